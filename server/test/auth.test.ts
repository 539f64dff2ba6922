/*
 * Checks the two steps of access, registering a device and then logging an organizer in on it, and
 * the limits that slow down guessing. A signup gives a visitor token; a signin made with that
 * token gives another one that opens the organizer endpoints. The first groups share the app in
 * `t`. The throttling group uses apps of its own with short delays, and each case there creates
 * its accounts and keeps to its own addresses, because failures stay counted for as long as an app
 * runs. Expected statuses are 401 for a failed login, 429 for one over the limit and 503 when the
 * hashing queue is full.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/commands';
import { hashQueue } from '../src/lib/password';
import { hashToken } from '../src/lib/tokens';
import { basic, createTestApp, monitor, organizer, settings, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * These credentials come from the settings and are the same for every phone: they let a device
 * register and say nothing of who holds it.
 */
const signupHeaders = () => ({
  authorization: basic(settings.signupCredentials.username, settings.signupCredentials.password),
});

describe('signup', () => {
  it('answers a fresh random token of at least 128 bits, stored only as its hash', async () => {
    const a = await t.signup();
    const b = await t.signup();
    expect(a).not.toBe(b);
    // 16 bytes of 8 bits each make the 128 bits; the text form is longer, so its length would
    // overstate the strength.
    expect(Buffer.from(a, 'base64url').length).toBeGreaterThanOrEqual(16);
    const db = await t.db.open();
    try {
      const rows = await db.selectFrom('sessions').select('token_hash').execute();
      const hashes = rows.map((r) => r.token_hash);
      // Both halves are needed: the hash must be there, and the token itself must not, so that
      // reading the table gives nobody a working token.
      expect(hashes).toContain(hashToken(a));
      expect(hashes).not.toContain(a);
    } finally {
      await db.destroy();
    }
    const events = await t.api('GET', '/api/events', a);
    expect(events.status).toBe(200);
  });

  // Besides wrong credentials, the rows hold headers that cannot be parsed as Basic; these too
  // must end in the ordinary 401 answer and not in a server error.
  it.each([
    ['no authorization', {}],
    [
      'wrong password',
      { authorization: basic(settings.signupCredentials.username, 'wrong-password') },
    ],
    [
      'wrong user',
      { authorization: basic('someone@else.example', settings.signupCredentials.password) },
    ],
    ['not Basic', { authorization: 'Bearer abc' }],
    ['garbage', { authorization: 'Basic !!!' }],
  ])('refuses %s with 401', async (_name, headers) => {
    const res = await t.inject({
      method: 'POST',
      url: '/api/auth/signup',
      headers,
      payload: { device_id: 'X', device_name: 'Y' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, data: { message: expect.any(String) } });
  });

  it('validates the body', async () => {
    // The credentials are right and only `device_id` is missing, so the refusal is a 400 about the
    // body, not a 401.
    const res = await t.inject({
      method: 'POST',
      url: '/api/auth/signup',
      headers: signupHeaders(),
      payload: { device_name: 'Y' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });
});

describe('token header', () => {
  // The 43 letters have the length of 32 bytes in base64url, so that token is well formed and
  // merely unknown. The last one breaks off in the middle of an escape, on which
  // `decodeURIComponent` throws; it has to count as a bad token all the same.
  it.each([
    ['missing', undefined],
    ['unknown', 'A'.repeat(43)],
    ['badly percent-encoded', '%E0%A4%A'],
  ])('%s token gives 401', async (_name, token) => {
    const res = await t.inject({
      method: 'GET',
      url: '/api/categories',
      headers: token ? { token } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().success).toBe(false);
  });

  it('is percent-decoded, as the app sends it', async () => {
    const token = await t.signup();
    const encoded = await t.inject({
      method: 'GET',
      url: '/api/categories',
      headers: { token: encodeURIComponent(token) },
    });
    expect(encoded.statusCode).toBe(200);
  });
});

describe('signin and signout', () => {
  it('answers a new token and the roles, and opens the organizer endpoints', async () => {
    const visitor = await t.signup();
    const res = await t.api<{ token: string; roles: { id: number; name: string }[] }>(
      'POST',
      '/api/auth/signin',
      visitor,
      { 'device-id': 'TESTDEVICE' },
      { authorization: basic(monitor.email, monitor.password) },
    );
    expect(res.status).toBe(200);
    expect(res.body.data.token).not.toBe(visitor);
    // The expected roles are copied before sorting, since `sort` works in place and `monitor` is
    // shared with the other cases.
    expect(res.body.data.roles.map((r) => r.id)).toEqual([...monitor.roles].sort());
    expect(res.body.data.roles.every((r) => typeof r.name === 'string' && r.name.length > 0)).toBe(
      true,
    );
    expect((await t.api('GET', '/api/my-events', res.body.data.token)).status).toBe(200);
    // The registration token stays a visitor's.
    expect((await t.api('GET', '/api/my-events', visitor)).status).toBe(403);
  });

  it('accepts the e-mail in any case', async () => {
    const visitor = await t.signup();
    const res = await t.api(
      'POST',
      '/api/auth/signin',
      visitor,
      {},
      { authorization: basic(organizer.email.toUpperCase(), organizer.password) },
    );
    expect(res.status).toBe(200);
  });

  // An unknown e-mail gets the same status as a wrong password, so the answer does not reveal
  // which addresses have an account.
  it.each([
    ['a wrong password', () => basic(organizer.email, 'not-the-password')],
    ['an unknown e-mail', () => basic('nobody@velarium.example', 'whatever-123')],
    ['no Basic credentials', () => undefined],
  ])('refuses %s with 401', async (_name, auth) => {
    const visitor = await t.signup();
    const header = auth();
    const res = await t.api(
      'POST',
      '/api/auth/signin',
      visitor,
      {},
      header ? { authorization: header } : {},
    );
    expect(res.status).toBe(401);
  });

  it('needs a valid device token', async () => {
    // The e-mail and password are right, but there is no `token` header: good credentials alone do
    // not open a session.
    const res = await t.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: { authorization: basic(monitor.email, monitor.password) },
      payload: {},
    });
    expect(res.statusCode).toBe(401);
  });

  it('signout ends the organizer session but leaves the token a valid visitor token', async () => {
    const token = await t.login(monitor);
    expect((await t.api('GET', '/api/monitoring/macro-locations', token)).status).toBe(200);
    const out = await t.api('POST', '/api/auth/signout', token, { 'device-id': 'TESTDEVICE' });
    expect(out.status).toBe(200);
    // After signout the token is still known, so public endpoints answer 200, and the organizer
    // ones say 403 (not allowed) rather than 401 (not recognised). The same checks after
    // `clearCache` show that the change was stored and not merely held in memory.
    expect((await t.api('GET', '/api/events', token)).status).toBe(200);
    expect((await t.api('GET', '/api/my-events', token)).status).toBe(403);
    expect((await t.api('GET', '/api/monitoring/macro-locations', token)).status).toBe(403);
    // Still so for a server that has dropped its token cache (after a restart).
    t.app.sessions.clearCache();
    expect((await t.api('GET', '/api/my-events', token)).status).toBe(403);
    expect((await t.api('GET', '/api/events', token)).status).toBe(200);
  });

  it('signout accepts an absent body', async () => {
    const token = await t.login(organizer);
    // No payload and no device id are sent, only the token header, and the signout must still go
    // through.
    const res = await t.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers: { token: encodeURIComponent(token) },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('login throttling', () => {
  // Delays shortened: what matters here is who is refused, not how long anyone waits.
  let fast: TestApp;
  let proxied: TestApp;
  beforeAll(async () => {
    fast = await createTestApp({ loginThrottle: { baseDelayMs: 1, maxDelayMs: 4 } }, 5);
    proxied = await createTestApp(
      {
        settings: { ...settings, trustedProxies: ['127.0.0.1'] },
        loginThrottle: { baseDelayMs: 1, maxDelayMs: 4 },
      },
      5,
    );
  });
  afterAll(async () => {
    await fast.close();
    await proxied.close();
  });

  // Numbers the accounts, so that each has an e-mail without earlier failures. One case also
  // derives its address from it.
  let accounts = 0;
  /** A new organizer account on `app`: its e-mail and password. */
  async function account(app: TestApp) {
    const email = `throttle-${++accounts}@velarium.example`;
    const password = `Right-Password-${accounts}`;
    const db = await app.db.open();
    // The connection is closed in `finally`, so a failing command does not leave it open.
    await runCommand(db, settings, [
      'add-organizer',
      '--email',
      email,
      '--password',
      password,
    ]).finally(() => db.destroy());
    return { email, password };
  }

  /** A login attempt from a device token, sent from `address` (and through a proxy, with `forwarded`). */
  const attempt = (
    app: TestApp,
    token: string,
    email: string,
    password: string,
    address: string,
    forwarded?: string,
  ) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      remoteAddress: address,
      headers: {
        token: encodeURIComponent(token),
        authorization: basic(email, password),
        ...(forwarded ? { 'x-forwarded-for': forwarded } : {}),
      },
      payload: {},
    });

  // Makes its attempts one after another, so the list of statuses shows exactly where the limit
  // sets in. All of them share one device token, and each uses a different wrong password.
  // `forwarded` can give each attempt a header of its own.
  async function fail(
    app: TestApp,
    email: string,
    times: number,
    address: string,
    forwarded?: (i: number) => string,
  ) {
    const token = await app.signup();
    const statuses: number[] = [];
    for (let i = 0; i < times; i++)
      statuses.push(
        (await attempt(app, token, email, `wrong-${i}`, address, forwarded?.(i))).statusCode,
      );
    return statuses;
  }

  it("a stranger's failures cost the stranger's address: the organizer's right password still gets in, even there from a new phone", async () => {
    const { email, password } = await account(fast);
    const statuses = await fail(fast, email, 14, '198.51.100.66');
    // An e-mail and an address together have ten failures; attempts 11 to 14 are refused. The try
    // after it uses a new token and is refused too, so registering again does not reset the count.
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(4).fill(429)]);
    const refused = await attempt(fast, await fast.signup(), email, 'wrong-again', '198.51.100.66');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().data.message).toMatch(/Troppi tentativi/);
    // The right password is let in even from the address that has used up its failures. Otherwise
    // a stranger on the same network could lock the organizer out by guessing.
    for (const address of ['198.51.100.66', '198.51.100.7'])
      expect((await attempt(fast, await fast.signup(), email, password, address)).statusCode).toBe(
        200,
      );
  });

  it('a flood of unknown e-mails from one address is refused before any hashing, the known ones not locked out', async () => {
    const { email, password } = await account(fast);
    const flood = '198.51.100.200';
    const token = await fast.signup();
    const statuses: number[] = [];
    // Each e-mail is used once, so the limit of ten for one e-mail never applies. What stops
    // attempts 21 to 24 is a second limit of twenty failures for the address as a whole.
    for (let i = 0; i < 24; i++)
      statuses.push(
        (await attempt(fast, token, `nobody-${i}@flood.example`, 'guess', flood)).statusCode,
      );
    expect(statuses).toEqual([...Array(20).fill(401), ...Array(4).fill(429)]);
    // A known e-mail's wrong password is answered alike, so the refusal tells no account apart...
    const wrong = await attempt(fast, token, email, 'guess', flood);
    expect(wrong.statusCode).toBe(429);
    expect(Number(wrong.headers['retry-after'])).toBeGreaterThan(0);
    // ...its right password gets in, and other addresses are not affected.
    expect((await attempt(fast, token, email, password, flood)).statusCode).toBe(200);
    expect(
      (await attempt(fast, token, 'nobody-0@flood.example', 'guess', '198.51.100.201')).statusCode,
    ).toBe(401);
  });

  it('a login past the hashing queue is answered busy, with a time to retry, and the next one passes', async () => {
    const { email, password } = await account(fast);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { concurrency, maxWaiting } = hashQueue;
    // Fills every running and every waiting place with jobs that end only when `held` resolves.
    // With 2 running and 8 waiting, for example, ten holders leave no room and the login below is
    // the eleventh.
    const holders = Array.from({ length: concurrency + maxWaiting }, () =>
      hashQueue.run(() => held),
    );
    try {
      const busy = await attempt(fast, await fast.signup(), email, password, '198.51.100.210');
      expect(busy.statusCode).toBe(503);
      expect(busy.headers['retry-after']).toBeDefined();
      expect(busy.json().data.message).toMatch(/riprova/);
    } finally {
      // Has to run even when a check fails: the queue is shared by the whole process, and holders
      // left in it would block the logins of the cases that follow.
      release();
      await Promise.all(holders);
    }
    expect(
      (await attempt(fast, await fast.signup(), email, password, '198.51.100.210')).statusCode,
    ).toBe(200);
  });

  it('failures for one e-mail leave the other organizers behind the same address alone', async () => {
    const victim = await account(fast);
    const colleague = await account(fast);
    // Twelve failures are past the ten allowed for one e-mail at this address, but they are held
    // against the victim's e-mail and not the colleague's.
    await fail(fast, victim.email, 12, '198.51.100.80');
    expect(
      (
        await attempt(
          fast,
          await fast.signup(),
          colleague.email,
          colleague.password,
          '198.51.100.80',
        )
      ).statusCode,
    ).toBe(200);
  });

  it('parallel guesses cannot slip past the limit before the first of them fails', async () => {
    const { email } = await account(fast);
    const token = await fast.signup();
    // All 25 start before any has an answer, so an attempt must take its place in the count on
    // arrival. If only finished failures counted, all of them would find the count at zero. The
    // order of the answers is not fixed, so they are counted by status.
    const statuses = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        attempt(fast, token, email, `wrong-${i}`, '198.51.100.90'),
      ),
    ).then((all) => all.map((r) => r.statusCode));
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });

  it('a device the organizer logged in on before keeps its own budget while strangers at its address fail', async () => {
    const { email, password } = await account(fast);
    const nat = '198.51.100.100';
    const phone = await fast.signup();
    const login = await attempt(fast, phone, email, password, nat);
    const organizerToken = login.json().data.token as string;
    // Signing out shows that the trust belongs to the device and does not need an open session:
    // the same token is used below as a visitor's.
    await fast.api('POST', '/api/auth/signout', organizerToken, {});
    await fail(fast, email, 12, nat);
    // Three tries tell the budgets apart. A typo from a new phone falls under the strangers'
    // used-up count and gets 429; the same typo from the known device gets an ordinary 401; the
    // right password gets in.
    expect((await attempt(fast, await fast.signup(), email, 'typo', nat)).statusCode).toBe(429);
    expect((await attempt(fast, organizerToken, email, 'typo', nat)).statusCode).toBe(401);
    expect((await attempt(fast, organizerToken, email, password, nat)).statusCode).toBe(200);
  });

  // The commands are functions because the e-mail exists only once the case has made its account.
  it.each([
    [
      'a new password',
      (email: string) => ['add-organizer', '--email', email, '--password', 'Brand-New-Pass-1'],
    ],
    ['end-sessions', (email: string) => ['end-sessions', email]],
    ['a removal', (email: string) => ['remove-organizer', email]],
  ])('%s ends the trust of the devices the organizer logged in on', async (_, command) => {
    const { email, password } = await account(fast);
    // `accounts` has already gone up for this case, so each row gets an address of its own: with
    // the whole file run in order, 148, 149 and 150. The failures of one row therefore do not add
    // to the next one's.
    const nat = `198.51.100.${140 + accounts}`;
    const phone = await fast.signup();
    const organizerToken = (await attempt(fast, phone, email, password, nat)).json().data
      .token as string;
    await fail(fast, email, 12, nat);
    // Trusted: a typo on the phone is an ordinary failure, not one of the strangers' pair.
    expect((await attempt(fast, organizerToken, email, 'typo', nat)).statusCode).toBe(401);
    const db = await fast.db.open();
    await runCommand(db, settings, command(email)).finally(() => db.destroy());
    // The same token and the same typo as before the command, now judged with the strangers, whose
    // count is used up. For the removed organizer this holds even though the account is gone.
    expect((await attempt(fast, organizerToken, email, 'typo', nat)).statusCode).toBe(429);
  });

  it('saving the same password again (new roles) keeps the trust', async () => {
    const { email, password } = await account(fast);
    const nat = '198.51.100.180';
    const phone = await fast.signup();
    const organizerToken = (await attempt(fast, phone, email, password, nat)).json().data
      .token as string;
    await fail(fast, email, 12, nat);
    const db = await fast.db.open();
    await runCommand(db, settings, [
      'add-organizer',
      '--email',
      email,
      '--password',
      password,
      '--role',
      '4',
    ]).finally(() => db.destroy());
    // Still 401, so what ends the trust is a different password and not the mere running of
    // `add-organizer`.
    expect((await attempt(fast, organizerToken, email, 'typo', nat)).statusCode).toBe(401);
  });

  it('behind a trusted proxy the address is the one X-Forwarded-For names', async () => {
    const { email, password } = await account(proxied);
    const statuses = await fail(proxied, email, 11, '127.0.0.1', () => '203.0.113.9');
    expect(statuses.at(-1)).toBe(429);
    expect(
      (await attempt(proxied, await proxied.signup(), email, password, '127.0.0.1', '203.0.113.10'))
        .statusCode,
    ).toBe(200);
  });

  it('without the setting, X-Forwarded-For cannot buy a stranger new addresses', async () => {
    const { email } = await account(fast);
    // The header names a new address each time, but the connection's own stays the same. Since the
    // header is ignored here, the eleventh attempt still meets the limit of ten.
    const statuses = await fail(fast, email, 11, '198.51.100.120', (i) => `203.0.113.${i + 1}`);
    expect(statuses.at(-1)).toBe(429);
  });

  it('device registration is limited per address, through the same proxy rule', async () => {
    // A separate app with very small limits. At 60 an hour a place comes back about once a minute,
    // so none returns while the case runs and the counts below are exact.
    const limited = await createTestApp(
      {
        settings: { ...settings, trustedProxies: ['127.0.0.1'] },
        signupLimit: { burst: 3, perHour: 60 },
        failedSignupLimit: { burst: 2, perHour: 60 },
      },
      5,
    );
    try {
      const register = (forwarded: string, headers = signupHeaders()) =>
        limited.inject({
          method: 'POST',
          url: '/api/auth/signup',
          headers: { ...headers, 'x-forwarded-for': forwarded },
          payload: { device_id: 'NAT', device_name: 'Phone' },
        });
      // Wrong credentials spend a smaller bucket of their own...
      const guesses = [];
      // The guesses come first on purpose: two are answered 401 and the rest 429. Had they drawn
      // on the same limit as real registrations, the three 200s that follow from this address
      // could not all appear.
      for (let i = 0; i < 5; i++)
        guesses.push(
          (await register('203.0.113.50', { authorization: basic('guess', `g${i}`) })).statusCode,
        );
      expect(guesses).toEqual([401, 401, 429, 429, 429]);
      // ...and the real phones behind the same address still register, up to their own limit.
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await register('203.0.113.50')).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await register('203.0.113.50');
      expect(refused.headers['retry-after']).toBeDefined();
      expect(refused.json()).toEqual({
        success: false,
        data: { message: expect.stringMatching(/registrazioni/) },
      });
      // The next address still registers, so the limit belongs to the forwarded address and not to
      // the proxy they share.
      expect((await register('203.0.113.51')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
