import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { NotificationType } from '../../../../api/records';
import { PUSH_HEADINGS } from '../../../../api/regia-values';
import {
  type ItemLanguage,
  LANGUAGE_NAMES,
  TRANSLATION_LANGUAGES,
  type TranslationLanguage,
} from '../translations/translated-texts';

/**
 * About this many characters of a push message's text show on a phone's lock screen before it is
 * cut (Android's and iOS's collapsed notification, at the default text size).
 */
export const PUSH_SHOWN_CHARS = 110;

/** One language's push message, as the phones of that language show it. */
export interface PushText {
  lang: ItemLanguage;
  heading: string;
  text: string;
}

/**
 * A notice's push message in each language it carries, as the server sends it: Italian (which
 * also stands in for every language not written), then each language whose text was written,
 * with that language's heading. A notice about an event is headed by the event's title.
 */
export function pushTexts(
  type: NotificationType,
  italian: string,
  translated: Partial<Record<TranslationLanguage, string>>,
  eventTitle?: string,
): PushText[] {
  const heading = (lang: ItemLanguage) =>
    type === 'EVENTO' && eventTitle ? eventTitle : PUSH_HEADINGS[lang][type];
  return [
    { lang: 'it', heading: heading('it'), text: italian },
    ...TRANSLATION_LANGUAGES.flatMap((lang) => {
      const text = translated[lang]?.trim();
      return text ? [{ lang, heading: heading(lang), text }] : [];
    }),
  ];
}

/** What the phones will show of a push message, with the length and where it is cut. */
@Component({
  selector: 'regia-push-preview',
  template: `
    <div class="push" role="group" [attr.aria-label]="name()" [attr.lang]="language()">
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
  /** The phones' language, when the message is one of several. */
  readonly language = input<ItemLanguage | null>(null);
  protected readonly name = computed(() => {
    const lang = this.language();
    return lang
      ? `Anteprima della notifica push in ${LANGUAGE_NAMES[lang]}`
      : 'Anteprima della notifica push';
  });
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

/** A push message's preview in each language it carries, each named by its language. */
@Component({
  selector: 'regia-push-previews',
  imports: [PushPreviewComponent],
  template: `
    @for (p of texts(); track p.lang) {
      <div class="one">
        @if (texts().length > 1) {
          <p class="language">
            <span [attr.lang]="p.lang">{{ names[p.lang] }}</span>
            @if (p.lang === 'it' && texts().length < 4) {
              <span class="muted"> · anche per chi usa una lingua senza traduzione</span>
            }
          </p>
        }
        <regia-push-preview
          [heading]="p.heading"
          [text]="p.text"
          [language]="texts().length > 1 ? p.lang : null"
        />
      </div>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      gap: 12px 24px;
    }
    .language {
      font: var(--mat-sys-label-large);
      margin: 0 0 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PushPreviewsComponent {
  readonly texts = input.required<PushText[]>();
  protected readonly names = LANGUAGE_NAMES;
}
