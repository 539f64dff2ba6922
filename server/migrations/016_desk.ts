import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The reports desk and the newsroom's drafts. Each step of a report that a person made (taken,
// handed to a named officer, a note, its priority, closed) as a row of its own with who and when,
// so the report's timeline is read rather than pieced together from its last state; the steps
// the reports already have enter it from their columns. A priority the desk sets, apart from the
// kind the organizer chose. Drafts of news and notices, kept on the server with their author
// until they are published or thrown away.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.isTransaction) return create(db);
  await db.transaction().execute((trx) => create(trx));
}

async function create(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = pg ? 'serial' : 'integer';
  await db.schema
    .alterTable('signals')
    .addColumn('priority', 'text', (c) => c.notNull().defaultTo('normale'))
    .execute();
  await db.schema
    .createTable('report_steps')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('signal_id', 'integer', (c) => c.notNull().references('signals.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('report_steps_signal_idx')
    .on('report_steps')
    .columns(['signal_id', 'id'])
    .execute();
  await sql`insert into report_steps (signal_id, at, actor, kind, text)
    select id, taken_at, taken_by, 'presa', '' from signals
    where taken_at is not null and taken_by is not null order by id`.execute(db);
  await sql`insert into report_steps (signal_id, at, actor, kind, text)
    select id, closed_at, coalesce(taken_by, ''), 'chiusa', coalesce(closed_note, '') from signals
    where closed_at is not null order by id`.execute(db);
  await db.schema
    .createTable('drafts')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer')
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('drafts_kind_idx')
    .on('drafts')
    .columns(['kind', 'updated_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('drafts').execute();
  await db.schema.dropTable('report_steps').execute();
  await db.schema.alterTable('signals').dropColumn('priority').execute();
}
