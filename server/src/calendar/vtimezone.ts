import { offsetMinutes } from './zoned-date';

// A VTIMEZONE for the festival's year, built from the platform's time-zone data rather than a
// table of our own: the offset at the start of the year, then each change within it (found by
// bisection to the second), as STANDARD or DAYLIGHT observances.

const HOUR = 3_600_000;

function transitions(
  from: number,
  end: number,
  timeZone: string,
): { at: number; from: number; to: number }[] {
  const out: { at: number; from: number; to: number }[] = [];
  let t = from;
  let before = offsetMinutes(t, timeZone);
  while (t < end) {
    const next = Math.min(t + 24 * HOUR, end);
    const after = offsetMinutes(next, timeZone);
    if (after !== before) {
      let lo = t;
      let hi = next;
      while (hi - lo > 1000) {
        const mid = Math.floor((lo + hi) / 2000) * 1000;
        if (mid <= lo) break;
        if (offsetMinutes(mid, timeZone) === before) lo = mid;
        else hi = mid;
      }
      out.push({ at: hi, from: before, to: after });
      before = after;
    }
    t = next;
  }
  return out;
}

const offsetText = (minutes: number) => {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}${String(abs % 60).padStart(2, '0')}`;
};

/** Local wall time of an instant at a given offset, in the iCalendar form "YYYYMMDDTHHMMSS". */
function localStamp(ms: number, offset: number): string {
  return new Date(ms + offset * 60_000)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, '');
}

/**
 * The zone's observances from the year before `year` to the one after, so that every time of the
 * festival's year falls after an onset, whichever side of a change it is on.
 */
export function vtimezone(timeZone: string, year: number): string {
  const lines = ['BEGIN:VTIMEZONE', `TZID:${timeZone}`];
  const start = Date.UTC(year - 1, 0, 1);
  const changes = transitions(start, Date.UTC(year + 2, 0, 1), timeZone);
  const base = offsetMinutes(start, timeZone);
  const observances = changes.length
    ? changes
    : [{ at: Date.UTC(1970, 0, 1), from: base, to: base }];
  const standard = Math.min(base, ...changes.map((c) => c.to));
  for (const c of observances) {
    const kind = c.to > standard ? 'DAYLIGHT' : 'STANDARD';
    lines.push(
      `BEGIN:${kind}`,
      `TZOFFSETFROM:${offsetText(c.from)}`,
      `TZOFFSETTO:${offsetText(c.to)}`,
      `DTSTART:${localStamp(c.at, c.from)}`,
      `END:${kind}`,
    );
  }
  lines.push('END:VTIMEZONE');
  return lines.join('\r\n');
}
