import { type Kysely, PostgresAdapter } from 'kysely';

// The control room: staff accounts with their roles and cookie sessions, the audit log, the
// newsroom's states and schedules, the push results of every notice, and uploaded pictures
// (bytes, where the seed's posters are SVG text).
export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL runs each migration in the migrator's transaction; SQLite runs them bare, so this
  // one takes its own and a failed start leaves nothing half made.
  if (db.isTransaction) return create(db);
  await db.transaction().execute((trx) => create(trx));
}

async function create(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = pg ? 'serial' : 'integer';
  const s = db.schema;

  await s
    .createTable('staff')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s
    .createTable('staff_roles')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_roles_pk', ['staff_id', 'role'])
    .execute();
  await s
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('csrf_secret', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('staff_sessions_staff_idx').on('staff_sessions').column('staff_id').execute();

  await s
    .createTable('audit_log')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('summary', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('audit_log_at_idx').on('audit_log').columns(['at', 'id']).execute();

  for (const table of ['news', 'notifications']) {
    // 'published', 'scheduled' (waits for publish_at) or 'withdrawn'.
    await s
      .alterTable(table)
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('published'))
      .execute();
    await s.alterTable(table).addColumn('publish_at', 'bigint').execute();
    await s
      .alterTable(table)
      .addColumn('late', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .alterTable(table)
      .addColumn('push_wanted', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await s.createIndex('news_due_idx').on('news').columns(['state', 'publish_at']).execute();
  await s
    .createIndex('notifications_due_idx')
    .on('notifications')
    .columns(['state', 'publish_at'])
    .execute();
  // 'none' (not asked), 'sent', 'failed', 'off' (no push service configured).
  await s
    .alterTable('notifications')
    .addColumn('push_state', 'text', (c) => c.notNull().defaultTo('none'))
    .execute();
  await s.alterTable('notifications').addColumn('push_id', 'text').execute();
  await s.alterTable('notifications').addColumn('push_recipients', 'integer').execute();
  await s.alterTable('notifications').addColumn('push_reason', 'text').execute();
  await s.alterTable('notifications').addColumn('push_image', 'text').execute();

  await s
    .alterTable('media')
    .addColumn('bytes', pg ? 'bytea' : 'blob')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['audit_log', 'staff_sessions', 'staff_roles', 'staff'])
    await db.schema.dropTable(table).execute();
}
