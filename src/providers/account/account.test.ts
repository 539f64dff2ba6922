/*
 * Checks from outside how AccountProvider gets, stores and changes the user of the app: by the
 * requests it sends, the records in the store and the value of `user()`. `start` builds a new
 * injector with new fakes, so calling it again with a record taken from the earlier store plays a
 * restart. Answers are queued on the HTTP fake before the operation that needs them. The
 * PRODUCTION flag is shared by all tests: `start` sets it and `afterEach` puts it back.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppConstants } from '../../app/app-constants';
import { BuildConfig } from '../../app/build-config';
import { AppEvents } from '../../platform/app-events';
import type { DeviceIdentity } from '../../platform/device-info';
import { FakeHttp } from '../../testing/fake-http';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { AccountProvider } from './account';

const { ENDPOINTS, STORAGE_KEYS, API_BASE_URL } = AppConstants;
const NETWORK = 'Errore di rete. Controlla di avere una connessione internet';
/**
 * The cast makes the flag writable, so a test can play either kind of build.
 */
const config = BuildConfig as { PRODUCTION: boolean };
const production = config.PRODUCTION;

/** A fresh start of the app on a device whose store already holds `stored`. */
function start(stored: Record<string, unknown> = {}, options: { production?: boolean } = {}) {
  // Needed because some tests call `start` twice: a test module that has already been used cannot
  // be configured again, and the second start must not see the first one's provider.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  // Set before the provider is created. The default is production because a development build
  // empties the store and would lose `stored`.
  config.PRODUCTION = options.production ?? true;
  const store = fakes().keyValueStore;
  for (const [key, value] of Object.entries(stored)) store.seed(key, value);
  const errors: unknown[] = [];
  TestBed.inject(AppEvents).subscribe(AppConstants.APP_EVENTS.HTTP_ERROR, (e: unknown) =>
    errors.push(e),
  );
  return {
    account: TestBed.inject(AccountProvider),
    http: fakes().http,
    store,
    device: fakes().deviceInfo,
    errors,
  };
}

/** Lets the writes that are not awaited reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `atob` gives one character per byte, so the bytes are decoded as UTF-8 afterwards; otherwise the
 * "à" of a password would come out as two characters.
 */
function basicOf(header: string | undefined): string {
  const bytes = Uint8Array.from(atob((header ?? '').replace(/^Basic /, '')), (c) =>
    c.charCodeAt(0),
  );
  return new TextDecoder().decode(bytes);
}

/**
 * Returns what the promise rejected with, which may be undefined. The throw stands outside the
 * `try`, so an operation that succeeds fails the test instead of passing for a rejection without a
 * value.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  throw new Error('the operation completed');
}

/** A device registered as a visitor with the token "tok-reg". */
async function visitor() {
  // With a token already stored, `loadUser` sends no request, so the next answer a test queues
  // goes to its own login.
  const s = start({ [STORAGE_KEYS.USER]: { token: 'tok-reg', logged: false, roles: [] } });
  await s.account.loadUser();
  return s;
}

afterEach(() => {
  config.PRODUCTION = production;
});

describe('AccountProvider start', () => {
  it('registers the device at the first start and stores its token', async () => {
    const s = start();
    s.http.answerEnvelope('tok-reg');
    const user = await s.account.loadUser();

    expect(user).toBe(s.account.user());
    expect(user.toRecord()).toEqual({ token: 'tok-reg', logged: false, roles: [] });
    expect(s.store.peek(STORAGE_KEYS.USER)).toEqual({ token: 'tok-reg', logged: false, roles: [] });
    const [request] = s.http.requests;
    expect(s.http.requests).toHaveLength(1);
    expect(request).toMatchObject({ method: 'POST', url: API_BASE_URL + ENDPOINTS.SIGNUP });
    expect(FakeHttp.bodyOf(request)).toEqual({
      device_id: 'device-test-1',
      device_name: 'Samsung SM-G991B',
    });
    // There is no token before the registration, so the request is identified by the build's
    // sign-up credentials alone.
    expect(request.headers['token']).toBeUndefined();
    const { username, password } = BuildConfig.SIGNUP_CREDENTIALS;
    expect(basicOf(request.headers['Authorization'])).toBe(`${username}:${password}`);
  });

  // The maker's name gets one capital and the rest in lower case: "gOOGLE" becomes "Google".
  // Without a maker the model stands alone, with no space before it; without a model or an
  // identifier a fixed fallback takes its place.
  it.each<[Partial<DeviceIdentity>, string, string]>([
    [{ manufacturer: 'SAMSUNG', model: 'SM-G991B' }, 'device-test-1', 'Samsung SM-G991B'],
    [{ manufacturer: 'gOOGLE', model: 'Pixel 7' }, 'device-test-1', 'Google Pixel 7'],
    [{ manufacturer: 'Samsung', model: '' }, 'device-test-1', 'Samsung Galaxy Nexus temporaneo'],
    [{ manufacturer: '', model: 'iPhone15,2' }, 'device-test-1', 'iPhone15,2'],
    [{ identifier: '' }, BuildConfig.FALLBACK_DEVICE_ID, 'Samsung SM-G991B'],
  ])('registers a device reporting %j as %s / %s', async (identity, deviceId, deviceName) => {
    const s = start();
    // Fields a row does not name keep the fake's values, which is why the row with an empty
    // identifier still expects "Samsung SM-G991B".
    s.device.identity = { ...s.device.identity, ...identity };
    s.http.answerEnvelope('tok');
    await s.account.loadUser();
    expect(FakeHttp.bodyOf(s.http.lastRequest)).toEqual({
      device_id: deviceId,
      device_name: deviceName,
    });
  });

  it('reads the stored user at a later start and registers nothing', async () => {
    const s = start({
      [STORAGE_KEYS.USER]: { token: 'tok-org', logged: true, roles: [{ id: 4 }] },
      [STORAGE_KEYS.PREFERENCES]: [1, 2],
    });
    const user = await s.account.loadUser();
    expect(user.toRecord()).toEqual({ token: 'tok-org', logged: true, roles: [{ id: 4 }] });
    expect(s.account.hasRole(4)).toBe(true);
    expect(s.http.requests).toEqual([]);
    // A production start leaves the other keys of the store alone, unlike the development build
    // below.
    expect(s.store.peek(STORAGE_KEYS.PREFERENCES)).toEqual([1, 2]);
  });

  // Only the flag is corrected: the token is still good, so the device is not registered again.
  it('reads a stored logged that is not a boolean as not logged in', async () => {
    const s = start({ [STORAGE_KEYS.USER]: { token: 'tok-org', logged: 'true', roles: [] } });
    const user = await s.account.loadUser();
    expect([user.token, user.logged]).toEqual(['tok-org', false]);
    expect(s.http.requests).toEqual([]);
  });

  // Without a usable token nothing of the record survives: the second row loses its `logged: true`
  // and role 4 and becomes a plain visitor.
  it.each<[string, unknown]>([
    ['an empty token', { token: '', logged: false, roles: [] }],
    ['no token', { logged: true, roles: [{ id: 4 }] }],
    ['a text', 'tok-reg'],
  ])('registers again when the stored user holds %s', async (_case, stored) => {
    const s = start({ [STORAGE_KEYS.USER]: stored });
    s.http.answerEnvelope('tok-new');
    const user = await s.account.loadUser();
    expect(user.toRecord()).toEqual({ token: 'tok-new', logged: false, roles: [] });
    expect(s.http.requests.map((r) => r.url)).toEqual([API_BASE_URL + ENDPOINTS.SIGNUP]);
    expect(s.store.peek(STORAGE_KEYS.USER)).toEqual(user.toRecord());
  });

  it('empties the whole store of a development build before reading it', async () => {
    const s = start(
      {
        [STORAGE_KEYS.USER]: { token: 'tok-old', logged: true, roles: [{ id: 4 }] },
        [STORAGE_KEYS.PREFERENCES]: [1, 2, 3, 4, 5],
      },
      { production: false },
    );
    s.http.answerEnvelope('tok-new');
    const user = await s.account.loadUser();
    expect(user.toRecord()).toEqual({ token: 'tok-new', logged: false, roles: [] });
    // The preferences are gone, and the one key left is the user written after the new
    // registration.
    expect([...s.store.data.keys()]).toEqual([STORAGE_KEYS.USER]);
  });

  // The last column is the expected rejection, where undefined means a rejection without a value.
  // The last two rows are successful answers whose token is unusable; they fail with the network
  // message instead of being stored.
  it.each<[string, (http: FakeHttp) => void, unknown]>([
    ['no network', (http) => http.answerNetworkFailure(), { message: NETWORK, status: 0 }],
    ['a refusal', (http) => http.answerEnvelope('tok', false), undefined],
    ['a server error', (http) => http.answer({ status: 503, body: '' }), { status: 503 }],
    ['an empty token', (http) => http.answerEnvelope(''), { message: NETWORK }],
    ['a token that is no text', (http) => http.answerEnvelope({ t: 1 }), { message: NETWORK }],
  ])('stores nothing when the registration fails (%s) and tries again', async (_c, answer, why) => {
    const s = start();
    answer(s.http);
    const failure = await failureOf(s.account.loadUser());
    // `toMatchObject` needs an object to compare with, so the rejection without a value is checked
    // apart.
    if (why === undefined) expect(failure).toBeUndefined();
    else expect(failure).toMatchObject(why as object);
    expect(s.account.user()).toBeUndefined();
    expect(s.store.writes).toBe(0);

    // A failed start is not remembered: the second call sends a request of its own, which makes
    // two in all.
    s.http.answerEnvelope('tok-reg');
    await expect(s.account.loadUser()).resolves.toMatchObject({ token: 'tok-reg' });
    expect(s.http.requests).toHaveLength(2);
    expect(s.store.peek(STORAGE_KEYS.USER)).toMatchObject({ token: 'tok-reg' });
  });

  // A store that cannot be read is not taken for an empty one. Registering here would give the
  // device a new token in place of the stored "tok-reg".
  it('fails with no value when the store cannot be read, and registers nothing', async () => {
    const s = start({ [STORAGE_KEYS.USER]: { token: 'tok-reg', logged: false, roles: [] } });
    s.store.failReads = true;
    const failure = await failureOf(s.account.loadUser());
    expect(failure).toBeUndefined();
    expect(s.account.user()).toBeUndefined();
    expect(s.http.requests).toEqual([]);

    s.store.failReads = false;
    await expect(s.account.loadUser()).resolves.toMatchObject({ token: 'tok-reg' });
  });
});

describe('AccountProvider login and logout', () => {
  it('logs in with Basic credentials, the device id and the current token', async () => {
    const s = await visitor();
    s.http.answerEnvelope({ token: 'tok-org', roles: [{ id: 4, name: 'monitor' }, { id: 2 }] });
    // The password has a colon and an accent on purpose: in Basic credentials only the first colon
    // separates name and password, and the text has to be encoded as UTF-8.
    await expect(s.account.login('org@velarium.test', 'pàss:wörd')).resolves.toBeUndefined();

    const request = s.http.lastRequest!;
    expect(request).toMatchObject({ method: 'POST', url: API_BASE_URL + ENDPOINTS.SIGNIN });
    // The key is written `device-id` for login and logout, but `device_id` in the registration.
    expect(FakeHttp.bodyOf(request)).toEqual({ 'device-id': 'device-test-1' });
    expect(request.headers['token']).toBe('tok-reg');
    expect(basicOf(request.headers['Authorization'])).toBe('org@velarium.test:pàss:wörd');
    expect(s.account.user()?.toRecord()).toEqual({
      token: 'tok-org',
      logged: true,
      roles: [{ id: 4, name: 'monitor' }, { id: 2 }],
    });
    // Ids are compared with their type: the number 4 matches, the text "4" does not.
    expect([s.account.hasRole(4), s.account.hasRole('4'), s.account.hasRole(3)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('keeps the organizer token and roles for good after a logout, across restarts', async () => {
    const s = await visitor();
    s.http.answerEnvelope({ token: 'tok-org', roles: [{ id: 4 }] });
    await s.account.login('org@velarium.test', 'pw');
    s.http.answerEnvelope(null);
    await expect(s.account.logout()).resolves.toBeUndefined();

    const logout = s.http.lastRequest!;
    expect(logout).toMatchObject({ method: 'POST', url: API_BASE_URL + ENDPOINTS.SIGNOUT });
    expect(FakeHttp.bodyOf(logout)).toEqual({ 'device-id': 'device-test-1' });
    expect(logout.headers['token']).toBe('tok-org');
    // The logout is identified by the token alone; the Basic credentials belong to the login.
    expect(logout.headers['Authorization']).toBeUndefined();
    // Only `logged` changes. Token and roles stay, so `hasRole(4)` is still true for someone
    // logged out, and code that needs a login has to check `logged` as well.
    const expected = { token: 'tok-org', logged: false, roles: [{ id: 4 }] };
    expect(s.account.user()?.toRecord()).toEqual(expected);
    expect(s.account.hasRole(4)).toBe(true);

    // `logout` resolves before its write is sure to have reached the store, so the record is read
    // after a pause.
    await settle();
    const stored = s.store.peek(STORAGE_KEYS.USER);
    expect(stored).toEqual(expected);
    const later = start({ [STORAGE_KEYS.USER]: stored });
    expect((await later.account.loadUser()).toRecord()).toEqual(expected);
    later.http.answerEnvelope(null);
    await later.account.logout();
    // The list holds the logout and nothing else: the restarted app did not register and still
    // sends the organizer's token.
    expect(later.http.requests.map((r) => r.headers['token'])).toEqual(['tok-org']);
  });

  it('stores the login so that the next start is an organizer', async () => {
    const s = await visitor();
    s.http.answerEnvelope({ token: 'tok-org', roles: [{ id: 4 }] });
    await s.account.login('org@velarium.test', 'pw');
    await settle();
    const later = start({ [STORAGE_KEYS.USER]: s.store.peek(STORAGE_KEYS.USER) });
    const user = await later.account.loadUser();
    expect(user.toRecord()).toEqual({ token: 'tok-org', logged: true, roles: [{ id: 4 }] });
    expect(later.http.requests).toEqual([]);
  });

  // Null, a bare text and a record without an id are dropped one by one, and the login itself
  // still succeeds.
  it('keeps only role records that have an id', async () => {
    const s = await visitor();
    s.http.answerEnvelope({ token: 'tok-org', roles: [null, 'admin', { id: 4 }, { name: 'x' }] });
    await s.account.login('org@velarium.test', 'pw');
    expect(s.account.user()?.roles).toEqual([{ id: 4 }]);
    expect(s.account.hasRole(4)).toBe(true);
  });

  // An answer lacking the token or the roles counts as a failed login, even though the server
  // accepted it. A refusal in the envelope rejects without a value, so callers must cope with
  // undefined.
  it.each<[string, (http: FakeHttp) => void, unknown]>([
    [
      'a wrong password',
      (http) => http.answer({ status: 401, body: '' }),
      { message: 'Non sei autorizzato ad accedere a questo servizio', status: 401 },
    ],
    ['no network', (http) => http.answerNetworkFailure(), { message: NETWORK, status: 0 }],
    ['a refusal', (http) => http.answerEnvelope({ token: 'x', roles: [] }, false), undefined],
    [
      'an answer without roles',
      (http) => http.answerEnvelope({ token: 'x' }),
      { message: NETWORK },
    ],
    [
      'an answer without token',
      (http) => http.answerEnvelope({ token: '', roles: [] }),
      { message: NETWORK },
    ],
  ])('leaves the user and the store alone when the login fails: %s', async (_c, answer, why) => {
    const s = await visitor();
    const writes = s.store.writes;
    answer(s.http);
    expect(await failureOf(s.account.login('org@velarium.test', 'pw'))).toEqual(why);
    // The pause gives a write that nobody awaits time to show up in the count.
    await settle();
    expect(s.account.user()?.toRecord()).toEqual({ token: 'tok-reg', logged: false, roles: [] });
    expect(s.store.writes).toBe(writes);
  });

  it('tells what follows the user of each login and logout', async () => {
    const s = await visitor();
    // What a page shows of the login, read the way its template reads it.
    const logged = computed(() => s.account.user()?.logged === true);
    const roles = computed(() => s.account.user()?.roles.map((role) => role.id));
    // This first read makes both computed values remember their result. They change later only if
    // `user()` announces a change, so altering the same user object in place, without telling the
    // signal, would leave them at false and [].
    expect([logged(), roles()]).toEqual([false, []]);
    s.http.answerEnvelope({ token: 'tok-org', roles: [{ id: 4 }] });
    await s.account.login('org@velarium.test', 'pw');
    expect([logged(), roles()]).toEqual([true, [4]]);
    s.http.answerEnvelope(null);
    await s.account.logout();
    expect([logged(), roles()]).toEqual([false, [4]]);
  });

  // The session ends on the device only once the server has agreed; until then the user stays
  // logged in and nothing is written.
  it.each<[string, (http: FakeHttp) => void, unknown]>([
    ['no network', (http) => http.answerNetworkFailure(), { message: NETWORK, status: 0 }],
    ['a refusal', (http) => http.answerEnvelope(null, false), undefined],
  ])('stays logged in when the logout fails: %s', async (_c, answer, why) => {
    const s = start({
      [STORAGE_KEYS.USER]: { token: 'tok-org', logged: true, roles: [{ id: 4 }] },
    });
    await s.account.loadUser();
    answer(s.http);
    expect(await failureOf(s.account.logout())).toEqual(why);
    await settle();
    expect(s.account.user()?.logged).toBe(true);
    // Seeding the store does not count as a write, so zero covers both the start and the failed
    // logout.
    expect(s.store.writes).toBe(0);
  });
});
