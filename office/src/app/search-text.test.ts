/*
 * Checks that a search ignores case and accents and asks for every word.
 */
import { matchesSearch } from './search-text';

describe('matchesSearch', () => {
  // "jazz duomo" matches although neither text holds both words, since the folded texts are joined
  // before the lookup.
  it.each<[string, string, string[], boolean]>([
    ['an empty query matches', '', ['Concerto in piazza'], true],
    ['case and accents do not matter', 'CITTA', ['Visita alla città'], true],
    ['every word must be found, in any field', 'jazz duomo', ['Jazz al tramonto', 'Duomo'], true],
    ['one missing word is no match', 'jazz castello', ['Jazz al tramonto', 'Duomo'], false],
  ])('%s', (_what, query, texts, expected) => {
    expect(matchesSearch(query, ...texts)).toBe(expected);
  });
});
