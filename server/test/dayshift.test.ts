/*
 * Checks that moving the demo festival onto the current day shifts it by whole days, keeps each
 * clock time and happens once. The first suite shares a single database seeded for 10 March 2026,
 * and its tests depend on their order: the first two need the day unmoved, the third moves it. The
 * second suite races two handles on a database of its own, and runs only when a database URL is
 * configured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import { localDay, localTime, shiftLocalDays } from '../src/db/time';
import { migrateToLatest } from '../migrations/index';
import { moveDemoToToday } from '../src/seed/dayshift';
import { seedDemo } from '../src/seed/demo';
import { createTestDb, settings, type TestDb } from './helpers';

let tdb: TestDb;
let db: Db;
beforeAll(async () => {
  tdb = await createTestDb();
  db = await tdb.open();
  await migrateToLatest(db, tdb.target.pgSchema);
  // The tables must exist before seeding. The day is pinned because the tests below compute their
  // expected times from 2026-03-10.
  await seedDemo(db, settings, { events: 20, day: '2026-03-10' });
});
afterAll(async () => {
  // The handle is closed first, so this suite holds no open connection when the database is
  // dropped.
  await db.destroy();
  await tdb.drop();
});

/**
 * Hours and minutes in the time zone of the test process. They stay equal when a time moves by
 * calendar days, even where a clock change makes one of those days shorter or longer than 24
 * hours.
 */
const clock = (s: number) => {
  const d = new Date(s * 1000);
  return [d.getHours(), d.getMinutes()];
};

describe('demo festival day', () => {
  it('events run from 9:00 to at most 2:00 the next night', async () => {
    const rows = await db
      .selectFrom('events')
      .select(['start_at', 'end_at'])
      .orderBy('id')
      .execute();
    const first = localTime('2026-03-10', 9);
    // Hours count on past midnight: 26 on 10 March is 2:00 on 11 March.
    const last = localTime('2026-03-10', 26);
    for (const r of rows) {
      expect(Number(r.start_at)).toBeGreaterThanOrEqual(first);
      expect(Number(r.end_at)).toBeLessThanOrEqual(last);
      expect(Number(r.end_at)).toBeGreaterThan(Number(r.start_at));
    }
  });

  it('does not move while the festival night is still running', async () => {
    const nightAfter = localTime('2026-03-10', 24, 5); // 0:05 of the next day
    const lastEnd = await db
      .selectFrom('events')
      .select((eb) => eb.fn.max('end_at').as('e'))
      .executeTakeFirstOrThrow();
    // Guarded because the check makes sense only if some event ends after 0:05; a programme that
    // ends earlier would already be over by then.
    if (Number(lastEnd.e) > nightAfter) expect(await moveDemoToToday(db, nightAfter)).toBe(0);
  });

  it('moves a past festival to today, keeping each time of day', async () => {
    const before = await db
      .selectFrom('events')
      .select(['id', 'start_at', 'end_at'])
      .orderBy('id')
      .execute();
    const newsBefore = await db
      .selectFrom('news')
      .select(['id', 'created_at'])
      .orderBy('id')
      .execute();
    const now = localTime('2026-03-14', 8, 30);
    // The result is the number of days moved: from 10 to 14 March is 4.
    expect(await moveDemoToToday(db, now)).toBe(4);
    const after = await db
      .selectFrom('events')
      .select(['id', 'start_at', 'end_at'])
      .orderBy('id')
      .execute();
    after.forEach((row, i) => {
      // Both lists are ordered by id, so index i is the same event before and after.
      expect(clock(Number(row.start_at))).toEqual(clock(Number(before[i]!.start_at)));
      expect(Number(row.start_at)).toBe(shiftLocalDays(Number(before[i]!.start_at), 4));
      // Starts after midnight belong to the festival night: three hours earlier is still its day.
      expect(localDay(new Date((Number(row.start_at) - 3 * 3600) * 1000))).toBe('2026-03-14');
    });
    const newsAfter = await db
      .selectFrom('news')
      .select(['id', 'created_at'])
      .orderBy('id')
      .execute();
    expect(Number(newsAfter[0]!.created_at)).toBe(
      shiftLocalDays(Number(newsBefore[0]!.created_at), 4),
    );
    const state = await db.selectFrom('app_state').select('festival_day').executeTakeFirstOrThrow();
    expect(state.festival_day).toBe('2026-03-14');
    // Once moved, the same day moves nothing.
    expect(await moveDemoToToday(db, now + 3600)).toBe(0);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('two servers on one database', () => {
  it('move the demo once when both find its day over at the same moment', async () => {
    const other = await createTestDb();
    const setup = await other.open();
    await migrateToLatest(setup, other.target.pgSchema);
    await seedDemo(setup, settings, { events: 20, day: '2026-03-10' });
    const servers = [await other.open(), await other.open()];
    try {
      const startsOf = async () =>
        (await setup.selectFrom('events').select('start_at').orderBy('id').execute()).map((r) =>
          Number(r.start_at),
        );
      const before = await startsOf();
      const now = localTime('2026-03-14', 8, 30);
      // Both calls start before either is awaited, so they compete for the same move.
      const moved = await Promise.all(servers.map((db) => moveDemoToToday(db, now)));
      // Either server may win, hence the sort: one reports 4 days, the other 0.
      expect(moved.sort()).toEqual([0, 4]);
      // Shifted by 4 days and not by 8, which is what two applied moves would give.
      expect(await startsOf()).toEqual(before.map((s) => shiftLocalDays(s, 4)));
    } finally {
      await Promise.all([setup, ...servers].map((db) => db.destroy()));
      await other.drop();
    }
  });
});
