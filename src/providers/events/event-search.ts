import type { GroupPage } from '../group-page/group-page';
import type { MacroEvent } from '../macro-event/macro-event';
import type { MacroLocation } from '../macro-location/macro-location';
import type { Event } from './event';
import type { ServerId } from './record-fields';

/** A time of day as the search form writes it: hours, a full stop, two-digit minutes ("9.00"). */
export interface TimeRange {
  lower: string;
  upper: string;
}

/** The search criteria; every one is optional, and an event matches when all those given hold. */
export interface SearchFilters {
  name?: string | null;
  range_orario?: TimeRange | null;
  macro_locations?: readonly Pick<MacroLocation, 'id'>[] | null;
  macro_event?: Pick<MacroEvent, 'id'> | null;
  group_page?: Pick<GroupPage, 'id'> | null;
  /** Category ids. */
  categories?: readonly ServerId[] | null;
  /** The events held at this spot of the map (their own position). */
  at?: { lat: number; lng: number } | null;
}

/** Thrown for a time range the search cannot read; its message is the one the page shows. */
export class InvalidSearchError extends Error {}

const TIME_OF_DAY = /^\s*(\d{1,2})\.(\d{2})\s*$/;

/** Minutes since midnight of a "H.MM" text. */
export function readTimeOfDay(text: string): number {
  const match = TIME_OF_DAY.exec(text);
  const hours = match ? Number(match[1]) : NaN;
  const minutes = match ? Number(match[2]) : NaN;
  // "24.00" closes the day; nothing else past 23.59 is a time.
  if (!((hours <= 23 && minutes <= 59) || (hours === 24 && minutes === 0)))
    throw new InvalidSearchError(`Orario non valido: "${text}"`);
  return hours * 60 + minutes;
}

// Typographic apostrophes and the marks that keyboards put in their place.
const APOSTROPHES = /[\u2018\u2019\u201B\u02BC\u02B9\u0060\u00B4\u2032\uFF07]/g;
const COMBINING_MARKS = /\p{M}+/gu;

/**
 * A name as the search compares it: any apostrophe as "'", no accents, lower case. Phones type
 * "d'autore" for a title written "d’autore", and "citta" for "città".
 */
function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').replace(APOSTROPHES, "'").toLowerCase();
}

/** One test per criterion given, prepared once for the whole catalogue. */
export function eventMatcher(filters: SearchFilters): (event: Event) => boolean {
  const tests: ((event: Event) => boolean)[] = [];

  const name = filters.name?.trim();
  if (name) {
    const folded = foldForSearch(name);
    tests.push((event) => (event.title ? foldForSearch(event.title).includes(folded) : false));
  }

  const locations = filters.macro_locations;
  if (locations && locations.length > 0) {
    const ids = new Set(locations.map((location) => location.id));
    tests.push((event) => event.macro_location !== undefined && ids.has(event.macro_location.id));
  }

  const groupPage = filters.group_page;
  if (groupPage)
    tests.push((event) => event.groupage !== undefined && event.groupage.id === groupPage.id);

  const macroEvent = filters.macro_event;
  if (macroEvent)
    tests.push(
      (event) => event.macro_event !== undefined && event.macro_event.id === macroEvent.id,
    );

  const categories = filters.categories;
  if (categories && categories.length > 0) {
    const ids = new Set<unknown>(categories);
    tests.push((event) => event.categories.some((category) => ids.has(category.id)));
  }

  const at = filters.at;
  if (at) tests.push((event) => event.lat === at.lat && event.lng === at.lng);

  const range = filters.range_orario;
  if (range) {
    const lower = readTimeOfDay(range.lower);
    const upper = readTimeOfDay(range.upper);
    tests.push((event) => {
      if (!event.start) return false;
      const minutes = event.start.getHours() * 60 + event.start.getMinutes();
      // The festival's night runs past midnight: a range from 21.00 to 1.30 holds the late
      // evening and the small hours, not the day in between.
      if (lower > upper) return minutes >= lower || minutes <= upper;
      return minutes >= lower && minutes <= upper;
    });
  }

  return (event) => tests.every((test) => test(event));
}

/** By start, earliest first; equal starts (and events without one, last) keep their order. */
export function byStart(a: Event, b: Event): number {
  const ta = a.start?.getTime() ?? Infinity;
  const tb = b.start?.getTime() ?? Infinity;
  return ta === tb ? 0 : ta < tb ? -1 : 1;
}
