import type { Kysely } from 'kysely';

// Moves whenever an organizer's sessions are ended (a new password, end-sessions, a removal):
// the devices the login throttle trusted under an earlier value are trusted no more, on every
// server of the festival and across restarts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('organizers')
    .addColumn('sessions_epoch', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('organizers').dropColumn('sessions_epoch').execute();
}
