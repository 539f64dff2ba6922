import type { Kysely } from 'kysely';

// Read-only calendar tokens: a calendar app keeps the feed's address for months and sends it to
// wherever it syncs, so the address must never carry the device's API token.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('calendar_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('device_row_id', 'integer', (c) =>
      c.notNull().references('devices.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('calendar_tokens_device')
    .on('calendar_tokens')
    .column('device_row_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('calendar_tokens').execute();
}
