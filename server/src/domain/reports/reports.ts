// Civil protection's work on the organizers' reports: the filtered list the control room shows
// and exports, and the triage from new to taken in charge to closed, each step in the audit log.
import type { RegiaReport, ReportState } from '../../../../api/regia-ops';
import { sql } from 'kysely';
import { type Db, isPostgres } from '../../db/connect';
import { isoLocal, nowSeconds } from '../../db/time';
import { type Actor, actorName, audit } from '../audit/audit';
import { InputError } from '../errors';
import { cleanPlainText } from '../newsroom/sanitize';
import { recordStep } from './steps';

export interface ReportQuery {
  state?: ReportState;
  category?: string;
  kind?: string;
  /** Unix seconds, inclusive. */
  from?: number;
  /** Unix seconds, exclusive. */
  to?: number;
  ids?: number[];
}

type Row = {
  id: number;
  description: string;
  type: string;
  category: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  created_at: number;
  state: string;
  taken_by: string | null;
  taken_at: number | null;
  closed_at: number | null;
  closed_note: string | null;
  priority: string;
  email: string;
  name: string;
};

const when = (s: number | null) => (s == null ? null : isoLocal(Number(s)));

const reportOf = (r: Row): RegiaReport => ({
  id: Number(r.id),
  time: isoLocal(Number(r.created_at)),
  sender_name: r.name,
  sender_email: r.email,
  kind: r.type,
  category: r.category,
  description: r.description,
  lat: Number(r.lat),
  lng: Number(r.lng),
  accuracy: r.accuracy == null ? null : Number(r.accuracy),
  state: r.state as ReportState,
  taken_by: r.taken_by,
  taken_at: when(r.taken_at),
  closed_at: when(r.closed_at),
  closed_note: r.closed_note,
  priority: r.priority as RegiaReport['priority'],
});

function filtered(db: Db, q: ReportQuery) {
  let query = db
    .selectFrom('signals')
    .innerJoin('organizers', 'organizers.id', 'signals.organizer_id');
  if (q.state) query = query.where('signals.state', '=', q.state);
  if (q.category) query = query.where('signals.category', '=', q.category);
  if (q.kind) query = query.where('signals.type', '=', q.kind);
  if (q.from !== undefined) query = query.where('signals.created_at', '>=', q.from);
  if (q.to !== undefined) query = query.where('signals.created_at', '<', q.to);
  if (q.ids) query = query.where('signals.id', 'in', q.ids.length ? q.ids : [-1]);
  return query;
}

const COLUMNS = [
  'signals.id',
  'signals.description',
  'signals.type',
  'signals.category',
  'signals.lat',
  'signals.lng',
  'signals.accuracy',
  'signals.created_at',
  'signals.state',
  'signals.taken_by',
  'signals.taken_at',
  'signals.closed_at',
  'signals.closed_note',
  'signals.priority',
  'organizers.email',
  'organizers.name',
] as const;

/** The reports that match, newest first; `limit` absent answers all of them (the exports). */
export async function listReports(
  db: Db,
  q: ReportQuery,
  page?: { limit: number; offset: number },
): Promise<{ items: RegiaReport[]; total: number }> {
  const total = await filtered(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  let rows = filtered(db, q)
    .select(COLUMNS)
    .orderBy('signals.created_at', 'desc')
    .orderBy('signals.id', 'desc');
  if (page) rows = rows.limit(page.limit).offset(page.offset);
  return { items: (await rows.execute()).map(reportOf), total: Number(total.n) };
}

/**
 * Writes one step of a report into the live stream's log, inside the transaction that makes the
 * step. The log is numbered in commit order: PostgreSQL hands numbers out at insert and a later
 * one may commit first, so its writers take turns on the table for the moment to their commit
 * (SQLite has one writer at a time anyway). A reader that has seen number N has then seen every
 * step below it, and a reconnect after N misses none and repeats none.
 */
/** Every category a report was sent under, for the filter's choices. */
export async function reportCategories(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('signals')
    .select('category')
    .distinct()
    .orderBy('category')
    .execute();
  return rows.map((c) => c.category);
}

export async function logReportChange(db: Db, reportId: number, state: ReportState) {
  if (isPostgres(db)) await sql`lock table report_changes in share row exclusive mode`.execute(db);
  await db.insertInto('report_changes').values({ signal_id: reportId, state }).execute();
}

/** The number of the log's last step (0 when empty). */
export async function lastReportChange(db: Db): Promise<number> {
  const row = await db
    .selectFrom('report_changes')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** One step of the log with the report as it stood after that step. */
export interface ReportChange {
  seq: number;
  /** 'nuova' is the report's arrival; the others are its triage. */
  state: ReportState;
  report: RegiaReport;
}

/**
 * The report as it was right after one of its steps. Steps only go forward (new, taken, closed;
 * a report closed while new is taken by whoever closed it), so what came later is taken away.
 */
function asOfStep(r: RegiaReport, step: ReportState): RegiaReport {
  if (step === 'chiusa') return r;
  const open = { ...r, state: step, closed_at: null, closed_note: null };
  return step === 'presa' ? open : { ...open, taken_by: null, taken_at: null };
}

/** The log's steps after `after`, in their order. */
export async function reportChangesAfter(
  db: Db,
  after: number,
  limit = 500,
): Promise<ReportChange[]> {
  const rows = await filtered(db, {})
    .innerJoin('report_changes', 'report_changes.signal_id', 'signals.id')
    .select([...COLUMNS, 'report_changes.id as seq', 'report_changes.state as step'])
    .where('report_changes.id', '>', after)
    .orderBy('report_changes.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    seq: Number(r.seq),
    state: r.step,
    report: asOfStep(reportOf(r), r.step),
  }));
}

async function current(db: Db, id: number) {
  const row = await db
    .selectFrom('signals')
    .select(['state', 'taken_by', 'category'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new InputError(`La segnalazione ${id} non esiste`);
  return row;
}

/**
 * "Presa in carico": records who took it. Only a new report can be taken; the update's own
 * condition keeps two officers who press at the same moment from both taking it.
 */
export async function takeReport(db: Db, actor: Actor, id: number): Promise<void> {
  const row = await current(db, id);
  if (row.state !== 'nuova')
    throw new InputError(
      row.state === 'presa'
        ? `La segnalazione è già presa in carico da ${row.taken_by ?? 'un altro operatore'}`
        : 'La segnalazione è già chiusa',
    );
  const now = nowSeconds();
  await db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('signals')
      .set({ state: 'presa', taken_by: actorName(actor), taken_at: now })
      .where('id', '=', id)
      .where('state', '=', 'nuova')
      .executeTakeFirst();
    if (!Number(done.numUpdatedRows))
      throw new InputError('La segnalazione è stata appena presa in carico da un altro operatore');
    await recordStep(trx, actor, id, 'presa', '', now);
    await audit(trx, actor, 'report', id, `presa in carico (${row.category})`);
    await logReportChange(trx, id, 'presa');
  });
}

/** "Chiusa", with the note that says how it ended; a new report is closed straight away too. */
export async function closeReport(db: Db, actor: Actor, id: number, note: string): Promise<void> {
  const text = cleanPlainText(note);
  if (!text) throw new InputError('Scrivi una nota di chiusura');
  if (text.length > 2000)
    throw new InputError('La nota è troppo lunga (al massimo 2000 caratteri)');
  const row = await current(db, id);
  if (row.state === 'chiusa') throw new InputError('La segnalazione è già chiusa');
  const now = nowSeconds();
  await db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('signals')
      .set({
        state: 'chiusa',
        closed_at: now,
        closed_note: text,
        // Closed without being taken first: whoever closed it handled it.
        ...(row.state === 'nuova' ? { taken_by: actorName(actor), taken_at: now } : {}),
      })
      .where('id', '=', id)
      .where('state', '!=', 'chiusa')
      .executeTakeFirst();
    if (!Number(done.numUpdatedRows)) throw new InputError('La segnalazione è già chiusa');
    await recordStep(trx, actor, id, 'chiusa', text, now);
    await audit(trx, actor, 'report', id, `chiusa: ${text}`);
    await logReportChange(trx, id, 'chiusa');
  });
}

// --- exports ---

const CSV_COLUMNS: Array<[string, (r: RegiaReport) => string | number | null]> = [
  ['id', (r) => r.id],
  ['ora', (r) => r.time],
  ['nome', (r) => r.sender_name],
  ['email', (r) => r.sender_email],
  ['tipo', (r) => r.kind],
  ['categoria', (r) => r.category],
  ['descrizione', (r) => r.description],
  ['lat', (r) => r.lat],
  ['lng', (r) => r.lng],
  // Metres, as the phone measured its fix; empty when the app did not say.
  ['precisione_m', (r) => r.accuracy],
  ['stato', (r) => r.state],
  ['presa_da', (r) => r.taken_by],
  ['presa_alle', (r) => r.taken_at],
  ['chiusa_alle', (r) => r.closed_at],
  ['nota', (r) => r.closed_note],
  ['priorita', (r) => r.priority],
];

/**
 * One field of the CSV as a spreadsheet set to Italian reads it: `;` between fields and a decimal
 * comma. Text typed on a phone that starts like a formula would run as one when the file is
 * opened, also after spaces or a line break (spreadsheets skip them): it gets a leading
 * apostrophe.
 */
function csvField(value: string | number | null): string {
  if (value == null) return '';
  if (typeof value === 'number') return String(value).replace('.', ',');
  const text = /^[\s\u00a0\u3000]*[=+\-@\uff1d\uff0b\uff0d\uff20]|^[\t\r]/.test(value)
    ? `'${value}`
    : value;
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The reports as a CSV file for a spreadsheet in Italian, its byte-order mark included. */
export function reportsCsv(reports: RegiaReport[]): string {
  const lines = [CSV_COLUMNS.map(([name]) => name).join(';')];
  for (const r of reports) lines.push(CSV_COLUMNS.map(([, get]) => csvField(get(r))).join(';'));
  // The mark tells the spreadsheet that the accents are UTF-8.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** GeoJSON FeatureCollection: each report a Point at [longitude, latitude], as GeoJSON orders them. */
export function reportsGeoJson(reports: RegiaReport[]) {
  return {
    type: 'FeatureCollection' as const,
    features: reports.map((r) => {
      const { lat, lng, ...properties } = r;
      return {
        type: 'Feature' as const,
        id: r.id,
        geometry: { type: 'Point' as const, coordinates: [lng, lat] },
        properties,
      };
    }),
  };
}
