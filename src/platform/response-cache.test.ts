/*
 * Checks how `RevalidatingHttp` combines a scripted network, a store of kept answers, a clock and
 * a scheduler, and separately when `whenIdleOrHidden` runs its task. `setup` wires the four
 * together, so a test queues the network's answers, sends the same request repeatedly and moves
 * the clock between sends. What matters is then read from the answer, from the headers that
 * reached the network, or from the store's content.
 */
import { FakeHttp } from '../testing/fake-http';
import type { HttpRequestSpec } from './http';
import {
  type KeptAnswer,
  ResponseCache,
  RevalidatingHttp,
  whenIdleOrHidden,
} from './response-cache';

class MemoryCache extends ResponseCache {
  readonly kept = new Map<string, KeptAnswer>();
  async get(url: string) {
    return this.kept.get(url);
  }
  async put(answer: KeptAnswer) {
    // Stored as a shallow copy, so the store's entry is a different object from the one the HTTP
    // class still holds in memory.
    this.kept.set(answer.url, { ...answer });
  }
}

/**
 * Built from local date parts (month 6 is July), so the tests can add 3 hours and stay on the same
 * day, or 24 hours and land on the next.
 */
const NOON = new Date(2026, 6, 4, 12, 0).getTime();
const list: HttpRequestSpec = {
  method: 'GET',
  url: 'https://f/api/events',
  headers: {},
  revalidate: true,
};

/**
 * `deferred`: the copies' writes wait in `tasks` until a test runs them, instead of running at
 * once; `cache`: another store than the plain one in memory.
 */
function setup(options: { now?: number; deferred?: boolean; cache?: MemoryCache } = {}) {
  const inner = new FakeHttp();
  const cache = options.cache ?? new MemoryCache();
  const tasks: (() => void)[] = [];
  // Read through a closure at each use, so `at` changes the time for an `http` that already
  // exists.
  let clock = options.now ?? NOON;
  // Without `deferred` the write starts inside `send` itself, and `MemoryCache` stores before its
  // first wait, so the entry is there as soon as `send` has resolved.
  const http = new RevalidatingHttp(
    inner,
    cache,
    () => clock,
    options.deferred ? (task) => tasks.push(task) : (task) => task(),
  );
  return { inner, cache, http, tasks, at: (t: number) => (clock = t) };
}

describe('RevalidatingHttp', () => {
  it('keeps a tagged answer, revalidates with its tag and answers a 304 with the kept body', async () => {
    const s = setup();
    s.inner.answer(
      { status: 200, body: '[1,2]', headers: { etag: '"v1"' } },
      { status: 304, body: '', headers: { etag: '"v1"' } },
    );
    expect(await s.http.send(list)).toMatchObject({ status: 200, body: '[1,2]' });
    const again = await s.http.send(list);
    expect(s.inner.requests[1]!.headers['If-None-Match']).toBe('"v1"');
    expect(again).toMatchObject({ status: 200, body: '[1,2]' });
    expect(again.stale).toBeUndefined();
  });

  it('replaces the kept answer when the content changed', async () => {
    const s = setup();
    s.inner.answer(
      { status: 200, body: '[1]', headers: { etag: '"v1"' } },
      { status: 200, body: '[1,3]', headers: { etag: '"v2"' } },
    );
    await s.http.send(list);
    await s.http.send(list);
    expect(s.cache.kept.get(list.url)).toMatchObject({ etag: '"v2"', body: '[1,3]' });
  });

  // Just one answer is queued, so the second send gets status 0 from the network. At 15:00 the
  // copy from noon replaces it; at noon the next day the copy is refused and the failure comes
  // through unchanged.
  it.each([
    ['from today', NOON + 3 * 3_600_000, { status: 200, body: '[1]', stale: true }],
    ['from yesterday', NOON + 24 * 3_600_000, { status: 0, body: '' }],
  ])('without an answer stands in with a copy %s only', async (_name, later, expected) => {
    const s = setup();
    s.inner.answer({ status: 200, body: '[1]', headers: { etag: '"v1"' } });
    await s.http.send(list);
    s.at(later);
    expect(await s.http.send(list)).toEqual(expected);
  });

  it.each([
    ['from today answers without the network', NOON + 3 * 3_600_000, true],
    ['from another day is not used', NOON + 24 * 3_600_000, false],
  ])("with the day's copy first, a copy %s", async (_name, later, fromCopy) => {
    const s = setup();
    s.inner.answer(
      { status: 200, body: '[1]', headers: { etag: '"v1"' } },
      { status: 200, body: '[2]', headers: { etag: '"v2"' } },
    );
    await s.http.send(list);
    s.at(later);
    const answer = await s.http.send({ ...list, dayCopy: true });
    if (fromCopy) {
      // The whole answer is compared: a day copy carries its tag and `fromCopy`, but no `stale`,
      // since the network was not tried.
      expect(answer).toEqual({ status: 200, body: '[1]', headers: { etag: '"v1"' }, fromCopy });
      expect(s.inner.requests).toHaveLength(1);
    } else {
      expect(answer).toMatchObject({ status: 200, body: '[2]' });
      // A copy too old to be shown still lends its tag, so the server could answer with a 304.
      expect(s.inner.requests[1]!.headers['If-None-Match']).toBe('"v1"');
    }
  });

  // The body is received on the day before and confirmed at noon, which moves `receivedAt` to
  // noon. The failure at 13:00 therefore finds a copy from today; with the first time kept, it
  // would be 25 hours old and the answer would be status 0.
  it('counts a copy confirmed by a 304 as received at the confirmation', async () => {
    const yesterday = NOON - 24 * 3_600_000;
    const s = setup({ now: yesterday });
    s.inner.answer(
      { status: 200, body: '[1]', headers: { etag: '"v1"' } },
      { status: 304, body: '', headers: { etag: '"v1"' } },
      { status: 0, body: '' },
    );
    await s.http.send(list);
    s.at(NOON);
    await s.http.send(list);
    s.at(NOON + 3_600_000);
    expect(await s.http.send(list)).toEqual({ status: 200, body: '[1]', stale: true });
  });

  // The first answer waits in memory and schedules a write. The second replaces it there but finds
  // the URL already scheduled, so there is one task, and it picks up whatever is newest when it
  // runs: v2.
  it('writes the copy later, once, the newest; until then the copy answers from memory', async () => {
    const { inner, cache, http, tasks } = setup({ deferred: true });
    const puts = vi.spyOn(cache, 'put');
    inner.answer(
      { status: 200, body: '[1]', headers: { etag: '"v1"' } },
      { status: 200, body: '[1,2]', headers: { etag: '"v2"' } },
      { status: 0, body: '' },
    );
    expect(await http.send(list)).toMatchObject({ status: 200, body: '[1]' });
    await http.send(list);
    // The store is still empty here, so the tag can only have come from the copy awaiting its
    // write.
    expect(inner.requests[1]!.headers['If-None-Match']).toBe('"v1"');
    expect(cache.kept.size).toBe(0);
    expect(await http.send(list)).toEqual({ status: 200, body: '[1,2]', stale: true });
    expect(tasks).toHaveLength(1);
    tasks[0]!();
    await vi.waitFor(() => expect(cache.kept.get(list.url)).toMatchObject({ etag: '"v2"' }));
    expect(puts).toHaveBeenCalledTimes(1);
  });

  // Running a task frees its URL for scheduling before the write begins, so the second answer gets
  // a task of its own instead of relying on one that has already picked v1.
  it('a copy that arrives while the previous one is being written is written after it', async () => {
    const { inner, cache, http, tasks } = setup({ deferred: true });
    inner.answer(
      { status: 200, body: '[1]', headers: { etag: '"v1"' } },
      { status: 200, body: '[1,2]', headers: { etag: '"v2"' } },
    );
    await http.send(list);
    tasks.shift()!();
    await http.send(list);
    expect(tasks).toHaveLength(1);
    tasks.shift()!();
    await vi.waitFor(() => expect(cache.kept.get(list.url)).toMatchObject({ etag: '"v2"' }));
  });

  it('answers even when the copy cannot be written', async () => {
    const full = new (class extends MemoryCache {
      override put(): Promise<void> {
        return Promise.reject(new Error('quota'));
      }
    })();
    const { inner, http } = setup({ cache: full });
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    inner.answer({ status: 200, body: '[1]', headers: { etag: '"v1"' } });
    expect(await http.send(list)).toMatchObject({ status: 200, body: '[1]' });
    // The write is not awaited by `send`, so its rejection may be logged after the answer is in
    // hand.
    await vi.waitFor(() => expect(failures).toHaveBeenCalled());
    failures.mockRestore();
  });

  it('leaves errors of the server and other requests as they are', async () => {
    const s = setup();
    s.inner.answer(
      { status: 200, body: '[1]', headers: { etag: '"v1"' } },
      { status: 500, body: 'x' },
    );
    await s.http.send(list);
    // A copy from the same day exists, but it stands in for status 0 only; a 500 is an answer and
    // must reach the caller.
    expect(await s.http.send(list)).toMatchObject({ status: 500 });
    const post: HttpRequestSpec = { method: 'POST', url: list.url, headers: {}, body: '{}' };
    s.inner.answer({ status: 0, body: '' });
    expect(await s.http.send(post)).toEqual({ status: 0, body: '' });
    // The URL has a kept tag, yet a POST bypasses the cache altogether and goes out without it.
    expect(s.inner.requests.at(-1)!.headers['If-None-Match']).toBeUndefined();
  });
});

describe('whenIdleOrHidden', () => {
  afterEach(() => vi.useRealTimers());

  it('runs the task once: when the page is hidden, or at the latest after a while', () => {
    vi.useFakeTimers();
    // The page counts as hidden from the start, yet the task waits: visibility is looked at only
    // when the event fires.
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const task = vi.fn();
    whenIdleOrHidden(task);
    expect(task).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(task).toHaveBeenCalledTimes(1);
    // Goes well past the 3,000 ms limit, so the fallback scheduled alongside the listener has come
    // due and must not run the task again.
    vi.advanceTimersByTime(10_000);
    expect(task).toHaveBeenCalledTimes(1);
    hidden.mockRestore();

    const later = vi.fn();
    whenIdleOrHidden(later);
    // No visibility event this time, so the task depends on the time limit alone.
    vi.advanceTimersByTime(10_000);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
