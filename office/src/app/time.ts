// The festival's times as the server writes them ("2026-07-04T21:30:00+02:00") and as the
// control room shows and edits them: always the festival's own wall-clock time, wherever the
// browser is, so nothing here reads the browser's zone.

const MONTHS = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'];

/** "2026-07-04T21:30:00+02:00" as "4 lug, 21:30". */
export function shortTime(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  if (!m) return iso;
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1]}, ${m[4]}:${m[5]}`;
}

/** The same, with the seconds and the year (the audit log). */
export function fullTime(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}:${m[6]}` : iso;
}

/**
 * A `datetime-local` value as the server reads it: without an offset it is the festival's
 * wall-clock time (the server's own zone).
 */
export const festivalTime = (local: string) => (local.length === 16 ? `${local}:00` : local);

/** The wall-clock part of a time the server wrote, for a `datetime-local` field with seconds. */
export const localValue = (iso: string) => iso.slice(0, 19);

/** The same to the minute. */
export const localMinutes = (iso: string) => iso.slice(0, 16);

/** The offset a time was written with. */
export const offsetOf = (iso: string) => /([+-]\d{2}:\d{2}|Z)$/.exec(iso)?.[1] ?? 'Z';

/** A `datetime-local` value back as a full time with the given offset; '' when not one. */
export const withOffset = (field: string, offset: string) =>
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(field) ? `${festivalTime(field)}${offset}` : '';
