// The app's first module, built as a polyfill so that it runs before any of the app's files: the
// app's modules build some of their texts as they load (the crowding levels' names, for one), and
// must find the visitor's language already in place. An import from main.ts is not enough: the
// builder moves the app's modules into files that main imports, which run before main's own code.
import { BrowserLanguageSetting } from '../platform/language-setting';
import { startLanguage } from './language';
import { type PageMessages, takeLanguage } from './language-start';
import { usePluralRules } from './plural-rules';

const setting = new BrowserLanguageSetting();
const language = takeLanguage(
  startLanguage(setting.kept() ?? null, setting.deviceLanguages()),
  (globalThis as { velariumMessages?: PageMessages }).velariumMessages,
);

/**
 * Resolves once the plural rules of the language are in place, which the app's templates count
 * by from its start on: at once for a language counted as English is (Italian among them).
 */
export const languageReady: Promise<void> = usePluralRules(language).catch((error: unknown) => {
  // Rules that cannot be loaded leave the counts by English rules rather than no app at all.
  console.error(error);
});
