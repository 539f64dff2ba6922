/*
 * Runs one admin command from an argument list and answers its exit status, writing only through
 * the output functions it is handed. Arguments are split and the command name checked first, then
 * settings are loaded, and only then is a database opened, migrated, seeded if empty and given to
 * the command. Help and tile prefetching return before that opening. Errors thrown once the
 * database is open become a status and a line on the error output.
 */
import { resolve } from 'node:path';
import type { FestivalSettings } from '../../../api/settings';
import { loadSettings } from '../../../config/settings.mjs';
import { migrateToLatest } from '../../migrations/index';
import { assertKnownCommand, HELP, runCommand, UsageError } from '../admin/commands';
import { prefetchCommand } from '../admin/prefetch-tiles';
import { CommandFailed } from '../admin/programme';
import { PushNotSent, pushDepsFrom } from '../admin/publish';
import { openDatabase } from '../db/connect';
import { ensureDemoStaff } from '../domain/people/staff';
import { databaseFromEnv, tileCacheDirFor } from '../paths';
import { isEmpty, seedDemo } from '../seed/demo';

interface CliIo {
  env: NodeJS.ProcessEnv;
  out(line: string): void;
  err(line: string): void;
  fetch?: typeof fetch;
}

/** Takes "--db PATH" out of the arguments; the rest is the command. */
function splitDb(argv: string[], env: NodeJS.ProcessEnv): { database: string; rest: string[] } {
  // The database option may stand anywhere, and the last one given wins: "--db a.db reset" leaves
  // only "reset" here, with a.db made absolute.
  const rest: string[] = [];
  let database: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--db') {
      const next = argv[i + 1];
      if (!next) throw new UsageError('--db needs a path');
      database = next;
      // Steps over the path, which would otherwise be taken for the command or one of its
      // arguments.
      i++;
    } else if (arg.startsWith('--db=')) database = arg.slice(5);
    else rest.push(arg);
  }
  // A relative file path is fixed against the working directory; a postgres URL must stay as
  // typed, since resolving it would turn it into a path.
  if (database && !/^postgres(ql)?:\/\//i.test(database)) database = resolve(database);
  return { database: database ?? databaseFromEnv(env), rest };
}

/** The festival admin command line; answers the exit status (2 usage, 1 failure). */
export async function main(argv: string[], io: CliIo): Promise<number> {
  let split: ReturnType<typeof splitDb>;
  try {
    split = splitDb(argv, io.env);
    const [command] = split.rest;
    if (command !== undefined && command !== '--help') assertKnownCommand(command);
  } catch (err) {
    io.err(`festival: ${(err as Error).message}`);
    return 2;
  }
  const [command] = split.rest;
  if (command === undefined || command === 'help' || command === '--help') {
    io.out(HELP);
    return 0;
  }
  let settings: FestivalSettings;
  try {
    settings = loadSettings(io.env);
  } catch (err) {
    io.err(`festival: ${(err as Error).message}`);
    return 1;
  }
  if (command === 'prefetch-tiles') {
    // The tile cache needs no database, only the folder the server beside it would use.
    const cacheDir = tileCacheDirFor(split.database, io.env);
    return prefetchCommand({ settings, cacheDir, io }, split.rest.slice(1));
  }
  const db = await openDatabase({ database: split.database });
  try {
    await migrateToLatest(db);
    // Runs after the migration, so that the tables exist; "reset" goes ahead without this seeding.
    if (command !== 'reset' && (await isEmpty(db))) {
      await seedDemo(db, settings);
      await ensureDemoStaff(db, settings.demoStaff);
      io.out('The database was empty: demo festival created.');
    }
    const push = { ...pushDepsFrom(settings, io.env), fetch: io.fetch };
    // Nothing is printed until the whole command has resolved; when it throws, the lines come from
    // the error instead.
    for (const line of await runCommand(db, settings, split.rest, push)) io.out(line);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`festival: ${err.message}`);
      return 2;
    }
    if (err instanceof CommandFailed) {
      for (const line of err.lines) io.out(line);
      io.err(`festival: ${err.message}`);
      return 1;
    }
    if (err instanceof PushNotSent) {
      for (const line of err.lines) io.out(line);
      io.err(
        `festival: ${err.message}; what was published stays published. ` +
          `Send it again with: push-notification ${err.notificationId}`,
      );
      return 1;
    }
    io.err(`festival: ${(err as Error).message}`);
    return 1;
  } finally {
    // Runs after each return above too, so the connection is closed before the caller gets the
    // status.
    await db.destroy();
  }
}
