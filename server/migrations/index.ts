import { type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { Db } from '../src/db/connect';
import * as m001 from './001_initial';
import * as m002 from './002_calendar_tokens';
import * as m003 from './003_count_log_applied';
import * as m004 from './004_cache_versions';

export const MIGRATIONS: Record<string, Migration> = {
  '001_initial': m001,
  '002_calendar_tokens': m002,
  '003_count_log_applied': m003,
  '004_cache_versions': m004,
};

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/** Brings the schema up to date; throws (never just logs) when a migration fails. */
export async function migrateToLatest(db: Db, pgSchema?: string): Promise<void> {
  // Kysely looks for its own tables in every schema unless told which one holds them.
  const migrator = new Migrator({
    db,
    provider,
    ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
