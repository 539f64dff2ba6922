/*
 * Checks how an Event takes on server records and what it derives from them: crowding label, place
 * state, started and finished flags, recommendation points, poster background and shifted dates.
 * Each case builds an event from a record, applies further records or refreshes, then compares the
 * fields. Derived values depend on the current time, so the groups that test them freeze the clock
 * first and restore it afterwards. The last group also switches a shared build flag, which has to
 * be put back after each case.
 */
import { BuildConfig } from '../../app/build-config';
import { Category } from '../categories/category';
import { eventRecord, localTime } from '../../testing/records';
import { Event, NEUTRAL_POSTER_CSS } from './event';

/**
 * Months count from zero, so this is 20 June 2026 at 18:00 local time. The expected minutes and
 * states in the groups with a frozen clock are measured from this moment.
 */
const NOW = new Date(2026, 5, 20, 18, 0, 0);

/**
 * Makes one category per flag, with ids from 1. The preference is assigned after construction, so
 * the cases do not depend on how the constructor reads it.
 */
function preferred(...flags: boolean[]): Category[] {
  return flags.map((preference, i) => Object.assign(new Category({ id: i + 1 }), { preference }));
}

describe('Event field rules', () => {
  // A function rather than a shared object: set changes the event in place, so each case needs a
  // fresh one.
  const base = () =>
    new Event(
      eventRecord({
        id: 5,
        title: 'Prima',
        crowding: 2,
        num_likes: 4,
        iLike: true,
        canceled: false,
      }),
    );

  // Each row gives a record to merge into the base event and the fields expected afterwards. Only
  // the listed fields are compared. A rejected text, number or boolean leaves the old value
  // standing, while an unreadable coordinate clears it to undefined.
  it.each<[string, Record<string, unknown>, Partial<Event>]>([
    [
      'empty texts and zero ids keep the old values',
      { id: 0, title: '', poster: null },
      { id: 5, title: 'Prima', poster: 'https://img.example/p1.jpg' },
    ],
    ['absent keys keep the old values', {}, { id: 5, num_likes: 4, iLike: true, crowdingType: 2 }],
    [
      'numbers only from numbers',
      { num_likes: '9', crowding: null },
      { num_likes: 4, crowdingType: 2 },
    ],
    [
      'booleans only from booleans',
      { iLike: 'false', canceled: 1, isFavorite: 'true' },
      { iLike: true, canceled: false, favorite: false },
    ],
    [
      'new values replace old ones',
      { id: 'x7', title: 'Seconda', num_likes: 0, iLike: false },
      { id: 'x7', title: 'Seconda', num_likes: 0, iLike: false },
    ],
    [
      'coordinates from the leading number of a text',
      { lat: '45.5abc', lng: 9 },
      { lat: 45.5, lng: 9 },
    ],
    [
      'an unreadable coordinate is no coordinate',
      { lat: '', lng: 'nord' },
      { lat: undefined, lng: undefined },
    ],
  ])('%s', (_name, record, expected) => {
    const event = base().set(record);
    expect(event).toMatchObject(expected);
  });

  it('reads local times and writes two-digit hours and minutes', () => {
    const event = new Event(eventRecord({ start: localTime(9, 5), end: '2026-06-20T23:50:00' }));
    expect([event.startHour, event.startMinutes, event.endHour, event.endMinutes]).toEqual([
      '09',
      '05',
      '23',
      '50',
    ]);
    expect(event.start).toEqual(new Date(2026, 5, 20, 9, 5));
  });

  it('keeps the previous start when the new text is not a date-time', () => {
    const event = new Event(eventRecord({ start: localTime(9) })).set({ start: 'domani' });
    expect(event.startHour).toBe('09');
  });

  it('treats a record without canceled, iLike or isFavorite as not cancelled, not liked, not favourite', () => {
    // The keys are deleted rather than set to false, so that the record truly lacks them; the cast
    // is what lets them be removed.
    const record = eventRecord() as unknown as Record<string, unknown>;
    delete record['canceled'];
    delete record['iLike'];
    delete record['isFavorite'];
    const event = new Event(record);
    // Undefined is as good as false for these two flags, whereas favorite must be exactly false.
    expect(event.canceled).not.toBe(true);
    expect(event.iLike).not.toBe(true);
    expect(event.favorite).toBe(false);
    expect(event.crowdingName).toBe('Poco affollato');
  });

  it('marks as Italian the texts the server had no translation of, through status updates', () => {
    const event = base().set({ untranslated: ['title'] });
    expect([event.langOf('title'), event.langOf('description')]).toEqual(['it', null]);
    // Neither this status record nor the next one names the untranslated fields, so the mark set
    // above has to survive both.
    event.setStatus({ id: 5, num_likes: 5, canceled: false, crowding: 1 });
    event.set({ title: 'Prima' });
    expect(event.langOf('title')).toBe('it');
    expect(base().langOf('title')).toBeNull();
  });
});

describe('Event crowding label and time state', () => {
  // Fake timers also replace Date, so the state refreshes read 18:00 until a test advances the
  // clock.
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  it.each<[string, Record<string, unknown>, string, string]>([
    ['a level of the table', { crowding: 3 }, 'Molto affollato', 'myicon-affollamento-3'],
    [
      'a level missing from the table gets level 0',
      { crowding: 7 },
      'Non monitorato',
      'myicon-affollamento-0',
    ],
    ['no level at all gets level 0', { crowding: null }, 'Non monitorato', 'myicon-affollamento-0'],
    ['a cancelled event', { crowding: 2, canceled: true }, 'Annullato', 'ios-alert-outline'],
  ])('%s', (_name, fields, name, icon) => {
    const event = new Event(eventRecord(fields));
    expect([event.crowdingName, event.crowdingIcon]).toEqual([name, icon]);
  });

  it('an event starting at this very millisecond has not started', () => {
    const event = new Event(eventRecord({ start: localTime(18), end: localTime(19) }));
    event.refreshStateTime();
    expect(event.started).toBe(false);
    // The start must be strictly in the past: at 18:00:00.000 the event has not started, one
    // millisecond later it has.
    vi.advanceTimersByTime(1);
    event.refreshStateTime();
    expect(event.started).toBe(true);
  });

  it('a finished event reads "Terminato" until a status record, and again after the next refresh', () => {
    const event = new Event(eventRecord({ start: localTime(15), end: localTime(17), crowding: 2 }));
    event.refreshStateTime();
    expect([event.started, event.finished, event.crowdingName, event.crowdingIcon]).toEqual([
      true,
      true,
      'Terminato',
      'myicon-orario',
    ]);
    // A status record rewrites the label from its crowding level, even for an event that has
    // ended. "Terminato" comes back only with the next time refresh, so the order of the two calls
    // decides what is shown.
    event.setStatus({ num_likes: 8, canceled: false, crowding: 1 });
    expect([event.num_likes, event.crowdingName]).toEqual([8, 'Poco affollato']);
    event.refreshStateTime();
    expect(event.crowdingName).toBe('Terminato');
  });

  it.each([
    [{ place_state: 'evacuation' }, 'evacuation'],
    [{ place_state: 'suspended' }, 'suspended'],
    // A record without the field (an open place, or an older server) reopens the place.
    [{}, 'open'],
    [{ place_state: 'chiuso' }, 'open'],
  ])('reads the place state of the status record %j as %s', (extra, state) => {
    const event = new Event(eventRecord({ start: localTime(15), end: localTime(17) }));
    // The place is closed first, so that an "open" result proves the second record reset the state
    // and is not just the initial value.
    event.setStatus({ num_likes: 1, canceled: false, crowding: 1, place_state: 'closed' });
    expect(event.placeState).toBe('closed');
    event.setStatus({ num_likes: 1, canceled: false, crowding: 1, ...extra });
    expect(event.placeState).toBe(state);
  });

  it('a cancelled event that has ended is neither started nor finished and keeps "Annullato"', () => {
    const event = new Event(
      eventRecord({ start: localTime(15), end: localTime(17), canceled: true }),
    );
    event.refreshAffinityPoints();
    expect([event.started, event.finished, event.crowdingName]).toEqual([
      false,
      false,
      'Annullato',
    ]);
    // The event began at 15:00, 180 minutes before the frozen time, and loses 100000 for having
    // ended, which gives -99820. The deduction applies although finished stays false for a
    // cancelled event.
    expect(event.affinity_points).toBe(180 - 100000);
  });
});

describe('Event recommendation points', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  // Points are the whole minutes since the start, negative before it, plus 10000 for each
  // preferred category. A start 30.5 minutes ahead gives -31, not -30, because rounding goes down
  // rather than towards zero. Three hours ahead with two preferred categories gives -180 + 20000 =
  // 19820.
  it.each<[string, Date, Date, boolean[], number]>([
    [
      'starting in 30.5 minutes rounds down',
      new Date(2026, 5, 20, 18, 30, 30),
      new Date(2026, 5, 20, 20),
      [],
      -31,
    ],
    [
      'running for an hour, one preferred category',
      new Date(2026, 5, 20, 17),
      new Date(2026, 5, 20, 20),
      [true, false],
      60 + 10000,
    ],
    [
      'starting in three hours, two preferred categories',
      new Date(2026, 5, 20, 21),
      new Date(2026, 5, 20, 23),
      [true, true],
      -180 + 20000,
    ],
    [
      'finished events lose 100000 and ignore preferences',
      new Date(2026, 5, 20, 16),
      new Date(2026, 5, 20, 17),
      [true],
      120 - 100000,
    ],
  ])('%s', (_name, start, end, flags, points) => {
    const event = new Event(eventRecord({ start: start.toISOString(), end: end.toISOString() }));
    event.categories = preferred(...flags);
    event.refreshAffinityPoints();
    expect(event.affinity_points).toBe(points);
  });

  it('follows a preference change of a shared category at the next refresh', () => {
    // The event holds this same category object, so a preference changed later is seen without
    // linking again. The start equals the frozen time, so the minutes add 0 and the preference
    // alone makes the 10000.
    const [category] = preferred(false);
    const event = new Event(eventRecord({ start: localTime(18), end: localTime(19) }));
    event.categories = [category];
    event.refreshAffinityPoints();
    category.preference = true;
    event.refreshAffinityPoints();
    expect(event.affinity_points).toBe(10000);
  });
});

describe('Event poster background', () => {
  // The poster comes first, then the main category's cover, then the neutral background; an empty
  // text counts as no poster, just like null. The apostrophe must become %27, since a bare one
  // would close the quoted url early.
  it.each<[string, string | null, string | undefined, string]>([
    [
      'its own poster',
      'https://img.example/p.jpg',
      'https://img.example/c.jpg',
      "url('https://img.example/p.jpg')",
    ],
    [
      'the main category cover without a poster',
      '',
      'https://img.example/c.jpg',
      "url('https://img.example/c.jpg')",
    ],
    ['a neutral background with neither', null, undefined, NEUTRAL_POSTER_CSS],
    [
      'a quote in the URL cannot end the value',
      "https://img.example/l'arte.jpg",
      undefined,
      "url('https://img.example/l%27arte.jpg')",
    ],
  ])('%s', (_name, poster, cover, css) => {
    const event = new Event(eventRecord({ poster }));
    if (cover) event.main_category = new Category({ id: 1, cover });
    expect(event.getImagePosterCss()).toBe(css);
  });
});

describe('Event date shift of development builds', () => {
  const config = BuildConfig as { PRODUCTION: boolean };
  // The flag lives on an object shared with the code under test, so its value is kept here and
  // restored after each case.
  const production = config.PRODUCTION;
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => {
    config.PRODUCTION = production;
    vi.useRealTimers();
  });

  it('moves start and end to today, each keeping its time of day', () => {
    // The flag must be set before the event is built, because the constructor already reads the
    // dates.
    config.PRODUCTION = false;
    const event = new Event(
      eventRecord({ start: '2018-09-15T22:30:00', end: '2018-09-16T01:15:00' }),
    );
    // Each date moves on its own: 22:30 on 15 September and 01:15 on 16 September both land on 20
    // June, so the night's span across two days is not kept.
    expect(event.start).toEqual(new Date(2026, 5, 20, 22, 30));
    expect(event.end).toEqual(new Date(2026, 5, 20, 1, 15));
  });

  it('leaves the dates alone in production', () => {
    config.PRODUCTION = true;
    const event = new Event(eventRecord({ start: '2018-09-15T22:30:00' }));
    expect(event.start).toEqual(new Date(2018, 8, 15, 22, 30));
  });
});
