import { parseISO } from 'date-fns';

/** Ids as the server sends them; compared by exact value and type. */
export type ServerId = number | string;

export type ServerRecord = Readonly<Record<string, unknown>>;

/** The record as an object with keys, or an empty one: a model applies only the keys it finds. */
export function asRecord(value: unknown): ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as ServerRecord)
    : {};
}

/** An id that is neither empty, zero nor absent, or the previous one. */
export function pickId<T extends ServerId | undefined>(value: unknown, previous: T): ServerId | T {
  if (typeof value === 'number' && value !== 0 && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return previous;
}

/** A non-empty text, or the previous value. */
export function pickText<T extends string | undefined>(value: unknown, previous: T): string | T {
  return typeof value === 'string' && value !== '' ? value : previous;
}

export function pickNumber<T extends number | undefined>(value: unknown, previous: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : previous;
}

export function pickBoolean<T extends boolean | undefined>(
  value: unknown,
  previous: T,
): boolean | T {
  return typeof value === 'boolean' ? value : previous;
}

/** The leading decimal number of a text or a number; nothing when it does not read as one. */
export function readDegrees(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const parsed = parseFloat(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** An ISO 8601 date-time (local time when it carries no offset); nothing when the text is not one. */
export function readDateTime(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const date = readServerDateTime(value) ?? parseISO(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const SERVER_DATE_TIME =
  /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,3})\d*)?)?(?:Z|([+-])(\d\d):?(\d\d))$/;

/**
 * The form the server writes (a date-time with an offset), read without the general parser: a
 * catalogue of thousands of events carries two of them per event, and the general parser builds
 * its patterns at every call. Anything else, or a field out of range, goes to the general parser.
 */
function readServerDateTime(text: string): Date | undefined {
  const m = SERVER_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hours, minutes, seconds = 0, offsetHours = 0, offsetMinutes = 0] = [
    m[1],
    m[2],
    m[3],
    m[4],
    m[5],
    m[6],
    m[9],
    m[10],
  ].map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const millis = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0'));
  const lastDay = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  if (month! < 1 || month! > 12 || day! < 1 || day! > lastDay) return undefined;
  if (hours! > 23 || minutes! > 59 || seconds > 59 || offsetHours > 23 || offsetMinutes > 59) {
    return undefined;
  }
  const offset = (m[8] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const utc = Date.UTC(year!, month! - 1, day!, hours, minutes, seconds, millis);
  return new Date(utc - offset * 60_000);
}

export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A URL written inside a CSS `url(...)` with the given quote, so that no character of it ends the value. */
export function cssUrl(url: string, quote: "'" | '"'): string {
  const escaped = url.replace(
    /["'\\\n\r\f]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
  return `url(${quote}${escaped}${quote})`;
}
