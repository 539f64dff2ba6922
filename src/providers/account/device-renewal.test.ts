/*
 * Runs loads through `DeviceRenewal` against a fake platform whose HTTP fake plays the server, and
 * checks which failures make the device register again. `start` seeds the store and loads the
 * account before a test installs its server, so the stored token is in use and no signup has
 * happened yet. Each test then calls `runLoads` and compares its outcome with the requests the
 * fake recorded and with the account's current user.
 */
import { TestBed } from '@angular/core/testing';
import { AppConstants } from '../../app/app-constants';
import type { HttpAnswer, HttpRequestSpec } from '../../platform/http';
import { FakeHttp } from '../../testing/fake-http';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { categoryRecord } from '../../testing/records';
import { CategoriesProvider } from '../categories/categories';
import { AccountProvider } from './account';
import { DeviceRenewal } from './device-renewal';

const { STORAGE_KEYS } = AppConstants;

const json = (data: unknown, status = 200): HttpAnswer => ({
  status,
  body: JSON.stringify(status === 200 ? { success: true, data } : { success: false, data }),
});

/**
 * A server whose database was recreated: it answers 401 to the old token and registers the
 * device anew; `signupWorks` false stands for a network that drops the signup.
 */
function recreatedServer(
  http: FakeHttp,
  options: { signupWorks?: boolean; known?: string[] } = {},
) {
  // Tokens the server accepts. It is empty unless a test passes some, so the stored `tok-old` is
  // refused with 401.
  const known = new Set(options.known ?? []);
  // Counted per server: installing a second one starts again at `tok-new-1`.
  let issued = 0;
  http.respondWith((request: HttpRequestSpec) => {
    const path = request.url.replace(/^\/api/, '').split('?')[0];
    // Signup is answered before the token check, since a device that is registering has no token
    // the server knows.
    if (path === '/auth/signup') {
      if (options.signupWorks === false) return { status: 0, body: '' };
      const token = `tok-new-${++issued}`;
      // Without this the second run of the loads would get a 401 as well.
      known.add(token);
      return json(token);
    }
    // A request that carries no token header is treated like one with an unknown token.
    if (!known.has(request.headers['token'] ?? '')) return json({ message: 'no' }, 401);
    if (path === '/categories')
      return json({ items: [1, 2, 3].map((id) => categoryRecord({ id })) });
    if (path === '/notifications') return json({ items: [] });
    // Whatever else is asked, such as the POST of the preferences, succeeds with no data.
    return json(null);
  });
}

async function start(stored: Record<string, unknown>) {
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  const store = fakes().keyValueStore;
  // The records must be in the store before `loadUser` reads it; with no stored token it would
  // sign up at once.
  for (const [key, value] of Object.entries(stored)) store.seed(key, value);
  const account = TestBed.inject(AccountProvider);
  await account.loadUser();
  const categories = TestBed.inject(CategoriesProvider);
  return {
    account,
    store,
    http: fakes().http,
    renewal: TestBed.inject(DeviceRenewal),
    // The argument forces a reload, so each run of the loads really asks the server instead of
    // reusing a list.
    loads: () => categories.getCategories(true),
  };
}

/**
 * Matches by prefix, so requests with a query count, whatever their method.
 */
const calls = (http: FakeHttp, path: string) =>
  http.requests.filter((r) => r.url.startsWith(`/api${path}`));

/**
 * Logged in and with a role, so that a renewal visibly resets both.
 */
const organizer = { token: 'tok-old', logged: true, roles: [{ id: 4 }] };

describe('DeviceRenewal', () => {
  it('registers a device the server no longer knows, once, sends its preferences again and goes on', async () => {
    const s = await start({ [STORAGE_KEYS.USER]: organizer, [STORAGE_KEYS.PREFERENCES]: [3, 1] });
    recreatedServer(s.http);
    const categories = await s.renewal.runLoads(s.loads);

    // These come from the second run of the loads: the first ended in the 401. The stored list [3,
    // 1] marks 1 and 3, and the order stays the server's.
    expect(categories.map((c) => [c.id, c.preference])).toEqual([
      [1, true],
      [2, false],
      [3, true],
    ]);
    expect(calls(s.http, '/auth/signup')).toHaveLength(1);
    // The old organizer session is gone with the database: the device is a visitor again.
    expect(s.account.user()).toMatchObject({ token: 'tok-new-1', logged: false, roles: [] });
    // `signup` waits for the store write, so the new token is already there when `runLoads`
    // resolves.
    expect(await s.store.get(STORAGE_KEYS.USER)).toMatchObject({ token: 'tok-new-1' });
    // Only the POST counts here, because reading the preferences uses the same path.
    const resent = calls(s.http, '/preferences').filter((r) => r.method === 'POST');
    expect(resent.map((r) => [r.headers['token'], FakeHttp.bodyOf(r)])).toEqual([
      ['tok-new-1', { categories: [3, 1] }],
    ]);
    // The renewal starts the notifications load without waiting for it, so its request may come
    // after `runLoads` has resolved.
    await vi.waitFor(() =>
      expect(calls(s.http, '/notifications').at(-1)?.headers['token']).toBe('tok-new-1'),
    );
  });

  it('registers only once per run: a new token refused too fails the attempt', async () => {
    const s = await start({ [STORAGE_KEYS.USER]: organizer });
    // This server hands out a token and then refuses it like any other.
    s.http.respondWith((request) =>
      request.url.endsWith('/auth/signup') ? json('tok-new') : json({ message: 'no' }, 401),
    );
    // Here the loads run twice: 401, signup, 401 again. The second failure is thrown from inside
    // the catch block, so it reaches the caller directly.
    await expect(s.renewal.runLoads(s.loads)).rejects.toMatchObject({ status: 401 });
    // `renewed` is now true, so this 401 is rethrown after a single run, with no further signup.
    await expect(s.renewal.runLoads(s.loads)).rejects.toMatchObject({ status: 401 });
    expect(calls(s.http, '/auth/signup')).toHaveLength(1);
  });

  it.each([
    ['no answer', 0],
    ['a server error', 500],
    ['a refusal of the organizer role', 403],
  ])('leaves the device alone on %s', async (_name, status) => {
    const s = await start({ [STORAGE_KEYS.USER]: organizer });
    // Every path gets the same status, so the loads fail with it; only a 401 may lead to a signup.
    s.http.respondWith(() => ({ status, body: '' }));
    await expect(s.renewal.runLoads(s.loads)).rejects.toMatchObject({ status });
    expect(calls(s.http, '/auth/signup')).toEqual([]);
    expect(s.account.user()?.token).toBe('tok-old');
  });

  it('a signup that fails fails the attempt; the retry registers then', async () => {
    const s = await start({ [STORAGE_KEYS.USER]: organizer });
    recreatedServer(s.http, { signupWorks: false });
    // The caller sees the signup's status 0, not the 401 that led to it. `renewed` is set only
    // after a successful signup, so the next attempt may register.
    await expect(s.renewal.runLoads(s.loads)).rejects.toMatchObject({ status: 0 });
    // `signup` replaces the user only once it has read a token, so the old one survives the
    // failure.
    expect(s.account.user()?.token).toBe('tok-old');
    recreatedServer(s.http);
    await expect(s.renewal.runLoads(s.loads)).resolves.toHaveLength(3);
    expect(s.account.user()?.token).toBe('tok-new-1');
  });
});
