import type { Kysely } from 'kysely';

// The state of a macro location and of a place (the events' own "location"), set from the
// control room: open, access suspended, closed, evacuation. A notice may name the tags its push
// reaches, any one of them enough (the devices that starred an event at an evacuated place).
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.isTransaction) return add(db);
  await db.transaction().execute((trx) => add(trx));
}

async function add(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('macro_locations')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .execute();
  await db.schema
    .createTable('place_states')
    .addColumn('place', 'text', (c) => c.primaryKey())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('notifications').addColumn('push_tags', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('notifications').dropColumn('push_tags').execute();
  await db.schema.dropTable('place_states').execute();
  await db.schema.alterTable('macro_locations').dropColumn('state').execute();
}
