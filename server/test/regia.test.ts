/*
 * Checks the control room's access rules against a running app: which caller may use which route,
 * the CSRF token, staff logins and sessions, cookie flags, CORS, the append-only audit log and the
 * headers of the office pages. Sessions and tokens for the callers are opened once in beforeAll
 * and reused, so a test that ends sessions logs in anew instead of spending a shared one. Beside
 * the HTTP requests, the tests hold their own database handle, with which they run terminal
 * commands, move session times and look at tables directly. Tests that need other settings create
 * a second app and close it themselves.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGIA_API } from '../../api/regia';
import { REGIA_ENDPOINTS, regiaPath } from '../../api/regia-endpoints';
import { runCommand } from '../src/admin/commands';
import type { Db } from '../src/db/connect';
import { hashToken } from '../src/lib/tokens';
import { createTestApp, organizer, settings, type TestApp } from './helpers';
import { demoStaff, regia, type StaffClient, staffLogin } from './regia-helpers';

/**
 * 'none' sends no credentials, 'device' and 'organizer' hold tokens of the visitors' API, and the
 * other four hold a staff session.
 */
type Caller = 'none' | 'device' | 'organizer' | 'red' | 'pc' | 'coord' | 'admin';
const CALLERS: Caller[] = ['none', 'device', 'organizer', 'red', 'pc', 'coord', 'admin'];

let t: TestApp;
let cli: Db;
/**
 * A caller has an entry here, in tokens, or in neither. A missing entry is meaningful: the route
 * test reads it as "no staff session" and expects 401.
 */
const staff: Partial<Record<Caller, StaffClient>> = {};
const tokens: Partial<Record<Caller, string>> = {};

beforeAll(async () => {
  // Delays of 1 to 4 ms keep the login throttle working without slowing down the tests that fail a
  // login on purpose.
  t = await createTestApp({ loginThrottle: { baseDelayMs: 1, maxDelayMs: 4 } });
  // The tests' own database handle, which afterAll has to destroy separately, before closing the
  // app.
  cli = await t.db.open();
  tokens.device = await t.signup();
  tokens.organizer = await t.login(organizer);
  staff.red = await staffLogin(t, demoStaff.redazione);
  staff.pc = await staffLogin(t, demoStaff['protezione-civile']);
  staff.coord = await staffLogin(t, demoStaff.coordinamento);
  staff.admin = await staffLogin(t, demoStaff.amministrazione);
});
afterAll(async () => {
  await cli.destroy();
  await t.close();
});

/**
 * Valid bodies, so that an allowed caller is not turned away for the content; push is off because
 * these requests may really be carried out.
 */
const news = { title: 'Prova', text: '<p>Testo</p>', event_id: 3, push: false };
const notice = { type: 'EVENTO', reference: 3, text: 'Avviso', push: false };

// Which callers get past the gate of each route; everyone else gets 401 (no staff session) or
// 403 (a session without the role).
const ROUTES: Array<[string, string, object | undefined, Caller[]]> = [
  ['GET', '/session', undefined, ['red', 'pc', 'coord', 'admin']],
  ['GET', '/news', undefined, ['red', 'admin']],
  ['GET', '/news/1', undefined, ['red', 'admin']],
  ['POST', '/news', news, ['red', 'admin']],
  ['PUT', '/news/1', news, ['red', 'admin']],
  ['POST', '/news/2/withdraw', undefined, ['red', 'admin']],
  ['GET', '/notifications', undefined, ['red', 'admin']],
  ['POST', '/notifications', notice, ['red', 'admin']],
  ['POST', '/notifications/1/withdraw', undefined, ['red', 'admin']],
  ['POST', '/notifications/1/push', undefined, ['red', 'admin']],
  ['POST', '/media', undefined, ['red', 'coord', 'admin']],
  ['GET', '/programme/records/places', undefined, ['coord', 'admin']],
  ['POST', '/programme/records/groups', { name: 'Gruppo di prova' }, ['coord', 'admin']],
  ['PUT', '/programme/records/groups/1', { name: 'Gruppo rinominato' }, ['coord', 'admin']],
  ['POST', '/programme/records/pois/1/remove', undefined, ['coord', 'admin']],
  ['POST', '/programme/categories/1/move', { direction: 'down' }, ['coord', 'admin']],
  ['GET', '/references?type=EVENTO&q=a', undefined, ['red', 'coord', 'admin']],
  ['GET', '/reports', undefined, ['pc', 'admin']],
  ['GET', '/audit', undefined, ['red', 'pc', 'coord', 'admin']],
];

describe('who may call each control-room route', () => {
  it.each(ROUTES)('%s %s', async (method, url, body, allowed) => {
    for (const caller of CALLERS) {
      // The cast only narrows the table's plain string for the type checker; the real method is
      // still sent. Device and organizer pass their app token, to show that it opens nothing here.
      const res = await regia(
        t,
        staff[caller],
        method as 'GET',
        url,
        body,
        tokens[caller] ? { token: encodeURIComponent(tokens[caller]) } : {},
      );
      // For '/reports', red has a session but not the role, so 403; device has no staff session,
      // so 401; admin is listed, so it gets in.
      const expected = allowed.includes(caller) ? 'in' : staff[caller] ? 403 : 401;
      if (expected === 'in') {
        // Allowed callers are only required to pass the gate. They share one database, so the
        // second one to withdraw the same news may rightly get a 400, but a server error is still
        // a failure.
        expect([401, 403], `${caller}: ${JSON.stringify(res.body)}`).not.toContain(res.status);
        expect(res.status, caller).toBeLessThan(500);
      } else expect(res.status, caller).toBe(expected);
    }
  });

  it('serves every entry of the endpoint table, and only behind a staff session', async () => {
    for (const [key, entry] of Object.entries(REGIA_ENDPOINTS)) {
      // Entries marked 'login' are skipped, because they have to answer without a session.
      if (entry.access === 'login') continue;
      // One set of values fills whichever placeholders a path has.
      const url = REGIA_API + regiaPath(entry.path, { id: 1, format: 'csv', kind: 'places' });
      const res = await t.inject({ method: entry.method, url });
      // A 404 here would mean that the table names a route the server does not have. The 401 also
      // has to come before the missing body or the made-up id is complained about.
      expect(res.statusCode, key).toBe(401);
    }
  });

  it("the app's API never takes the control room's cookie", async () => {
    const res = await t.inject({
      method: 'GET',
      url: '/api/events',
      headers: { cookie: staff.admin!.cookie },
    });
    // The session used is a live administrator's, so the refusal cannot be due to a missing role.
    expect(res.statusCode).toBe(401);
  });
});

describe('CSRF', () => {
  it.each([
    ['no token', undefined],
    ['a wrong token', 'x'.repeat(43)],
    ['another session’s token', 'other'],
  ])('a change with %s is refused with 403 and changes nothing', async (_what, token) => {
    // Counts the rows directly in the table, since a 403 alone would not prove that nothing was
    // written.
    const before = await cli
      .selectFrom('news')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The session is live and its role may post news, so the token is all that is wrong. The word
    // 'other' is swapped here for the administrator's real token: one that is valid elsewhere must
    // not work with this cookie.
    const res = await t.inject({
      method: 'POST',
      url: '/api/regia/news',
      headers: {
        cookie: staff.red!.cookie,
        ...(token ? { 'x-csrf-token': token === 'other' ? staff.admin!.csrf : token } : {}),
      },
      payload: news,
    });
    expect(res.statusCode).toBe(403);
    const after = await cli
      .selectFrom('news')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as a string, so both sides are converted before
    // comparing.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('staff login and sessions', () => {
  it('a wrong pair says so; the cookie is HttpOnly, SameSite=Strict, scoped to the API', async () => {
    // A known address with a wrong password and an unknown address with a real password must get
    // the same status and message, so the answer does not tell which addresses exist.
    for (const payload of [
      { email: demoStaff.redazione.email, password: 'wrong-password' },
      { email: 'nobody@velarium.example', password: demoStaff.redazione.password },
    ]) {
      const res = await t.inject({ method: 'POST', url: '/api/regia/login', payload });
      expect(res.statusCode).toBe(401);
      expect(res.json().data.message).toBe('E-mail o password errate.');
    }
    const c = staff.red!;
    expect(c.setCookie).toMatch(/HttpOnly/);
    expect(c.setCookie).toMatch(/SameSite=Strict/);
    expect(c.setCookie).toMatch(/Path=\/api\/regia/);
    // Secure depends on the site's address: it is absent here and required in the HTTPS test
    // below.
    expect(c.setCookie).not.toMatch(/Secure/);
    expect(c.data).toMatchObject({ email: demoStaff.redazione.email, roles: ['redazione'] });
  });

  it('the right password still gets in while strangers fail from elsewhere', async () => {
    const who = demoStaff.coordinamento;
    let refused = 0;
    // Fourteen wrong guesses from one address. Each is answered with 401 or, once the throttle
    // acts, with 429.
    for (let i = 0; i < 14; i++) {
      const res = await t.inject({
        method: 'POST',
        url: '/api/regia/login',
        payload: { email: who.email, password: `guess-${i}` },
        remoteAddress: '203.0.113.9',
      });
      if (res.statusCode === 429) refused++;
      else expect(res.statusCode).toBe(401);
    }
    // At least one guess must have been throttled, otherwise the login that follows would succeed
    // without proving anything.
    expect(refused).toBeGreaterThan(0);
    // Same account, different address: the failures of others must not lock its owner out.
    const ok = await staffLogin(t, who, '198.51.100.7');
    expect(ok.data.email).toBe(who.email);
  });

  it('ends after 12 idle hours, and not before', async () => {
    const c = await staffLogin(t, demoStaff['protezione-civile']);
    // The cookie reads name=value, and the sessions table holds a hash of the value, so the token
    // is hashed to find its row.
    const hash = { token_hash: hashToken(c.cookie.split('=')[1]!) };
    // Moves the last use into the past, in Unix seconds, instead of waiting for hours.
    const idle = async (seconds: number) =>
      cli
        .updateTable('staff_sessions')
        .set({ last_used_at: sql<number>`${Math.floor(Date.now() / 1000) - seconds}` })
        .where('token_hash', '=', hash.token_hash)
        .execute();
    await idle(11 * 3600);
    expect((await regia(t, c, 'GET', '/reports')).status).toBe(200);
    // Set again from now, because the accepted request may have renewed the last use. 12 * 3600 +
    // 5 is 43205 seconds, five past the limit, which keeps the test off the exact boundary.
    await idle(12 * 3600 + 5);
    expect((await regia(t, c, 'GET', '/reports')).status).toBe(401);
    // Bringing the last use back to now does not revive the session: once refused for idleness it
    // stays ended.
    await idle(0);
    expect((await regia(t, c, 'GET', '/reports')).status).toBe(401);
  });

  it('a new password ends the sessions, the same one keeps them; removal and logout too', async () => {
    const run = (...argv: string[]) => runCommand(cli, settings, argv);
    await run(
      'add-staff',
      '--email',
      'desk@velarium.example',
      '--password',
      'first-password',
      '--role',
      'redazione',
    );
    const first = await staffLogin(t, {
      email: 'desk@velarium.example',
      password: 'first-password',
    });
    // Same address and password with one more role: the open session survives and shows both roles
    // without a new login.
    await run(
      'add-staff',
      '--email',
      'desk@velarium.example',
      '--password',
      'first-password',
      '--role',
      'redazione',
      '--role',
      'coordinamento',
    );
    expect((await regia(t, first, 'GET', '/session')).body.data.roles).toEqual([
      'coordinamento',
      'redazione',
    ]);
    // Only `first` is open for this account at this point, which is why the command reports
    // exactly one session.
    const [line] = await run(
      'add-staff',
      '--email',
      'desk@velarium.example',
      '--password',
      'second-password',
      '--role',
      'redazione',
    );
    expect(line).toMatch(/1 session ended/);
    expect((await regia(t, first, 'GET', '/session')).status).toBe(401);

    const second = await staffLogin(t, {
      email: 'desk@velarium.example',
      password: 'second-password',
    });
    await run('end-staff-sessions', 'desk@velarium.example');
    expect((await regia(t, second, 'GET', '/session')).status).toBe(401);

    const third = await staffLogin(t, {
      email: 'desk@velarium.example',
      password: 'second-password',
    });
    expect((await regia(t, third, 'POST', '/logout')).status).toBe(200);
    // The same cookie is sent again after the logout, so the session must be gone on the server
    // and not just in the browser.
    expect((await regia(t, third, 'GET', '/session')).status).toBe(401);

    await run('remove-staff', 'desk@velarium.example');
    // staffLogin throws when the login fails; matching the 401 in its message rules out other
    // errors.
    await expect(
      staffLogin(t, { email: 'desk@velarium.example', password: 'second-password' }),
    ).rejects.toThrow(/\(401\)/);
    // The highest id is the latest entry, here the removal just made. With no staff session behind
    // a command, the actor is the terminal.
    const log = await cli
      .selectFrom('audit_log')
      .select(['actor', 'summary'])
      .where('kind', '=', 'staff')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(log).toEqual({ actor: 'terminale', summary: 'rimosso desk@velarium.example' });
  });

  // In order: no role, an unknown role, a password that is too short, and an account that does not
  // exist. The extra brackets make it.each pass the whole argv as one argument instead of
  // spreading its words.
  it.each([
    [['add-staff', '--email', 'x@velarium.example', '--password', 'long-enough-1']],
    [
      [
        'add-staff',
        '--email',
        'x@velarium.example',
        '--password',
        'long-enough-1',
        '--role',
        'capo',
      ],
    ],
    [['add-staff', '--email', 'x@velarium.example', '--password', 'short', '--role', 'redazione']],
    [['remove-staff', 'nobody@velarium.example']],
  ])('%j is refused', async (argv) => {
    await expect(runCommand(cli, settings, argv)).rejects.toThrow();
  });
});

describe('on an HTTPS site', () => {
  it('the session cookie is Secure', async () => {
    // The site's address is a setting given at creation, so a second app is needed; finally closes
    // it even when the check fails.
    const https = await createTestApp(
      { settings: { ...settings, siteUrl: 'https://velarium.example' } },
      5,
    );
    try {
      expect((await staffLogin(https, demoStaff.redazione)).setCookie).toMatch(/; Secure/);
    } finally {
      await https.close();
    }
  });
});

describe('other origins', () => {
  // A page elsewhere may not read the control room's answers, whatever the answer is.
  it.each([
    ['GET', '/api/regia/session', 'red'],
    ['GET', '/api/regia/session', undefined],
    ['POST', '/api/regia/login', undefined],
    ['OPTIONS', '/api/regia/news', undefined],
    ['GET', '/api/regia/news/%zz', 'red'],
  ] as const)('get no CORS header from %s %s (staff: %s)', async (method, url, who) => {
    // The request-method header makes the OPTIONS case a real preflight. '%zz' is not valid
    // percent-encoding, so that case covers an answer to a malformed address.
    const res = await t.inject({
      method,
      url,
      headers: {
        origin: 'https://elsewhere.example',
        'access-control-request-method': 'POST',
        ...(who ? { cookie: staff[who]!.cookie } : {}),
      },
      ...(method === 'POST' ? { payload: { email: 'x@y.example', password: 'nope' } } : {}),
    });
    // 204 is what the visitors' API answers to a preflight, as the next test shows; here it would
    // mean the same handling had reached the control room.
    expect(res.statusCode).not.toBe(204);
    expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  it("while the app's API still answers any origin", async () => {
    const res = await t.inject({ method: 'OPTIONS', url: '/api/events', headers: { origin: 'x' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('the audit log', () => {
  // SQLite has no TRUNCATE: there a DELETE without WHERE is the way to empty a table.
  const changes = [
    ['update', () => cli.updateTable('audit_log').set({ actor: 'qualcun altro' }).execute()],
    ['delete', () => cli.deleteFrom('audit_log').execute()],
    ...(process.env.TEST_DATABASE_URL
      ? ([['truncate', () => sql`truncate audit_log`.execute(cli)]] as const)
      : []),
  ] as const;
  // The changes are functions because the table is built while tests are being collected, before
  // beforeAll has set cli.
  it.each(changes)('refuses a %s even from the database itself', async (_what, change) => {
    const before = await cli.selectFrom('audit_log').selectAll().orderBy('id').execute();
    // On an empty table an update or delete would touch no row, and the comparison below would
    // prove nothing.
    expect(before.length).toBeGreaterThan(0);
    await expect(change()).rejects.toThrow(/append-only/);
    expect(await cli.selectFrom('audit_log').selectAll().orderBy('id').execute()).toEqual(before);
  });
});

describe('the control room pages', () => {
  it('are its own build with its own policy: no inline script, never framed', async () => {
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const root = mkdtempSync(join(tmpdir(), 'regia-build-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Regia</title>');
    writeFileSync(join(root, 'main-ABCD1234.js'), 'console.log(1)');
    const office = await createTestApp({ officeRoot: root }, 5);
    try {
      // No file matches the second address. It must still get the index page, so that a link deep
      // into the office opens.
      for (const url of ['/regia/', '/regia/notizie/12']) {
        const page = await office.inject({ method: 'GET', url });
        expect(page.statusCode, url).toBe(200);
        expect(page.body).toContain('<title>Regia</title>');
        expect(page.headers['cache-control']).toBe('no-cache');
        const csp = String(page.headers['content-security-policy']);
        // The semicolon is part of the check: it shows that 'self' is the last source in the
        // directive, with nothing added after it.
        expect(csp).toContain("script-src 'self';");
        expect(csp).toContain("frame-ancestors 'none'");
        expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      }
      const script = await office.inject({ method: 'GET', url: '/regia/main-ABCD1234.js' });
      expect(script.headers['cache-control']).toContain('immutable');
      // Unlike '/regia/notizie/12', a missing script must not be answered with the index page,
      // which a browser would then try to run as code.
      expect((await office.inject({ method: 'GET', url: '/regia/missing.js' })).statusCode).toBe(
        404,
      );
      expect((await office.inject({ method: 'GET', url: '/regia' })).headers.location).toBe(
        '/regia/',
      );
    } finally {
      // The app is closed before the folder it serves from is deleted.
      await office.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
