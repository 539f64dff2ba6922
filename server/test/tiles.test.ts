/*
 * Tests the tile route and the store behind it: the first request for a tile fetches and stores
 * it, later ones need no fetch, and a failure gives a placeholder. The first group shares one app,
 * one cache folder and one request log, so a tile stored by one test stays stored for the next
 * ones. The second group begins with the upstream down and brings it back, and the last drives the
 * store alone with a fetch that fails.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PLACEHOLDER_TILE } from '../src/tiles/images';
import { TileStore } from '../src/tiles/store';
import { FakeUpstream, UPSTREAM_TILE } from './fake-tile-upstream';
import { createTestApp, settings, type TestApp } from './helpers';

describe('map tiles', () => {
  const upstream = new FakeUpstream();
  let t: TestApp;
  let cacheDir: string;

  beforeAll(async () => {
    await upstream.start();
    cacheDir = mkdtempSync(join(tmpdir(), 'festival-tiles-'));
    // A retry delay of 0 keeps a failed fetch in one test from holding back the fetches of the
    // next.
    t = await createTestApp(
      {
        settings: {
          ...settings,
          mapTileUpstreamUrl: upstream.template,
          mapTileUserAgent: 'Velarium test (+tiles@velarium.example)',
        },
        tileCacheDir: cacheDir,
        tileRetryAfterMs: 0,
      },
      5,
    );
  });
  afterAll(async () => {
    await t.close();
    await upstream.stop();
    rmSync(cacheDir, { recursive: true, force: true });
  });
  // The request log is not emptied here, so a test that counts requests has to empty it or run
  // first.
  afterEach(() => {
    upstream.answer = 'tile';
  });

  const get = (path: string) => t.inject({ method: 'GET', url: path });

  it('fetches a tile of the box once from the upstream, stores it and serves it with long cache headers', async () => {
    const first = await get('/tiles/16/35207/24242.png');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    // Seven digits or more: at least 1,000,000 seconds, about eleven and a half days.
    expect(first.headers['cache-control']).toMatch(/max-age=(\d{7,})/);
    expect(first.rawPayload.equals(UPSTREAM_TILE)).toBe(true);
    // The whole log is compared without being emptied first, so this test has to run before the
    // others that fetch.
    expect(upstream.requests).toEqual([
      { url: '/osm/16/35207/24242.png', userAgent: 'Velarium test (+tiles@velarium.example)' },
    ]);
    expect(existsSync(join(cacheDir, '16', '35207', '24242.png'))).toBe(true);

    const again = await get('/tiles/16/35207/24242.png');
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(UPSTREAM_TILE)).toBe(true);
    expect(upstream.requests).toHaveLength(1);
  });

  it('shares one upstream fetch among concurrent requests for a missing tile', async () => {
    upstream.requests.length = 0;
    // All twelve start before any answer is awaited, so they meet while the tile is still missing.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => get('/tiles/18/140829/96968.png')),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(12).fill(200));
    expect(answers.every((a) => a.rawPayload.equals(UPSTREAM_TILE))).toBe(true);
    expect(upstream.requests).toHaveLength(1);
  });

  // The zoom 12 cases lie one column outside the box, whose columns there run from 2199 to 2201.
  // The other cases break the zoom range, the form of the number or the extension, and the last
  // tries to climb out of the cache folder with encoded slashes.
  it.each([
    ['a zoom below the range', '/tiles/11/1100/757.png'],
    ['a zoom above the range', '/tiles/19/281658/193936.png'],
    ['west of the box', '/tiles/12/2198/1514.png'],
    ['east of the box', '/tiles/12/2202/1514.png'],
    ['north of the box', '/tiles/16/35207/24232.png'],
    ['south of the box', '/tiles/16/35207/24250.png'],
    ['the world tile', '/tiles/0/0/0.png'],
    ['not a number', '/tiles/16/abc/24242.png'],
    ['another extension', '/tiles/16/35207/24242.jpg'],
    ['a path outside the folder', '/tiles/16/35207/..%2F..%2F24242.png'],
  ])('answers 404 for %s without asking the upstream', async (_what, path) => {
    upstream.requests.length = 0;
    const res = await get(path);
    expect(res.statusCode).toBe(404);
    expect(upstream.requests).toHaveLength(0);
  });

  it('serves every corner tile of the box at the lowest and the highest zoom', async () => {
    // Two opposite corners for each zoom. Together with the 404 cases at columns 2198 and 2202,
    // they catch a box that is one column too wide or too narrow at zoom 12.
    for (const path of ['/tiles/12/2199/1514.png', '/tiles/12/2201/1515.png']) {
      expect((await get(path)).statusCode).toBe(200);
    }
    for (const path of ['/tiles/18/140783/96933.png', '/tiles/18/140864/96999.png']) {
      expect((await get(path)).statusCode).toBe(200);
    }
  });

  it.each([
    ['the upstream has no such tile', 'missing' as const],
    ['the upstream sends something that is no image', 'html' as const],
  ])('answers the placeholder, briefly cached and not stored, when %s', async (_what, answer) => {
    upstream.answer = answer;
    const res = await get('/tiles/17/70414/48484.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(PLACEHOLDER_TILE)).toBe(true);
    // The failure still comes as a 200 with a PNG, so the map has something to draw. The life of
    // 60 s, against the long one of a real tile, lets the browser ask again soon.
    expect(res.headers['cache-control']).toBe('public, max-age=60');
    // A placeholder on disk would be taken for the real tile by later requests.
    expect(existsSync(join(cacheDir, '17', '70414', '48484.png'))).toBe(false);
  });
});

describe('map tiles with the upstream down', () => {
  let t: TestApp;
  let cacheDir: string;
  const upstream = new FakeUpstream();

  beforeAll(async () => {
    // A port that was just free: nothing listens there until the upstream starts on it.
    await upstream.start();
    await upstream.stop();
    cacheDir = mkdtempSync(join(tmpdir(), 'festival-tiles-'));
    // The two requests of the test follow each other closely; with a longer retry delay the second
    // could still be held back by the failure of the first.
    t = await createTestApp(
      {
        settings: { ...settings, mapTileUpstreamUrl: upstream.template },
        tileCacheDir: cacheDir,
        tileRetryAfterMs: 0,
      },
      5,
    );
  });
  afterAll(async () => {
    await t.close();
    await upstream.stop();
    rmSync(cacheDir, { recursive: true, force: true });
  });

  it('answers the placeholder without storing it, and the real tile once the upstream is back', async () => {
    const down = await t.inject({ method: 'GET', url: '/tiles/15/17603/12121.png' });
    expect(down.statusCode).toBe(200);
    expect(down.rawPayload.equals(PLACEHOLDER_TILE)).toBe(true);
    expect(down.headers['cache-control']).toBe('public, max-age=60');
    expect(existsSync(join(cacheDir, '15', '17603', '12121.png'))).toBe(false);

    // The app keeps the address it was given in its settings, so the upstream has to come back on
    // that same one.
    await upstream.start();
    const back = await t.inject({ method: 'GET', url: '/tiles/15/17603/12121.png' });
    expect(back.rawPayload.equals(UPSTREAM_TILE)).toBe(true);
    // The first request found nothing listening, so the log holds the second alone.
    expect(upstream.requests).toHaveLength(1);
  });
});

describe('the tile store after an upstream failure', () => {
  it('asks the upstream nothing until the retry delay has passed', async () => {
    let calls = 0;
    // Rejects with a TypeError, as fetch does when a connection fails, and counts how often the
    // store tried.
    const failing = (async () => {
      calls++;
      throw new TypeError('fetch failed');
    }) as typeof fetch;
    const dir = mkdtempSync(join(tmpdir(), 'festival-tiles-'));
    // No clock is passed in; the delay of 60 s is simply far longer than the two calls take.
    const store = new TileStore({
      dir,
      upstream: 'http://upstream.invalid/{z}/{x}/{y}.png',
      userAgent: 'test',
      retryAfterMs: 60_000,
      fetch: failing,
    });
    expect(await store.get({ z: 16, x: 35207, y: 24242 })).toBeUndefined();
    // Another tile, and still no second call: a failed connection holds back the whole upstream,
    // whereas a tile that is merely missing holds back only itself.
    expect(await store.get({ z: 16, x: 35208, y: 24242 })).toBeUndefined();
    expect(calls).toBe(1);
    rmSync(dir, { recursive: true, force: true });
  });
});
