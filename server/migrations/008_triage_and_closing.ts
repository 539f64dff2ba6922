import type { Kysely } from 'kysely';

// Civil protection's triage of the organizers' reports (who took one in charge, when it was
// closed and why) and the closing of an alert. Plain added columns: valid on both engines, and
// every existing report starts as new, every existing alert as open.
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite runs migrations bare: one transaction of its own, so a failed start leaves nothing
  // half made (PostgreSQL already runs this inside the migrator's).
  if (db.isTransaction) return add(db);
  await db.transaction().execute((trx) => add(trx));
}

async function add(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s
    .alterTable('signals')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('nuova'))
    .execute();
  await s.alterTable('signals').addColumn('taken_by', 'text').execute();
  await s.alterTable('signals').addColumn('taken_at', 'bigint').execute();
  await s.alterTable('signals').addColumn('closed_at', 'bigint').execute();
  await s.alterTable('signals').addColumn('closed_note', 'text').execute();
  await s.createIndex('signals_created_idx').on('signals').columns(['created_at', 'id']).execute();
  await s.alterTable('extraordinary_events').addColumn('closed_at', 'bigint').execute();
  await s
    .createIndex('crowding_counts_time_idx')
    .on('crowding_counts')
    .columns(['macro_location_id', 'counted_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('crowding_counts_time_idx').execute();
  await db.schema.dropIndex('signals_created_idx').execute();
  for (const c of ['closed_note', 'closed_at', 'taken_at', 'taken_by', 'state'])
    await db.schema.alterTable('signals').dropColumn(c).execute();
  await db.schema.alterTable('extraordinary_events').dropColumn('closed_at').execute();
}
