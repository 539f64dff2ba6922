import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/commands';
import { hashToken } from '../src/domain/tokens';
import { basic, createTestApp, monitor, organizer, settings, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const signupHeaders = () => ({
  authorization: basic(settings.signupCredentials.username, settings.signupCredentials.password),
});

describe('signup', () => {
  it('answers a fresh random token of at least 128 bits, stored only as its hash', async () => {
    const a = await t.signup();
    const b = await t.signup();
    expect(a).not.toBe(b);
    expect(Buffer.from(a, 'base64url').length).toBeGreaterThanOrEqual(16);
    const db = await t.db.open();
    try {
      const rows = await db.selectFrom('sessions').select('token_hash').execute();
      const hashes = rows.map((r) => r.token_hash);
      expect(hashes).toContain(hashToken(a));
      expect(hashes).not.toContain(a);
    } finally {
      await db.destroy();
    }
    const events = await t.api('GET', '/api/events', a);
    expect(events.status).toBe(200);
  });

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
    const res = await t.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: { authorization: basic(monitor.email, monitor.password) },
      payload: {},
    });
    expect(res.statusCode).toBe(401);
  });

  it('rate-limits repeated failures for one e-mail, even with the right password afterwards', async () => {
    const email = 'limit-test@velarium.example';
    const db = await t.db.open();
    await runCommand(db, settings, [
      'add-organizer',
      '--email',
      email,
      '--password',
      'Right-Password-1',
    ]).finally(() => db.destroy());
    const visitor = await t.signup();
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (
          await t.api(
            'POST',
            '/api/auth/signin',
            visitor,
            {},
            { authorization: basic(email, `wrong-${i}`) },
          )
        ).status,
      );
    }
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(statuses[5]).toBe(429);
    const right = await t.api(
      'POST',
      '/api/auth/signin',
      visitor,
      {},
      { authorization: basic(email, 'Right-Password-1') },
    );
    expect(right.status).toBe(429);
  });

  it('signout ends the organizer session but leaves the token a valid visitor token', async () => {
    const token = await t.login(monitor);
    expect((await t.api('GET', '/api/monitoring/macro-locations', token)).status).toBe(200);
    const out = await t.api('POST', '/api/auth/signout', token, { 'device-id': 'TESTDEVICE' });
    expect(out.status).toBe(200);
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
    const res = await t.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers: { token: encodeURIComponent(token) },
    });
    expect(res.statusCode).toBe(200);
  });
});
