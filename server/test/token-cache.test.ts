/*
 * Checks the bounded cache alone, then the session cache built into the app. The second part signs
 * up three times as many devices as the cache may hold, so that early tokens have to be found
 * again outside it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoundedCache } from '../src/lib/bounded-cache';
import { createTestApp, settings, type TestApp } from './helpers';

describe('the bounded cache', () => {
  it('never holds more than its size and keeps what is used over what is not', () => {
    const cache = new BoundedCache<number, string>(10);
    cache.set(0, 'hot');
    for (let i = 1; i <= 1000; i++) {
      cache.set(i, String(i));
      // This read is also what keeps key 0 in use: without it, key 0 would be the oldest entry and
      // go like key 1.
      expect(cache.get(0)).toBe('hot');
      expect(cache.size).toBeLessThanOrEqual(10);
    }
    expect(cache.get(1)).toBeUndefined();
    expect(cache.get(1000)).toBe('1000');
  });
});

describe('the token cache', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ settings: { ...settings, tokenCacheSize: 100 } }, 4);
  });
  afterAll(() => t.close());

  it('holds at most the sessions the settings allow; one dropped is read again from the database', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 300; i++) tokens.push(await t.signup());
    for (const token of tokens) {
      const res = await t.api('GET', '/api/events-status', token);
      expect(res.status).toBe(200);
    }
    expect(t.app.sessions.cachedSessions).toBeLessThanOrEqual(100);
    // Rules out meeting the limit by caching nothing at all.
    expect(t.app.sessions.cachedSessions).toBeGreaterThan(0);
    // The first phone comes back after a long pause: still known.
    expect((await t.api('GET', '/api/events-status', tokens[0]!)).status).toBe(200);
    // 299 requests with other tokens came since this one was used. An unknown session would give
    // undefined here, which is no number.
    expect(
      (await t.app.sessions.authenticate(encodeURIComponent(tokens[1]!)))?.deviceRowId,
    ).toEqual(expect.any(Number));
  });
});
