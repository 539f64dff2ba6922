/*
 * Runs the terminal's admin commands against a real test database and checks what the running
 * server, the tables and the process exit code show afterwards. Commands go through a connection
 * of their own, `cli`, while the app in `t` answers over its API, so a change becomes visible only
 * once the server notices that the revision counter moved. Cases in the same group share one
 * database and build on its demo events, so their order matters. Two groups stand apart: one on a
 * database where the counter cannot move, one that starts the command as a separate process.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type {
  EventRecord,
  EventStatusRecord,
  NewsRecord,
  NotificationRecord,
} from '../../api/records';
import { runCommand, UsageError } from '../src/admin/commands';
import { type Db, isPostgres } from '../src/db/connect';
import { migrateToLatest } from '../migrations/index';
import { seedDemo } from '../src/seed/demo';
import { basic, createTestApp, createTestDb, settings, type TestApp, type TestDb } from './helpers';

let t: TestApp;
let cli: Db;
let token: string;
beforeAll(async () => {
  // The server polls the revision counter quickly here, as it does every second in production.
  t = await createTestApp({ revisionPollMs: 25 });
  // A second connection beside the server's, as a command typed in a terminal would have. The
  // server is not told of its writes and has to find them by polling.
  cli = await t.db.open();
  token = await t.signup();
});
afterAll(async () => {
  await cli.destroy();
  await t.close();
});

const run = (...argv: string[]) => runCommand(cli, settings, argv);
/**
 * An event missing from the list makes the caller's property access throw. Inside `vi.waitFor`
 * that counts as one more failed try, so it ends as a timeout.
 */
const statusOf = async (id: number) =>
  (await t.api<EventStatusRecord[]>('GET', '/api/events-status', token)).body.data.find(
    (s) => s.id === id,
  )!;

describe('admin commands seen by the running server', () => {
  it('cancel-event and set-crowding show in the cached status body', async () => {
    await t.api('GET', '/api/events-status', token); // the body is cached now
    expect((await run('cancel-event', '12'))[0]).toBe('Event 12 cancelled.');
    // The old body may still be served until the next poll, 25 ms apart here, so the check is
    // repeated for up to three seconds rather than made once.
    await vi.waitFor(async () => expect((await statusOf(12)).canceled).toBe(true), {
      timeout: 3000,
    });
    await run('set-crowding', '12', '3');
    await vi.waitFor(async () => expect((await statusOf(12)).crowding).toBe(3), { timeout: 3000 });
    await run('cancel-event', '12', '--undo');
    await vi.waitFor(async () => expect((await statusOf(12)).canceled).toBe(false), {
      timeout: 3000,
    });
  });

  it('publish-news, publish-notification and declare-alert show in the feeds', async () => {
    const [line] = await run('publish-news', '--event', '3', '--title', 'Ultima ora');
    expect(line).toMatch(/^News \d+ published for event 3/);
    // The news just published has to be the first item, ahead of those already in the feed.
    const news = (
      await t.api<{ items: NewsRecord[] }>('GET', '/api/news?action=paginate&num=1', token)
    ).body.data.items[0]!;
    // No picture given: none made up, so the app's fall-back to the event's poster applies.
    expect(news).toMatchObject({ title: 'Ultima ora', event_id: 3, image: '' });

    await run(
      'publish-notification',
      '--type',
      'EVENTO',
      '--reference',
      '3',
      '--text',
      'Sta per iniziare',
    );
    await run('declare-alert', '--title', 'Temporale in arrivo');
    const items = (
      await t.api<{ items: NotificationRecord[] }>(
        'GET',
        '/api/notifications?action=paginate&num=2',
        token,
      )
    ).body.data.items;
    // An alert is stored twice over: as an entry in the notification feed and as an extraordinary
    // event. The notification's `reference` holds the id of the second, which the request further
    // down follows to find the same title.
    const alert = items.find((n) => n.type === 'PROTEZIONE_CIVILE')!;
    expect(alert.text).toBe('Temporale in arrivo');
    expect(items.find((n) => n.type === 'EVENTO')).toMatchObject({
      reference: 3,
      text: 'Sta per iniziare',
    });
    const ev = await t.api<{ title: string }>(
      'GET',
      `/api/extraordinary-events/${alert.reference}`,
      token,
    );
    expect(ev.body.data.title).toBe('Temporale in arrivo');
  });

  it('set-version changes the store version', async () => {
    // The two platforms keep different kinds of version: android answers the number 20001, ios the
    // text "2.0.1". The `toBe` checks tell them apart, so a "20001" in quotes would fail.
    await run('set-version', '--platform', 'android', '20001');
    await run('set-version', '--platform', 'ios', '2.0.1');
    expect((await t.api('GET', '/api/version?g=android', token)).body.data).toBe(20001);
    expect((await t.api('GET', '/api/version?g=ios', token)).body.data).toBe('2.0.1');
  });

  it('add-organizer creates an account that can log in, with its role, locations and events', async () => {
    // The address is typed with capitals and used in lower case at the login below, so the two
    // forms must lead to one account. `--event` is given twice and both values count.
    await run(
      'add-organizer',
      '--email',
      'Nuovo@Velarium.example',
      '--password',
      'Nuovo-Pass-1',
      '--role',
      '4',
      '--location',
      '6',
      '--event',
      '5',
      '--event',
      '6',
    );
    // Signing in needs a registered device token first, even for an organizer.
    const visitor = await t.signup();
    const res = await t.api<{ token: string; roles: { id: number }[] }>(
      'POST',
      '/api/auth/signin',
      visitor,
      {},
      {
        authorization: basic('nuovo@velarium.example', 'Nuovo-Pass-1'),
      },
    );
    expect(res.status).toBe(200);
    // Role 4 was the only one asked for, yet the account comes back with role 3 as well.
    expect(res.body.data.roles.map((r) => r.id)).toEqual([3, 4]);
    const org = res.body.data.token;
    // Without a comparer `sort` orders ids as text, where 10 comes before 5; the expected list
    // holds only single digits.
    const mine = (await t.api<EventRecord[]>('GET', '/api/my-events', org)).body.data
      .map((e) => e.id)
      .sort();
    expect(mine).toEqual([5, 6]);
    const locations = (
      await t.api<{ items: { id: number }[] }>('GET', '/api/monitoring/macro-locations', org)
    ).body.data.items;
    expect(locations.map((l) => l.id)).toEqual([6]);
  });

  it('reset recreates the demo with N events and keeps registered phones working', async () => {
    // Marks a favourite that the reset has to wipe. The same `token` is used again afterwards,
    // which shows that the registration outlives the data.
    await t.api('POST', '/api/events/4/favorite', token, {});
    expect(await run('reset', '--events', '15')).toEqual([expect.stringMatching(/with 15 events/)]);
    await vi.waitFor(
      async () =>
        expect((await t.api<EventRecord[]>('GET', '/api/events', token)).body.data).toHaveLength(
          15,
        ),
      {
        timeout: 3000,
      },
    );
    const e4 = (await t.api<EventRecord>('GET', '/api/events/4', token)).body.data;
    expect(e4.isFavorite).toBe(false);
    // Puts back the demo at its usual size, since the groups further down use the same database.
    await run('reset');
  });
});

// Shows that a command's change and the counter's move are one transaction. The trigger makes the
// counter's update fail, and the tables must then look as they did before the command. It has its
// own database because no command could succeed on this one.
describe('a change and its revision bump', () => {
  // A database on which moving the revision counter fails, as a crash right before it would.
  let broken: TestDb;
  let db: Db;
  // The trigger goes in last: from then on every update of an `app_state` row fails, including any
  // that migrating or seeding would make.
  beforeAll(async () => {
    broken = await createTestDb();
    db = await broken.open();
    await migrateToLatest(db, broken.target.pgSchema);
    await seedDemo(db, settings, { events: 12 });
    // PostgreSQL triggers call a function, so one is created first; SQLite takes the failing
    // statement inside the trigger itself. Both raise the same words, which the cases look for.
    if (isPostgres(db)) {
      await sql`create function refuse_bump() returns trigger language plpgsql as $$ begin raise exception 'crash before the bump'; end $$`.execute(
        db,
      );
      await sql`create trigger refuse_bump before update on app_state for each row execute function refuse_bump()`.execute(
        db,
      );
    } else {
      await sql`create trigger refuse_bump before update on app_state begin select raise(abort, 'crash before the bump'); end`.execute(
        db,
      );
    }
  });
  afterAll(async () => {
    await db.destroy();
    await broken.drop();
  });

  // Rows are ordered so that two snapshots compare equal whenever their content does. The password
  // hash is included because adding an organizer whose e-mail exists changes no id, only the row's
  // content.
  const snapshot = async () => ({
    events: await db
      .selectFrom('events')
      .select(['id', 'canceled', 'crowding'])
      .orderBy('id')
      .execute(),
    versions: await db.selectFrom('store_versions').selectAll().orderBy('platform').execute(),
    news: await db.selectFrom('news').select('id').orderBy('id').execute(),
    notifications: await db.selectFrom('notifications').select('id').orderBy('id').execute(),
    alerts: await db.selectFrom('extraordinary_events').select('id').orderBy('id').execute(),
    organizers: await db
      .selectFrom('organizers')
      .select(['id', 'password_hash'])
      .orderBy('id')
      .execute(),
  });

  // Each row is wrapped in one more array because `it.each` spreads a row over the parameters;
  // without it `argv` would receive just the first word. The two `add-organizer` rows cover a new
  // account and one already there, and the reset would cut 12 events down to 3.
  it.each([
    [['cancel-event', '5']],
    [['set-crowding', '5', '3']],
    [['set-version', '--platform', 'android', '777']],
    [['publish-news', '--event', '5']],
    [['publish-notification', '--type', 'EVENTO', '--reference', '5']],
    [['declare-alert']],
    [['add-organizer', '--email', 'nuovo@velarium.example', '--password', 'Nuovo-Pass-1']],
    [['add-organizer', '--email', settings.demoOrganizers[0]!.email, '--password', 'Altra-Pass-1']],
    [['reset', '--events', '3']],
  ])('%j is written with its bump or not at all', async (argv) => {
    const before = await snapshot();
    await expect(runCommand(db, settings, argv)).rejects.toThrow(/crash before the bump/);
    expect(await snapshot()).toEqual(before);
  });
});

describe('bad arguments', () => {
  // The misspelt `--evnets` matters most: if it were ignored, the reset would go ahead and wipe
  // the data. Level 4 is one past the highest crowding, and android refuses the dotted form that
  // ios accepts.
  it.each([
    [['frobnicate']],
    [['cancel-event']],
    [['cancel-event', 'abc']],
    [['cancel-event', '99999']],
    [['set-crowding', '3', '4']],
    [['set-crowding', '3']],
    [['set-version', '--platform', 'windows', '3']],
    [['set-version', '--platform', 'android', '1.2']],
    [['publish-notification', '--type', 'ALTRO']],
    [['publish-notification', '--type', 'NEWS', '--reference', '99999']],
    [['add-organizer', '--email', 'x@y.example']],
    [['add-organizer', '--email', 'not-an-email', '--password', 'long-enough']],
    [['add-organizer', '--email', 'a@b.example', '--password', 'long-enough', '--location', '3']],
    [['reset', '--events', '0']],
    [['reset', '--evnets', '10']],
    [['declare-alert', '--lat', '42.3']],
  ])('%j is refused with a usage error and changes nothing', async (argv) => {
    // A change moves this counter, so an equal value before and after stands for "nothing written"
    // without comparing the tables.
    const before = await cli.selectFrom('app_state').select('revision').executeTakeFirstOrThrow();
    await expect(run(...argv)).rejects.toBeInstanceOf(UsageError);
    const after = await cli.selectFrom('app_state').select('revision').executeTakeFirstOrThrow();
    expect(Number(after.revision)).toBe(Number(before.revision));
  });
});

describe('the festival command', () => {
  const cliPath = fileURLToPath(new URL('../src/cli/festival.ts', import.meta.url));
  // Starts a real process with the same Node, since exit status and stderr exist only there. The
  // call blocks until the process ends, so the results can be read at once.
  const festival = (database: string, ...argv: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', cliPath, ...argv, '--db', database], {
      encoding: 'utf8',
    });
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'festival-cli-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses an unknown command with exit 2 before touching the database', () => {
    const database = join(dir, 'untouched.sqlite');
    const run = festival(database, 'frobnicate');
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('unknown command "frobnicate"');
    // SQLite creates the file when it opens a database, so a missing file proves that the command
    // was refused earlier.
    expect(existsSync(database)).toBe(false);
  });

  // Status 1 is for a file that was read and turned down, 2 for a command used wrongly. `EMPTY` is
  // replaced by the path inside the case, because this table is evaluated before `beforeAll` has
  // set `dir`.
  it.each([
    ['a refused file', 1, ['import', 'EMPTY'], 'Il file è vuoto'],
    ['no file at all', 2, ['import'], 'import needs a FILE'],
  ])('import of %s exits with %i', (_case, status, argv, message) => {
    const empty = join(dir, 'vuoto.csv');
    writeFileSync(empty, '');
    const run = festival(
      join(dir, 'import.sqlite'),
      ...argv.map((a) => (a === 'EMPTY' ? empty : a)),
    );
    expect(run.status).toBe(status);
    expect(run.stderr).toContain(message);
  });

  it('prints what it did, and exits non-zero on bad arguments', () => {
    const database = join(dir, 'cli.sqlite');
    // The database file is new at this point, so the success also shows that a command finds event
    // 3 on a fresh path.
    const ok = festival(database, 'set-crowding', '3', '2');
    expect(ok.status).toBe(0);
    expect(ok.stdout).toContain('Event 3 crowding set to 2.');
    const bad = festival(database, 'set-crowding', '3', '7');
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('LEVEL must be between 0 and 3');
  });
});

describe('the audit log of the terminal', () => {
  it('records each change as "terminale", and a refused one not at all', async () => {
    // Reads the newest entry by id, so each check has to follow its command directly, before
    // another one writes.
    const last = async () =>
      cli
        .selectFrom('audit_log')
        .select(['actor', 'kind', 'ref_id', 'summary'])
        .orderBy('id', 'desc')
        .executeTakeFirst();
    await run('set-crowding', '5', '2');
    expect(await last()).toMatchObject({ actor: 'terminale', kind: 'event', ref_id: 5 });
    const [line] = await run('publish-news', '--event', '3', '--title', 'Registro', '--no-push');
    const id = Number(/News (\d+)/.exec(line!)![1]);
    expect(await last()).toMatchObject({
      kind: 'news',
      ref_id: id,
      summary: 'pubblicata: Registro',
    });
    // The newest entry is still the news from before: the refused command left no trace in the
    // log.
    await expect(run('set-crowding', '99999', '1')).rejects.toBeInstanceOf(UsageError);
    expect(await last()).toMatchObject({ kind: 'news', ref_id: id });
  });
});
