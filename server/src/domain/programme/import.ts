// An import of the festival's programme: the file read whole and checked against the programme
// as stored, then (when asked, and only when nothing is wrong) applied in one transaction that
// plans again under the programme's lock, so what is applied is what was checked or nothing.
import type { Db } from '../../db/connect';
import { bumpRevision } from '../../db/revision';
import { type Actor, audit } from '../audit/audit';
import { createNotice } from '../newsroom/notices';
import type { Published } from '../newsroom/publishing';
import type { PushDeps } from '../newsroom/push';
import { applyPlan, changeSummary } from './apply';
import { readFrabXml, readScheduleJson } from './formats/schedule';
import { readIcs } from './formats/ical';
import { checkSize, FileRefused } from './formats/limits';
import { readCsv, readXlsx } from './formats/spreadsheet';
import { KINDS, type Programme } from './model';
import { countsText, type Counts, type Plan, planProgramme } from './plan';
import { type Issue, issueText } from './rules';
import { readProgramme } from './store';

export type ImportFormat = 'xlsx' | 'csv' | 'schedule-json' | 'frab-xml' | 'ics';

export const FORMAT_NAMES: Record<ImportFormat, string> = {
  xlsx: 'foglio di calcolo XLSX',
  csv: 'CSV',
  'schedule-json': 'schedule JSON',
  'frab-xml': 'frab XML',
  ics: 'iCalendar',
};

/** The template's two forms are one source. */
const SOURCES: Record<ImportFormat, string> = {
  xlsx: 'spreadsheet',
  csv: 'spreadsheet',
  'schedule-json': 'schedule',
  'frab-xml': 'schedule',
  ics: 'ics',
};

export interface ImportReport {
  format: ImportFormat;
  /** "12 eventi nuovi, 3 modificati, 1 annullato, 2 luoghi nuovi". */
  summary: string;
  counts: Counts;
  errors: string[];
  warnings: string[];
  /** What each changed record changes, with the value before (the first 200). */
  changes: string[];
  applied: boolean;
  /** The pushes of the cancellations an applied import made (null: none needed). */
  pushes: Published[];
  /** The database's revision once an applied import changed the programme; null: it changed nothing. */
  revision: number | null;
}

/** The format, from the file's first bytes (its name only breaks a tie). */
export function detectFormat(bytes: Buffer, name = ''): ImportFormat {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) return 'xlsx';
  const head = bytes
    .subarray(0, 512)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (/^BEGIN:VCALENDAR/i.test(head)) return 'ics';
  if (head.startsWith('<')) return 'frab-xml';
  if (head.startsWith('{')) return 'schedule-json';
  if (/\.ics$/i.test(name)) return 'ics';
  return 'csv';
}

async function read(format: ImportFormat, bytes: Buffer, timeZone: string, issues: Issue[]) {
  switch (format) {
    case 'xlsx':
      return readXlsx(bytes, timeZone, issues);
    case 'csv':
      return readCsv(bytes, timeZone, issues);
    case 'schedule-json':
      return readScheduleJson(bytes, timeZone, issues);
    case 'frab-xml':
      return readFrabXml(bytes, timeZone, issues);
    case 'ics':
      return readIcs(bytes, timeZone, issues);
  }
}

export interface ImportContext {
  timeZone: string;
  push: PushDeps;
}

// One import at a time in this process; the database's lock (below) covers the others.
let running: Promise<unknown> | null = null;

export class ImportBusy extends FileRefused {
  constructor() {
    super("Un'importazione del programma è già in corso: riprova tra poco");
  }
}

/** Reads and checks a file; applies it when `apply` and nothing is wrong. */
export async function importProgramme(
  db: Db,
  file: { bytes: Buffer; name?: string },
  ctx: ImportContext,
  actor: Actor,
  apply: boolean,
): Promise<ImportReport> {
  if (running) throw new ImportBusy();
  const job = run(db, file, ctx, actor, apply);
  running = job;
  try {
    return await job;
  } finally {
    running = null;
  }
}

async function run(
  db: Db,
  file: { bytes: Buffer; name?: string },
  ctx: ImportContext,
  actor: Actor,
  apply: boolean,
): Promise<ImportReport> {
  checkSize(file.bytes);
  const format = detectFormat(file.bytes, file.name);
  const parseIssues: Issue[] = [];
  let doc: Programme | null = await read(format, file.bytes, ctx.timeZone, parseIssues);
  const report = (
    plan: Plan,
    applied: boolean,
    pushes: Published[] = [],
    revision: number | null = null,
  ): ImportReport => ({
    format,
    summary: countsText(plan.counts),
    counts: plan.counts,
    errors: [...parseIssues, ...plan.errors]
      .sort(
        (a, b) =>
          (a.at?.sheet ?? '').localeCompare(b.at?.sheet ?? '') ||
          (a.at?.row ?? 0) - (b.at?.row ?? 0),
      )
      .map(issueText),
    warnings: plan.warnings,
    changes: plan.changes
      .filter((c) => c.stored)
      .slice(0, 200)
      .map(changeSummary),
    applied,
    pushes,
    revision,
  });
  if (!apply || parseIssues.length) {
    const plan = await planProgramme(doc, await readProgramme(db), SOURCES[format]);
    return report(plan, false);
  }
  const outcome = await db.transaction().execute(async (trx) => {
    // Taken first: another import or edit of the programme waits for this one's commit.
    await trx
      .updateTable('app_state')
      .set((eb) => ({ loaded_revision: eb.ref('loaded_revision') }))
      .where('id', '=', 1)
      .execute();
    const stored = await readProgramme(trx);
    const plan = await planProgramme(doc!, stored, SOURCES[format]);
    // What is applied is the plan's own copy: the file's records go while it is written.
    doc = null;
    if (plan.errors.length) return { plan, applied: false, toTell: [], revision: null };
    const nothing = !plan.changes.length && !plan.removals.length;
    let toTell: { id: number; title: string }[] = [];
    let revision: number | null = null;
    if (!nothing) {
      await bumpRevision(trx);
      const state = await trx
        .selectFrom('app_state')
        .select('revision')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      revision = Number(state.revision);
      toTell = (await applyPlan(trx, plan, stored, actor, revision, SOURCES[format])).toTell;
    }
    await audit(
      trx,
      actor,
      'programme',
      null,
      `importazione (${FORMAT_NAMES[format]}${file.name ? ` ${file.name}` : ''}): ${countsText(plan.counts)}`,
    );
    return { plan, applied: true, toTell, revision };
  });
  // The pushes leave after the commit, as "Annulla evento" sends its own.
  const pushes: Published[] = [];
  for (const e of outcome.toTell)
    pushes.push(
      await createNotice(db, ctx.push, actor, {
        type: 'EVENTO',
        reference: e.id,
        text: `Annullato: ${e.title}`,
        push: true,
      }),
    );
  // Read after the pushes, whose notices move it too: every change up to it is this import's
  // or came before its caches are dropped, so the servers' poll need not drop them again.
  const revision =
    outcome.revision === null
      ? null
      : Number(
          (
            await db
              .selectFrom('app_state')
              .select('revision')
              .where('id', '=', 1)
              .executeTakeFirstOrThrow()
          ).revision,
        );
  return report(outcome.plan, outcome.applied, pushes, revision);
}

export { KINDS };
