// The languages of the interface and of the festival's content. Plain TypeScript: the start
// script reads it before Angular runs.

export const LANGUAGES = ['it', 'en', 'de', 'fr'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The festival's own language: the source of every text and the answer to anything unknown. */
export const SOURCE_LANGUAGE: Language = 'it';

/** Each language named in itself, as the visitor looks for it in the list. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  it: 'Italiano',
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
};

/** The BCP 47 tag of the dates and numbers of each language. */
export const LANGUAGE_LOCALES: Readonly<Record<Language, string>> = {
  it: 'it-IT',
  en: 'en-GB',
  de: 'de-DE',
  fr: 'fr-FR',
};

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The first of the device's languages that the app speaks ("de-AT" is German), else Italian. */
function languageOfDevice(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(primary)) return primary;
  }
  return SOURCE_LANGUAGE;
}

/** The visitor's own choice when one is kept, else the device's language. */
export function startLanguage(kept: string | null, preferred: readonly string[]): Language {
  return isLanguage(kept) ? kept : languageOfDevice(preferred);
}

let running: Language = SOURCE_LANGUAGE;

/** The language this run of the app is in (set once as it starts; Italian until then). */
export function appLanguage(): Language {
  return running;
}

export function setAppLanguage(language: Language): void {
  running = language;
}
