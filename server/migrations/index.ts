import {
  type DatabaseIntrospector,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';
import { type Db, isPostgres } from '../src/db/connect';
import * as m001 from './001_initial';
import * as m002 from './002_calendar_tokens';
import * as m003 from './003_count_log_applied';
import * as m004 from './004_cache_versions';
import * as m005 from './005_control_room';
import * as m006 from './006_organizer_sessions_epoch';
import * as m007 from './007_audit_append_only';
import * as m008 from './008_triage_and_closing';
import * as m009 from './009_report_accuracy';
import * as m010 from './010_report_changes';
import * as m011 from './011_audit_no_truncate';
import * as m012 from './012_push_once';
import * as m013 from './013_retention';
import * as m014 from './014_translations';
import * as m015 from './015_cap_alerts';
import * as m016 from './016_desk';
import * as m017 from './017_place_states';
import * as m018 from './018_programme';
import * as m019 from './019_draft_versions';

export const MIGRATIONS: Record<string, Migration> = {
  '001_initial': m001,
  '002_calendar_tokens': m002,
  '003_count_log_applied': m003,
  '004_cache_versions': m004,
  '005_control_room': m005,
  '006_organizer_sessions_epoch': m006,
  '007_audit_append_only': m007,
  '008_triage_and_closing': m008,
  '009_report_accuracy': m009,
  '010_report_changes': m010,
  '011_audit_no_truncate': m011,
  '012_push_once': m012,
  '013_retention': m013,
  '014_translations': m014,
  '015_cap_alerts': m015,
  '016_desk': m016,
  '017_place_states': m017,
  '018_programme': m018,
  '019_draft_versions': m019,
};

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/**
 * On PostgreSQL the migrator asks whether its own tables exist by reading every column of every
 * table in the database, through functions that look schemas up by name: a schema dropped
 * meanwhile by anyone else on the server fails the start ("schema … does not exist"). This answers
 * the same two questions from the one schema that holds the festival.
 */
function scopedToSchema(db: Db, pgSchema?: string): Db {
  const schemaName = pgSchema ? sql`${pgSchema}` : sql`current_schema()`;
  const introspection: DatabaseIntrospector = {
    getSchemas: async () =>
      (
        await sql<{
          name: string;
        }>`select nspname as name from pg_catalog.pg_namespace where nspname = ${schemaName}`.execute(
          db,
        )
      ).rows,
    getTables: async () =>
      (
        await sql<{
          name: string;
          schema: string;
        }>`select c.relname as name, n.nspname as schema from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace where n.nspname = ${schemaName} and c.relkind in ('r', 'p', 'v')`.execute(
          db,
        )
      ).rows.map((t) => ({ ...t, isView: false, columns: [] })),
    getMetadata: async () => ({ tables: [] }),
  };
  return new Proxy(db, {
    get(target, property) {
      if (property === 'introspection') return introspection;
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** The migrator of the festival's migrations, on the schema that holds them. */
export function createMigrator(db: Db, pgSchema?: string): Migrator {
  // Kysely looks for its own tables in every schema unless told which one holds them.
  return new Migrator({
    db: isPostgres(db) ? scopedToSchema(db, pgSchema) : db,
    provider,
    ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
  });
}

/** Brings the schema up to date; throws (never just logs) when a migration fails. */
export async function migrateToLatest(db: Db, pgSchema?: string): Promise<void> {
  const migrator = createMigrator(db, pgSchema);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
