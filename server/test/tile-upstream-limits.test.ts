import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PLACEHOLDER_TILE } from '../src/tiles/images';
import { TileStore, type TileStoreOptions } from '../src/tiles/store';
import { FakeUpstream, UPSTREAM_TILE, type UpstreamAnswer } from './fake-tile-upstream';
import { createTestApp, settings, type TestApp } from './helpers';

// The upstream is someone else's server: what it sends is checked and bounded before it is
// stored and served for a month, and the festival's visitors cannot make it fetch without end.
const upstream = new FakeUpstream();
const elsewhere = new FakeUpstream();
const dirs: string[] = [];
beforeAll(async () => {
  await upstream.start();
  await elsewhere.start();
  // The second upstream plays the other host: a request in its log means that the store followed a
  // redirect away from the first.
  upstream.redirectTo = elsewhere.origin;
});
afterAll(async () => {
  await upstream.stop();
  await elsewhere.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  upstream.answer = 'tile';
  upstream.requests.length = 0;
  elsewhere.requests.length = 0;
  upstream.peak = 0;
});

function storeWith(options: Partial<TileStoreOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'festival-tiles-'));
  // Noted before the store is built, so the folder is removed at the end even when the test fails.
  dirs.push(dir);
  // The options are spread last, so a test can replace any of these values, the cap of 256 KiB
  // included.
  return new TileStore({
    dir,
    upstream: upstream.template,
    userAgent: 'test',
    maxBytes: 256 * 1024,
    ...options,
  });
}

const tile = (n: number) => ({ z: 18, x: 140800 + n, y: 96950 });

describe('what the tile upstream sends', () => {
  it.each<[string, UpstreamAnswer, boolean]>([
    ['an endless body past the size cap', 'huge', false],
    ['a PNG cut short', 'truncated', false],
    ['an HTML page', 'html', false],
    ['a redirect to another host', 'redirect-away', false],
    ['a redirect on its own host', 'redirect-same', true],
  ])(
    '%s: stored and served only when it is a whole image from the upstream',
    async (_what, answer, kept) => {
      upstream.answer = answer;
      const store = storeWith();
      const body = await store.get(tile(1));
      expect(body?.equals(UPSTREAM_TILE) ?? false).toBe(kept);
      // Disk and answer have to agree: a bad body that was held back but stored could be served
      // from its file later.
      expect(existsSync(store.path(tile(1)))).toBe(kept);
      expect(elsewhere.requests).toHaveLength(0);
    },
  );

  it('remembers a tile the upstream had not for a while, then asks again', async () => {
    let now = 1_000_000;
    const store = storeWith({ missingTtlMs: 60_000, now: () => now });
    upstream.answer = 'missing';
    // One after another, so the first ask learns that the tile is missing and the next two are
    // answered from that memory.
    for (let i = 0; i < 3; i++) expect(await store.get(tile(2))).toBeUndefined();
    expect(upstream.requests).toHaveLength(1);
    upstream.answer = 'tile';
    // Another tile is not held back by it.
    expect(await store.get(tile(3))).toBeDefined();
    // One second past the 60 s the miss is remembered. The three requests are then tile 2, tile 3
    // and tile 2 again.
    now += 61_000;
    expect((await store.get(tile(2)))?.equals(UPSTREAM_TILE)).toBe(true);
    expect(upstream.requests).toHaveLength(3);
  });
});

describe('how much one asks of the upstream', () => {
  it('fetches a few tiles at once, the others waiting their turn', async () => {
    const store = storeWith({ concurrency: 3 });
    // Fifteen different tiles, so that none can share a fetch with another and each needs its own
    // turn.
    const bodies = await Promise.all(Array.from({ length: 15 }, (_, i) => store.get(tile(10 + i))));
    expect(bodies.every((b) => b?.equals(UPSTREAM_TILE))).toBe(true);
    expect(upstream.requests).toHaveLength(15);
    expect(upstream.peak).toBeLessThanOrEqual(3);
  });

  it('limits the missing tiles one client makes it fetch in a minute, not the others', async () => {
    let now = 5_000_000;
    const store = storeWith({ fetchesPerClientPerMinute: 5, now: () => now });
    // The eight asks race for the five tokens in the order their disk reads come back, so
    // which tiles win is taken from the answers, not assumed.
    const asked = Array.from({ length: 8 }, (_, i) => tile(40 + i));
    const mine = await Promise.all(asked.map((t) => store.get(t, 'a')));
    const fetched = asked.filter((_, i) => mine[i]);
    const refused = asked.filter((_, i) => !mine[i]);
    expect(fetched).toHaveLength(5);
    expect(upstream.requests).toHaveLength(5);
    // A tile already stored costs nothing, and another client has its own allowance.
    expect(await store.get(fetched[0], 'a')).toBeDefined();
    expect(await store.get(tile(60), 'b')).toBeDefined();
    expect(upstream.requests).toHaveLength(6);
    // Still refused within the minute, then let through once it has passed.
    expect(await store.get(refused[0], 'a')).toBeUndefined();
    now += 60_000;
    expect((await store.get(refused[0], 'a'))?.equals(UPSTREAM_TILE)).toBe(true);
    expect(upstream.requests).toHaveLength(7);
  });

  describe('through the tile route', () => {
    let t: TestApp;
    let cacheDir: string;
    // Held still: with the real one, a loaded machine is slow enough over the 130 requests for
    // the allowance to refill and let them all through.
    let now = 7_000_000;
    beforeAll(async () => {
      cacheDir = mkdtempSync(join(tmpdir(), 'festival-tiles-'));
      dirs.push(cacheDir);
      t = await createTestApp(
        {
          settings: { ...settings, mapTileUpstreamUrl: upstream.template },
          tileCacheDir: cacheDir,
          tileClock: () => now,
        },
        5,
      );
      // Shortened because the test below sends its 130 requests one after another.
      upstream.delayMs = 1;
    });
    afterAll(async () => {
      upstream.delayMs = 50;
      await t.close();
    });

    it('counts each client by its address: past its allowance it gets the placeholder', async () => {
      // Gives each number a tile of its own, 70 to a row: 130 becomes column 140850 (140790 + 60)
      // of row 96941.
      const get = (n: number, remoteAddress: string) =>
        t.inject({
          method: 'GET',
          url: `/tiles/18/${140790 + (n % 70)}/${96940 + Math.floor(n / 70)}.png`,
          remoteAddress,
        });
      const answers = [];
      // Sent one at a time, so the last answer belongs to the request furthest past the allowance.
      for (let n = 0; n < 130; n++) answers.push(await get(n, '10.0.0.1'));
      const real = answers.filter((a) => a.rawPayload.equals(UPSTREAM_TILE)).length;
      // The allowance itself is not written down here. What counts is that some requests got the
      // placeholder, and that the log is exactly as long as the number of real tiles, so a
      // placeholder costs no fetch.
      expect(real).toBeLessThan(130);
      expect(answers.at(-1)!.rawPayload.equals(PLACEHOLDER_TILE)).toBe(true);
      expect(upstream.requests).toHaveLength(real);
      expect((await get(200, '10.0.0.2')).rawPayload.equals(UPSTREAM_TILE)).toBe(true);
      // Tile 130 was not among the first 130, numbered from 0, so it has to be fetched and shows
      // that the allowance is back.
      now += 60_000;
      expect((await get(130, '10.0.0.1')).rawPayload.equals(UPSTREAM_TILE)).toBe(true);
    });
  });
});
