/*
 * Follows the interface language from its choice to its use: startLanguage picks it from the kept
 * value and the device's list, BrowserLanguageSetting stores it, LanguageProvider changes it, and
 * takeLanguage applies it with the page's texts. The running language, the loaded translations and
 * the lang attribute are shared by the tests, so those that change them also reset them.
 */
import { TestBed } from '@angular/core/testing';
import { clearTranslations } from '@angular/localize';
import { LanguageProvider } from '../providers/language/language';
import { BrowserLanguageSetting, LANGUAGE_KEY } from '../platform/language-setting';
import { fakes, provideFakePlatform } from '../testing/provide-fakes';
import { appLanguage, setAppLanguage, startLanguage } from './language';
import { takeLanguage } from './language-start';

describe('the language the app starts in', () => {
  // The columns are the kept choice, the device's languages in order of preference, and the
  // result. For es-ES, fr-CA, en the loop passes over es, cuts fr-CA to fr and stops there, before
  // en is looked at.
  it.each([
    ['a German phone', null, ['de-DE', 'en-US'], 'de'],
    ['an Austrian phone (a region of German)', null, ['de-AT'], 'de'],
    ['the first language the app speaks', null, ['es-ES', 'fr-CA', 'en'], 'fr'],
    ['no language the app speaks', null, ['es-ES', 'pt-BR'], 'it'],
    ['a device that names none', null, [], 'it'],
    ['an underscore tag', null, ['en_GB'], 'en'],
    ['an empty tag', null, [''], 'it'],
    ['the visitor’s choice over the device', 'it', ['de-DE'], 'it'],
    ['a kept value that is no language', 'xx', ['fr-FR'], 'fr'],
  ])('%s', (_name, kept, device, expected) => {
    expect(startLanguage(kept, device)).toBe(expected);
  });
});

describe('the language kept on the device', () => {
  it('survives a restart and a refusing storage starts in the device’s language', () => {
    // The map outlives each setting object, so a second object built on the same storage plays the
    // part of the app after a restart.
    const values = new Map<string, string>();
    const storage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    };
    const nav = { languages: ['de-DE'], language: 'de-DE' };
    const reload = vi.fn();
    new BrowserLanguageSetting(storage, nav, { reload }).keep('fr');
    expect(values.get(LANGUAGE_KEY)).toBe('fr');
    expect(new BrowserLanguageSetting(storage, nav, { reload }).kept()).toBe('fr');

    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => undefined,
    };
    const setting = new BrowserLanguageSetting(refusing, nav, { reload });
    // startLanguage takes null for no choice, hence the `?? null`; with nothing kept, de-DE from
    // the device decides.
    expect(startLanguage(setting.kept() ?? null, setting.deviceLanguages())).toBe('de');
  });

  it('a change is kept and restarts the app into it; the language in use is kept without one', () => {
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    const language = TestBed.inject(LanguageProvider);
    expect(language.current).toBe('it');

    // Italian is already running, so the choice is stored and the restart count stays at 0; German
    // differs and raises it to 1.
    language.choose('it');
    expect(fakes().language.stored).toBe('it');
    expect(fakes().language.restarts).toBe(0);

    language.choose('de');
    expect(fakes().language.stored).toBe('de');
    expect(fakes().language.restarts).toBe(1);
  });
});

describe("the texts the page loaded for the app's language", () => {
  // takeLanguage returns early for Italian and for missing texts without touching the language or
  // the lang attribute, so the rows that expect Italian rely on starting from it.
  beforeEach(() => {
    setAppLanguage('it');
    document.documentElement.lang = 'it';
  });

  // An empty table still counts as texts, since takeLanguage checks only the language name and
  // that translations is an object.
  it.each([
    ['Italian needs none', 'it', undefined, 'it'],
    ['the language’s own texts are taken', 'de', { language: 'de', translations: {} }, 'de'],
    [
      'texts of another language leave it in Italian',
      'de',
      { language: 'en', translations: {} },
      'it',
    ],
    ['no texts at all leave it in Italian', 'fr', undefined, 'it'],
  ] as const)('%s', (_name, language, messages, expected) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(takeLanguage(language, messages)).toBe(expected);
    expect(appLanguage()).toBe(expected);
    expect(document.documentElement.lang).toBe(expected);
    // An error is logged just when the result differs from the language asked for, as when German
    // falls back to Italian.
    expect(error).toHaveBeenCalledTimes(language === expected ? 0 : 1);
    error.mockRestore();
  });

  it('parses the texts once when both copies of the start take them', () => {
    const messages = { language: 'de', translations: { probe: 'Erste' } };
    try {
      expect(takeLanguage('de', messages)).toBe('de');
      // The mark of the first take sits on this same object, so the new table is ignored; reading
      // it again would turn the probe into Zweite.
      messages.translations = { probe: 'Zweite' };
      // Stands for the second copy of the module, whose own language state is still Italian when
      // it takes the texts.
      setAppLanguage('it');
      expect(takeLanguage('de', messages)).toBe('de');
      // The second take still sets this copy's language, without reading the texts again.
      expect(appLanguage()).toBe('de');
      // Prova is the source text and would show if no translation were loaded for the probe id.
      expect($localize`:@@probe:Prova`).toBe('Erste');
    } finally {
      // The tests that follow in this worker read the Italian source, in Italian.
      clearTranslations();
      setAppLanguage('it');
      document.documentElement.lang = 'it';
    }
  });
});
