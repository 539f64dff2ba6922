/*
 * Checks that the status answer may stay behind new likes for a bounded time, while the event's
 * own route shows them at once. One app with a short coalescing span serves the test: it polls
 * once to get a first count, sends three likes from separate sign-ups, and compares later polls
 * with that count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers';

const COALESCE_MS = 400;

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ statusCoalesceMs: COALESCE_MS }, 10);
});
afterAll(() => t.close());

type Status = Array<{ id: number; num_likes: number }>;

describe('status answer under a stream of likes', () => {
  it('lags behind a like by at most the coalescing span, then shows every like', async () => {
    const token = await t.signup();
    const poll = () => t.api<Status>('GET', '/api/events-status', token);
    const first = (await poll()).body.data[0]!;
    const built = Date.now();
    const likers = await Promise.all([t.signup(), t.signup(), t.signup()]);
    for (const liker of likers)
      expect((await t.api('POST', `/api/events/${first.id}/like`, liker)).status).toBe(200);
    const soon = await poll();
    // On a slow machine the likes can take longer than 400 ms, and a poll may then rightly show
    // them, so the old count is expected only this soon after the first answer.
    if (Date.now() - built < COALESCE_MS)
      expect(soon.body.data[0]!.num_likes).toBe(first.num_likes);
    await expect
      .poll(async () => (await poll()).body.data[0]!.num_likes, { timeout: COALESCE_MS * 5 })
      .toBe(first.num_likes + 3);
    // The catalogue itself is never behind.
    const event = await t.api<{ num_likes: number }>('GET', `/api/events/${first.id}`, token);
    expect(event.body.data.num_likes).toBe(first.num_likes + 3);
  });
});
