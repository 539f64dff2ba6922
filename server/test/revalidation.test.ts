/*
 * Exercises HTTP revalidation: five lists answer with an ETag, give 304 when the client already
 * holds that content, and have their tags gathered by one revision endpoint. All tests share one
 * app, and some change its data through likes, counts and favourites. Each therefore compares with
 * tags it has just read, never with fixed values. The header matching itself is checked at the end
 * without the app.
 */
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noneMatchHits } from '../src/routes/revalidate';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({}, 30);
});
afterAll(() => t.close());

/**
 * Uses inject instead of the api helper, so that status, headers and raw bytes are all visible.
 * The extra headers are spread last and would win over the token.
 */
const get = (url: string, token: string, headers: Record<string, string> = {}) =>
  t.inject({ method: 'GET', url, headers: { token: encodeURIComponent(token), ...headers } });

/**
 * The expected Cache-Control of each path. The events carry the device's own marks, hence private;
 * no-cache lets a client keep a copy but makes it ask again before each use.
 */
const LISTS = [
  ['/api/events', 'private, no-cache'],
  ['/api/categories', 'no-cache'],
  ['/api/group-pages', 'no-cache'],
  ['/api/macro-locations', 'no-cache'],
  ['/api/pois', 'no-cache'],
] as const;

describe('the catalogue and the reference lists', () => {
  it.each(LISTS)(
    '%s: a tag of the content, whatever the encoding, and 304 when it matches',
    async (url, cache) => {
      const token = await t.signup();
      const first = await get(url, token);
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe(cache);
      const etag = first.headers.etag as string;
      // A strong tag: quoted, with no W/ in front.
      expect(etag).toMatch(/^"[\w-]+"$/);

      const brotli = await get(url, token, { 'accept-encoding': 'br' });
      expect(brotli.headers.etag).toBe(etag);
      // The server may leave a body uncompressed, so it is decoded only when the header says br.
      // rawPayload keeps the bytes, which reading as text would damage.
      if (brotli.headers['content-encoding'] === 'br')
        expect(JSON.parse(brotliDecompressSync(brotli.rawPayload).toString())).toEqual(
          first.json(),
        );

      // The exact tag, its weak form and a list containing it must all match, since If-None-Match
      // compares weakly.
      for (const header of [etag, `W/${etag}`, `"other", ${etag}`]) {
        const again = await get(url, token, { 'if-none-match': header, 'accept-encoding': 'br' });
        expect(again.statusCode, header).toBe(304);
        // A 304 has no body, but repeats the tag and the cache rule so the client can refresh its
        // stored copy.
        expect(again.body).toBe('');
        expect(again.headers.etag).toBe(etag);
        expect(again.headers['cache-control']).toBe(cache);
      }
      expect((await get(url, token, { 'if-none-match': '"stale"' })).statusCode).toBe(200);
    },
  );

  it('a like changes the tag of the catalogue, per device', async () => {
    const mine = await t.signup();
    const other = await t.signup();
    const before = (await get('/api/events', mine)).headers.etag as string;
    // Two devices without marks get the same tag, so it depends on the content and not on the
    // token.
    expect((await get('/api/events', other)).headers.etag).toBe(before);

    const id = ((await get('/api/events', mine)).json().data as Array<{ id: number }>)[0]!.id;
    expect((await t.api('POST', `/api/events/${id}/like`, mine)).status).toBe(200);
    // The old tag no longer matches for either device: one sees its own like, the other only the
    // higher count, so their new tags differ from each other too.
    const liked = await get('/api/events', mine, { 'if-none-match': before });
    expect(liked.statusCode).toBe(200);
    expect(liked.json().data[0]).toMatchObject({ id, iLike: true });
    // The other device sees the new count, not the like as its own.
    const seen = await get('/api/events', other, { 'if-none-match': before });
    expect(seen.statusCode).toBe(200);
    expect(seen.headers.etag).not.toBe(liked.headers.etag);
    expect(seen.json().data[0]).toMatchObject({ id, iLike: false });
  });

  // Reads the tag first, adds a count, then sends the old tag: a full 200 shows that the count is
  // part of the tagged content.
  it('a count changes the tag of the macro locations', async () => {
    const token = await t.login();
    const before = (await get('/api/macro-locations', token)).headers.etag as string;
    const counted = await t.api('POST', '/api/monitoring/macro-locations/1/increase', token, {
      num: 3,
      counted_at: 1_750_000_000,
    });
    expect(counted.status).toBe(200);
    expect((await get('/api/macro-locations', token, { 'if-none-match': before })).statusCode).toBe(
      200,
    );
  });

  it('never answers 304 to a caller it refuses', async () => {
    const token = await t.signup();
    const etag = (await get('/api/categories', token)).headers.etag as string;
    // The tag is a valid one and only the token is wrong. The caller must be refused before tags
    // are compared, or a 304 would confirm the content to someone without access.
    const res = await t.inject({
      method: 'GET',
      url: '/api/categories',
      headers: { token: 'x'.repeat(40), 'if-none-match': etag },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('the lists revision', () => {
  /** The five lists' own tags for this caller, by path under the API. */
  async function ownTags(token: string, query = ''): Promise<Record<string, string>> {
    const tags: Record<string, string> = {};
    // Fetches each list in turn and cuts "/api" from its path, so /api/events becomes /events, the
    // key the revision endpoint uses.
    for (const [url] of LISTS)
      tags[url.slice('/api'.length)] = (await get(url + query, token)).headers.etag as string;
    return tags;
  }
  const revision = async (token: string, query = '', headers: Record<string, string> = {}) =>
    get(`/api/lists-revision${query}`, token, headers);

  // The query goes both to the revision and to the lists, so the tags are compared in the same
  // language.
  it.each([
    ['in Italian', ''],
    ['in another language', '?lang=de'],
  ])('names the very tags the lists give, %s', async (_name, query) => {
    const token = await t.signup();
    const res = await revision(token, query);
    expect(res.statusCode).toBe(200);
    // Compares the whole object: a list missing from the revision, or an extra one, fails as well
    // as a differing tag.
    expect(res.json().data).toEqual(await ownTags(token, query));
  });

  it("moves with a change of one list and of the device's own marks, and is 304 otherwise", async () => {
    const token = await t.login();
    const first = await revision(token);
    const etag = first.headers.etag as string;
    expect(first.headers['cache-control']).toBe('private, no-cache');
    expect((await revision(token, '', { 'if-none-match': etag })).statusCode).toBe(304);

    const counted = await t.api('POST', '/api/monitoring/macro-locations/1/increase', token, {
      num: 2,
      counted_at: 1_750_000_100,
    });
    expect(counted.status).toBe(200);
    const afterCount = await revision(token, '', { 'if-none-match': etag });
    expect(afterCount.statusCode).toBe(200);
    // The paths whose tag differs between the two answers. The count must move the macro locations
    // and leave the categories alone; other lists are not judged here.
    const moved = Object.keys(afterCount.json().data).filter(
      (path) => afterCount.json().data[path] !== first.json().data[path],
    );
    expect(moved).toContain('/macro-locations');
    expect(moved).not.toContain('/categories');
    // Read again after the change, so the revision cannot be serving tags older than the lists
    // themselves.
    expect(afterCount.json().data).toEqual(await ownTags(token));

    const id = ((await get('/api/events', token)).json().data as Array<{ id: number }>)[0]!.id;
    expect((await t.api('POST', `/api/events/${id}/favorite`, token)).status).toBe(200);
    // A favourite is the device's own mark, and it must move the events tag here just as it does
    // on the list.
    const afterStar = await revision(token);
    expect(afterStar.json().data['/events']).not.toBe(afterCount.json().data['/events']);
    expect(afterStar.json().data['/events']).toBe((await ownTags(token))['/events']);
  });
});

describe('If-None-Match', () => {
  // A star matches whatever the tag is, while a missing header or a tag without its closing quote
  // matches nothing.
  it.each([
    [undefined, false],
    ['"a"', true],
    ['W/"a"', true],
    ['"b", "a"', true],
    ['*', true],
    ['"b"', false],
    ['"a', false],
  ])('%s hits "a": %s', (header, hit) => {
    expect(noneMatchHits(header, '"a"')).toBe(hit);
  });
});
