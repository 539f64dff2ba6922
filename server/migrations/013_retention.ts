import type { Kysely } from 'kysely';

// The day the retention job last ran: the server that moves it claims that day's run, so that
// with several servers on one database the job runs once a day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('app_state').addColumn('retention_day', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('app_state').dropColumn('retention_day').execute();
}
