/*
 * Checks which events are proposed in place of a full or closed one, and in what order. Each test
 * builds its events with one helper, which sets them along a west-east line so that distances are
 * easy to read, and passes the current time in explicitly, so results do not hang on the clock.
 * The expected lists are titles in order, so both the choice and the sorting are tested.
 */
import { Category } from '../categories/category';
import { eventRecord, localTime } from '../../testing/records';
import { alternativesTo, metresBetween, offersAlternatives } from './alternatives';
import { Event } from './event';

const music = new Category({ id: 10, name: 'Musica' });
const theatre = new Category({ id: 20, name: 'Teatro' });
const dance = new Category({ id: 30, name: 'Danza' });

/**
 * Each event gets its own id, which also makes its default title distinct.
 */
let nextId = 1;
/** An event of the festival's day; `place` is metres east of the full one's. */
function event(fields: {
  start: [number, number];
  end: [number, number];
  day?: string;
  endDay?: string;
  crowding?: number;
  category?: Category;
  /**
   * Left out means 0 m, the full event's own spot; null means an event with no position at all;
   * negative values lie to the west.
   */
  eastMetres?: number | null;
  placeState?: 'open' | 'suspended' | 'closed' | 'evacuation';
  title?: string;
}) {
  const id = nextId++;
  const east = fields.eastMetres;
  const e = new Event(
    eventRecord({
      id,
      title: fields.title ?? `Evento ${id}`,
      start: localTime(fields.start[0], fields.start[1], fields.day),
      end: localTime(fields.end[0], fields.end[1], fields.endDay ?? fields.day),
      crowding: fields.crowding ?? 1,
      lat: east === null ? null : '45.4642',
      // About 78.5 m per thousandth of a degree of longitude at this latitude.
      lng: east === null ? null : String(9.19 + (east ?? 0) / 78_500),
    }),
  );
  // Set after construction, as Category objects, so that a test can mark one as preferred and have
  // the event carry that mark.
  e.categories = [fields.category ?? music];
  e.main_category = fields.category ?? music;
  e.placeState = fields.placeState ?? 'open';
  return e;
}

const titles = (list: ReturnType<typeof alternativesTo>) => list.map((a) => a.event.title);

describe('alternatives to a full place', () => {
  it('are offered only for a full event or a place that is not open', () => {
    expect(offersAlternatives(event({ start: [20, 0], end: [22, 0], crowding: 3 }))).toBe(true);
    // Level 2 is not full enough to offer alternatives, yet in the next test it is too crowded to
    // be proposed as one.
    expect(offersAlternatives(event({ start: [20, 0], end: [22, 0], crowding: 2 }))).toBe(false);
    expect(
      offersAlternatives(event({ start: [20, 0], end: [22, 0], placeState: 'suspended' })),
    ).toBe(true);
  });

  it('are at most three, open, not crowded, running or within the hour, of the same or a preferred category, nearest first', () => {
    const full = event({ start: [20, 0], end: [22, 0], crowding: 3 });
    // The time is 20:10, so the hour ends at 21:10: a start at 21:00 is in, 22:30 is out, and the
    // event that ended at 20:05 is over.
    const now = full.start!.getTime() + 10 * 60_000;
    const preferred = new Category({ id: 40, name: 'Cinema' });
    // The preference sits on the category itself; it lets "preferito" in although its category
    // differs from the full event's.
    preferred.preference = true;
    const list = [
      full,
      event({ title: 'lontano', start: [20, 0], end: [21, 0], eastMetres: 900 }),
      event({ title: 'vicino', start: [19, 30], end: [21, 0], eastMetres: 100 }),
      event({
        title: 'preferito',
        start: [21, 0],
        end: [22, 0],
        eastMetres: 300,
        category: preferred,
      }),
      event({ title: 'in mezzo', start: [20, 30], end: [21, 0], eastMetres: 500 }),
      event({ title: 'affollato', start: [20, 0], end: [21, 0], eastMetres: 50, crowding: 2 }),
      event({
        title: 'chiuso',
        start: [20, 0],
        end: [21, 0],
        eastMetres: 50,
        placeState: 'closed',
      }),
      event({
        title: 'altra categoria',
        start: [20, 0],
        end: [21, 0],
        eastMetres: 50,
        category: dance,
      }),
      event({ title: 'fra due ore', start: [22, 30], end: [23, 0], eastMetres: 50 }),
      event({ title: 'finito', start: [18, 0], end: [20, 5], eastMetres: 50 }),
    ];
    const found = alternativesTo(full, list, now);
    // Four events qualify, at 100, 300, 500 and 900 m. The limit of three drops the farthest,
    // "lontano".
    expect(titles(found)).toEqual(['vicino', 'preferito', 'in mezzo']);
    // The straight line is about 100 m, so the walk must come out longer than it.
    expect(found[0]!.walkMetres).toBeGreaterThan(100);
    expect(found[0]!.walkMinutes).toBeGreaterThanOrEqual(1);
  });

  it('measure from the visitor when the position is known', () => {
    const full = event({ start: [20, 0], end: [22, 0], crowding: 3 });
    const now = full.start!.getTime();
    const west = event({ title: 'ovest', start: [20, 0], end: [21, 0], eastMetres: -600 });
    const east = event({ title: 'est', start: [20, 0], end: [21, 0], eastMetres: 300 });
    expect(titles(alternativesTo(full, [full, west, east], now))).toEqual(['est', 'ovest']);
    // The visitor stands 700 m west of the full event. "ovest" is then 100 m away and "est" 1000
    // m, which reverses the order found from the full event, where they are 600 and 300 m away.
    const visitor = { lat: 45.4642, lng: 9.19 - 700 / 78_500 };
    expect(titles(alternativesTo(full, [full, west, east], now, visitor))).toEqual([
      'ovest',
      'est',
    ]);
  });

  it.each([
    [
      'every alternative crowded',
      () => [
        event({ start: [20, 0], end: [21, 0], crowding: 3 }),
        event({ start: [20, 0], end: [21, 0], crowding: 2 }),
      ],
      [] as string[],
    ],
    [
      'none within the hour',
      () => [event({ start: [21, 20], end: [22, 0] }), event({ start: [23, 0], end: [23, 30] })],
      [] as string[],
    ],
  ])('are none with %s', (_, others, expected) => {
    const full = event({ start: [20, 0], end: [22, 0], crowding: 3, category: theatre });
    const list = others().map((e) => {
      // Gives the others the full event's category, so that only crowding or time can rule them
      // out.
      e.categories = [theatre];
      return e;
    });
    // At 20:15 the hour ends at 21:15, so the start at 21:20 misses it by five minutes.
    expect(
      titles(alternativesTo(full, [full, ...list], full.start!.getTime() + 15 * 60_000)),
    ).toEqual(expected);
  });

  it('count the hour across midnight', () => {
    const full = event({ start: [23, 0], end: [23, 59], crowding: 3 });
    // The hour ends at 00:50 the next day: 00:30 is in, 01:00 is out.
    const now = full.start!.getTime() + 50 * 60_000; // 23:50
    const after = event({
      title: 'dopo mezzanotte',
      start: [0, 30],
      end: [1, 30],
      day: '2026-06-21',
    });
    const late = event({ title: 'troppo tardi', start: [1, 0], end: [2, 0], day: '2026-06-21' });
    // The day's copy moves every event to today: keep the next day's the day after.
    for (const e of [after, late]) {
      // An event that starts before the full one has landed on the same day, so start and end both
      // move on by 24 hours, which keeps its length. One already on the next day is left as it is.
      if (e.start!.getTime() < full.start!.getTime()) {
        e.start = new Date(e.start!.getTime() + 86_400_000);
        e.end = new Date(e.end!.getTime() + 86_400_000);
      }
    }
    expect(titles(alternativesTo(full, [full, after, late], now))).toEqual(['dopo mezzanotte']);
  });

  it('without any position, come soonest first, with no distance', () => {
    const full = event({ start: [20, 0], end: [22, 0], crowding: 3, eastMetres: null });
    const now = full.start!.getTime();
    // Listed before the sooner one, so the expected order can only come from sorting by start.
    const later = event({ title: 'più tardi', start: [20, 40], end: [21, 0], eastMetres: null });
    const sooner = event({ title: 'prima', start: [20, 10], end: [21, 0], eastMetres: null });
    const found = alternativesTo(full, [full, later, sooner], now);
    expect(titles(found)).toEqual(['prima', 'più tardi']);
    // Undefined rather than zero: a distance of 0 would claim that the event is right here.
    expect(found[0]!.walkMetres).toBeUndefined();
  });

  it('measure a known distance', () => {
    // One thousandth of a degree of latitude is about 111 m.
    expect(Math.round(metresBetween({ lat: 45, lng: 9 }, { lat: 45.001, lng: 9 }))).toBe(111);
  });
});
