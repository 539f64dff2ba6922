import type { Event } from './event';

/** "Molto affollato": an event at this level offers alternatives. */
const FULL = 3;
/** Levels an alternative may be at: not monitored, or not crowded. */
const NOT_CROWDED = new Set([0, 1]);
const SOON_MS = 60 * 60_000;
const MAX_ALTERNATIVES = 3;
/** Streets are not straight lines: a walk is about this much longer than the line between. */
const WALK_DETOUR = 1.3;
const WALK_METRES_PER_MINUTE = 75;

export interface Point {
  lat: number;
  lng: number;
}

export interface Alternative {
  event: Event;
  /** Metres on foot, estimated; undefined when neither end has a position. */
  walkMetres?: number;
  walkMinutes?: number;
}

/** Whether an event's page and card offer alternatives: it is full, or its place is not open. */
export const offersAlternatives = (event: Event): boolean =>
  event.canceled !== true &&
  !event.finished &&
  (event.crowdingType === FULL || event.placeState !== 'open');

/** Where an event is held: its own position, else its macro location's. */
export function placeOf(event: Event): Point | undefined {
  if (event.lat !== undefined && event.lng !== undefined) return { lat: event.lat, lng: event.lng };
  const m = event.macro_location;
  if (m?.lat !== undefined && m.lng !== undefined) return { lat: m.lat, lng: m.lng };
  return undefined;
}

/** Metres along the ground between two points (haversine). */
export function metresBetween(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

const categoryIds = (event: Event) =>
  new Set(
    [event.main_category?.id, ...event.categories.map((c) => c.id)].filter(
      (id) => id !== undefined,
    ),
  );

/**
 * Up to three events instead of a full or closed one: of the same or a preferred category,
 * running now or starting within the hour, at places open and not crowded, nearest first (from
 * the visitor when the position is known, else from the full event's place), then soonest. It
 * reads only the catalogue held on the device, so it works offline with the day's copy.
 */
export function alternativesTo(
  full: Event,
  events: readonly Event[],
  now: number,
  visitor?: Point,
): Alternative[] {
  const same = categoryIds(full);
  const origin = visitor ?? placeOf(full);
  const candidates: Alternative[] = [];
  for (const e of events) {
    if (e === full || e.id === full.id || e.canceled === true) continue;
    const start = e.start?.getTime();
    const end = e.end?.getTime();
    if (start === undefined || end === undefined || end <= now || start - now > SOON_MS) continue;
    if (e.placeState !== 'open' || !NOT_CROWDED.has(e.crowdingType ?? 0)) continue;
    const fits =
      [...categoryIds(e)].some((id) => same.has(id)) ||
      [e.main_category, ...e.categories].some((c) => c?.preference === true);
    if (!fits) continue;
    const at = placeOf(e);
    if (origin && at) {
      const walkMetres = Math.round(metresBetween(origin, at) * WALK_DETOUR);
      candidates.push({
        event: e,
        walkMetres,
        walkMinutes: Math.max(1, Math.round(walkMetres / WALK_METRES_PER_MINUTE)),
      });
    } else candidates.push({ event: e });
  }
  const far = Number.POSITIVE_INFINITY;
  return candidates
    .sort(
      (a, b) =>
        (a.walkMetres ?? far) - (b.walkMetres ?? far) ||
        a.event.start!.getTime() - b.event.start!.getTime(),
    )
    .slice(0, MAX_ALTERNATIVES);
}
