/*
 * Creates and drops the base schema on PostgreSQL and SQLite from one set of Kysely builder calls;
 * only the type of generated ids differs between the two. Tables are created one at a time,
 * parents first, because a foreign key on PostgreSQL needs its target table to exist already.
 * Moments are bigint columns ending in _at, and flags are integers defaulting to 0. The later
 * migrations alter some of these tables, so their names and columns are a contract with them.
 * SQLite applies the cascade and set null rules only on connections with foreign key enforcement
 * switched on.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Generated ids: "serial" on PostgreSQL, the rowid alias "integer primary key" on SQLite.
function idType(db: Kysely<unknown>) {
  // The choice rests on the adapter's class, so a dialect whose adapter isn't a PostgresAdapter
  // gets 'integer'.
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'serial' : 'integer';
}

/**
 * Expects none of these tables to exist: the creates carry no ifNotExists, so a name already taken
 * stops the run at that table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Used where the database hands out the id. Tables that say 'integer' outright need an explicit
  // id on PostgreSQL, which gives such a column no default.
  const serial = idType(db);
  const s = db.schema;

  await s
    .createTable('app_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('festival_day', 'text')
    .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Row 1 exists from the start, so later code can update it without inserting first. The casts to
  // never are needed because Kysely<unknown> knows no table names or columns.
  await db
    .insertInto('app_state' as never)
    .values({ id: 1, revision: 0, demo: 0 } as never)
    .execute();

  // A new location starts with all three totals at 0 and a null counted_at. The totals are
  // separate columns that no constraint ties together, so consistency between them rests with the
  // code that writes them.
  await s
    .createTable('macro_locations')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('total_in', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('total_out', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('counted_at', 'bigint')
    .execute();

  // position isn't unique, so two categories may share one and a query needs a second sort key for
  // a fixed order.
  await s
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('poster', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await s
    .createTable('group_pages')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .execute();

  // Deleting a category, group page or macro location keeps the event and sets its reference to
  // null, so readers must handle null there as well as in lat and lng. macro_event_id is required
  // but has no foreign key. The check accepts crowding 0, 1, 2 and 3; writing 4 fails.
  await s
    .createTable('events')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('poster', 'text', (c) => c.notNull())
    .addColumn('crowding', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('canceled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('macro_event_id', 'integer', (c) => c.notNull())
    .addColumn('main_category_id', 'integer', (c) =>
      c.references('categories.id').onDelete('set null'),
    )
    .addColumn('groupage_id', 'integer', (c) => c.references('group_pages.id').onDelete('set null'))
    .addColumn('macro_location_id', 'integer', (c) =>
      c.references('macro_locations.id').onDelete('set null'),
    )
    .addColumn('num_shares', 'bigint', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('events_crowding_range', sql`crowding between 0 and 3`)
    .execute();
  // With id as the second column, events starting at the same moment still have a fixed order,
  // which the index can deliver without a separate sort.
  await s.createIndex('events_start_idx').on('events').columns(['start_at', 'id']).execute();

  // The key allows a category once per event, while position, outside the key, may repeat.
  // Deleting either side removes only the link row.
  await s
    .createTable('event_categories')
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('category_id', 'integer', (c) =>
      c.notNull().references('categories.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('event_categories_pk', ['event_id', 'category_id'])
    .execute();

  // device_id isn't unique; other tables point at the generated id through device_row_id. Deleting
  // a device row also removes its sessions, favorites, likes and preferences.
  await s
    .createTable('devices')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('device_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The unique constraint compares exact text, so under default collations two spellings that
  // differ only in letter case count as different emails.
  await s
    .createTable('organizers')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // A session belongs to a device and may also name an organizer. Deleting the organizer leaves
  // the session with a null organizer_id; deleting the device removes it.
  await s
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('device_row_id', 'integer', (c) =>
      c.notNull().references('devices.id').onDelete('cascade'),
    )
    .addColumn('organizer_id', 'integer', (c) => c.references('organizers.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Both tables have the same shape: the key admits one row per device and event, so repeating a
  // pair is a conflict. Constraint and index names take the table's name, as in likes_pk, because
  // PostgreSQL index names must differ within a schema.
  for (const table of ['favorites', 'likes']) {
    await s
      .createTable(table)
      .addColumn('device_row_id', 'integer', (c) =>
        c.notNull().references('devices.id').onDelete('cascade'),
      )
      .addColumn('event_id', 'integer', (c) =>
        c.notNull().references('events.id').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint(`${table}_pk`, ['device_row_id', 'event_id'])
      .execute();
    // The primary key leads with device_row_id and so doesn't help a search by event alone; this
    // index serves that, including the cascade when an event is deleted.
    await s.createIndex(`${table}_event_idx`).on(table).column('event_id').execute();
  }

  // One row per device and category, with position holding its place; changing the order means
  // updating rows, not adding them again.
  await s
    .createTable('preferences')
    .addColumn('device_row_id', 'integer', (c) =>
      c.notNull().references('devices.id').onDelete('cascade'),
    )
    .addColumn('category_id', 'integer', (c) =>
      c.notNull().references('categories.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('preferences_pk', ['device_row_id', 'category_id'])
    .execute();

  await s
    .createTable('roles')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // Both cascades remove the link only: deleting a role leaves its organizers in place, and the
  // reverse.
  await s
    .createTable('organizer_roles')
    .addColumn('organizer_id', 'integer', (c) =>
      c.notNull().references('organizers.id').onDelete('cascade'),
    )
    .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('organizer_roles_pk', ['organizer_id', 'role_id'])
    .execute();

  await s
    .createTable('organizer_locations')
    .addColumn('organizer_id', 'integer', (c) =>
      c.notNull().references('organizers.id').onDelete('cascade'),
    )
    .addColumn('macro_location_id', 'integer', (c) =>
      c.notNull().references('macro_locations.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('organizer_locations_pk', ['organizer_id', 'macro_location_id'])
    .execute();

  await s
    .createTable('organizer_events')
    .addColumn('organizer_id', 'integer', (c) =>
      c.notNull().references('organizers.id').onDelete('cascade'),
    )
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('organizer_events_pk', ['organizer_id', 'event_id'])
    .execute();

  await s
    .createTable('poi_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .execute();

  // Deleting a type deletes its points too, because type_id can't be null.
  await s
    .createTable('pois')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('type_id', 'integer', (c) =>
      c.notNull().references('poi_types.id').onDelete('cascade'),
    )
    .execute();

  // News can't outlive its event, since event_id is required and cascades. published_at may be
  // null, unlike the other two times.
  await s
    .createTable('news')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('published_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('news_created_idx').on('news').columns(['created_at', 'id']).execute();

  // reference is a plain integer without a foreign key, so the database neither checks it nor
  // removes the notification along with whatever it refers to.
  await s
    .createTable('notifications')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('reference', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await s
    .createIndex('notifications_created_idx')
    .on('notifications')
    .columns(['created_at', 'id'])
    .execute();

  await s
    .createTable('extraordinary_events')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Signals go when their organizer is deleted, whereas sessions survive that with a null.
  await s
    .createTable('signals')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('organizer_id', 'integer', (c) =>
      c.notNull().references('organizers.id').onDelete('cascade'),
    )
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Rows form a log: migration 003 replays it per location in id order, adding num for 'in' and
  // subtracting for any other operation, never below zero. With 5 in and then 8 out, it takes
  // min(5, 8) = 5 and leaves 0.
  await s
    .createTable('crowding_counts')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('macro_location_id', 'integer', (c) =>
      c.notNull().references('macro_locations.id').onDelete('cascade'),
    )
    .addColumn('organizer_id', 'integer', (c) =>
      c.notNull().references('organizers.id').onDelete('cascade'),
    )
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('counted_at', 'bigint', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute();

  // The same key may appear under two scopes, but a second insert of one pair fails. response is
  // nullable, so a row can be stored before its response is known.
  await s
    .createTable('idempotency_keys')
    .addColumn('scope', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('response', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['scope', 'key'])
    .execute();
  // Lets rows be found by age without scanning the table, which the primary key can't do.
  await s
    .createIndex('idempotency_created_idx')
    .on('idempotency_keys')
    .column('created_at')
    .execute();

  await s
    .createTable('store_versions')
    .addColumn('platform', 'text', (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull())
    .execute();

  // body is required even after migration 005 adds the nullable bytes column, so a row holding
  // bytes still needs some text here.
  await s
    .createTable('media')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The exact reverse of the creation order, so referencing tables go before their targets;
  // PostgreSQL refuses to drop a table that a foreign key still points at. A table added to up
  // belongs here at the mirrored place.
  const tables = [
    'media',
    'store_versions',
    'idempotency_keys',
    'crowding_counts',
    'signals',
    'extraordinary_events',
    'notifications',
    'news',
    'pois',
    'poi_types',
    'organizer_events',
    'organizer_locations',
    'organizer_roles',
    'roles',
    'preferences',
    'likes',
    'favorites',
    'sessions',
    'organizers',
    'devices',
    'event_categories',
    'events',
    'group_pages',
    'categories',
    'macro_locations',
    'app_state',
  ];
  // ifExists lets this run through when only some tables are there. Indexes disappear with their
  // tables and need no drop of their own.
  for (const t of tables) await db.schema.dropTable(t).ifExists().execute();
}
