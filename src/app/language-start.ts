// The app's first script: it picks the language, loads that language's texts and only then
// loads the app, so that every text the app builds (the ones its modules build as they load
// included) is in that language. Italian, the source, loads nothing more.
import { loadTranslations } from '@angular/localize';
import { BrowserLanguageSetting } from '../platform/language-setting';
import { type Language, setAppLanguage, SOURCE_LANGUAGE, startLanguage } from './language';
import { usePluralRules } from './plural-rules';

interface Messages {
  translations: Record<string, string>;
}

// Each language its own chunk: a visitor loads only the texts of the language in use.
const MESSAGES: Readonly<Record<Exclude<Language, 'it'>, () => Promise<Messages>>> = {
  en: () => import('../locale/messages.en.json').then((m) => m.default),
  de: () => import('../locale/messages.de.json').then((m) => m.default),
  fr: () => import('../locale/messages.fr.json').then((m) => m.default),
};

/** Loads the texts of `language` into `$localize`; Italian needs none. */
async function loadLanguage(language: Language): Promise<void> {
  if (language === SOURCE_LANGUAGE) return;
  const [{ translations }] = await Promise.all([
    MESSAGES[language as Exclude<Language, 'it'>](),
    usePluralRules(language),
  ]);
  loadTranslations(translations);
}

/** Picks the language, loads its texts, marks the page with it, then runs `start`. */
export async function startInLanguage(start: () => Promise<unknown>): Promise<void> {
  const setting = new BrowserLanguageSetting();
  const language = startLanguage(setting.kept() ?? null, setting.deviceLanguages());
  try {
    await loadLanguage(language);
    setAppLanguage(language);
    // `$localize.locale` is set only where its locale data came with the texts (plural-rules.ts):
    // Angular takes it as LOCALE_ID and would otherwise want data it has not loaded (NG0701).
    // Dates and the counts built in code take the language from formats.ts.
    document.documentElement.lang = language;
  } catch (error) {
    // Texts that cannot be loaded (a broken download) leave the app in Italian rather than
    // leaving the visitor without an app.
    console.error(error);
  }
  await start();
}
