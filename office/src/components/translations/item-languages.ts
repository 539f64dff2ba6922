import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ITEM_LANGUAGES, type ItemLanguage, LANGUAGE_WORDS } from './translated-texts';

/** What a list's badges say to a screen reader: the languages carried, then those lacking. */
export function languagesInWords(carried: readonly ItemLanguage[]): string {
  const has = ITEM_LANGUAGES.filter((l) => carried.includes(l)).map((l) => LANGUAGE_WORDS[l]);
  const lacks = ITEM_LANGUAGES.filter((l) => !carried.includes(l)).map((l) => LANGUAGE_WORDS[l]);
  return `Lingue: ${has.join(', ')}${lacks.length ? `; traduzione mancante: ${lacks.join(', ')}` : ''}`;
}

/**
 * An item's languages in a list, a badge each ("IT EN DE"), those it lacks struck through; read
 * out as one sentence rather than as four abbreviations.
 */
@Component({
  selector: 'regia-item-languages',
  template: `
    <span class="visually-hidden">{{ words() }}</span>
    <span class="badges" aria-hidden="true" [attr.title]="words()">
      @for (b of badges(); track b.lang) {
        <span class="badge" [class.lacking]="!b.carried">{{ b.lang.toUpperCase() }}</span>
      }
    </span>
  `,
  styles: `
    .badges {
      display: inline-flex;
      gap: 4px;
      white-space: nowrap;
    }
    .badge {
      font: var(--mat-sys-label-small);
      letter-spacing: 0.04em;
      padding: 1px 5px;
      border-radius: 4px;
      border: 1px solid var(--mat-sys-outline);
      color: var(--mat-sys-on-surface);
      background: var(--mat-sys-surface-container);
    }
    .badge.lacking {
      border-style: dashed;
      background: transparent;
      color: var(--mat-sys-on-surface-variant);
      text-decoration: line-through;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemLanguagesComponent {
  /** The languages the item carries (Italian always among them). */
  readonly carried = input.required<readonly ItemLanguage[]>();
  protected readonly words = computed(() => languagesInWords(this.carried()));
  protected readonly badges = computed(() =>
    ITEM_LANGUAGES.map((lang) => ({ lang, carried: this.carried().includes(lang) })),
  );
}
