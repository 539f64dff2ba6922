// The texts of the visitor's language, which a script of the page's head
// (scripts/language-scripts.mjs) has loaded before any module runs, taken by the app's first
// module (language-boot.ts), so that every text the app builds (the ones its modules build as
// they load included) is in that language. Italian, the source, needs none.
import { loadTranslations } from '@angular/localize';
import { type Language, setAppLanguage, SOURCE_LANGUAGE } from './language';

/** Marks the page's texts once loaded, seen by every copy of this module. */
const TAKEN = Symbol.for('velarium.page-messages.taken');

/** What the page's script of a language's texts leaves on the window. */
export interface PageMessages {
  language: string;
  translations: Record<string, string>;
}

/**
 * Starts the app in `language` with the texts the page loaded; texts of another language, or
 * none (a broken download, a page without the head's script), leave it in Italian rather than
 * leaving the visitor without an app.
 */
export function takeLanguage(language: Language, messages: PageMessages | undefined): Language {
  if (language === SOURCE_LANGUAGE) return language;
  if (messages?.language !== language || typeof messages.translations !== 'object') {
    console.error(`the texts of the language ${language} are missing: the app stays in Italian`);
    return SOURCE_LANGUAGE;
  }
  // The start runs twice, as the polyfill that precedes the app's files and inside main (whose
  // own copy of the app's language state must be set too); the texts are global and parsed once.
  const page = messages as PageMessages & { [TAKEN]?: true };
  if (!page[TAKEN]) {
    loadTranslations(messages.translations);
    Object.defineProperty(page, TAKEN, { value: true });
  }
  setAppLanguage(language);
  // `$localize.locale` is set only where its locale data came (plural-rules.ts, before the app
  // starts): Angular takes it as LOCALE_ID and would otherwise want data it has not loaded
  // (NG0701). Dates and the counts built in code take the language from formats.ts.
  document.documentElement.lang = language;
  return language;
}
