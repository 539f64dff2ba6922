import type { ServerId } from '../../providers/events/record-fields';
import type { GroupPage } from '../../providers/group-page/group-page';
import type { MacroEvent } from '../../providers/macro-event/macro-event';
import type { MacroLocation } from '../../providers/macro-location/macro-location';

/** The knobs of the start-time range: one position every half hour from the first (0). */
export const RANGE_MIN = 0;

/**
 * The span of the start-time range: the time of day of position 0, in minutes, and the last
 * position. Without a catalogue it is 9.00 to 23.00 (28 half hours).
 */
export interface SearchHours {
  startMinutes: number;
  last: number;
}

export const DEFAULT_HOURS: SearchHours = { startMinutes: 9 * 60, last: 28 };

const HALF_HOUR_MS = 30 * 60_000;

/**
 * The festival's own hours, from the catalogue: from the half hour of the earliest start to the
 * half hour that closes the latest end, so that an event at 23.15 or after midnight can be found.
 * Kept under a whole day, where a time of day would stand for two moments.
 */
export function festivalHours(
  events: readonly { start?: Date; end?: Date }[] | undefined,
): SearchHours {
  let first = Infinity;
  let last = -Infinity;
  for (const event of events ?? []) {
    const start = event.start?.getTime();
    if (start === undefined || !Number.isFinite(start)) continue;
    const end = event.end?.getTime();
    first = Math.min(first, start);
    last = Math.max(last, start, end !== undefined && Number.isFinite(end) ? end : start);
  }
  if (!Number.isFinite(first)) return DEFAULT_HOURS;
  const from = new Date(first);
  from.setMinutes(from.getMinutes() >= 30 ? 30 : 0, 0, 0);
  const steps = Math.ceil((last - from.getTime()) / HALF_HOUR_MS);
  return {
    startMinutes: from.getHours() * 60 + from.getMinutes(),
    last: Math.min(47, Math.max(1, steps)),
  };
}

export interface RangePositions {
  lower: number;
  upper: number;
}

export interface RangeTimes {
  lower: string;
  upper: string;
}

/** The clock time of a knob position, as the search expects it: "9.00", "9.30" ... "23.00", "0.30". */
export function positionToTime(position: number, hours: SearchHours = DEFAULT_HOURS): string {
  const v = Math.min(hours.last, Math.max(RANGE_MIN, Math.round(position)));
  const minutes = (hours.startMinutes + v * 30) % (24 * 60);
  return `${Math.floor(minutes / 60)}.${minutes % 60 === 0 ? '00' : '30'}`;
}

export function getOrarioInizio(range: RangePositions, hours?: SearchHours): string {
  return positionToTime(range.lower, hours);
}

export function getOrarioFine(range: RangePositions, hours?: SearchHours): string {
  return positionToTime(range.upper, hours);
}

export function rangeTimes(range: RangePositions, hours?: SearchHours): RangeTimes {
  return { lower: getOrarioInizio(range, hours), upper: getOrarioFine(range, hours) };
}

/** What the form holds; a single-choice select holds the empty text while nothing is chosen. */
export interface SearchForm {
  nameSearch: string;
  grouppageSelected: GroupPage | '';
  organizzatoreSelected: MacroEvent | '';
  luoghiSelected: MacroLocation[] | null;
  categoriesSelected: ServerId[];
  rangeOrarioStr: RangeTimes;
}

export interface SearchCriteria {
  name: string;
  range_orario: RangeTimes;
  macro_locations: MacroLocation[] | null;
  macro_event: MacroEvent | null;
  group_page: GroupPage | null;
  categories: ServerId[];
}

/** The criteria record handed to the results page; copies, so later edits of the form do not leak into it. */
export function buildCriteria(form: SearchForm): SearchCriteria {
  return {
    name: form.nameSearch,
    range_orario: { ...form.rangeOrarioStr },
    macro_locations: form.luoghiSelected === null ? null : [...form.luoghiSelected],
    macro_event: form.organizzatoreSelected === '' ? null : form.organizzatoreSelected,
    group_page: form.grouppageSelected === '' ? null : form.grouppageSelected,
    categories: [...form.categoriesSelected],
  };
}

/** Adds the id when absent, removes it when present; keeps the order in which ids were chosen. */
export function toggleId<T>(ids: readonly T[], id: T): T[] {
  return ids.includes(id) ? ids.filter((selected) => selected !== id) : [...ids, id];
}
