/*
 * Renders one counter message in each of the four languages and compares the text shown for 0, 1
 * and 2 with the expected wording. Each run loads the translations, then the plural rules, and
 * only then compiles the component, because the template takes both from global state. That state
 * is cleared after every run.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { clearTranslations, loadTranslations } from '@angular/localize';
import en from '../locale/messages.en.json';
import de from '../locale/messages.de.json';
import fr from '../locale/messages.fr.json';
import type { Language } from './language';
import { usePluralRules } from './plural-rules';

/**
 * The template's source text is already Italian, so Italian has no table and its run loads none.
 */
const TRANSLATIONS: Record<Language, Record<string, string> | undefined> = {
  it: undefined,
  en: en.translations,
  de: de.translations,
  fr: fr.translations,
};

@Component({ selector: 'test-counter', template: '' })
class Counter {
  readonly choice = signal({ count: 0 });
}

/**
 * The preference page's counter as its template writes it, so that each language's own entry
 * is the one shown; compiled anew for each language, as a start in that language would.
 */
const COUNTER = `<span i18n>{choice().count, plural,
        =1 {1 categoria scelta su 5}
        other {{{ choice().count }} categorie scelte su 5}
      }</span>`;

describe('counts in the messages of the templates, by each language’s rules', () => {
  // `usePluralRules` leaves the locale untouched for languages counted like English, so a French
  // locale left behind would go on counting the messages of a later test.
  afterEach(() => {
    clearTranslations();
    delete $localize.locale;
  });

  it.each<[Language, string[]]>([
    ['it', ['0 categorie scelte su 5', '1 categoria scelta su 5', '2 categorie scelte su 5']],
    ['en', ['0 of 5 categories chosen', '1 of 5 categories chosen', '2 of 5 categories chosen']],
    [
      'de',
      ['0 von 5 Kategorien gewählt', '1 von 5 Kategorien gewählt', '2 von 5 Kategorien gewählt'],
    ],
    // French takes the singular for nought as for one.
    [
      'fr',
      ['0 catégorie choisie sur 5', '1 catégorie choisie sur 5', '2 catégories choisies sur 5'],
    ],
  ])('%s', async (language, expected) => {
    const translations = TRANSLATIONS[language];
    if (translations) loadTranslations(translations);
    await usePluralRules(language);
    TestBed.overrideComponent(Counter, { set: { template: COUNTER } });
    const fixture = TestBed.createComponent(Counter);
    // One fixture goes through the three counts, so the change of case on an update is tested too:
    // French keeps the singular from 0 to 1 and leaves it at 2.
    const shown = [0, 1, 2].map((count) => {
      fixture.componentInstance.choice.set({ count });
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).textContent!.trim();
    });
    expect(shown).toEqual(expected);
  });
});
