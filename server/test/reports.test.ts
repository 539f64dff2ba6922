/*
 * Follows reports sent from phones through the API into the signals table, and reads them back
 * through the admin "reports" command and the staff listing. One app and one direct database
 * connection serve the whole file, and rows are not cleared between tests. The first test expects
 * an empty table, so it has to stay first; later ones find their own rows by a far-off date, a
 * description or an id. The remaining cases cover how --since is read, repeats under an
 * idempotency key, and the optional accuracy of a position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand, UsageError } from '../src/admin/commands';
import { parseSince } from '../src/admin/reports';
import type { Db } from '../src/db/connect';
import { isoLocal } from '../src/db/time';
import type { RegiaReport } from '../../api/regia-ops';
import { createTestApp, monitor, organizer, settings, type TestApp } from './helpers';
import { demoStaff, regia, staffLogin } from './regia-helpers';

let t: TestApp;
let cli: Db;
beforeAll(async () => {
  t = await createTestApp({}, 10);
  // A connection beside the app's own, used to run commands and to edit rows directly. It is
  // closed before the app in afterAll.
  cli = await t.db.open();
});
afterAll(async () => {
  await cli.destroy();
  await t.close();
});

/**
 * Resolves to the printed lines as an array, so a test can check the output line by line.
 */
const run = (...argv: string[]) => runCommand(cli, settings, argv);
/**
 * Uses the command's own parser, so a stored time and a --since text are read in the same local
 * zone and the expectations hold on a machine in any zone.
 */
const at = (text: string) => parseSince(text) as number;

/**
 * Posts through the real endpoint, then overwrites created_at in the database so that the order
 * and the printed time are fixed. Returns the new report's id.
 */
async function send(token: string, body: object, createdAt: number): Promise<number> {
  const res = await t.api<{ id: number }>('POST', '/api/signals', token, body);
  // Checked before the id is used, so a refused report fails here and not in the update.
  expect(res.status).toBe(200);
  await cli
    .updateTable('signals')
    .set({ created_at: createdAt })
    .where('id', '=', res.body.data.id)
    .execute();
  return res.body.data.id;
}

describe('reports to civil protection', () => {
  it('lists every report with its sender, time and position, newest first, and since a time', async () => {
    expect(await run('reports')).toEqual(['No reports.']);
    const monitorToken = await t.login(monitor);
    const organizerToken = await t.login(organizer);
    const base = {
      description: 'Malore vicino al palco',
      type: 'DANGER',
      lat: 45.4712,
      lng: 9.1823,
    };
    const first = await send(
      monitorToken,
      { ...base, category: 'Sanitario' },
      at('2026-07-04T18:00'),
    );
    // Covers the other side of each printed field: an empty description, negative coordinates and
    // another sender.
    const second = await send(
      organizerToken,
      { ...base, description: '', type: 'WARNING', category: 'Incendio', lat: -1.5, lng: -70.25 },
      at('2026-07-04T19:30'),
    );

    // The output is one heading plus two lines per report, so two reports give five lines.
    // Coordinates are padded to six decimals: -1.5 prints as -1.500000.
    const lines = await run('reports');
    expect(lines[0]).toBe('2 reports, newest first:');
    expect(lines[1]).toBe(
      `#${second}  ${isoLocal(at('2026-07-04T19:30'))}  WARNING  Incendio  at -1.500000, -70.250000` +
        `  from ${organizer.name} <${organizer.email}>  [nuova]`,
    );
    expect(lines[2]).toBe('      (no description)');
    expect(lines[3]).toBe(
      `#${first}  ${isoLocal(at('2026-07-04T18:00'))}  DANGER  Sanitario  at 45.471200, 9.182300` +
        `  from ${monitor.name} <${monitor.email}>  [nuova]`,
    );
    expect(lines[4]).toBe('      Malore vicino al palco');

    // 19:00 falls between the two reports, 18:00 and 19:30, so only the second is left: a heading
    // and its two lines make three.
    const since = await run('reports', '--since', '2026-07-04T19:00');
    expect(since).toHaveLength(3);
    expect(since[0]).toMatch(/^1 report since .*, newest first:$/);
    expect(since[1]).toContain(`#${second} `);
    // A date alone means local midnight at its start, which is already later than the 19:30 report
    // of the day before.
    expect(await run('reports', '--since', '2026-07-05')).toEqual([
      expect.stringMatching(/^No reports since 2026-07-05T00:00:00/),
    ]);
  });

  it('prints control characters of a description as visible codes, and its lines indented', async () => {
    const token = await t.login(monitor);
    const id = await send(
      token,
      {
        description: 'Folla\nal cancello\u001b[2J\u001b]0;x\u0007',
        type: 'WARNING',
        category: 'Sicurezza/Affollamento',
        lat: 45,
        lng: 9,
      },
      at('2030-01-01T10:00'),
    );
    const lines = await run('reports', '--since', '2030-01-01');
    expect(lines[1]).toContain(`#${id} `);
    expect(lines[2]).toBe('      Folla\n      al cancello\\u001b[2J\\u001b]0;x\\u0007');
    // eslint-disable-next-line no-control-regex -- control characters are what this looks for
    expect(lines.join('\n')).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f]/);
  });

  // The messages tell a wrong shape from a wrong value: 14:5 lacks a minute digit and is no date
  // or time at all, while 24:10 has the right shape but is out of range. February 30 must be
  // refused and not roll over into March.
  it.each([
    [['--since', 'ieri'], /--since must be a date/],
    [['--since', '2026-02-30'], /not a valid date/],
    [['--since', '2026-07-04T25:00'], /not a valid date/],
    [['--since', '24:10'], /not a valid time/],
    [['--since', '14:5'], /--since must be a date/],
    [['--until', '2026-07-04'], /unknown option --until/],
    [['extra'], /unexpected argument "extra"/],
  ])('refuses %j', async (args, message) => {
    // The command runs twice because each expectation consumes its own promise: one checks the
    // error class, the other its text.
    await expect(run('reports', ...args)).rejects.toThrow(UsageError);
    await expect(run('reports', ...args)).rejects.toThrow(message);
  });

  it('reads --since HH:MM as that time today, in local time', () => {
    // A fixed clock makes "today" known. Month 6 is July, as months count from 0, and the 30
    // seconds show that the result starts at second 0 of the given minute.
    const now = new Date(2026, 6, 4, 23, 59, 30);
    expect(parseSince('14:50', now)).toBe(new Date(2026, 6, 4, 14, 50).getTime() / 1000);
    // Blanks around the time and a one-digit hour are accepted.
    expect(parseSince(' 0:05 ', now)).toBe(new Date(2026, 6, 4, 0, 5).getTime() / 1000);
  });

  it('accepts "reports --since 14:50" as the help says', async () => {
    const [line] = await run('reports', '--since', '14:50');
    expect(line).toMatch(/ since \d{4}-\d\d-\d\dT14:50:00/);
  });

  it('reads --since with an offset or in UTC', () => {
    // Both texts name the same instant: 20:30 at +02:00 is 18:30 UTC.
    expect(parseSince('2026-07-04T18:30:00Z')).toBe(Date.UTC(2026, 6, 4, 18, 30) / 1000);
    expect(parseSince('2026-07-04T20:30+02:00')).toBe(Date.UTC(2026, 6, 4, 18, 30) / 1000);
  });
});

describe('a report sent again with its idempotency key', () => {
  const body = {
    description: 'Fumo dal palco',
    type: 'DANGER',
    category: 'Incendio',
    lat: 45.47,
    lng: 9.18,
  };
  const post = (token: string, key: string, payload: object = body) =>
    t.api<{ id: number }>('POST', '/api/signals', token, payload, { 'idempotency-key': key });
  // Counts rows by description, so each test needs descriptions of its own. Number() is there
  // because some drivers return a count as text or bigint.
  const stored = async (description: string) =>
    Number(
      (
        await cli
          .selectFrom('signals')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('description', '=', description)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('is stored once, the repeats answering the first answer, also when they race', async () => {
    const token = await t.login(monitor);
    const first = await post(token, 'report-key-1');
    expect(first.status).toBe(200);
    // The first answer is already in, then four repeats go out together. Each must answer 200 with
    // the first id, and one row must remain.
    const again = await Promise.all([1, 2, 3, 4].map(() => post(token, 'report-key-1')));
    expect(again.map((r) => [r.status, r.body.data.id])).toEqual(
      again.map(() => [200, first.body.data.id]),
    );
    expect(await stored(body.description)).toBe(1);
  });

  it('the same key for another report is a 422 and stores nothing; another device has its own keys', async () => {
    const token = await t.login(monitor);
    expect((await post(token, 'report-key-2', { ...body, description: 'Uno' })).status).toBe(200);
    const other = await post(token, 'report-key-2', { ...body, description: 'Due' });
    expect(other.status).toBe(422);
    expect(other.body.success).toBe(false);
    expect(await stored('Due')).toBe(0);
    // A second login of the same account gives another token. The key is already taken under the
    // first token, yet it is free here, so keys belong to the login and not to the account.
    const elsewhere = await post(await t.login(monitor), 'report-key-2', {
      ...body,
      description: 'Due',
    });
    expect(elsewhere.status).toBe(200);
    expect(await stored('Due')).toBe(1);
  });
});

describe("a report's position accuracy", () => {
  it('is stored when the app sends it, null when an older app leaves it out, refused when not metres', async () => {
    const token = await t.login(organizer);
    const pc = await staffLogin(t, demoStaff['protezione-civile']);
    const base = {
      description: 'Ramo caduto',
      type: 'WARNING',
      category: 'Incendio',
      lat: 45.1,
      lng: 9.1,
    };
    const withIt = await t.api<{ id: number }>('POST', '/api/signals', token, {
      ...base,
      accuracy: 12.5,
    });
    const without = await t.api<{ id: number }>('POST', '/api/signals', token, base);
    expect([withIt.status, without.status]).toEqual([200, 200]);
    // A negative number, a text and a number far too large are each a 400; the value is the
    // assertion's message, to tell which one failed.
    for (const accuracy of [-1, 'dieci', 1e9]) {
      const bad = await t.api('POST', '/api/signals', token, { ...base, accuracy });
      expect(bad.status, String(accuracy)).toBe(400);
    }
    const listed = (await regia(t, pc, 'GET', '/reports')).body.data.items as RegiaReport[];
    // A report absent from the list would give undefined, which toBeNull refuses, so the null
    // check also proves that the report was listed.
    const accuracyOf = (id: number) => listed.find((r) => r.id === id)?.accuracy;
    expect(accuracyOf(withIt.body.data.id)).toBe(12.5);
    expect(accuracyOf(without.body.data.id)).toBeNull();
  });
});
