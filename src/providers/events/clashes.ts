import type { Event } from './event';

/**
 * Whether two events overlap in time: one starts before the other ends. An event that ends
 * exactly when the next starts does not clash with it; a cancelled event clashes with nothing.
 */
export function overlaps(a: Event, b: Event): boolean {
  if (a === b || (a.id !== undefined && a.id === b.id)) return false;
  if (a.canceled || b.canceled) return false;
  if (!a.start || !b.start) return false;
  const aEnd = Math.max((a.end ?? a.start).getTime(), a.start.getTime());
  const bEnd = Math.max((b.end ?? b.start).getTime(), b.start.getTime());
  return a.start.getTime() < bEnd && b.start.getTime() < aEnd;
}

/** The favourites that overlap the event, in their own order. */
export function clashesWith(event: Event, favourites: readonly Event[]): Event[] {
  return favourites.filter((favourite) => overlaps(event, favourite));
}

/** The card's line: "si sovrappone con Concerto" or "... e altri 2". */
export function clashText(clashes: readonly Event[]): string {
  if (!clashes.length) return '';
  const first = clashes[0]!.title ?? $localize`un altro preferito`;
  const others = clashes.length - 1;
  if (others === 0) return $localize`si sovrappone con ${first}:title:`;
  return others === 1
    ? $localize`si sovrappone con ${first}:title: e un altro`
    : $localize`si sovrappone con ${first}:title: e altri ${others}:count:`;
}
