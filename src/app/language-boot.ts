// The app's first module: main.ts imports it before the app, so the app's modules, which build
// some of their texts as they load, find the visitor's language already in place.
import { BrowserLanguageSetting } from '../platform/language-setting';
import { startLanguage } from './language';
import { type PageMessages, takeLanguage } from './language-start';

const setting = new BrowserLanguageSetting();
takeLanguage(
  startLanguage(setting.kept() ?? null, setting.deviceLanguages()),
  (globalThis as { velariumMessages?: PageMessages }).velariumMessages,
);
