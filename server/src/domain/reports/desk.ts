// The desk's work on a report besides taking and closing it: handing it to a named officer,
// notes at any step, the desk's own priority, closing several duplicates with one note, and the
// report's timeline with who did what and when.
import type { ReportStep } from '../../../../api/regia-desk';
import type { RegiaReport } from '../../../../api/regia-ops';
import type { Db } from '../../db/connect';
import type { ReportPriority } from '../../db/schema';
import { isoLocal, nowSeconds } from '../../db/time';
import { type Actor, actorName, audit } from '../audit/audit';
import { InputError } from '../errors';
import { cleanPlainText } from '../newsroom/sanitize';
import { listReports, logReportChange } from './reports';
import { recordStep } from './steps';

const OFFICER_ROLES = ['protezione-civile', 'amministrazione'];

/** The accounts that may hold a report: civil protection's officers (and administrators). */
export async function reportOfficers(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('staff')
    .innerJoin('staff_roles', 'staff_roles.staff_id', 'staff.id')
    .select('staff.email')
    .where('staff_roles.role', 'in', OFFICER_ROLES)
    .distinct()
    .orderBy('staff.email')
    .execute();
  return rows.map((r) => r.email);
}

/** A note as the desk writes it: plain text on one line, never empty nor endless. */
function checkedNote(note: string, missing: string): string {
  const text = cleanPlainText(note);
  if (!text) throw new InputError(missing);
  if (text.length > 2000)
    throw new InputError('La nota è troppo lunga (al massimo 2000 caratteri)');
  return text;
}

async function openReport(db: Db, id: number) {
  const row = await db
    .selectFrom('signals')
    .select(['state', 'taken_by', 'category', 'priority'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new InputError(`La segnalazione ${id} non esiste`);
  return row;
}

async function reportById(db: Db, id: number): Promise<RegiaReport> {
  const { items } = await listReports(db, { ids: [id] });
  return items[0]!;
}

/**
 * "Assegna a": the report is held by the named officer from now on, whoever held it before (or
 * nobody: a new one is taken for them). A closed report stays closed.
 */
export async function assignReport(
  db: Db,
  actor: Actor,
  id: number,
  officer: string,
): Promise<RegiaReport> {
  const to = officer.trim().toLowerCase();
  if (!(await reportOfficers(db)).includes(to))
    throw new InputError(`${officer.trim() || 'Chi'} non è un operatore della protezione civile`);
  const row = await openReport(db, id);
  if (row.state === 'chiusa') throw new InputError('La segnalazione è già chiusa');
  if (row.state === 'presa' && row.taken_by === to)
    throw new InputError(`La segnalazione è già in carico a ${to}`);
  const now = nowSeconds();
  await db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('signals')
      .set({ state: 'presa', taken_by: to, taken_at: now })
      .where('id', '=', id)
      .where('state', '!=', 'chiusa')
      .executeTakeFirst();
    if (!Number(done.numUpdatedRows)) throw new InputError('La segnalazione è già chiusa');
    // Handing it to oneself is taking it.
    if (to === actorName(actor)) await recordStep(trx, actor, id, 'presa', '', now);
    else await recordStep(trx, actor, id, 'assegnata', to, now);
    await audit(trx, actor, 'report', id, `assegnata a ${to} (${row.category})`);
    await logReportChange(trx, id, 'presa');
  });
  return reportById(db, id);
}

/** A note on the report's timeline, at any step, closed reports included. */
export async function addReportNote(
  db: Db,
  actor: Actor,
  id: number,
  note: string,
): Promise<RegiaReport> {
  const text = checkedNote(note, 'Scrivi la nota');
  const row = await openReport(db, id);
  await db.transaction().execute(async (trx) => {
    await recordStep(trx, actor, id, 'nota', text);
    await audit(trx, actor, 'report', id, `nota: ${text}`);
    await logReportChange(trx, id, row.state);
  });
  return reportById(db, id);
}

export async function setReportPriority(
  db: Db,
  actor: Actor,
  id: number,
  priority: ReportPriority,
): Promise<RegiaReport> {
  const row = await openReport(db, id);
  if (row.priority === priority) return reportById(db, id);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('signals').set({ priority }).where('id', '=', id).execute();
    await recordStep(trx, actor, id, 'priorita', priority);
    await audit(trx, actor, 'report', id, `priorità ${priority}`);
    await logReportChange(trx, id, row.state);
  });
  return reportById(db, id);
}

/**
 * Closes several reports (the duplicates of one happening) with one note, in one transaction:
 * all that are still open are closed, or none. Those another officer closed meanwhile keep their
 * own note; the answer says how many this one closed.
 */
export async function closeReports(
  db: Db,
  actor: Actor,
  ids: readonly number[],
  note: string,
): Promise<{ items: RegiaReport[]; closed: number }> {
  const text = checkedNote(note, 'Scrivi una nota di chiusura');
  const unique = [...new Set(ids)];
  const now = nowSeconds();
  const closed = await db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('signals')
      .select(['id', 'state', 'category'])
      .where('id', 'in', unique)
      .orderBy('id')
      .execute();
    const missing = unique.filter((id) => !rows.some((r) => Number(r.id) === id));
    if (missing.length)
      throw new InputError(
        missing.length === 1
          ? `La segnalazione ${missing[0]} non esiste`
          : `Le segnalazioni ${missing.join(', ')} non esistono`,
      );
    let count = 0;
    for (const row of rows) {
      const id = Number(row.id);
      const done = await trx
        .updateTable('signals')
        .set({
          state: 'chiusa',
          closed_at: now,
          closed_note: text,
          ...(row.state === 'nuova' ? { taken_by: actorName(actor), taken_at: now } : {}),
        })
        .where('id', '=', id)
        .where('state', '!=', 'chiusa')
        .executeTakeFirst();
      if (!Number(done.numUpdatedRows)) continue;
      count += 1;
      await recordStep(trx, actor, id, 'chiusa', text, now);
      await audit(trx, actor, 'report', id, `chiusa: ${text}`);
      await logReportChange(trx, id, 'chiusa');
    }
    return count;
  });
  const { items } = await listReports(db, { ids: unique });
  return { items, closed };
}

/** The report's timeline, oldest first: its arrival, then every step people made. */
export async function reportTimeline(db: Db, id: number): Promise<ReportStep[]> {
  const report = await db
    .selectFrom('signals')
    .innerJoin('organizers', 'organizers.id', 'signals.organizer_id')
    .select(['signals.created_at', 'organizers.name', 'organizers.email'])
    .where('signals.id', '=', id)
    .executeTakeFirst();
  if (!report) throw new InputError(`La segnalazione ${id} non esiste`);
  const steps = await db
    .selectFrom('report_steps')
    .select(['at', 'actor', 'kind', 'text'])
    .where('signal_id', '=', id)
    .orderBy('id')
    .execute();
  return [
    {
      at: isoLocal(Number(report.created_at)),
      who: report.name ? `${report.name} (${report.email})` : report.email,
      kind: 'creata',
      text: '',
    },
    ...steps.map((s) => ({ at: isoLocal(Number(s.at)), who: s.actor, kind: s.kind, text: s.text })),
  ];
}
