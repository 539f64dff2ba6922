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

/** Days of each month in a common year; February of a leap year is checked apart. */
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The value of two decimal digits at `at`, or -1. */
function twoDigitsAt(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const units = text.charCodeAt(at + 1) - 48;
  return tens >= 0 && tens <= 9 && units >= 0 && units <= 9 ? tens * 10 + units : -1;
}

/**
 * The form the server writes, `YYYY-MM-DDTHH:MM[:SS[.fff…]]` and `Z` or an offset `±HH[:]MM`,
 * read character by character without the general parser: a catalogue of thousands of events
 * carries two of them per event, and on a slow phone a pattern and the arrays of its groups
 * cost more than the rest of the event's record. Anything else, or a field out of range, goes
 * to the general parser.
 */
function readServerDateTime(text: string): Date | undefined {
  const length = text.length;
  if (length < 17) return undefined;
  const century = twoDigitsAt(text, 0);
  const yearInCentury = twoDigitsAt(text, 2);
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  const hours = twoDigitsAt(text, 11);
  const minutes = twoDigitsAt(text, 14);
  if (
    century < 0 ||
    yearInCentury < 0 ||
    month < 0 ||
    day < 0 ||
    hours < 0 ||
    minutes < 0 ||
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== 'T' ||
    text[13] !== ':'
  ) {
    return undefined;
  }
  const year = century * 100 + yearInCentury;
  // Date.UTC reads years below 100 as the 1900s.
  if (year < 100) return undefined;
  let at = 16;
  let seconds = 0;
  let millis = 0;
  if (text[at] === ':') {
    seconds = twoDigitsAt(text, at + 1);
    if (seconds < 0) return undefined;
    at += 3;
    if (text[at] === '.') {
      const fractionStart = ++at;
      // Milliseconds from the first three digits; the finer ones are dropped, as the parser does.
      for (let code = text.charCodeAt(at); code >= 48 && code <= 57; code = text.charCodeAt(++at)) {
        const place = at - fractionStart;
        if (place < 3) millis += (code - 48) * (place === 0 ? 100 : place === 1 ? 10 : 1);
      }
      if (at === fractionStart) return undefined;
    }
  }
  let offset = 0;
  const zone = text[at];
  if (zone === 'Z') {
    at++;
  } else if (zone === '+' || zone === '-') {
    const offsetHours = twoDigitsAt(text, at + 1);
    at += 3;
    if (text[at] === ':') at++;
    const offsetMinutes = twoDigitsAt(text, at);
    at += 2;
    if (offsetHours < 0 || offsetMinutes < 0 || offsetHours > 23 || offsetMinutes > 59) {
      return undefined;
    }
    offset = (zone === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  } else {
    return undefined;
  }
  if (at !== length) return undefined;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const lastDay = month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
  if (lastDay === undefined || day < 1 || day > lastDay) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const utc = Date.UTC(year, month - 1, day, hours, minutes, seconds, millis);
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

/**
 * The fields the server answered in Italian for want of a translation (absent when the app asked
 * in Italian); kept as a plain list so that a stored record reads back the same.
 */
export function readUntranslated(value: unknown, previous: readonly string[]): readonly string[] {
  return Array.isArray(value) ? value.filter((f): f is string => typeof f === 'string') : previous;
}

/** The `lang` a content text is marked with: Italian where it stands in for a translation. */
export function fallbackLang(untranslated: readonly string[], field: string): 'it' | null {
  return untranslated.includes(field) ? 'it' : null;
}
