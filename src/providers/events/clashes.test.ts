/*
 * Checks when two events count as overlapping, and how the overlapping favourites are listed and
 * put into words. Events are built from the shared test record with their times set directly.
 */
import { eventRecord } from '../../testing/records';
import { clashesWith, clashText, overlaps } from './clashes';
import { Event } from './event';

/**
 * Months count from 0, so 5 is June. Hours past 23 roll over: `at(25)` is 01:00 on 21 June, which
 * lets a row cross midnight.
 */
const at = (h: number, m = 0) => new Date(2026, 5, 20, h, m);

function event(id: number, start: Date, end: Date, fields: Record<string, unknown> = {}): Event {
  const e = new Event(eventRecord({ id, title: `Evento ${id}`, ...fields }));
  e.start = start;
  e.end = end;
  return e;
}

describe('clashes', () => {
  it.each<[string, [Date, Date], [Date, Date], boolean]>([
    ['one inside the other', [at(18), at(22)], [at(19), at(20)], true],
    ['partly over each other', [at(18), at(20)], [at(19, 30), at(21)], true],
    ['the same times', [at(18), at(19)], [at(18), at(19)], true],
    ['one ending as the other starts', [at(18), at(19)], [at(19), at(20)], false],
    ['apart', [at(10), at(11)], [at(15), at(16)], false],
    ['across midnight', [at(23), at(25)], [at(24, 30), at(26)], true],
  ])('%s: %s', (_name, [aStart, aEnd], [bStart, bEnd], expected) => {
    const a = event(1, aStart, aEnd);
    const b = event(2, bStart, bEnd);
    expect(overlaps(a, b)).toBe(expected);
    // Asked both ways, since the answer must not depend on the order of the two events.
    expect(overlaps(b, a)).toBe(expected);
  });

  it('never counts an event against itself or a cancelled one', () => {
    const a = event(1, at(18), at(20));
    expect(overlaps(a, a)).toBe(false);
    // A separate object with the same id, so the id comparison is tested and not just object
    // identity.
    expect(overlaps(a, event(1, at(18), at(20)))).toBe(false);
    expect(overlaps(a, event(2, at(18), at(20), { canceled: true }))).toBe(false);
  });

  it('lists the overlapping favourites and says so in one line', () => {
    const star = event(1, at(18), at(20));
    const favourites = [
      event(2, at(17), at(18)),
      event(3, at(19), at(21), { title: 'Concerto' }),
      event(4, at(19, 30), at(22)),
      event(5, at(20), at(21)),
    ];
    // Event 2 ends at 18:00 as the star begins, and event 5 starts at 20:00 as it ends, so only 3
    // and 4 remain.
    const clashes = clashesWith(star, favourites);
    expect(clashes.map((e) => e.id)).toEqual([3, 4]);
    expect(clashText(clashes)).toBe('si sovrappone con Concerto e un altro');
    expect(clashText(clashes.slice(0, 1))).toBe('si sovrappone con Concerto');
    expect(clashText([])).toBe('');
  });
});
