/*
 * Pins the exact text of the date helper and of the two share-link helpers, which are chained
 * here: characters are removed first, then spaces become hyphens.
 */
import { getFullDateString, getStringaForUrl, pulisciStringUrl } from './utils';

describe('getFullDateString', () => {
  // Months count from 0 in the Date constructor, so 2 gives Marzo.
  it.each([
    [new Date(2018, 2, 5, 9, 7), '05 Marzo 2018 - 09.07'],
    [new Date(2026, 0, 1, 0, 0), '01 Gennaio 2026 - 00.00'],
    [new Date(2026, 11, 31, 23, 59), '31 Dicembre 2026 - 23.59'],
    [new Date(2026, 9, 12, 14, 30), '12 Ottobre 2026 - 14.30'],
  ])('%s -> %s', (date, text) => {
    expect(getFullDateString(date)).toBe(text);
  });
});

describe('share-link pieces', () => {
  // Removing a character leaves the spaces around it: 'Teatro & Musica' keeps two, hence the
  // double hyphen.
  it.each([
    ['Teatro & Musica', 'teatro--musica'],
    ['Jazz: la notte (live!)', 'jazz-la-notte-live'],
    [':/?#[]@!$&\'()"*+,;=%', ''],
    ['Caffè è già Ü', 'caffè-è-già-ü'],
    ['a-b_c.d~e', 'a-b_c.d~e'],
    ['  due  spazi ', '--due--spazi-'],
  ])('%j -> %j', (title, segment) => {
    expect(getStringaForUrl(pulisciStringUrl(title))).toBe(segment);
  });

  it('removes exactly the twenty characters and nothing else', () => {
    const removed = ':/?#[]@!$&\'()"*+,;=%';
    // Guards the list itself, so that a character lost in an edit cannot weaken the check below.
    expect(removed).toHaveLength(20);
    const kept = '<>{}|\\^`~-_.';
    expect(pulisciStringUrl(removed + kept)).toBe(kept);
  });
});
