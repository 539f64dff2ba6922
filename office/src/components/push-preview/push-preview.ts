import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * About this many characters of a push message's text show on a phone's lock screen before it is
 * cut (Android's and iOS's collapsed notification, at the default text size).
 */
export const PUSH_SHOWN_CHARS = 110;

/** What the phones will show of a push message, with the length and where it is cut. */
@Component({
  selector: 'regia-push-preview',
  template: `
    <div class="push" role="group" aria-label="Anteprima della notifica push">
      <p class="heading">{{ heading() }}</p>
      <p class="text">{{ shown() || '…' }}</p>
    </div>
    <p class="count" [class.over]="over()" aria-live="polite">
      {{ length() }} / {{ limit }} caratteri{{
        over() ? ': sui telefoni il testo si interrompe dove mostrato' : ''
      }}
    </p>
  `,
  styles: `
    .push {
      max-width: 360px;
      border-radius: 16px;
      padding: 10px 14px;
      background: var(--mat-sys-surface-container-high);
      color: var(--mat-sys-on-surface);
    }
    .heading {
      font: var(--mat-sys-title-small);
      margin: 0 0 2px;
    }
    .text {
      margin: 0;
      overflow-wrap: anywhere;
    }
    .count {
      font: var(--mat-sys-body-small);
      color: var(--mat-sys-on-surface-variant);
      margin: 4px 0 0;
    }
    .count.over {
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PushPreviewComponent {
  readonly heading = input.required<string>();
  readonly text = input.required<string>();
  protected readonly limit = PUSH_SHOWN_CHARS;
  protected readonly length = computed(() => [...this.text().trim()].length);
  protected readonly over = computed(() => this.length() > PUSH_SHOWN_CHARS);
  protected readonly shown = computed(() => {
    const chars = [...this.text().trim()];
    return chars.length > PUSH_SHOWN_CHARS
      ? `${chars.slice(0, PUSH_SHOWN_CHARS - 1).join('')}…`
      : chars.join('');
  });
}
