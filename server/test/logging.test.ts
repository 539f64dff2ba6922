import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basic, createTestApp, monitor, settings, type TestApp } from './helpers';

const lines: string[] = [];
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ logger: true, logStream: { write: (line) => lines.push(line) } });
});
afterAll(() => t.close());

describe('logs', () => {
  it('never hold a token, a password or an Authorization header', async () => {
    const signupAuth = basic(
      settings.signupCredentials.username,
      settings.signupCredentials.password,
    );
    const signup = await t.inject({
      method: 'POST',
      url: '/api/auth/signup',
      headers: { authorization: signupAuth },
      payload: { device_id: 'LOGDEVICE', device_name: 'Log Phone' },
    });
    const device = signup.json().data as string;
    const loginAuth = basic(monitor.email, monitor.password);
    const signin = await t.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: { token: encodeURIComponent(device), authorization: loginAuth },
      payload: { 'device-id': 'LOGDEVICE' },
    });
    const organizer = signin.json().data.token as string;
    // A failed login and a bad body are logged too.
    await t.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: {
        token: encodeURIComponent(device),
        authorization: basic(monitor.email, 'nope-nope'),
      },
      payload: { 'device-id': 'LOGDEVICE' },
    });
    await t.inject({
      method: 'POST',
      url: '/api/monitoring/macro-locations/1/increase',
      headers: { token: encodeURIComponent(organizer) },
      payload: { num: 'x', counted_at: 1 },
    });

    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(4);
    for (const secret of [
      device,
      organizer,
      monitor.password,
      settings.signupCredentials.password,
      signupAuth.slice(6),
      loginAuth.slice(6),
      'nope-nope',
    ]) {
      expect(log).not.toContain(secret);
      expect(log).not.toContain(encodeURIComponent(secret));
    }
  });
});

describe('request log', () => {
  const records = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

  it('writes one short line per request, none for the status poll', async () => {
    const token = await t.signup();
    lines.length = 0;
    await t.api('GET', '/api/categories', token);
    await t.api('GET', '/api/events-status', token);
    await t.api('GET', '/api/events-status', token);
    await t.api('GET', '/api/news/999999', token);
    const logged = records();
    expect(logged.map((r) => [r.url, r.status])).toEqual([
      ['/api/categories', 200],
      ['/api/news/999999', 404],
    ]);
    for (const r of logged) {
      expect(r.level).toBe(30);
      expect(r).not.toHaveProperty('request');
    }
  });

  it('logs a failure in full, once, with the error and without secrets', async () => {
    const token = await t.signup();
    const original = t.app.reference.categories;
    t.app.reference.categories = async () => {
      throw new Error('disk on fire');
    };
    lines.length = 0;
    try {
      expect((await t.api('GET', '/api/categories', token)).status).toBe(500);
    } finally {
      t.app.reference.categories = original;
    }
    const logged = records();
    expect(logged).toHaveLength(1);
    const [line] = logged as [Record<string, any>];
    expect(line.level).toBe(50);
    expect(line.status).toBe(500);
    expect(line.err.message).toBe('disk on fire');
    expect(line.err.stack).toContain('logging.test.ts');
    expect(line.request.route).toBe('/api/categories');
    expect(line.request.headers['device-id']).toBe('TEST');
    expect(line.request.headers.token).toBe('[redacted]');
    expect(lines.join('')).not.toContain(token);
  });
});

describe('slow requests', () => {
  it('are logged in full at warn level, the status poll included', async () => {
    const slowLines: string[] = [];
    const slow = await createTestApp(
      { logger: true, logStream: { write: (l) => slowLines.push(l) }, slowRequestMs: 0 },
      5,
    );
    try {
      const token = await slow.signup();
      slowLines.length = 0;
      await slow.api('GET', '/api/events-status', token);
      const logged = slowLines.map((l) => JSON.parse(l));
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatchObject({
        level: 40,
        msg: 'slow request',
        status: 200,
        request: { route: '/api/events-status', headers: { token: '[redacted]' } },
      });
    } finally {
      await slow.close();
    }
  });
});
