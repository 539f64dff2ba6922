import { type Kysely, sql } from 'kysely';

// A draft names the person who began it and, apart, the one who saved it last; its version
// rises with every save, so a save made over a copy that someone else has saved since is
// refused instead of silently overwriting their text.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.isTransaction) return add(db);
  await db.transaction().execute((trx) => add(trx));
}

async function add(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('drafts')
    .addColumn('saved_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('drafts')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await sql`update drafts set saved_by = author`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('drafts').dropColumn('version').execute();
  await db.schema.alterTable('drafts').dropColumn('saved_by').execute();
}
