// The plural rules of the ICU messages of the templates ("{n, plural, one {…} other {…}}").
// Angular picks a message's case by the rules of its locale id, English unless told, and keeps
// the rules of English alone: a language counting otherwise brings its locale data, in its own
// chunk, so that only its visitors load it.
import type { Language } from './language';

/** The locale id whose rules each language's messages are counted by. */
export const PLURAL_LOCALE: Readonly<Record<Language, string>> = {
  // Italian, English and German say "one" of 1 alone, as English does.
  it: 'en-US',
  en: 'en-US',
  de: 'en-US',
  // French says "one" of 0 as well: "0 catégorie".
  fr: 'fr',
};

const LOCALE_DATA: Readonly<Partial<Record<Language, () => Promise<unknown>>>> = {
  fr: () => import('./plural-rules-fr'),
};

/** Makes Angular count the messages of `language` by its rules, before the app starts. */
export async function usePluralRules(language: Language): Promise<void> {
  await LOCALE_DATA[language]?.();
  const locale = PLURAL_LOCALE[language];
  // Taken by Angular as the app's LOCALE_ID, which its ICU messages are counted by.
  if (locale !== 'en-US') $localize.locale = locale;
}
