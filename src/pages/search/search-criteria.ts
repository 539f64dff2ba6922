import type { ServerId } from '../../providers/events/record-fields';
import type { GroupPage } from '../../providers/group-page/group-page';
import type { MacroEvent } from '../../providers/macro-event/macro-event';
import type { MacroLocation } from '../../providers/macro-location/macro-location';

/** The knobs of the start-time range: one position every half hour from 9.00 (0) to 23.00 (28). */
export const RANGE_MIN = 0;
export const RANGE_MAX = 28;

export interface RangePositions {
  lower: number;
  upper: number;
}

export interface RangeTimes {
  lower: string;
  upper: string;
}

/** The clock time of a knob position, as the search expects it: "9.00", "9.30" ... "23.00". */
export function positionToTime(position: number): string {
  const v = Math.min(RANGE_MAX, Math.max(RANGE_MIN, Math.round(position)));
  const hour = Math.floor(9 + v / 2);
  return `${hour}.${v % 2 === 0 ? '00' : '30'}`;
}

export function getOrarioInizio(range: RangePositions): string {
  return positionToTime(range.lower);
}

export function getOrarioFine(range: RangePositions): string {
  return positionToTime(range.upper);
}

export function rangeTimes(range: RangePositions): RangeTimes {
  return { lower: getOrarioInizio(range), upper: getOrarioFine(range) };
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
