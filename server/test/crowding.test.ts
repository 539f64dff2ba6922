import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrowdingTotals } from '../../api/records';
import { createMigrator, migrateToLatest } from '../migrations/index';
import { createTestApp, createTestDb, monitor, type TestApp } from './helpers';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = await t.login(monitor);
});
afterAll(() => t.close());

const totals = async (id: number) =>
  (await t.api<CrowdingTotals>('GET', `/api/monitoring/macro-locations/${id}`, token)).body.data;
const count = (
  id: number,
  op: 'increase' | 'decrease',
  num: unknown,
  key?: string,
  counted_at: unknown = 1_750_000_000,
) =>
  t.api<{ total: number }>(
    'POST',
    `/api/monitoring/macro-locations/${id}/${op}`,
    token,
    { num, counted_at },
    key ? { 'idempotency-key': key } : {},
  );

describe('crowding counts', () => {
  it('entries raise total and total_in; exits lower total and total_out; total never goes below 0', async () => {
    expect(await totals(1)).toEqual({ total: 0, total_in: 0, total_out: 0 });
    expect((await count(1, 'increase', 5)).body.data).toEqual({ total: 5 });
    expect((await count(1, 'decrease', 2)).body.data).toEqual({ total: 3 });
    expect(await totals(1)).toEqual({ total: 3, total_in: 5, total_out: -2 });
    // More exits than people inside: only those inside leave.
    expect((await count(1, 'decrease', 10)).body.data).toEqual({ total: 0 });
    expect(await totals(1)).toEqual({ total: 0, total_in: 5, total_out: -5 });
    expect((await count(1, 'decrease', 1)).body.data).toEqual({ total: 0 });
    expect(await totals(1)).toEqual({ total: 0, total_in: 5, total_out: -5 });
  });

  it('stores counted_at; the location keeps its latest even when an older count arrives late', async () => {
    await count(2, 'increase', 1, undefined, 1_760_000_123);
    await count(2, 'decrease', 1, undefined, 1_760_000_100);
    const db = await t.db.open();
    try {
      const row = await db
        .selectFrom('macro_locations')
        .select('counted_at')
        .where('id', '=', 2)
        .executeTakeFirstOrThrow();
      expect(Number(row.counted_at)).toBe(1_760_000_123);
      const counts = await db
        .selectFrom('crowding_counts')
        .select(['operation', 'counted_at'])
        .where('macro_location_id', '=', 2)
        .orderBy('id')
        .execute();
      expect(counts.map((c) => [c.operation, Number(c.counted_at)])).toEqual([
        ['in', 1_760_000_123],
        ['out', 1_760_000_100],
      ]);
    } finally {
      await db.destroy();
    }
  });

  it.each([[0], [-3], [1.5], ['2'], [null]])(
    'refuses num %j with 400 and counts nothing',
    async (num) => {
      const before = await totals(2);
      const res = await count(2, 'increase', num);
      expect(res.status).toBe(400);
      expect(await totals(2)).toEqual(before);
    },
  );

  it('refuses a missing counted_at', async () => {
    const res = await t.api('POST', '/api/monitoring/macro-locations/2/increase', token, {
      num: 1,
    });
    expect(res.status).toBe(400);
  });
});

describe('idempotent counts', () => {
  it('a repeat with the same key answers the stored answer and counts once', async () => {
    const before = await totals(2);
    const first = await count(2, 'increase', 4, 'key-repeat-1');
    await count(2, 'increase', 1); // someone else counts meanwhile
    const repeat = await count(2, 'increase', 4, 'key-repeat-1');
    expect(repeat.status).toBe(200);
    expect(repeat.body.data).toEqual(first.body.data);
    expect((await totals(2)).total_in).toBe(before.total_in + 5);
  });

  it('the same key with another body gives 422 and changes nothing', async () => {
    await count(2, 'increase', 2, 'key-conflict-1');
    const before = await totals(2);
    for (const res of [
      await count(2, 'increase', 3, 'key-conflict-1'),
      await count(2, 'decrease', 2, 'key-conflict-1'),
      await count(2, 'increase', 2, 'key-conflict-1', 1_750_000_999),
    ]) {
      expect(res.status).toBe(422);
      expect(res.body.success).toBe(false);
    }
    expect(await totals(2)).toEqual(before);
  });

  it('two requests at once with the same key count once and answer alike', async () => {
    const before = await totals(2);
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() => count(2, 'increase', 7, 'key-race-1')),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.body.data.total)).size).toBe(1);
    expect((await totals(2)).total_in).toBe(before.total_in + 7);
  });

  it('concurrent counts without keys are all applied', async () => {
    const before = await totals(2);
    await Promise.all(Array.from({ length: 10 }, () => count(2, 'increase', 1)));
    expect((await totals(2)).total_in).toBe(before.total_in + 10);
  });

  it('refuses a malformed key', async () => {
    expect((await count(2, 'increase', 1, 'x'.repeat(300))).status).toBe(400);
  });
});

describe('reports to civil protection', () => {
  const good = {
    description: 'Persona a terra',
    type: 'WARNING',
    category: 'Sanitario',
    lat: 42.35,
    lng: 13.4,
  };

  it('stores a valid report', async () => {
    const res = await t.api<{ id: number }>('POST', '/api/signals', token, good);
    expect(res.status).toBe(200);
    const db = await t.db.open();
    try {
      const row = await db
        .selectFrom('signals')
        .selectAll()
        .where('id', '=', res.body.data.id)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        description: good.description,
        type: 'WARNING',
        category: 'Sanitario',
      });
    } finally {
      await db.destroy();
    }
  });

  it.each([
    ['an unknown type', { type: 'INFO' }],
    ['an unknown category', { category: 'Sanitaria' }],
    ['a latitude out of range', { lat: 91 }],
    ['a longitude out of range', { lng: -181 }],
    ['a null position', { lat: null }],
    ['a text position', { lng: '13.4' }],
    ['no description', { description: undefined }],
  ])('refuses %s with 400', async (_name, change) => {
    const res = await t.api('POST', '/api/signals', token, { ...good, ...change });
    expect(res.status).toBe(400);
  });
});

describe('the count log', () => {
  const log = async (location: number) => {
    const db = await t.db.open();
    try {
      return await db
        .selectFrom('crowding_counts')
        .select(['operation', 'num', 'applied'])
        .where('macro_location_id', '=', location)
        .orderBy('id')
        .execute();
    } finally {
      await db.destroy();
    }
  };
  /** The totals that the whole log of a location adds up to. */
  const sums = (rows: Awaited<ReturnType<typeof log>>) => {
    const sum = (op: string) =>
      rows.filter((r) => r.operation === op).reduce((s, r) => s + Number(r.applied), 0);
    return { total: sum('in') - sum('out'), total_in: sum('in'), total_out: -sum('out') };
  };

  it('stores what each count asked and what it applied, so that the log sums to the totals', async () => {
    await count(1, 'increase', 4);
    await count(1, 'decrease', 3);
    await count(1, 'decrease', 5); // one person inside: one leaves
    await count(1, 'decrease', 2); // nobody inside
    await count(1, 'increase', 2);
    const rows = await log(1);
    expect(rows.slice(-5).map((r) => [r.operation, r.num, r.applied])).toEqual([
      ['in', 4, 4],
      ['out', 3, 3],
      ['out', 5, 1],
      ['out', 2, 0],
      ['in', 2, 2],
    ]);
    expect(await totals(1)).toEqual(sums(rows));
  });

  it('agrees with the totals under concurrent exits', async () => {
    await count(1, 'increase', 10);
    await Promise.all(Array.from({ length: 8 }, () => count(1, 'decrease', 3)));
    expect((await totals(1)).total).toBe(0);
    expect(await totals(1)).toEqual(sums(await log(1)));
  });
});

describe('the count log written before it kept the applied number', () => {
  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
    'is taken as done when a run on SQLite stopped after it but before it was recorded',
    async () => {
      const target = await createTestDb();
      const db = await target.open();
      try {
        const migrator = createMigrator(db);
        expect((await migrator.migrateTo('003_count_log_applied')).error).toBeUndefined();
        await sql`delete from kysely_migration where name = '003_count_log_applied'`.execute(db);
        await migrateToLatest(db);
        const names = await sql<{
          name: string;
        }>`select name from kysely_migration order by name`.execute(db);
        expect(names.rows.map((r) => r.name)).toContain('003_count_log_applied');
      } finally {
        await db.destroy();
        await target.drop();
      }
    },
  );

  it('is completed by the migration, replaying each location in order', async () => {
    const target = await createTestDb();
    const db = await target.open();
    try {
      const migrator = createMigrator(db, target.target.pgSchema);
      const first = await migrator.migrateTo('002_calendar_tokens');
      expect(first.error).toBeUndefined();
      // The rows of that schema by hand: today's seed writes columns of later migrations.
      await sql`insert into macro_locations (id, location, lat, lng) values (1, 'A', 45, 7), (2, 'B', 45, 7)`.execute(
        db,
      );
      await sql`insert into organizers (email, password_hash, name) values ('conta@velarium.example', 'x', 'Conta')`.execute(
        db,
      );
      const organizer = await db
        .selectFrom('organizers')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const rows = [
        [1, 'in', 3],
        [2, 'in', 1],
        [1, 'out', 5],
        [2, 'out', 1],
        [1, 'in', 2],
        [1, 'out', 1],
      ] as const;
      for (const [location, operation, num] of rows) {
        await sql`insert into crowding_counts (macro_location_id, organizer_id, operation, num, counted_at, received_at) values (${location}, ${organizer.id}, ${operation}, ${num}, 1, 1)`.execute(
          db,
        );
      }
      await migrateToLatest(db, target.target.pgSchema);
      const after = await db
        .selectFrom('crowding_counts')
        .select(['macro_location_id', 'applied'])
        .orderBy('id')
        .execute();
      expect(after.map((r) => Number(r.applied))).toEqual([3, 1, 3, 1, 2, 1]);
    } finally {
      await db.destroy();
      await target.drop();
    }
  });
});
