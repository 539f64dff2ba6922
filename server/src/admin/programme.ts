// "import FILE [--dry-run]" and "export --format F FILE": the same check and the same
// transaction as the control room's "Importa programma", and the same files as its "Esporta".
import { readFileSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import type { FestivalSettings } from '../../../api/settings';
import type { Db } from '../db/connect';
import { EXPORT_FORMATS, exportProgramme } from '../domain/programme/export';
import { FileRefused } from '../domain/programme/formats/limits';
import { FORMAT_NAMES, type ImportFormat, importProgramme } from '../domain/programme/import';
import type { PushDeps } from '../domain/newsroom/push';
import { allowOnly, one, type ParsedArgs, UsageError } from './args';

export const PROGRAMME_HELP = `  import FILE [--dry-run]                    check the festival's programme in FILE (XLSX or CSV
                                             of the template, schedule JSON, frab XML, iCalendar)
                                             and apply it whole in one transaction; --dry-run
                                             only says what would change
  export --format xlsx|csv|schedule-json|frab-xml|ics FILE
                                             write the programme to FILE`;

/** A command that did not do what it was asked: its lines are printed, the exit status is 1. */
export class CommandFailed extends Error {
  constructor(
    message: string,
    readonly lines: string[],
  ) {
    super(message);
  }
}

/**
 * The settings come first, then the zone of the machine, then UTC. An empty setting counts as
 * missing because of ||.
 */
export const festivalZone = (settings: FestivalSettings) =>
  settings.timeZone || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

export async function importCommand(
  db: Db,
  settings: FestivalSettings,
  args: ParsedArgs,
  push: PushDeps,
): Promise<string[]> {
  allowOnly(args, ['dry-run'], 1);
  const path = args.positional[0];
  if (!path) throw new UsageError('import needs a FILE');
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (err) {
    // An unreadable path is treated as a mistake in the call, and the message carries the system's
    // code, for example ENOENT for a missing file.
    throw new UsageError(`cannot read ${path}: ${(err as NodeJS.ErrnoException).code ?? 'error'}`);
  }
  const dryRun = args.options.has('dry-run');
  // The last argument says whether to apply, hence !dryRun. The name is cut to its last segment at
  // either kind of slash, so data/2026/plan.xlsx is passed as plan.xlsx.
  const report = await importProgramme(
    db,
    { bytes, name: path.split(/[\\/]/).pop() ?? path },
    { timeZone: festivalZone(settings), push },
    'terminale',
    !dryRun,
  ).catch((err: unknown) => {
    // A file refused whole (too big, not a spreadsheet, another import running) is a failure
    // of the command, not a mistake in how it was called.
    if (err instanceof FileRefused) throw new CommandFailed(err.message, []);
    throw err;
  });
  const lines = [
    `${FORMAT_NAMES[report.format]}: ${report.summary}`,
    ...report.warnings.map((w) => `Attenzione: ${w}`),
    ...report.errors.map((e) => `Errore: ${e}`),
  ];
  // Errors make the command fail in a dry run too, while warnings alone do not. The lines travel
  // inside the exception, since a throw leaves no return value to print.
  if (report.errors.length)
    throw new CommandFailed(
      `${report.errors.length} ${report.errors.length === 1 ? 'errore' : 'errori'}: nothing was applied`,
      lines,
    );
  lines.push(dryRun ? 'Dry run: nothing was applied.' : 'Applied.');
  // A failed push is only noted beside its notification; the import stays applied and the command
  // still succeeds.
  for (const p of report.pushes)
    lines.push(
      `Notification ${p.notificationId} published${p.push?.record.state === 'failed' ? ' (push failed)' : ''}.`,
    );
  return lines;
}

export async function exportCommand(
  db: Db,
  settings: FestivalSettings,
  args: ParsedArgs,
): Promise<string[]> {
  allowOnly(args, ['format'], 1);
  // The cast proves nothing by itself; the check on the next line is what makes the value a valid
  // format.
  const format = one(args, 'format', true) as ImportFormat;
  if (!EXPORT_FORMATS.includes(format))
    throw new UsageError(`--format must be one of ${EXPORT_FORMATS.join(', ')}`);
  const path = args.positional[0];
  if (!path) throw new UsageError('export needs a FILE');
  // Trailing slashes are dropped so that paths can be appended to the base. Without a site URL the
  // host falls back to the machine's name, as new URL('') would throw.
  const site = settings.siteUrl.replace(/\/+$/, '');
  const body = await exportProgramme(db, format, {
    festival: settings.festivalName,
    timeZone: festivalZone(settings),
    baseUrl: site,
    version: new Date().toISOString(),
    host: site ? new URL(site).host : hostname(),
  });
  // The file is written once the whole export exists, so an export that fails leaves an earlier
  // file at that path untouched; one that succeeds replaces it.
  writeFileSync(path, body);
  return [`Programme written to ${path} (${FORMAT_NAMES[format]}, ${body.length} bytes).`];
}
