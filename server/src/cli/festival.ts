import { resolve } from 'node:path';
import type { FestivalSettings } from '../../../api/settings';
import { loadSettings } from '../../../config/settings.mjs';
import { migrateToLatest } from '../../migrations/index';
import { assertKnownCommand, HELP, runCommand, UsageError } from '../admin/commands';
import { openDatabase } from '../db/connect';
import { databaseFromEnv } from '../paths';
import { isEmpty, seedDemo } from '../seed/demo';

/** Takes "--db PATH" out of the arguments; the rest is the command. */
function splitDb(argv: string[]): { database: string; rest: string[] } {
  const rest: string[] = [];
  let database: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--db') {
      const next = argv[i + 1];
      if (!next) throw new UsageError('--db needs a path');
      database = next;
      i++;
    } else if (arg.startsWith('--db=')) database = arg.slice(5);
    else rest.push(arg);
  }
  if (database && !/^postgres(ql)?:\/\//i.test(database)) database = resolve(database);
  return { database: database ?? databaseFromEnv(), rest };
}

async function main(): Promise<number> {
  let split: ReturnType<typeof splitDb>;
  try {
    split = splitDb(process.argv.slice(2));
    const [command] = split.rest;
    if (command !== undefined && command !== '--help') assertKnownCommand(command);
  } catch (err) {
    console.error(`festival: ${(err as Error).message}`);
    return 2;
  }
  const [command] = split.rest;
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(HELP);
    return 0;
  }
  let settings: FestivalSettings;
  try {
    settings = loadSettings();
  } catch (err) {
    console.error(`festival: ${(err as Error).message}`);
    return 1;
  }
  const db = await openDatabase({ database: split.database });
  try {
    await migrateToLatest(db);
    if (command !== 'reset' && (await isEmpty(db))) {
      await seedDemo(db, settings);
      console.log('The database was empty: demo festival created.');
    }
    for (const line of await runCommand(db, settings, split.rest)) console.log(line);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`festival: ${err.message}`);
      return 2;
    }
    console.error(`festival: ${(err as Error).message}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main();
