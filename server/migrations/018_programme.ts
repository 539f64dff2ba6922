import { type Kysely, sql } from 'kysely';

// The festival's own programme: each record may carry the id its source gave it, so that a
// second import of the same source updates rather than duplicates; the texts visitors read keep
// their Italian value in their own columns and the other languages beside them as the news do
// ("translations": JSON of language -> field -> text, null when Italian only). Places are the rooms and venues the
// scheduling tools know, with a position that may come later.
const WITH_SOURCE_ID = [
  'macro_locations',
  'categories',
  'group_pages',
  'events',
  'poi_types',
  'pois',
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s
    .createTable('macro_events')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('external_id', 'text')
    .addColumn('translations', 'text')
    .execute();
  await db
    .insertInto('macro_events' as never)
    .values([
      { id: 1, name: 'Fulgra' },
      { id: 2, name: 'Cortiva' },
    ] as never)
    .execute();

  await s
    .createTable('places')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('macro_location_id', 'integer', (c) =>
      c.references('macro_locations.id').onDelete('set null'),
    )
    .addColumn('external_id', 'text')
    .addColumn('translations', 'text')
    .execute();
  await s.createIndex('places_external_idx').unique().on('places').column('external_id').execute();

  for (const table of WITH_SOURCE_ID) {
    await s.alterTable(table).addColumn('external_id', 'text').execute();
    await s.alterTable(table).addColumn('translations', 'text').execute();
    // Both engines let several rows leave it empty under a unique index.
    await s.createIndex(`${table}_external_idx`).unique().on(table).column('external_id').execute();
  }
  await s
    .alterTable('events')
    .addColumn('place_id', 'integer', (c) => c.references('places.id').onDelete('set null'))
    .execute();
  // The start before the latest move of a time that visitors had seen (schema.org's
  // "previousStartDate"), and the revision that first carried the event: an event removed before
  // any device loaded the programme may go; one that was loaded is cancelled instead.
  await s.alterTable('events').addColumn('previous_start_at', 'bigint').execute();
  // The kind of file an event came from: a new import of that kind is its whole programme, and
  // the events it no longer holds leave; those made in the control room or by another source stay.
  await s.alterTable('events').addColumn('source', 'text').execute();
  await s
    .alterTable('events')
    .addColumn('created_revision', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await s
    .alterTable('app_state')
    .addColumn('loaded_revision', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Every event before this one was there when devices could load it.
  await sql`update app_state set loaded_revision = revision`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('app_state').dropColumn('loaded_revision').execute();
  for (const column of ['created_revision', 'source', 'previous_start_at', 'place_id'])
    await db.schema.alterTable('events').dropColumn(column).execute();
  for (const table of WITH_SOURCE_ID) {
    await db.schema.dropIndex(`${table}_external_idx`).execute();
    await db.schema.alterTable(table).dropColumn('translations').execute();
    await db.schema.alterTable(table).dropColumn('external_id').execute();
  }
  await db.schema.dropTable('places').execute();
  await db.schema.dropTable('macro_events').execute();
}
