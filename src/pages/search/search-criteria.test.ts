/*
 * Pins down the plain functions behind the search form: how half-hour positions become clock text,
 * how the catalogue sets the span of those positions, what the criteria record copies or shares,
 * and how a category is toggled. They take and return plain values, so no test bed is needed.
 * Where no span is passed, the expected times rest on the default one, 9.00 plus 28 half hours.
 */
import { GroupPage } from '../../providers/group-page/group-page';
import { MACRO_EVENTS } from '../../providers/macro-event/macro-event';
import { MacroLocation } from '../../providers/macro-location/macro-location';
import {
  type SearchForm,
  DEFAULT_HOURS,
  buildCriteria,
  festivalHours,
  positionToTime,
  rangeTimes,
  toggleId,
} from './search-criteria';

describe('start-time range positions', () => {
  it.each<[number, string]>([
    [0, '9.00'],
    [1, '9.30'],
    [2, '10.00'],
    [3, '10.30'],
    [4, '11.00'],
    [5, '11.30'],
    [13, '15.30'],
    [27, '22.30'],
    [28, '23.00'],
  ])('position %i is %s', (position, time) => {
    // Position 13, for example, is 540 + 13 * 30 = 930 minutes, which reads 15.30.
    expect(positionToTime(position)).toBe(time);
  });

  it.each<[number, string]>([
    [-1, '9.00'],
    [29, '23.00'],
    [2.6, '10.30'],
  ])('a position off the scale (%d) is held to the nearest knob stop', (position, time) => {
    // The position is rounded, then clamped: 2.6 becomes 3 and gives 10.30, -1 becomes 0, and 29
    // becomes 28.
    expect(positionToTime(position)).toBe(time);
  });

  // Builds local times, matching the local hours that festivalHours reads, so the results do not
  // hang on the machine's time zone. Month 6 is July, as months count from 0.
  const at = (day: number, hour: number, minute = 0) => new Date(2026, 6, day, hour, minute);

  // From 9.00 to 2.00 is 17 hours, 34 steps; 540 + 34 * 30 = 1560 wraps past 1440 to 120 minutes,
  // 2.00. From 10.30 to 12.05 is 95 minutes, a little over 3 steps, raised to 4. A start at 22.50
  // lies 830 minutes after 9.00, raised to 28 steps, and the event with no start is skipped. Two
  // days would be 96 steps, cut to 47: 540 + 1410 = 1950 wraps to 510, 8.30.
  it.each([
    {
      case: 'a festival from 9.00 to 2.00 the next day',
      events: [
        { start: at(4, 9), end: at(4, 10) },
        { start: at(4, 23, 15), end: at(5, 0, 15) },
        { start: at(5, 1), end: at(5, 2) },
      ],
      hours: { startMinutes: 540, last: 34 },
      ends: ['9.00', '2.00'],
    },
    {
      case: 'starts and ends off the half hour round outwards',
      events: [{ start: at(4, 10, 40), end: at(4, 12, 5) }],
      hours: { startMinutes: 630, last: 4 },
      ends: ['10.30', '12.30'],
    },
    {
      case: 'an event without an end counts by its start',
      events: [{ start: at(4, 9) }, { start: at(4, 22, 50) }, {}],
      hours: { startMinutes: 540, last: 28 },
      ends: ['9.00', '23.00'],
    },
    {
      case: 'more than a day is kept under a whole day',
      events: [{ start: at(4, 9), end: at(6, 9) }],
      hours: { startMinutes: 540, last: 47 },
      ends: ['9.00', '8.30'],
    },
    {
      case: 'no catalogue: 9.00 to 23.00',
      events: [],
      hours: DEFAULT_HOURS,
      ends: ['9.00', '23.00'],
    },
  ])('the range spans the festival: $case', ({ events, hours, ends }) => {
    const span = festivalHours(events);
    expect(span).toEqual(hours);
    // The same span has to go in with the positions, since a position has a time only relative to
    // its span's start.
    expect(rangeTimes({ lower: 0, upper: span.last }, span)).toEqual({
      lower: ends[0],
      upper: ends[1],
    });
  });

  it('gives the lower and upper knobs their own times', () => {
    expect(rangeTimes({ lower: 3, upper: 4 })).toEqual({ lower: '10.30', upper: '11.00' });
  });
});

/**
 * Builds an untouched form with new arrays and a new range at each call, so a test that edits one
 * cannot affect another. An override replaces a whole field; nothing is merged inside it.
 */
function form(overrides: Partial<SearchForm> = {}): SearchForm {
  return {
    nameSearch: '',
    grouppageSelected: '',
    organizzatoreSelected: '',
    luoghiSelected: [],
    categoriesSelected: [],
    rangeOrarioStr: { lower: '9.00', upper: '23.00' },
    ...overrides,
  };
}

describe('criteria record', () => {
  it('of an untouched form carries only the full day range and empty lists', () => {
    // The empty text of the two single-choice selects turns into null, while an empty list of
    // places stays an empty list.
    expect(buildCriteria(form())).toEqual({
      name: '',
      range_orario: { lower: '9.00', upper: '23.00' },
      macro_locations: [],
      macro_event: null,
      group_page: null,
      categories: [],
    });
  });

  it('hands on the chosen records themselves and the name as typed', () => {
    const groupPage = new GroupPage({ id: 7, name: 'Pro Loco' });
    const place = new MacroLocation({ id: 3, location: 'Piazza Grande' });
    const criteria = buildCriteria(
      form({
        nameSearch: '  Jazz (live) ',
        grouppageSelected: groupPage,
        organizzatoreSelected: MACRO_EVENTS[1],
        luoghiSelected: [place],
        categoriesSelected: [5, 2],
        rangeOrarioStr: { lower: '10.30', upper: '11.00' },
      }),
    );
    // The surrounding spaces survive: the name is not trimmed on the way.
    expect(criteria.name).toBe('  Jazz (live) ');
    expect(criteria.group_page).toBe(groupPage);
    expect(criteria.macro_event).toBe(MACRO_EVENTS[1]);
    // The list is a copy but its entries are not, so the record inside is the very object that was
    // chosen.
    expect(criteria.macro_locations?.[0]).toBe(place);
    expect(criteria.categories).toEqual([5, 2]);
    expect(criteria.range_orario).toEqual({ lower: '10.30', upper: '11.00' });
  });

  it('sends null for a place select that holds no value', () => {
    // Null and an empty list are kept apart here, and buildCriteria has to test for null first
    // because spreading it into an array would throw.
    expect(buildCriteria(form({ luoghiSelected: null })).macro_locations).toBeNull();
  });

  it('is not changed by later edits of the form', () => {
    const source = form({ categoriesSelected: [1] });
    const criteria = buildCriteria(source);
    // Both edits change the form's own array and range object in place, so they would show in the
    // criteria if either were shared.
    source.categoriesSelected.push(2);
    source.rangeOrarioStr.lower = '20.00';
    expect(criteria.categories).toEqual([1]);
    expect(criteria.range_orario.lower).toBe('9.00');
  });
});

describe('category toggle', () => {
  it('appends in the order chosen and a second tap removes', () => {
    // The result is assigned back each time because toggleId returns a new array and leaves its
    // argument alone. The second tap on 4 takes it from the front and 1 keeps its place.
    let ids = toggleId<number>([], 4);
    ids = toggleId(ids, 1);
    expect(ids).toEqual([4, 1]);
    ids = toggleId(ids, 4);
    expect(ids).toEqual([1]);
    expect(toggleId(ids, 1)).toEqual([]);
  });
});
