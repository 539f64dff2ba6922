import type { Kysely } from 'kysely';

// Counters that the API's own changes move, for the other servers on the same database: a like
// or a crowding level changes the status poll ("status"), an organizer's logout the sessions
// ("sessions"). Apart from the admin revision so that a like never drops the whole catalogue.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('cache_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto('cache_versions' as never)
    .values([
      { name: 'status', version: 0 },
      { name: 'sessions', version: 0 },
    ] as never)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('cache_versions').execute();
}
