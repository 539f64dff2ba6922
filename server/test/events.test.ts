/*
 * Exercises the event catalogue, likes, favourites, shares, the status poll and the organizer's
 * crowding change against one app that all the tests share. What a test changes stays changed, so
 * tests that write use event ids of their own and mostly compare with a value read beforehand. The
 * status poll is checked first through injected requests, then over a real socket, where an answer
 * from the cache must match the routed one in headers and bytes.
 */
import { type IncomingHttpHeaders, request } from 'node:http';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EventRecord, EventStatusRecord } from '../../api/records';
import { ACTIVE_CONTENT_EVENT_ID, MAP_BOX } from '../src/seed/demo';
import { createTestApp, organizer, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Sorted, as the test sorts the keys it receives. The comparison is exact, so an added key fails
 * just like a missing one.
 */
const EVENT_KEYS = [
  'id',
  'title',
  'location',
  'description',
  'image',
  'poster',
  'crowding',
  'num_likes',
  'iLike',
  'isFavorite',
  'canceled',
  'start',
  'end',
  'lat',
  'lng',
  'macro_event_id',
  'main_category_id',
  'groupage_id',
  'macro_location',
  'categories_ids',
].sort();

/**
 * Returns the raw response, because the tests compare payload bytes, status and headers and not
 * just the parsed data. The token is percent-encoded to fit in a header. Extra headers are spread
 * last, so they would win over the token.
 */
async function status(token: string, headers: Record<string, string> = {}) {
  return t.inject({
    method: 'GET',
    url: '/api/events-status',
    headers: { token: encodeURIComponent(token), ...headers },
  });
}

/**
 * Each call polls again, so the record reflects what was changed just before. An id that is not in
 * the list gives undefined, and the test then fails where it reads a field.
 */
const statusOf = async (token: string, id: number) =>
  (JSON.parse((await status(token)).body).data as EventStatusRecord[]).find((s) => s.id === id)!;

describe('catalogue', () => {
  it('sends every event with exactly the keys the app reads, in start order', async () => {
    const token = await t.signup();
    const res = await t.api<EventRecord[]>('GET', '/api/events', token);
    const events = res.body.data;
    expect(events).toHaveLength(40);
    for (const e of events) expect(Object.keys(e).sort()).toEqual(EVENT_KEYS);
    const starts = events.map((e) => Date.parse(e.start));
    // The copy matters: sort works in place, so without it the list would be compared with itself.
    // Times are compared as parsed numbers because texts with different offsets need not sort by
    // time.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    const e = events[0]!;
    // A numeric offset is required; a time ending in Z would not match.
    expect(e.start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect([1, 2]).toContain(e.macro_event_id);
    expect(e.crowding).toBeGreaterThanOrEqual(0);
    expect(e.crowding).toBeLessThanOrEqual(3);
    // Events without a position are left out. Where a latitude is present, the longitude must be
    // there too and the point must lie strictly inside the map box.
    for (const ev of events.filter((x) => x.lat !== null)) {
      expect(ev.lat as number).toBeGreaterThan(MAP_BOX.south);
      expect(ev.lat as number).toBeLessThan(MAP_BOX.north);
      expect(ev.lng as number).toBeGreaterThan(MAP_BOX.west);
      expect(ev.lng as number).toBeLessThan(MAP_BOX.east);
    }
    expect(events.some((x) => x.canceled)).toBe(true);
    const active = events.find((x) => x.id === ACTIVE_CONTENT_EVENT_ID)!;
    // The description reaches the client with its script tag and onload attribute still in it,
    // next to the ordinary formatting.
    expect(active.description).toMatch(/<script>/);
    expect(active.description).toMatch(/onload=/);
    expect(active.description).toMatch(/<b>.*<ul><li>/);
  });

  it('GET_EVENT answers one record; unknown id 404; a bad id 400', async () => {
    const token = await t.signup();
    const one = await t.api<EventRecord>('GET', '/api/events/5', token);
    expect(one.status).toBe(200);
    expect(one.body.data.id).toBe(5);
    expect((await t.api('GET', '/api/events/9999', token)).status).toBe(404);
    expect((await t.api('GET', '/api/events/abc', token)).status).toBe(400);
    // Zero is a number but not an acceptable id, so it is refused like "abc" and not looked up and
    // answered with 404.
    expect((await t.api('GET', '/api/events/0', token)).status).toBe(400);
  });
});

describe('likes and favourites', () => {
  it('num_likes counts every device; iLike and isFavorite are per device; repeats change nothing', async () => {
    const a = await t.signup();
    const b = await t.signup();
    // Taken before any like, so the test does not depend on the seeded count.
    const before = (await t.api<EventRecord>('GET', '/api/events/7', a)).body.data.num_likes;
    await t.api('POST', '/api/events/7/like', a, {});
    // Device a likes twice and b once; the count must rise by 2, not 3.
    await t.api('POST', '/api/events/7/like', a, {});
    await t.api('POST', '/api/events/7/like', b, {});
    await t.api('POST', '/api/events/7/favorite', a, {});
    const seenByA = (await t.api<EventRecord>('GET', '/api/events/7', a)).body.data;
    // Device b reads the whole list while a reads the single record, so both routes must agree on
    // the count and each give the flags of the asking device.
    const seenByB = (await t.api<EventRecord[]>('GET', '/api/events', b)).body.data.find(
      (e) => e.id === 7,
    )!;
    expect(seenByA).toMatchObject({ num_likes: before + 2, iLike: true, isFavorite: true });
    expect(seenByB).toMatchObject({ num_likes: before + 2, iLike: true, isFavorite: false });
    await t.api('DELETE', '/api/events/7/like', a);
    // The second removal must not take away b's like: the count ends at one above the start.
    await t.api('DELETE', '/api/events/7/like', a);
    await t.api('DELETE', '/api/events/7/favorite', a);
    expect((await t.api<EventRecord>('GET', '/api/events/7', a)).body.data).toMatchObject({
      num_likes: before + 1,
      iLike: false,
      isFavorite: false,
    });
  });

  it('with an idempotency key, a late repeat of an older toggle does not undo a newer one', async () => {
    const a = await t.signup();
    const key = (k: string) => ({ 'idempotency-key': k });
    const seen = async () => (await t.api<EventRecord>('GET', '/api/events/12', a)).body.data;
    const before = (await seen()).num_likes;
    // Like and favourite are switched on, then off, then the "on" requests arrive again with their
    // first keys. The repeats must answer 200 without being applied; if they were, the like would
    // be back and the count would end one too high.
    for (const [method, path, k] of [
      ['POST', 'like', 'like-on-1'],
      ['POST', 'favorite', 'fav-on-1'],
      ['DELETE', 'like', 'like-off-1'],
      ['DELETE', 'favorite', 'fav-off-1'],
      // The first answers were lost: the same requests come again.
      ['POST', 'like', 'like-on-1'],
      ['POST', 'favorite', 'fav-on-1'],
    ] as const) {
      const res = await t.api(method, `/api/events/12/${path}`, a, {}, key(k));
      expect(res.status, `${method} ${path} ${k}`).toBe(200);
    }
    expect(await seen()).toMatchObject({ num_likes: before, iLike: false, isFavorite: false });
    // The status list must hold the same count as the event record, since clients read num_likes
    // from both.
    expect((await statusOf(a, 12)).num_likes).toBe(before);
  });

  it('a key used for another toggle is refused with 422; a malformed key with 400', async () => {
    const a = await t.signup();
    const headers = { 'idempotency-key': 'shared-key-1' };
    // This first use ties the key to liking event 13. The three requests that follow each change
    // one thing: the method, the kind of toggle, or the event.
    expect((await t.api('POST', '/api/events/13/like', a, {}, headers)).status).toBe(200);
    for (const [method, path] of [
      ['DELETE', '/api/events/13/like'],
      ['POST', '/api/events/13/favorite'],
      ['POST', '/api/events/14/like'],
    ] as const) {
      const res = await t.api(method, path, a, method === 'POST' ? {} : undefined, headers);
      expect(res.status, `${method} ${path}`).toBe(422);
    }
    // Refused requests leave no trace: the like on 13 survives the refused DELETE, and 14 was
    // never liked.
    expect((await t.api<EventRecord>('GET', '/api/events/13', a)).body.data.iLike).toBe(true);
    expect((await t.api<EventRecord>('GET', '/api/events/14', a)).body.data.iLike).toBe(false);
    // At 201 characters the key itself is refused, which is a 400; 422 is for a well-formed key
    // that already belongs to another request.
    const bad = { 'idempotency-key': 'x'.repeat(201) };
    expect((await t.api('POST', '/api/events/13/favorite', a, {}, bad)).status).toBe(400);
  });

  it('keys belong to their device: another device may use the same key', async () => {
    const [a, b] = [await t.signup(), await t.signup()];
    const headers = { 'idempotency-key': 'same-on-two-devices' };
    expect((await t.api('POST', '/api/events/15/favorite', a, {}, headers)).status).toBe(200);
    expect((await t.api('POST', '/api/events/15/favorite', b, {}, headers)).status).toBe(200);
    // The status 200 alone would also fit a repeat that was not applied, so the stored favourite
    // of b is read back.
    expect((await t.api<EventRecord>('GET', '/api/events/15', b)).body.data.isFavorite).toBe(true);
  });

  it('unknown events give 404 and change nothing', async () => {
    const a = await t.signup();
    expect((await t.api('POST', '/api/events/9999/like', a, {})).status).toBe(404);
    expect((await t.api('POST', '/api/events/9999/favorite', a, {})).status).toBe(404);
    expect((await t.api('POST', '/api/events/9999/share', a, {})).status).toBe(404);
  });

  it('counts shares', async () => {
    const a = await t.signup();
    expect((await t.api('POST', '/api/events/8/share', a, {})).status).toBe(200);
    // The event record has no share count among its keys, so the number is read straight from the
    // table, through a handle that must be closed even when the expectation fails.
    const db = await t.db.open();
    try {
      const row = await db
        .selectFrom('events')
        .select('num_shares')
        .where('id', '=', 8)
        .executeTakeFirstOrThrow();
      // An exact 1 holds only as long as no other test in this suite shares event 8.
      expect(Number(row.num_shares)).toBe(1);
    } finally {
      await db.destroy();
    }
  });
});

describe('status poll', () => {
  it('answers the same cached bytes, compressed as asked, and 304 for a matching ETag', async () => {
    const token = await t.signup();
    const plain = await status(token);
    const again = await status(token);
    expect(plain.rawPayload.equals(again.rawPayload)).toBe(true);
    const records = JSON.parse(plain.body).data as EventStatusRecord[];
    expect(records).toHaveLength(40);
    expect(Object.keys(records[0]!).sort()).toEqual(['canceled', 'crowding', 'id', 'num_likes']);
    const gz = await status(token, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).equals(plain.rawPayload)).toBe(true);
    // Brotli is chosen although the client names it last; with gzip alone on offer, gzip is used.
    const br = await status(token, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);
    const etag = String(plain.headers.etag);
    // The tag comes from the uncompressed answer, and a request that sends it back gets 304.
    expect((await status(token, { 'if-none-match': etag })).statusCode).toBe(304);
  });

  it('follows a like and a crowding change at once', async () => {
    const token = await t.signup();
    const before = await status(token);
    await t.api('POST', '/api/events/9/like', token, {});
    const afterLike = await status(token);
    expect(afterLike.headers.etag).not.toBe(before.headers.etag);
    // Read from the body fetched before the like; a new poll here would already include it.
    const likesBefore = (JSON.parse(before.body).data as EventStatusRecord[]).find(
      (s) => s.id === 9,
    )!.num_likes;
    expect((await statusOf(token, 9)).num_likes).toBe(likesBefore + 1);
    const org = await t.login(organizer);
    // Two different levels guarantee at least one real change, whatever the seeded level was. Zero
    // also shows that a falsy level is stored and not taken as absent.
    for (const level of [3, 0]) {
      expect(
        (await t.api('PATCH', '/api/my-events/32/crowding', org, { crowding: level })).status,
      ).toBe(200);
      expect((await statusOf(token, 32)).crowding).toBe(level);
    }
  });
});

describe('organizer crowding', () => {
  // One below the range, one above it, a fraction, a digit sent as text, and null. The text "2" is
  // refused too, so the level is not converted from other types.
  it.each([[-1], [4], [1.5], ['2'], [null]])(
    'refuses crowding %j with 400 and keeps the level',
    async (level) => {
      const org = await t.login(organizer);
      const token = await t.signup();
      const before = (await statusOf(token, 2)).crowding;
      const res = await t.api('PATCH', '/api/my-events/2/crowding', org, { crowding: level });
      expect(res.status).toBe(400);
      expect((await statusOf(token, 2)).crowding).toBe(before);
    },
  );
});

describe('status poll over a real connection', () => {
  // Uses the plain node client because it leaves a compressed body as it came and exposes the
  // headers as received, whereas fetch would unpack the body. Chunks are joined as bytes, so
  // bodies can be compared exactly.
  function get(url: string, headers: Record<string, string>) {
    return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        request(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
          .on('error', reject)
          .end();
      },
    );
  }
  // The date moves on between two answers; its presence is compared, not its value.
  const comparable = (headers: IncomingHttpHeaders) => ({ ...headers, date: typeof headers.date });

  it('answers from the cache with exactly the headers and bytes of the routed answer', async () => {
    // Port 0 lets the system pick a free port. The server stays open after this test, which the
    // next one takes into account.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const token = await t.signup();
    const poll = (headers: Record<string, string> = {}) =>
      get(`${address}/api/events-status`, { token: encodeURIComponent(token), ...headers });
    // The spy still calls the real method. Its call count tells whether an answer went through the
    // route or came from the cache.
    const routed = vi.spyOn(t.app.catalogue, 'statusBody');
    const etag = (await poll()).headers.etag as string;
    for (const headers of [
      {} as Record<string, string>,
      { 'accept-encoding': 'gzip, deflate' },
      { 'accept-encoding': 'br, gzip' },
      { 'if-none-match': etag },
      // Names as a client may write them.
      { 'Accept-Encoding': 'br', 'If-None-Match': '"another"' },
      { 'IF-NONE-MATCH': etag },
    ]) {
      t.app.sessions.clearCache(); // the next poll takes the route, which fills the cache again
      // The spy counts across all rounds, so each round measures from its own starting number.
      const calls = routed.mock.calls.length;
      const viaRoute = await poll(headers);
      expect(routed.mock.calls.length).toBe(calls + 1);
      const fast = await poll(headers);
      // An unchanged count proves that the second poll was answered without the route.
      expect(routed.mock.calls.length).toBe(calls + 1);
      expect(fast.status).toBe(viaRoute.status);
      expect(comparable(fast.headers)).toEqual(comparable(viaRoute.headers));
      expect(fast.body.equals(viaRoute.body)).toBe(true);
      // Checked by value as well, since the comparison above would also pass if both answers
      // lacked these headers.
      expect(fast.headers['referrer-policy']).toBe('same-origin');
      expect(fast.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
    routed.mockRestore();
  });

  it('refuses an unknown token and follows changes', async () => {
    // A second listen on a running server would fail, so the address is reused if the previous
    // test opened it. Run alone, this test opens the port itself.
    const address = t.app.server.listening
      ? `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
      : await t.app.listen({ port: 0, host: '127.0.0.1' });
    const token = await t.signup();
    const poll = () =>
      get(`${address}/api/events-status`, { token: encodeURIComponent(token) }).then(
        (r) => JSON.parse(r.body.toString()).data as EventStatusRecord[],
      );
    const before = await poll();
    // Polls once more so that the cache is in use before the like; the later poll must then show
    // the new count and not the kept answer.
    await poll();
    expect((await get(`${address}/api/events-status`, { token: 'x'.repeat(43) })).status).toBe(401);
    await t.api('POST', '/api/events/11/like', token, {});
    const after = await poll();
    expect(after.find((s) => s.id === 11)!.num_likes).toBe(
      before.find((s) => s.id === 11)!.num_likes + 1,
    );
  });
});
