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
  const date = parseISO(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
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
