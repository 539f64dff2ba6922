/*
 * Runs the queue against a fake store, network and HTTP layer and checks what is sent, in which
 * order and under which key. Each test begins with `run`, which builds a new injector around a
 * store; handing one run's store to the next stands for a restart. Toggles enter through `add`,
 * which does not wait for their delivery, so the tests wait for requests or for an empty `pending`
 * before comparing.
 */
import { TestBed } from '@angular/core/testing';
import { AppConstants } from '../../app/app-constants';
import type { HttpRequestSpec } from '../../platform/http';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { AccountProvider } from '../account/account';
import { User } from '../account/user';
import { MARKS_RETRY_MS, type MarkToggle, MarksQueue } from './marks-queue';

const KEY = AppConstants.STORAGE_KEYS.VISITOR_MARKS_QUEUE;
const ok = { status: 200, body: JSON.stringify({ success: true, data: null }) };

/** One run of the app on a device whose store is `store` (the same one across restarts). */
function run(store = new FakeKeyValueStore(), token: string | null = 'tok-1') {
  // The old injector has to go first: the second run then gets a new queue and account, and only
  // the store object carries data over.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...provideFakePlatform(), { provide: KeyValueStore, useValue: store }],
  });
  // With a null token the account keeps no user, which is how the restart test holds deliveries
  // back.
  if (token) TestBed.inject(AccountProvider).user.set(new User({ token }));
  const refused: MarkToggle[] = [];
  const queue = TestBed.inject(MarksQueue);
  queue.onRefused((toggle) => refused.push(toggle));
  return { queue, store, http: fakes().http, network: fakes().networkInfo, refused };
}

/**
 * The key is part of the text, so a resend gives an identical string and a Set folds the repeats
 * into one.
 */
const sent = (requests: HttpRequestSpec[]) =>
  requests.map((r) => `${r.method} ${r.url} ${r.headers['idempotency-key']}`);

describe('MarksQueue', () => {
  // Retry timers run only as the clock is moved; `vi.waitFor` also moves it by its interval at
  // each check.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps offline toggles on the device and delivers them in order, once each, when the network is back', async () => {
    const s = run();
    // No answer while offline: the first toggle is tried and kept, the others wait behind it.
    const a = await s.queue.add('favorite', 7, true);
    const b = await s.queue.add('like', 7, true);
    const c = await s.queue.add('favorite', 7, false);
    await s.queue.deliver();
    const offline = sent(s.http.requests);
    expect(offline.length).toBeGreaterThan(0);
    // However often the first toggle was tried, nothing behind it may have been sent.
    expect(new Set(offline)).toEqual(new Set([`POST /api/events/7/favorite ${a.key}`]));
    expect(((await s.store.get(KEY)) as MarkToggle[]).map((t) => t.key)).toEqual([
      a.key,
      b.key,
      c.key,
    ]);
    // The newest waiting toggle wins: event 7 was starred, then unstarred, so the answer is false.
    // Undefined, as for event 8, means that nothing waits.
    expect(s.queue.pendingState('favorite', 7)).toBe(false);
    expect(s.queue.pendingState('like', 7)).toBe(true);
    expect(s.queue.pendingState('like', 8)).toBeUndefined();

    s.http.respondWith(() => ok);
    s.network.goOnline();
    await vi.waitFor(() => expect(s.queue.pending).toEqual([]));
    // Cutting off the offline tries leaves one request per toggle. The first goes out again under
    // its old key, and `on: false` becomes a DELETE.
    expect(sent(s.http.requests).slice(offline.length)).toEqual([
      `POST /api/events/7/favorite ${a.key}`,
      `POST /api/events/7/like ${b.key}`,
      `DELETE /api/events/7/favorite ${c.key}`,
    ]);
    expect(await s.store.get(KEY)).toEqual([]);
    expect(new Set([a.key, b.key, c.key]).size).toBe(3);
  });

  it('survives a restart: the next run delivers with the same keys once the account is loaded', async () => {
    const first = run();
    const made = await first.queue.add('like', 12, true);
    // The toggle has been tried without an answer, so the next run must resend it under the same
    // key.
    await vi.waitFor(() => expect(first.http.requests).toHaveLength(1));

    const second = run(first.store, null);
    second.http.respondWith(() => ok);
    // Stored toggles are read asynchronously; `pendingState` could miss them before this resolves.
    await second.queue.whenRead();
    expect(second.queue.pendingState('like', 12)).toBe(true);
    // Without a token the round ends with no request, and the toggle stays queued.
    await second.queue.deliver();
    expect(second.http.requests).toEqual([]);
    TestBed.inject(AccountProvider).user.set(new User({ token: 'tok-1' }));
    await second.queue.deliver();
    expect(sent(second.http.requests)).toEqual([`POST /api/events/12/like ${made.key}`]);
    expect(await second.store.get(KEY)).toEqual([]);
  });

  it('retries later, longer each time, while the server cannot be reached', async () => {
    const s = run();
    await s.queue.add('favorite', 3, true);
    await vi.waitFor(() => expect(s.http.requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(MARKS_RETRY_MS);
    expect(s.http.requests).toHaveLength(2);
    // The wait has doubled. Counting R from the first failure, the second try comes at R and the
    // third at 3R, so at 2R there are still two requests.
    await vi.advanceTimersByTimeAsync(MARKS_RETRY_MS);
    expect(s.http.requests).toHaveLength(2);
    s.http.respondWith(() => ok);
    await vi.advanceTimersByTimeAsync(MARKS_RETRY_MS);
    expect(s.http.requests).toHaveLength(3);
    expect(s.queue.pending).toEqual([]);
    // A delivered queue must leave no retry timer behind.
    await vi.advanceTimersByTimeAsync(10 * MARKS_RETRY_MS);
    expect(s.http.requests).toHaveLength(3);
  });

  it('sets a toggle refused for good aside and goes on with the next', async () => {
    const s = run();
    s.http.answerJson({ success: false, data: { message: 'Evento non trovato' } }, 404);
    // The 404 above answers the first request, this handler the later ones.
    s.http.respondWith(() => ok);
    const gone = await s.queue.add('favorite', 999, true);
    await s.queue.add('favorite', 7, true);
    await vi.waitFor(() => expect(s.queue.pending).toEqual([]));
    expect(s.refused).toEqual([gone]);
    expect(sent(s.http.requests).map((r) => r.split(' ').slice(0, 2).join(' '))).toEqual([
      'POST /api/events/999/favorite',
      'POST /api/events/7/favorite',
    ]);
  });

  it('reads only well-formed toggles from the store', async () => {
    const store = new FakeKeyValueStore();
    // `on: false` is a valid choice: the reader checks its type, not its truth.
    const good = { kind: 'like', eventId: 4, on: false, key: 'k-1', made_at: 1 };
    store.seed(KEY, [good, { kind: 'star', eventId: 4, on: true, key: 'k-2' }, null, 'x']);
    const s = run(store);
    await s.queue.whenRead();
    expect(s.queue.pending).toEqual([good]);
  });

  it("a record read before a delivery is read with the run's delivered choices, not only the waiting ones", async () => {
    const s = run();
    s.http.respondWith(() => ok);
    await s.queue.add('favorite', 7, true);
    await s.queue.add('like', 7, true);
    await s.queue.add('like', 7, false);
    await vi.waitFor(() => expect(s.queue.pending).toEqual([]));
    // Delivered toggles no longer count as pending, so `latestChoice` has to fall back on the
    // choices remembered from this run. For the like, the later false replaces the earlier true.
    expect(s.queue.pendingState('favorite', 7)).toBeUndefined();
    expect([s.queue.latestChoice('favorite', 7), s.queue.latestChoice('like', 7)]).toEqual([
      true,
      false,
    ]);
    expect(s.queue.latestChoice('favorite', 8)).toBeUndefined();
    expect(s.queue.hasChoices()).toBe(true);
  });
});
