// Reading the values of a file's cells as Italian spreadsheets and scheduling tools write them:
// dates as text or as spreadsheet serial numbers, in the festival's own time zone.
import { offsetMinutes, wallClock } from '../../../calendar/zoned-date';

export interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Unix seconds of a wall-clock time in a zone (the later one when the clock goes back). */
export function zonedSeconds(w: Wall, timeZone: string): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  let ms = asUtc - offsetMinutes(asUtc, timeZone) * 60_000;
  const again = asUtc - offsetMinutes(ms, timeZone) * 60_000;
  if (again !== ms) ms = again;
  return Math.floor(ms / 1000);
}

/** "2026-07-04 21:30": the festival's wall clock, as the template writes times. */
export function wallText(seconds: number, timeZone: string): string {
  const w = wallClock(seconds * 1000, timeZone);
  const p = (n: number) => String(n).padStart(2, '0');
  const base = `${w.year}-${p(w.month)}-${p(w.day)} ${p(w.hour)}:${p(w.minute)}`;
  return w.second ? `${base}:${p(w.second)}` : base;
}

/** ISO 8601 with the festival's offset: "2026-07-04T21:30:00+02:00". */
export function isoInZone(seconds: number, timeZone: string): string {
  const w = wallClock(seconds * 1000, timeZone);
  const off = offsetMinutes(seconds * 1000, timeZone);
  const p = (n: number) => String(Math.abs(n)).padStart(2, '0');
  const sign = off >= 0 ? '+' : '-';
  return (
    `${w.year}-${p(w.month)}-${p(w.day)}T${p(w.hour)}:${p(w.minute)}:${p(w.second)}` +
    `${sign}${p(Math.floor(Math.abs(off) / 60))}:${p(Math.abs(off) % 60)}`
  );
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{1,2})[:.](\d{2})(?:[:.](\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;
const ITALIAN =
  /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})(?:[ ,]+(\d{1,2})[:.](\d{2})(?:[:.](\d{2}))?)?$/;
const CLOCK = /^(\d{1,2})[:.](\d{2})(?:[:.](\d{2}))?$/;
const SERIAL = /^\d{1,6}(?:[.,]\d+)?$/;

export type Moment = { seconds: number } | { clock: number } | { error: string };

/**
 * A date and time: "2026-07-04 21:30", "2026-07-04T21:30:00+02:00", "04/07/2026 21.30", a
 * spreadsheet serial number (45842.8958), or a time alone ("02:00"), which the caller places on
 * the day of the event's start.
 */
export function readMoment(value: unknown, timeZone: string): Moment | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return { error: 'non è una data valida' };
    // Spreadsheet readers hand dates over as the cell's wall clock read as UTC.
    return {
      seconds: zonedSeconds(
        {
          year: value.getUTCFullYear(),
          month: value.getUTCMonth() + 1,
          day: value.getUTCDate(),
          hour: value.getUTCHours(),
          minute: value.getUTCMinutes(),
          second: value.getUTCSeconds(),
        },
        timeZone,
      ),
    };
  }
  if (typeof value === 'number') return fromSerial(value, timeZone);
  const text = String(value).trim();
  let m = ISO.exec(text);
  if (m) {
    const wall = fields(m[1]!, m[2]!, m[3]!, m[4], m[5], m[6]);
    if (!wall) return { error: `«${text}» non è una data valida` };
    if (m[7]) {
      const ms = Date.parse(
        `${m[1]}-${m[2]}-${m[3]}T${pad(wall.hour)}:${pad(wall.minute)}:${pad(wall.second)}${normalOffset(m[7])}`,
      );
      return Number.isFinite(ms)
        ? { seconds: Math.floor(ms / 1000) }
        : { error: `«${text}» non è una data valida` };
    }
    return { seconds: zonedSeconds(wall, timeZone) };
  }
  m = ITALIAN.exec(text);
  if (m) {
    const wall = fields(m[3]!, m[2]!, m[1]!, m[4], m[5], m[6]);
    return wall
      ? { seconds: zonedSeconds(wall, timeZone) }
      : { error: `«${text}» non è una data valida` };
  }
  m = CLOCK.exec(text);
  if (m) {
    const h = Number(m[1]);
    const min = Number(m[2]);
    const s = Number(m[3] ?? 0);
    if (h > 23 || min > 59 || s > 59) return { error: `«${text}» non è un'ora valida` };
    return { clock: h * 3600 + min * 60 + s };
  }
  if (SERIAL.test(text)) return fromSerial(Number(text.replace(',', '.')), timeZone);
  return { error: `«${text}» non è una data: scrivila come 2026-07-04 21:30` };
}

const pad = (n: number) => String(n).padStart(2, '0');
const normalOffset = (o: string) =>
  o.toUpperCase() === 'Z' ? 'Z' : o.includes(':') ? o : `${o.slice(0, 3)}:${o.slice(3)}`;

function fields(
  y: string,
  mo: string,
  d: string,
  h?: string,
  mi?: string,
  s?: string,
): Wall | null {
  const wall = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
  };
  const probe = new Date(Date.UTC(wall.year, wall.month - 1, wall.day));
  if (
    probe.getUTCMonth() !== wall.month - 1 ||
    probe.getUTCDate() !== wall.day ||
    wall.hour > 23 ||
    wall.minute > 59 ||
    wall.second > 59
  )
    return null;
  return wall;
}

/** Spreadsheet serial days (1900 date system, day 0 = 1899-12-30) on the festival's clock. */
function fromSerial(serial: number, timeZone: string): Moment {
  if (!Number.isFinite(serial) || serial < 0 || serial > 2_958_465)
    return { error: `${serial} non è una data` };
  // A time alone is a fraction of a day.
  if (serial < 1) return { clock: Math.round(serial * 86400) };
  const ms = Math.round((serial - 25569) * 86400) * 1000;
  const d = new Date(ms);
  return {
    seconds: zonedSeconds(
      {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
      },
      timeZone,
    ),
  };
}

/** A time alone placed after a start: the same day, or the next when it is not later (2:00). */
export function clockAfter(start: number, clock: number, timeZone: string): number {
  const w = wallClock(start * 1000, timeZone);
  const sameDay = zonedSeconds({ ...w, hour: 0, minute: 0, second: 0 }, timeZone) + clock;
  if (sameDay > start) return sameDay;
  const next = new Date(Date.UTC(w.year, w.month - 1, w.day + 1));
  return (
    zonedSeconds(
      {
        year: next.getUTCFullYear(),
        month: next.getUTCMonth() + 1,
        day: next.getUTCDate(),
        hour: 0,
        minute: 0,
        second: 0,
      },
      timeZone,
    ) + clock
  );
}

/** "45.36" or "45,36": a decimal as either convention writes it. */
export function readNumber(value: unknown): number | null | { error: string } {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number')
    return Number.isFinite(value) ? value : { error: 'non è un numero' };
  const text = String(value).trim().replace(',', '.');
  if (!/^[+-]?\d+(\.\d+)?$/.test(text)) return { error: `«${String(value)}» non è un numero` };
  return Number(text);
}

const YES = new Set(['sì', 'si', 'x', '1', 'vero', 'true', 'yes', 'annullato']);
const NO = new Set(['', 'no', '0', 'falso', 'false']);

export function readFlag(value: unknown): boolean | { error: string } {
  if (typeof value === 'boolean') return value;
  const text = String(value ?? '')
    .trim()
    .toLowerCase();
  if (YES.has(text)) return true;
  if (NO.has(text)) return false;
  return { error: `«${String(value)}» non è né sì né no` };
}

/** "Musica, Teatro" or "Musica; Teatro". */
export const readList = (value: unknown): string[] =>
  String(value ?? '')
    .split(/[,;|]/)
    .map((s) => s.trim())
    .filter(Boolean);

/** Plain text from a tool becomes paragraphs; HTML stays HTML (the allow-list cleans it). */
export function textToHtml(text: string): string {
  if (/<[a-z][^>]*>/i.test(text)) return text;
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${esc(p).replace(/\n/g, '<br>')}</p>`)
    .join('');
}
