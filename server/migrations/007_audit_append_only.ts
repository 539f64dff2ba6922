import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The audit log is append-only in the database itself: no code path of ours changes it, and a
// mistaken script or a hand-typed statement cannot either.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the audit log is append-only'; end $$`.execute(db);
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each statement execute function audit_log_append_only()`.execute(db);
    return;
  }
  for (const event of ['update', 'delete'])
    await sql
      .raw(
        `create trigger if not exists audit_log_no_${event} before ${event} on audit_log ` +
          `begin select raise(abort, 'the audit log is append-only'); end`,
      )
      .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger audit_log_no_change on audit_log`.execute(db);
    await sql`drop function audit_log_append_only()`.execute(db);
    return;
  }
  for (const event of ['update', 'delete'])
    await sql.raw(`drop trigger if exists audit_log_no_${event}`).execute(db);
}
