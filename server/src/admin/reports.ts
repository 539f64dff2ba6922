import type { Db } from '../db/connect';
import { isoLocal } from '../db/time';

export const REPORTS_HELP =
  "  reports [--since TIME]                     the organizers' reports, newest first, with their state and who holds each (TIME: 2026-07-04, 2026-07-04T18:30 or 18:30 today, local time)";

interface ReportsOptions {
  /** Unix seconds: only reports sent at or after it. */
  since?: number;
}

/** An ISO date or local date-time, or "HH:MM" today, or an error message. */
export function parseSince(text: string, now = new Date()): number | string {
  const clock = /^(\d{1,2}):(\d\d)$/.exec(text.trim());
  if (clock) {
    const [hour, minute] = [Number(clock[1]), Number(clock[2])];
    if (hour > 23 || minute > 59) return '--since is not a valid time';
    const today = new Date(now);
    today.setHours(hour, minute, 0, 0);
    return Math.floor(today.getTime() / 1000);
  }
  const m = /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d))?)?(Z|[+-]\d\d:?\d\d)?$/.exec(
    text.trim(),
  );
  if (!m)
    return '--since must be a date (2026-07-04), a date and time (2026-07-04T18:30) or a time today (18:30)';
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m;
  const parts = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [year, month, day, hour, minute, second] = parts;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return '--since is not a valid date and time';
  let ms: number;
  if (zone) {
    const offset =
      zone === 'Z'
        ? 0
        : (zone[0] === '-' ? -1 : 1) *
          (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(zone.length - 2)));
    ms = Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000;
  } else {
    ms = new Date(year, month - 1, day, hour, minute, second).getTime();
  }
  const date = new Date(ms);
  if (Number.isNaN(ms) || (!zone && date.getDate() !== day))
    return '--since is not a valid date and time';
  return Math.floor(ms / 1000);
}

/**
 * Text typed on a phone, printed on an officer's terminal: control characters (escape sequences
 * among them) would let a report rewrite what the terminal shows, so they are written as visible
 * codes; a line break starts an indented line.
 */
function printable(text: string): string {
  return (
    text
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex -- control characters are what this looks for
      .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/g, (c) =>
        c === '\t' ? ' ' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
      )
      .split('\n')
      .join('\n      ')
  );
}

/** Where the desk stands with a report: its state, who holds it, a priority above normal. */
function stateOf(row: { state: string; taken_by: string | null; priority: string }): string {
  const state =
    row.state === 'nuova'
      ? 'nuova'
      : `${row.state === 'chiusa' ? 'chiusa' : 'presa in carico'} da ${printable(row.taken_by ?? '?')}`;
  return row.priority === 'normale' ? `[${state}]` : `[${state}, priorità ${row.priority}]`;
}

/** The reports sent to civil protection, newest first, as lines to print. */
export async function listReports(db: Db, options: ReportsOptions = {}): Promise<string[]> {
  let query = db
    .selectFrom('signals')
    .leftJoin('organizers', 'organizers.id', 'signals.organizer_id')
    .select([
      'signals.id',
      'signals.created_at',
      'signals.type',
      'signals.category',
      'signals.lat',
      'signals.lng',
      'signals.description',
      'signals.state',
      'signals.taken_by',
      'signals.priority',
      'organizers.name',
      'organizers.email',
    ])
    .orderBy('signals.created_at', 'desc')
    .orderBy('signals.id', 'desc');
  if (options.since !== undefined) query = query.where('signals.created_at', '>=', options.since);
  const rows = await query.execute();
  const since = options.since === undefined ? '' : ` since ${isoLocal(options.since)}`;
  if (rows.length === 0) return [`No reports${since}.`];
  const lines = [`${rows.length} report${rows.length === 1 ? '' : 's'}${since}, newest first:`];
  for (const row of rows) {
    const sender = row.email
      ? `${printable(row.name ?? '')} <${printable(row.email)}>`
      : 'unknown sender';
    lines.push(
      `#${row.id}  ${isoLocal(Number(row.created_at))}  ${printable(row.type)}  ${printable(row.category)}` +
        `  at ${Number(row.lat).toFixed(6)}, ${Number(row.lng).toFixed(6)}  from ${sender}` +
        `  ${stateOf(row)}`,
    );
    lines.push(`      ${row.description ? printable(row.description) : '(no description)'}`);
  }
  return lines;
}
