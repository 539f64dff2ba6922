import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Every step of a report (made, taken in charge, closed) as one row of its own, numbered in the
// order the steps were committed: the control room's live stream follows this log, so a page
// that reconnects with the last number it saw gets the missed steps of triage as well as the
// missed reports. The reports already there enter it as they stand, in the order they were made.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.isTransaction) return create(db);
  await db.transaction().execute((trx) => create(trx));
}

async function create(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('report_changes')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => c.primaryKey())
    .addColumn('signal_id', 'integer', (c) => c.notNull().references('signals.id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .execute();
  await sql`insert into report_changes (signal_id, state) select id, state from signals order by id`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('report_changes').execute();
}
