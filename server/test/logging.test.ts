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
