import { computed, type Signal, signal, type WritableSignal } from '@angular/core';
import { ALERT_LANGUAGES, LANGUAGE_LABELS } from '../../../../api/alert-values';

/** The languages an item may carry beside Italian, which every item has. */
export const TRANSLATION_LANGUAGES = ALERT_LANGUAGES;
export type TranslationLanguage = (typeof TRANSLATION_LANGUAGES)[number];
export type ItemLanguage = 'it' | TranslationLanguage;

/** Italian first: it is the source every translation is made from, and it is required. */
export const ITEM_LANGUAGES: readonly ItemLanguage[] = ['it', ...TRANSLATION_LANGUAGES];

/** Each language named in itself, as the tabs say it. */
export const LANGUAGE_NAMES: Record<ItemLanguage, string> = { it: 'Italiano', ...LANGUAGE_LABELS };

/** Each language named in Italian, for what a screen reader says of a list's badges. */
export const LANGUAGE_WORDS: Record<ItemLanguage, string> = {
  it: 'italiano',
  en: 'inglese',
  de: 'tedesco',
  fr: 'francese',
};

/**
 * One translated field: 'line' a one-line input, 'lines' plain text a paragraph a line, 'rich'
 * the newsroom's formatted text (HTML).
 */
export interface TranslatedField<F extends string> {
  key: F;
  /** The Italian field's own label ("Titolo"). */
  label: string;
  kind: 'line' | 'lines' | 'rich';
  /** The same limit as the Italian field's. */
  maxLength?: number;
  /** The Italian text, shown beside the translation as the one to translate from. */
  italian: () => string;
}

/** What an item carries in the other languages: only the fields written, only the languages with one. */
export type TranslationsValue<F extends string> = Partial<
  Record<TranslationLanguage, Partial<Record<F, string>>>
>;

/** 'missing': nothing written (the app shows the Italian text); 'partial': some fields only. */
export type TranslationState = 'missing' | 'partial' | 'complete';

/** A formatted text with no words and no picture is empty, whatever markup the editor left. */
export function isBlank(text: string, kind: TranslatedField<string>['kind'] = 'line'): boolean {
  if (kind !== 'rich') return !text.trim();
  if (/<img\b/i.test(text)) return false;
  return !text
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|&#160;/g, ' ')
    .trim();
}

/** The languages an item carries, Italian first, from what the server answered for it. */
export function carriedLanguages(
  translations: Partial<Record<string, Partial<Record<string, string>>>> | null | undefined,
): ItemLanguage[] {
  return [
    'it',
    ...TRANSLATION_LANGUAGES.filter((l) =>
      Object.values(translations?.[l] ?? {}).some((t) => typeof t === 'string' && t.trim()),
    ),
  ];
}

/**
 * An item's texts in the other languages, as a form holds them: one signal per language and
 * field, which language's tab is open, what each tab lacks, and what the server is sent.
 */
export class TranslatedTexts<F extends string> {
  /** The tab shown; a page opens Italian again when an Italian field needs fixing. */
  readonly selected = signal<ItemLanguage>('it');
  readonly fields: Record<TranslationLanguage, Record<F, WritableSignal<string>>>;
  readonly state: Record<TranslationLanguage, Signal<TranslationState>>;
  /** The value the form holds, as `value()` answers it, for drafts and change tracking. */
  readonly current: Signal<TranslationsValue<F>>;

  constructor(readonly spec: readonly TranslatedField<F>[]) {
    this.fields = Object.fromEntries(
      TRANSLATION_LANGUAGES.map((l) => [
        l,
        Object.fromEntries(spec.map((f) => [f.key, signal('')])),
      ]),
    ) as Record<TranslationLanguage, Record<F, WritableSignal<string>>>;
    this.state = Object.fromEntries(
      TRANSLATION_LANGUAGES.map((l) => [l, computed(() => this.stateOf(l))]),
    ) as Record<TranslationLanguage, Signal<TranslationState>>;
    this.current = computed(() => this.value());
  }

  private stateOf(language: TranslationLanguage): TranslationState {
    // A field whose Italian text is empty has nothing to translate, so it is not lacking.
    const wanted = this.spec.filter((f) => !isBlank(f.italian(), f.kind));
    const written = this.spec.filter((f) => !isBlank(this.fields[language][f.key](), f.kind));
    if (!written.length) return 'missing';
    return wanted.every((f) => written.includes(f)) ? 'complete' : 'partial';
  }

  /**
   * What is saved: each written field as typed, the empty ones left out (they fall back to the
   * Italian text), and a language with nothing written left out altogether.
   */
  value(): TranslationsValue<F> {
    const out: TranslationsValue<F> = {};
    for (const language of TRANSLATION_LANGUAGES) {
      const texts: Partial<Record<F, string>> = {};
      for (const f of this.spec) {
        const text = this.fields[language][f.key]();
        if (!isBlank(text, f.kind)) texts[f.key] = text;
      }
      if (Object.keys(texts).length) out[language] = texts;
    }
    return out;
  }

  /** The languages the form carries now, Italian first. */
  languages(): ItemLanguage[] {
    return carriedLanguages(this.value());
  }

  /** Puts an item's or a draft's translations in the fields; what it lacks is emptied. */
  load(value: TranslationsValue<F> | null | undefined): void {
    for (const language of TRANSLATION_LANGUAGES)
      for (const f of this.spec) {
        const text = value?.[language]?.[f.key];
        this.fields[language][f.key].set(typeof text === 'string' ? text : '');
      }
  }

  reset(): void {
    this.load({});
    this.selected.set('it');
  }
}
