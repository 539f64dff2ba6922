import { type Kysely, sql } from 'kysely';

interface CountLog {
  crowding_counts: {
    id: number;
    macro_location_id: number;
    operation: string;
    num: number;
    applied: number | null;
  };
}

// The count log kept the number of people an exit asked for, though fewer may have been inside:
// `applied` holds the number taken, so that the log sums to the totals. Earlier rows get it by
// replaying each location's log in order, as the counts were applied then.
export async function up(db: Kysely<CountLog>): Promise<void> {
  // PostgreSQL runs each migration in a transaction of the migrator's. SQLite runs them bare: this
  // one takes its own, and a column already there is the work of a run that stopped before the
  // migrator recorded it.
  if (db.isTransaction) return addApplied(db);
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ name: string }>`pragma table_info(crowding_counts)`.execute(trx);
    if (!rows.some((column) => column.name === 'applied')) await addApplied(trx);
  });
}

async function addApplied(db: Kysely<CountLog>): Promise<void> {
  await db.schema.alterTable('crowding_counts').addColumn('applied', 'integer').execute();
  await db
    .updateTable('crowding_counts')
    .set((eb) => ({ applied: eb.ref('num') }))
    .execute();
  const rows = await db
    .selectFrom('crowding_counts')
    .select(['id', 'macro_location_id', 'operation', 'num'])
    .orderBy('macro_location_id')
    .orderBy('id')
    .execute();
  const inside = new Map<number, number>();
  for (const row of rows) {
    const location = Number(row.macro_location_id);
    const num = Number(row.num);
    const before = inside.get(location) ?? 0;
    if (row.operation === 'in') {
      inside.set(location, before + num);
      continue;
    }
    const taken = Math.min(before, num);
    inside.set(location, before - taken);
    if (taken !== num) {
      await db
        .updateTable('crowding_counts')
        .set({ applied: taken })
        .where('id', '=', row.id)
        .execute();
    }
  }
}

export async function down(db: Kysely<CountLog>): Promise<void> {
  await db.schema.alterTable('crowding_counts').dropColumn('applied').execute();
}
