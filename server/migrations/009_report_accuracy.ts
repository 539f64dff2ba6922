import type { Kysely } from 'kysely';

// How far off a report's position may be, in metres, as the phone measured it. A plain nullable
// column: valid on both engines, and reports from before (or from older apps) have none.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('signals').addColumn('accuracy', 'double precision').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('signals').dropColumn('accuracy').execute();
}
