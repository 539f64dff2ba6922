/*
 * Drives the count queue through `MacroLocationProvider` against a server held in memory, and
 * compares what must agree: the figures on the location, the queue in the store, the requests sent
 * and the server's totals. Tests tap counts, then await `checkStackCrowding`, because a tap
 * resolves when its count is stored, not when it is delivered. Switching the server between
 * offline, refusing and answering moves a test from one phase to the next. A restart is played by
 * resetting the TestBed and copying the old store's data into a fresh app, so only what was stored
 * survives it.
 */
import { TestBed } from '@angular/core/testing';
import { KeptLists } from '../kept-lists/kept-lists';
import { AppConstants, macroLocationTotalEvent } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import type { HttpAnswer, HttpRequestSpec } from '../../platform/http';
import { FakeHttp } from '../../testing/fake-http';
import type { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { macroLocationRecord } from '../../testing/records';
import { AccountProvider } from '../account/account';
import { User } from '../account/user';
import type { CrowdingFigures, CrowdingOperation } from './crowding';
import { CrowdingCounts } from './crowding-counts';
import { CROWDING_INTERVAL_MS, MacroLocation, MacroLocationProvider } from './macro-location';

const STACK = AppConstants.STORAGE_KEYS.MACROLOCATION_CROWDING_STACK;
const REFUSED = AppConstants.STORAGE_KEYS.MACROLOCATION_CROWDING_REFUSED;
const ORGANIZER_LOCATIONS = AppConstants.STORAGE_KEYS.ORGANIZER_LOCATIONS;
const LOCATION = 1000;

/**
 * The counting endpoints as the festival server answers them: a key is applied once, an exit takes
 * at most the people inside. `offline` answers nothing; `refuse` answers that status instead.
 */
class CountingServer {
  offline = false;
  refuse?: number;
  /** Applies the next count and then loses its answer. */
  loseNextAnswer = false;
  /**
   * Exits are subtracted from `total_out`, so it runs negative: 3 in and 3 out gives total 0,
   * total_in 3, total_out -3.
   */
  readonly figures: CrowdingFigures = { total: 0, total_in: 0, total_out: 0 };
  /**
   * Holds a count once per key, so its length tells how many counts took effect, while the
   * requests of the fake HTTP tell how many were sent.
   */
  readonly counts: { operation: string; num: number; key: string }[] = [];
  /**
   * The total answered for each key. A resend gets the total from when its count was first
   * applied, even if other counts have changed the figures since.
   */
  private readonly answers = new Map<string, number>();
  private gate?: Promise<void>;

  /** Holds every answer until the returned function is called. */
  hold(): () => void {
    // `release` is assigned before it is used because a Promise runs its executor at once.
    // Requests already waiting keep the promise they await; clearing the gate lets later ones pass
    // straight through.
    let release!: () => void;
    this.gate = new Promise((resolve) => (release = resolve));
    return () => {
      this.gate = undefined;
      release();
    };
  }

  /**
   * An arrow property, since it is handed to the fake HTTP as a bare function and still has to
   * reach this server's state.
   */
  readonly handle = async (request: HttpRequestSpec): Promise<HttpAnswer> => {
    if (this.offline) return { status: 0, body: '' };
    const path = new URL(request.url, 'http://app').pathname;
    // Every GET succeeds with the figures, whatever its path and even while `refuse` is set. The
    // outbox's login probe is a GET too, so a 403 on a count is not mistaken for a lost login.
    if (request.method === 'GET')
      return { status: 200, body: JSON.stringify({ success: true, data: this.figures }) };
    const match = /\/(increase|decrease)$/.exec(path);
    if (!match) return { status: 404, body: '' };
    // Refusing comes before the key is looked up or remembered: the figures stay as they were, and
    // a later resend with the same key still counts.
    if (this.refuse) return { status: this.refuse, body: '{"success":false}' };
    const key = request.headers['idempotency-key']!;
    const { num } = FakeHttp.bodyOf(request) as { num: number };
    let total = this.answers.get(key);
    if (total === undefined) {
      if (match[1] === 'increase') {
        this.figures.total += num;
        this.figures.total_in += num;
      } else {
        // With 3 inside, an exit of 5 takes 3. This is why order matters: an exit arriving before
        // its entries would be cut short.
        const taken = Math.min(num, this.figures.total);
        this.figures.total -= taken;
        this.figures.total_out -= taken;
      }
      total = this.figures.total;
      this.answers.set(key, total);
      this.counts.push({ operation: match[1] === 'increase' ? 'in' : 'out', num, key });
    }
    // The count is already applied here, so a test can see it on the server while the app still
    // waits for the answer.
    await this.gate;
    // Lost once only: the flag is cleared so that the resend is answered, from the remembered
    // total.
    if (this.loseNextAnswer) {
      this.loseNextAnswer = false;
      return { status: 0, body: '' };
    }
    return { status: 200, body: JSON.stringify({ success: true, data: { total } }) };
  };
}

/**
 * Builds one app, logged in without a request. Stored data is copied in before the providers are
 * created, so that they find the queue of an earlier app.
 */
function setup(store?: FakeKeyValueStore) {
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  if (store) for (const [key, text] of store.data) fakes().keyValueStore.data.set(key, text);
  TestBed.inject(AccountProvider).user.set(new User({ token: 'tok-1', logged: true }));
  const server = new CountingServer();
  fakes().http.respondWith(server.handle);
  const provider = TestBed.inject(MacroLocationProvider);
  const published: number[] = [];
  TestBed.inject(AppEvents).subscribe(
    macroLocationTotalEvent(LOCATION),
    (payload: { totalCrowding: number }) => published.push(payload.totalCrowding),
  );
  const location = new MacroLocation(macroLocationRecord({ id: LOCATION }));
  // A second object for the same place, the one `findOne` returns. Tests tap on `location` and can
  // check that a delivered total reaches this one as well.
  provider.macro_location = [new MacroLocation(macroLocationRecord({ id: LOCATION }))];
  return {
    provider,
    server,
    location,
    published,
    store: fakes().keyValueStore,
    http: fakes().http,
    // A queue that was never written reads as an empty one.
    stored: () => fakes().keyValueStore.peek<CrowdingOperation[]>(STACK) ?? [],
    figures: () => [location.totalCrowding, location.total_in, location.total_out],
  };
}

type Tap = '+1' | '+5' | '-1' | '-5';

/**
 * The sign picks the direction and the rest is the number: '-5' becomes a decrease of 5. The
 * promise resolves once the count is stored.
 */
function tap(s: ReturnType<typeof setup>, t: Tap): Promise<void> {
  const num = Number(t.slice(1));
  return t[0] === '+'
    ? s.provider.increaseCrowding(s.location, num)
    : s.provider.decreaseCrowding(s.location, num);
}

describe('crowding count queue', () => {
  // `shown` is total, in and out on the location after the offline taps, `queued` what the store
  // then holds, `published` the totals announced during delivery, and `server` the final figures.
  // In the last case 5 enter and 1 leaves, so the exit of 5 is capped at 4 before it is queued,
  // and the server announces 5, 4, 0.
  it.each<{
    name: string;
    inside: number;
    taps: Tap[];
    shown: number[];
    queued: [string, number][];
    published: number[];
    server: CrowdingFigures;
  }>([
    {
      name: 'three +1 offline: shown at once, then sent one by one, oldest first',
      inside: 0,
      taps: ['+1', '+1', '+1'],
      shown: [3, 3, 0],
      queued: [
        ['in', 1],
        ['in', 1],
        ['in', 1],
      ],
      published: [1, 2, 3],
      server: { total: 3, total_in: 3, total_out: 0 },
    },
    {
      name: 'an exit with nobody inside queues nothing',
      inside: 0,
      taps: ['-1'],
      shown: [0, 0, 0],
      queued: [],
      published: [],
      server: { total: 0, total_in: 0, total_out: 0 },
    },
    {
      name: 'an exit of 5 with 3 inside takes 3',
      inside: 3,
      taps: ['-5'],
      shown: [0, 3, -3],
      queued: [['out', 3]],
      published: [0],
      server: { total: 0, total_in: 3, total_out: -3 },
    },
    {
      name: 'an entry and an exit made offline reach the server in order, so the exit is not cut',
      inside: 0,
      taps: ['+5', '-1', '-5'],
      shown: [0, 5, -5],
      queued: [
        ['in', 5],
        ['out', 1],
        ['out', 4],
      ],
      published: [5, 4, 0],
      server: { total: 0, total_in: 5, total_out: -5 },
    },
  ])('$name', async ({ inside, taps, shown, queued, published, server }) => {
    const s = setup();
    // Server and location start from the same figures, because each caps an exit by its own total.
    Object.assign(s.server.figures, { total: inside, total_in: inside, total_out: 0 });
    s.location.totalCrowding = inside;
    s.location.total_in = inside;
    s.server.offline = true;
    for (const t of taps) await tap(s, t);
    await s.provider.checkStackCrowding();
    expect(s.figures()).toEqual(shown);
    expect(s.stored().map((r) => [r.operation, r.num])).toEqual(queued);
    // Each queued count has its own key; two sharing one would be applied once by the server.
    expect(new Set(s.stored().map((r) => r.idempotency_key)).size).toBe(queued.length);
    // Totals are announced from the server's answers, so nothing is published while it is offline,
    // although the location has already changed.
    expect(s.published).toEqual([]);

    s.server.offline = false;
    // One call drains the whole queue, not just its oldest count.
    await s.provider.checkStackCrowding();
    expect(s.published).toEqual(published);
    expect(s.server.figures).toEqual(server);
    expect(s.stored()).toEqual([]);
    expect(s.provider.waitingCrowding()).toBe(0);
    expect(s.location.totalCrowding).toBe(server.total);
    expect(s.provider.findOne(LOCATION)?.totalCrowding).toBe(server.total);
  });

  it('sends the body and the key of the count, with the token', async () => {
    const s = setup();
    await tap(s, '+5');
    await s.provider.checkStackCrowding();
    const request = s.http.requests[0]!;
    expect(request.url).toBe(`/api/monitoring/macro-locations/${LOCATION}/increase`);
    expect(request.headers['token']).toBe('tok-1');
    expect(request.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    const body = FakeHttp.bodyOf(request) as Record<string, number>;
    // The key travels only in the header, and the body holds nothing else.
    expect(Object.keys(body)).toEqual(['num', 'counted_at']);
    expect(body['num']).toBe(5);
    // The time is in seconds; a value in milliseconds would miss this range by far.
    expect(Math.abs(body['counted_at']! - Date.now() / 1000)).toBeLessThan(5);
  });

  it('a count made while another is on its way is sent after it, once', async () => {
    const s = setup();
    const release = s.server.hold();
    await tap(s, '+1');
    // The tap resolves on storing, so the test waits until the server has applied the count and is
    // holding its answer.
    await vi.waitFor(() => expect(s.server.counts).toHaveLength(1));
    await tap(s, '+5'); // the first is still on its way: no second request yet
    expect(s.http.requests).toHaveLength(1);
    release();
    await s.provider.checkStackCrowding();
    expect(s.server.counts.map((c) => [c.operation, c.num])).toEqual([
      ['in', 1],
      ['in', 5],
    ]);
    expect(s.http.requests).toHaveLength(2);
    // One total per answer, in sending order: 1, then 1 + 5 = 6.
    expect(s.published).toEqual([1, 6]);
    expect(s.stored()).toEqual([]);
  });

  it('an answer lost after the server applied the count: the resend carries the same key and counts once', async () => {
    const s = setup();
    s.server.loseNextAnswer = true;
    await tap(s, '+1');
    // A call during the failing round runs one more round after it.
    await s.provider.checkStackCrowding();
    const keys = s.http.requests.map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // The same key is what makes the server repeat its total of 1 instead of counting a second
    // entry.
    expect(keys[0]).toBe(keys[1]);
    expect(s.server.figures.total).toBe(1);
    // Published once, for the resend: the first answer never arrived.
    expect(s.published).toEqual([1]);
    expect(s.stored()).toEqual([]);
  });

  it('a restart reads the stored queue and delivers it, old records without a key getting one', async () => {
    const first = setup();
    first.server.offline = true;
    await tap(first, '+1');
    await tap(first, '+5');
    const store = first.store;
    // Read before `seed` replaces the queue, so that the original keys can be compared after the
    // restart.
    const stored = first.stored();
    store.seed(STACK, [
      { location: LOCATION, num: 2, operation: 'in', counted_at: 1_700_000_000 },
      ...stored,
    ]);
    TestBed.resetTestingModule();

    const second = setup(store);
    await second.provider.checkStackCrowding();
    // The record without a key keeps its place at the front, so the totals run 2, 3, 8.
    expect(second.server.counts.map((c) => c.num)).toEqual([2, 1, 5]);
    expect(second.server.counts.slice(1).map((c) => c.key)).toEqual(
      stored.map((r) => r.idempotency_key),
    );
    expect(second.server.counts[0]!.key).toMatch(/^[0-9a-f]{32}$/);
    expect(second.published).toEqual([2, 3, 8]);
    expect(second.stored()).toEqual([]);
  });

  it('counts made while the stored queue is still being read join it behind the stored ones', async () => {
    // Does not use `setup`, which would create the provider before the slow `get` is in place.
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    TestBed.inject(AccountProvider).user.set(new User({ token: 'tok-1', logged: true }));
    const store = fakes().keyValueStore;
    let release!: () => void;
    const read = new Promise<void>((resolve) => (release = resolve));
    // Keeps the real `get`; calling `store.get` inside the mock would call the mock again.
    const get = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation(async (key) => {
      await read;
      return get(key);
    });
    store.seed(STACK, [
      { location: LOCATION, num: 2, operation: 'in', counted_at: 1, idempotency_key: 'old' },
    ]);
    const provider = TestBed.inject(MacroLocationProvider);
    const location = new MacroLocation(macroLocationRecord({ id: LOCATION }));
    // Without an answer both counts stay queued, so the store shows their order.
    fakes().http.respondWith(() => ({ status: 0, body: '' }));
    // Made while the read is blocked. Saving it must wait for the stored queue, or the new count
    // would overwrite the old one.
    const saved = provider.increaseCrowding(location, 1);
    release();
    await saved;
    expect(store.peek<CrowdingOperation[]>(STACK)!.map((r) => r.num)).toEqual([2, 1]);
  });

  it('a count refused for good is set aside, stored, and does not block the others', async () => {
    const s = setup();
    s.server.refuse = 403;
    await tap(s, '+1');
    await s.provider.checkStackCrowding();
    expect(s.stored()).toEqual([]);
    // The organizer's own events still answer: the login stands and the refusal is for good.
    expect(
      s.provider.refusedCrowding().map((r) => [r.record.operation, r.record.num, r.status]),
    ).toEqual([['in', 1, 403]]);
    expect(s.store.peek<unknown[]>(REFUSED)).toHaveLength(1);
    s.server.refuse = undefined;
    await tap(s, '+5');
    await s.provider.checkStackCrowding();
    // 5 and not 6: the refused entry never reached the figures, and the next count went through.
    expect(s.server.figures.total).toBe(5);
    await s.provider.clearRefusedCrowding();
    expect(s.store.peek<unknown[]>(REFUSED)).toEqual([]);
  });

  it.each([0, 408, 429, 500, 503])(
    'a failure with status %i keeps the count for the next try',
    async (status) => {
      const s = setup();
      // Status 0 needs the `offline` flag, because a `refuse` of 0 is falsy and the server would
      // take it as no refusal.
      if (status === 0) s.server.offline = true;
      else s.server.refuse = status;
      await tap(s, '+1');
      await s.provider.checkStackCrowding();
      expect(s.stored()).toHaveLength(1);
      expect(s.provider.refusedCrowding()).toEqual([]);
      s.server.offline = false;
      s.server.refuse = undefined;
      await s.provider.checkStackCrowding();
      expect(s.server.figures.total).toBe(1);
      expect(s.stored()).toEqual([]);
    },
  );

  it('a refresh shows the server figures with the waiting counts on top', async () => {
    const s = setup();
    Object.assign(s.server.figures, { total: 10, total_in: 14, total_out: -4 });
    s.server.offline = true;
    await tap(s, '+5');
    await tap(s, '-1');
    await s.provider.checkStackCrowding();
    s.server.offline = false;
    // Returns the server's own figures, while the location gets the waiting counts on top: 10 + 5
    // - 1 = 14. Had the +5 already been applied, the reading would be 10 - 1 = 9, so 14 is shown.
    const answer = await s.provider.getTotalCrowdingServer(s.location);
    expect(answer).toEqual({ total: 10, total_in: 14, total_out: -4 });
    // The first waiting count may already be applied: the higher reading is kept.
    expect(s.figures()).toEqual([14, 19, -5]);
    await s.provider.checkStackCrowding();
    expect(s.figures()[0]).toBe(14);
    expect(s.server.figures).toEqual({ total: 14, total_in: 19, total_out: -5 });
  });

  it('the list of monitored locations comes with the waiting counts on top, as new objects', async () => {
    const s = setup();
    s.server.offline = true;
    const elsewhere = new MacroLocation(macroLocationRecord({ id: LOCATION + 1 }));
    // This count of another place is the head of the queue, so the exit below is not the one that
    // may already be applied. That leaves a single reading: 2 - 1 = 1.
    await s.provider.increaseCrowding(elsewhere, 1);
    // Gives the exit someone to take; with nobody inside it would queue nothing.
    s.location.totalCrowding = 2;
    await tap(s, '-1');
    await s.provider.checkStackCrowding();
    s.http.answerEnvelope({
      items: [macroLocationRecord({ id: LOCATION, total: 2, total_in: 2 })],
    });
    const [listed] = await s.provider.getMacrolocationsCrowding();
    expect(listed).not.toBe(s.provider.findOne(LOCATION));
    expect([listed!.totalCrowding, listed!.total_in, listed!.total_out]).toEqual([1, 2, -1]);
  });

  it('after a restart offline the kept list shows the last figures read, the waiting counts on top, and their time', async () => {
    const s = setup();
    // The list was kept in the morning; the counter's refresh read the figures later.
    s.http.answerEnvelope({
      items: [macroLocationRecord({ id: LOCATION, total: 1, total_in: 1 })],
    });
    await s.provider.getMonitoredLocations();
    Object.assign(s.server.figures, { total: 12, total_in: 13, total_out: -1 });
    const [shown] = (await s.provider.getMonitoredLocations()).locations;
    await s.provider.getTotalCrowdingServer(shown!);
    const readAt = shown!.figures_at!;
    s.server.offline = true;
    for (let i = 0; i < 8; i++) await s.provider.increaseCrowding(shown!, 1);
    await s.provider.decreaseCrowding(shown!, 1);
    await s.provider.checkStackCrowding();
    // The refresh does not wait for the list to be written. The list keeps the server's 12 without
    // the waiting counts: they live in the queue and are added on reading, so storing them here
    // would count them twice.
    await vi.waitFor(() =>
      expect(
        s.store.peek<{ items: { total: number }[] }>(ORGANIZER_LOCATIONS)?.items[0]?.total,
      ).toBe(12),
    );

    TestBed.resetTestingModule();
    const again = setup(s.store);
    again.server.offline = true;
    const kept = await again.provider.getMonitoredLocations();
    const [location] = kept.locations;
    expect(kept.keptAt).toBeDefined();
    // 12 + 8 - 1 = 19 inside, 13 + 8 = 21 in, -1 - 1 = -2 out.
    expect([location!.totalCrowding, location!.total_in, location!.total_out]).toEqual([
      19, 21, -2,
    ]);
    // The time is that of the figures' last reading, not of the restart.
    expect(location!.figures_at).toBe(readAt);
  });

  it("the counter's refresh writes the kept list only when the figures changed", async () => {
    const s = setup();
    s.http.answerEnvelope({
      items: [macroLocationRecord({ id: LOCATION, total: 1, total_in: 1 })],
    });
    const [shown] = (await s.provider.getMonitoredLocations()).locations;
    await vi.waitFor(() => expect(s.store.peek(ORGANIZER_LOCATIONS)).toBeDefined());
    Object.assign(s.server.figures, { total: 4, total_in: 5, total_out: -1 });
    const written = async () => {
      await s.provider.getTotalCrowdingServer(shown!);
      // The write goes through the list's own queue: one more update waits for it.
      await TestBed.inject(KeptLists).update(ORGANIZER_LOCATIONS, (items) => items);
      return s.store.writes;
    };
    const first = await written();
    // Equal figures add no write, and neither does the update that returns its items unchanged.
    expect(await written()).toBe(first);
    expect(await written()).toBe(first);
    Object.assign(s.server.figures, { total: 5, total_in: 6 });
    expect(await written()).toBe(first + 1);
    expect(s.store.peek<{ items: { total: number }[] }>(ORGANIZER_LOCATIONS)?.items[0]?.total).toBe(
      5,
    );
  });

  it('when the first waiting count may already be applied, the higher reading of the figures is shown', async () => {
    const s = setup();
    s.server.offline = true;
    s.location.totalCrowding = 2;
    await tap(s, '-1');
    await s.provider.checkStackCrowding(); // sent and unanswered: the server may hold it
    s.http.answerEnvelope({
      items: [macroLocationRecord({ id: LOCATION, total: 1, total_in: 2, total_out: -1 })],
    });
    const [listed] = await s.provider.getMacrolocationsCrowding();
    // With the exit on top the reading is 0; taking it as already applied gives 1. The higher one
    // wins, since showing 0 could refuse an exit that really happened.
    expect([listed!.totalCrowding, listed!.total_in, listed!.total_out]).toEqual([1, 2, -1]);
  });

  it('one timer however often it is started; every tick tries the queue', async () => {
    // Faked before the interval is started, so that the test's clock drives it.
    vi.useFakeTimers();
    try {
      const s = setup();
      const tries = vi.spyOn(TestBed.inject(CrowdingCounts), 'checkStackCrowding');
      s.provider.startIntervalCrowding();
      s.provider.startIntervalCrowding();
      await vi.advanceTimersByTimeAsync(CROWDING_INTERVAL_MS * 2);
      // Two intervals give two tries; a second timer would have made four.
      expect(tries).toHaveBeenCalledTimes(2);
      s.provider.stopIntervalCrowding();
      s.provider.stopIntervalCrowding();
      await vi.advanceTimersByTimeAsync(CROWDING_INTERVAL_MS * 2);
      expect(tries).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation fails, so that later tests get real timers.
      vi.useRealTimers();
    }
  });

  it('writes the queue after every count and every accepted count', async () => {
    const s = setup();
    s.server.offline = true;
    await tap(s, '+1');
    await tap(s, '+1');
    expect(s.stored()).toHaveLength(2);
    s.server.offline = false;
    const writes = s.store.writes;
    await s.provider.checkStackCrowding();
    // One write for each accepted count, not one at the end: an app killed midway finds only the
    // counts not yet accepted in its store.
    expect(s.store.writes - writes).toBe(2);
    expect(s.stored()).toEqual([]);
  });
});
