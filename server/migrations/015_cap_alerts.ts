import { type Kysely, PostgresAdapter } from 'kysely';

// Civil-protection alerts as the Common Alerting Protocol has them: an instruction, CAP's
// severity, urgency and certainty, an area (JSON: polygons and circles), an onset and an expiry,
// exercises apart from real alerts, translations (JSON), and each step of an alert's life
// (declared, updated, ended) as a row of its own with the content it sent, so that every step's
// message can be served again as it left. An alert of before becomes a small circle around its
// point, declared at its time and, when closed, ended at its closing.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.isTransaction) return add(db as Kysely<any>);
  await db.transaction().execute((trx) => add(trx as Kysely<any>));
}

const LEGACY_RADIUS_METRES = 50;

async function add(db: Kysely<any>): Promise<void> {
  const serial = db.getExecutor().adapter instanceof PostgresAdapter ? 'serial' : 'integer';
  const s = db.schema;
  const text = (name: string, value: string) =>
    s
      .alterTable('extraordinary_events')
      .addColumn(name, 'text', (c) => c.notNull().defaultTo(value))
      .execute();
  await text('instruction', '');
  await text('severity', 'Unknown');
  await text('urgency', 'Unknown');
  await text('certainty', 'Unknown');
  await text('area_desc', '');
  await text('areas', '[]');
  await text('translations', '{}');
  await text('state', 'active');
  await s.alterTable('extraordinary_events').addColumn('onset_at', 'bigint').execute();
  await s.alterTable('extraordinary_events').addColumn('expires_at', 'bigint').execute();
  await s
    .alterTable('extraordinary_events')
    .addColumn('exercise', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s
    .alterTable('app_state')
    .addColumn('alert_approval', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await s
    .createTable('alert_steps')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('alert_id', 'integer', (c) => c.notNull().references('extraordinary_events.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('change', 'text')
    .addColumn('push_wanted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_by_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_by', 'text')
    .addColumn('decided_at', 'bigint')
    .addColumn('sent_at', 'bigint')
    .addColumn('notification_id', 'integer')
    .addUniqueConstraint('alert_steps_seq_unique', ['alert_id', 'seq'])
    .execute();

  const rows = await db.selectFrom('extraordinary_events').selectAll().orderBy('id').execute();
  for (const r of rows) {
    const areas = [
      { kind: 'circle', lat: Number(r.lat), lng: Number(r.lng), radius: LEGACY_RADIUS_METRES },
    ];
    await db
      .updateTable('extraordinary_events')
      .set({ areas: JSON.stringify(areas), state: r.closed_at == null ? 'active' : 'closed' })
      .where('id', '=', r.id)
      .execute();
    const content = JSON.stringify({
      title: r.title,
      description: r.description,
      instruction: '',
      severity: 'Unknown',
      urgency: 'Unknown',
      certainty: 'Unknown',
      area_desc: '',
      areas,
      onset: null,
      expires: null,
      translations: {},
    });
    const step = (seq: number, kind: string, at: number) => ({
      alert_id: r.id,
      seq,
      kind,
      state: 'sent',
      content,
      created_by: 'terminale',
      created_at: at,
      sent_at: at,
    });
    await db
      .insertInto('alert_steps')
      .values(step(1, 'Alert', Number(r.created_at)))
      .execute();
    if (r.closed_at != null)
      await db
        .insertInto('alert_steps')
        .values(step(2, 'Cancel', Number(r.closed_at)))
        .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('alert_steps').execute();
  for (const c of [
    'instruction',
    'severity',
    'urgency',
    'certainty',
    'area_desc',
    'areas',
    'translations',
    'state',
    'onset_at',
    'expires_at',
    'exercise',
  ])
    await db.schema.alterTable('extraordinary_events').dropColumn(c).execute();
  await db.schema.alterTable('app_state').dropColumn('alert_approval').execute();
}
