import { type Kysely, PostgresAdapter, sql } from 'kysely';

// TRUNCATE fires no row or DELETE trigger on PostgreSQL: the audit log needs a trigger of its own
// for it. SQLite has no TRUNCATE (its "DELETE without WHERE" already meets the delete trigger).
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create trigger audit_log_no_truncate before truncate on audit_log
    for each statement execute function audit_log_append_only()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop trigger audit_log_no_truncate on audit_log`.execute(db);
}
