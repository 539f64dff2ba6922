/** Unix seconds now. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');

/** ISO 8601 text in the server's local time zone, with its offset ("2026-07-04T21:30:00+02:00"). */
export function isoLocal(seconds: number): string {
  const d = new Date(seconds * 1000);
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(Math.floor(Math.abs(off) / 60))}:${pad(Math.abs(off) % 60)}`
  );
}

/** The local calendar day of a moment, "YYYY-MM-DD". */
export function localDay(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Unix seconds of a local wall-clock time on the given local day (hour may exceed 23). */
export function localTime(day: string, hour: number, minute = 0): number {
  const [y, m, d] = day.split('-').map(Number);
  return Math.floor(new Date(y!, m! - 1, d!, hour, minute, 0, 0).getTime() / 1000);
}

/** Whole local calendar days from one "YYYY-MM-DD" to another. */
export function daysBetween(from: string, to: string): number {
  const [y1, m1, d1] = from.split('-').map(Number);
  const [y2, m2, d2] = to.split('-').map(Number);
  return Math.round((Date.UTC(y2!, m2! - 1, d2!) - Date.UTC(y1!, m1! - 1, d1!)) / 86_400_000);
}

/** The same local time of day, `days` calendar days later (DST-safe, unlike adding 86400 s). */
export function shiftLocalDays(seconds: number, days: number): number {
  const d = new Date(seconds * 1000);
  d.setDate(d.getDate() + days);
  return Math.floor(d.getTime() / 1000);
}
