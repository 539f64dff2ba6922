/*
 * Checks the texts whose form depends on the language: dates, clock times and plural categories,
 * then the clash sentence under each translation table. The first group passes the language as an
 * argument, while the second loads the real message files into $localize.
 */
import { clearTranslations, loadTranslations } from '@angular/localize';
import en from '../locale/messages.en.json';
import de from '../locale/messages.de.json';
import fr from '../locale/messages.fr.json';
import { clashText } from '../providers/events/clashes';
import type { Event } from '../providers/events/event';
import { clockText, fullDateText, pluralOf } from './formats';
import { type Language, setAppLanguage } from './language';

// Built from local parts, so the same in any zone the suite runs in.
const EVENING = new Date(2026, 6, 4, 18, 5);
/**
 * Months count from 0, so this is 9 January; the single-digit hour and minutes show the zero
 * padding.
 */
const MORNING = new Date(2026, 0, 9, 9, 5);

describe('dates and times per language', () => {
  it.each<[Language, string, string]>([
    ['it', '04 Luglio 2026 - 18.05', '09.05'],
    ['en', '04 July 2026 at 18:05', '09:05'],
    ['de', '04. Juli 2026 um 18:05', '09:05'],
    ['fr', '04 juillet 2026 à 18:05', '09:05'],
  ])('%s', (language, date, clock) => {
    expect(fullDateText(EVENING, language)).toBe(date);
    expect(clockText(MORNING, language)).toBe(clock);
  });

  it('plural categories follow each language: French counts nought as one', () => {
    expect(['it', 'en', 'de', 'fr'].map((l) => pluralOf(0, l as Language))).toEqual([
      'other',
      'other',
      'other',
      'one',
    ]);
    expect(pluralOf(1, 'de')).toBe('one');
  });
});

describe('texts built in code, in each language', () => {
  // Loaded translations are global to $localize and would outlast their row, reaching tests that
  // expect the Italian source.
  afterEach(() => {
    clearTranslations();
    setAppLanguage('it');
  });

  // Only the title is filled in, and the cast hides the missing fields from the compiler, so
  // clashText can be tested here only as far as it reads titles.
  const clashes = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ title: `Concerto ${i + 1}` }) as Event);

  it.each<[string, Record<string, string> | undefined, string[]]>([
    [
      'it',
      undefined,
      [
        'si sovrappone con Concerto 1',
        'si sovrappone con Concerto 1 e un altro',
        'si sovrappone con Concerto 1 e altri 2',
      ],
    ],
    [
      'en',
      en.translations,
      [
        'overlaps with Concerto 1',
        'overlaps with Concerto 1 and one more',
        'overlaps with Concerto 1 and 2 more',
      ],
    ],
    [
      'de',
      de.translations,
      [
        'überschneidet sich mit Concerto 1',
        'überschneidet sich mit Concerto 1 und einer weiteren',
        'überschneidet sich mit Concerto 1 und 2 weiteren',
      ],
    ],
    [
      'fr',
      fr.translations,
      [
        'chevauche Concerto 1',
        'chevauche Concerto 1 et un autre',
        'chevauche Concerto 1 et 2 autres',
      ],
    ],
  ])('%s: the placeholders land where the language puts them', (_l, translations, expected) => {
    // Italian has no table to load: $localize then answers with the source text written in the
    // code.
    if (translations) loadTranslations(translations);
    // One, two and three clashes reach the three wordings. With three, the first is named by its
    // title and the remaining 2 are counted.
    expect([1, 2, 3].map((n) => clashText(clashes(n)))).toEqual(expected);
  });
});
