import { type Kysely, sql } from 'kysely';

// A notice's push leaves exactly once across crashes: its idempotency key for the push service,
// made once and kept (every resend carries it), when its send was last claimed, and a counter
// that lets only one server take over a send left half done ('sending' is a new push_state).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('notifications').addColumn('push_key', 'text').execute();
  await db.schema.alterTable('notifications').addColumn('push_claimed_at', 'bigint').execute();
  await db.schema
    .alterTable('notifications')
    .addColumn('push_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Looked for at every start and by the sweep: keep it cheap on a long festival.
  await db.schema
    .createIndex('notifications_push_sending_idx')
    .on('notifications')
    .column('push_state')
    .where(sql.ref('push_state'), '=', 'sending')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notifications_push_sending_idx').execute();
  for (const column of ['push_attempts', 'push_claimed_at', 'push_key'])
    await db.schema.alterTable('notifications').dropColumn(column).execute();
}
