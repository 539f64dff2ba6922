/*
 * Checks that old reports lose their exact position, and that old reports and counts of a removed
 * account lose their link to it, while recent ones stay as they are. The setup inserts rows of
 * known age through a direct connection and then removes one account. The staff listing is read
 * before and after each step to compare. The dry-run test must come before the real run, because
 * it expects the changes to be still pending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RegiaReport } from '../../api/regia-ops';
import { runCommand } from '../src/admin/commands';
import type { Db } from '../src/db/connect';
import { nowSeconds } from '../src/db/time';
import { dailyRetention } from '../src/domain/reports/retention';
import { createTestApp, monitor, organizer, settings, type TestApp } from './helpers';
import { demoStaff, regia, type StaffClient, staffLogin } from './regia-helpers';

let t: TestApp;
let cli: Db;
let pc: StaffClient;
const DAY = 86_400;
/**
 * Read once, so every age in the setup is measured from the same second.
 */
const now = nowSeconds();
/**
 * Maps the name of each seeded report to its row id; reports() below uses it to find them again.
 */
const ids: Record<string, number> = {};

const accountId = async (email: string) =>
  Number(
    (
      await cli
        .selectFrom('organizers')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirstOrThrow()
    ).id,
  );

beforeAll(async () => {
  t = await createTestApp({ scheduleEveryMs: 0 }, 5);
  cli = await t.db.open();
  pc = await staffLogin(t, demoStaff['protezione-civile']);
  const kept = await accountId(monitor.email);
  const gone = await accountId(organizer.email);
  const location = await cli.selectFrom('macro_locations').select('id').executeTakeFirstOrThrow();
  // Older than the 30 days of the example settings, and recent, from an account that stays and
  // from one that is removed.
  for (const [name, who, age] of [
    ['oldKept', kept, 40],
    ['oldGone', gone, 31],
    ['newGone', gone, 2],
  ] as const) {
    // Inserted directly, so created_at can lie in the past. With a limit of 30 days, the ages 40
    // and 31 are over it and 2 is not: two positions to round, but only one old report of the
    // removed account.
    const row = await cli
      .insertInto('signals')
      .values({
        organizer_id: who,
        description: `Segnalazione ${name}`,
        type: 'WARNING',
        category: 'Sanitario',
        lat: 45.0712345,
        lng: 7.6854321,
        accuracy: 8,
        created_at: now - age * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[name] = Number(row.id);
  }
  // At 35 days this is the one count over the limit, and it belongs to the account about to be
  // removed.
  await cli
    .insertInto('crowding_counts')
    .values({
      macro_location_id: location.id,
      organizer_id: gone,
      operation: 'in',
      num: 3,
      applied: 3,
      counted_at: now - 35 * DAY,
      received_at: now - 35 * DAY,
    })
    .execute();
  // Comes last, so the rows above exist under the account before it goes.
  await runCommand(cli, settings, ['remove-organizer', organizer.email]);
});
afterAll(async () => {
  await cli.destroy();
  await t.close();
});

/**
 * Gives the seeded reports as staff see them, keyed by the names in ids, whatever else the listing
 * holds.
 */
const reports = async () => {
  const res = await regia(t, pc, 'GET', '/reports');
  const items = res.body.data.items as RegiaReport[];
  return Object.fromEntries(
    Object.entries(ids).map(([name, id]) => [name, items.find((r) => r.id === id)!]),
  );
};

describe('the retention of reports and counts', () => {
  it('purge --dry-run says what would change, and changes nothing', async () => {
    const before = await reports();
    const lines = await runCommand(cli, settings, ['purge', '--dry-run']);
    expect(lines.join('\n')).toMatch(/Would change/);
    // The space before the number matters: without it, 12 would match as well as 2.
    expect(lines.join('\n')).toMatch(/ 2 report positions rounded/);
    expect(lines.join('\n')).toMatch(/ 1 reports and 1 counts of removed accounts/);
    expect(await reports()).toEqual(before);
  });

  it('runs once a day on one server, keeping what the records need and no more', async () => {
    const before = await reports();
    // The server's own start took today's run (with nothing to do yet): this is tomorrow's.
    const tomorrow = now + DAY;
    // A second connection plays the other server. A day later the ages are 41, 32 and 3 days, so
    // the same rows are over the limit.
    const second = await t.db.open();
    try {
      // Two servers at once on PostgreSQL; one after the other on SQLite, whose two connections
      // in one process would wait on each other's lock.
      const runs = process.env.TEST_DATABASE_URL
        ? await Promise.all([
            dailyRetention(t.app.db, 30, tomorrow),
            dailyRetention(second, 30, tomorrow),
          ])
        : [
            await dailyRetention(t.app.db, 30, tomorrow),
            await dailyRetention(second, 30, tomorrow),
          ];
      // The run that finds the day already taken returns null, so exactly one of the two has a
      // result. A third call for the same day is null as well.
      expect(runs.filter((r) => r !== null)).toHaveLength(1);
      expect(await dailyRetention(second, 30, tomorrow)).toBeNull();
    } finally {
      await second.destroy();
    }
    const after = await reports();
    for (const name of ['oldKept', 'oldGone'] as const) {
      // Coordinates are cut to three decimals, 45.0712345 to 45.071 and 7.6854321 to 7.685, and
      // the accuracy goes from 8 to 100 to match the coarser position. The text, kind, state and
      // time must survive.
      expect(after[name]).toMatchObject({
        description: before[name]!.description,
        kind: before[name]!.kind,
        state: before[name]!.state,
        time: before[name]!.time,
        lat: 45.071,
        lng: 7.685,
        accuracy: 100,
      });
    }
    // Age alone does not remove the sender: this account still exists, so its report keeps the
    // address.
    expect(after.oldKept).toMatchObject({ sender_email: monitor.email });
    expect(after.oldGone!.sender_name).toBe('organizzatore rimosso');
    expect(after.oldGone!.sender_email).not.toBe(organizer.email);
    // What is still within the days kept stays as it was.
    expect(after.newGone).toEqual(before.newGone);
    const counted = await cli
      .selectFrom('crowding_counts')
      .select('organizer_id')
      .where('received_at', '<', tomorrow - 30 * DAY)
      .execute();
    // The lookup throws when no row matches, so the removed account must still be found by its
    // email at this point.
    expect(counted.map((c) => Number(c.organizer_id))).not.toContain(
      await accountId(organizer.email),
    );
    const lines = await cli
      .selectFrom('audit_log')
      .select(['actor', 'summary'])
      .where('kind', '=', 'retention')
      .execute();
    // One line in total, so the calls that returned null wrote none.
    expect(lines).toEqual([
      {
        actor: 'conservazione dei dati',
        summary:
          'conservazione (30 giorni): 2 posizioni arrotondate, 1 segnalazioni e 1 conteggi di account rimossi senza nome',
      },
    ]);
    // Positions already rounded are not counted again, so repeating the purge finds nothing to
    // round.
    const again = await runCommand(cli, settings, ['purge', '--dry-run']);
    expect(again.join('\n')).toMatch(/ 0 report positions rounded/);
  });
});
