/*
 * Drives HttpProvider through its public methods against a fake HTTP port and checks both ends:
 * the request that reaches the port and the value or rejection that comes back. A case builds a
 * fresh client with setup(), makes its calls, then reads the requests the fake recorded. The first
 * groups cover how the URL, query, body and headers are put together; the later ones cover how a
 * status settles the promise, which lists are revalidated, and how the language joins the query.
 * The language is set outside the TestBed, so the last group has to put it back after each case.
 */
import { TestBed } from '@angular/core/testing';
import { AppConstants } from '../../app/app-constants';
import { BuildConfig } from '../../app/build-config';
import { setAppLanguage } from '../../app/language';
import { FakeHttp } from '../../testing/fake-http';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { HttpProvider, type QueryParams } from './http';

const BASE = AppConstants.API_BASE_URL;

/**
 * The default answer is a 200 because send() rejects for a status outside 200–299; a case about
 * the request can then await its call without scripting an answer.
 */
function setup() {
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  const http = fakes().http;
  http.respondWith(() => ({ status: 200, body: '{"success":true,"data":null}' }));
  return { client: TestBed.inject(HttpProvider), http, device: fakes().deviceInfo };
}

/** The text of a Basic header decoded back through UTF-8. */
function decodeBasic(header: string | undefined): string {
  // An absent header fails here, so the non-null assertion on the next line holds.
  expect(header).toMatch(/^Basic [A-Za-z0-9+/]+=*$/);
  // atob gives one character per byte, so charCodeAt(0) recovers each byte. With `fatal`,
  // malformed UTF-8 throws instead of turning into replacement characters.
  const bytes = Uint8Array.from(atob(header!.slice('Basic '.length)), (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

describe('HttpProvider URL and query', () => {
  // An omitted record becomes {} by the default parameter, while null passes through to
  // buildQuery; both end as an empty query, and then not even the "?" is added. Names and values
  // are both encoded: "à" is the two bytes C3 A0, hence %C3%A0.
  it.each<[string, 'get' | 'delete', QueryParams | null | undefined, string]>([
    [
      'parameters in their order',
      'get',
      { action: 'paginate', num: 30 },
      '?action=paginate&num=30',
    ],
    ['an empty record', 'get', {}, ''],
    ['no record', 'get', undefined, ''],
    ['a null record', 'get', null, ''],
    ['a DELETE with parameters', 'delete', { id: 7 }, '?id=7'],
    [
      'values that would break the query',
      'get',
      { q: 'rock & roll=si', when: 'oggi?', city: 'Città' },
      '?q=rock%20%26%20roll%3Dsi&when=oggi%3F&city=Citt%C3%A0',
    ],
    ['a name that would break the query', 'get', { 'a&b': 1 }, '?a%26b=1'],
  ])('%s', async (_case, method, params, query) => {
    const { client, http } = setup();
    await client[method]('/news', params);
    expect(http.lastRequest).toMatchObject({
      method: method.toUpperCase(),
      url: `${BASE}/news${query}`,
    });
    expect(http.lastRequest?.body).toBeUndefined();
  });

  // A default parameter replaces undefined but not null, so the null case depends on `body ?? {}`
  // in the method. Either way the server receives an empty object, not a missing body.
  it.each<['post' | 'patch', Record<string, unknown> | null | undefined, unknown]>([
    ['post', { categories: [1, 2] }, { categories: [1, 2] }],
    ['post', undefined, {}],
    ['patch', null, {}],
    ['patch', { crowding: 2 }, { crowding: 2 }],
  ])('%s sends %j as the JSON body %j and no query', async (method, body, sent) => {
    const { client, http } = setup();
    await client[method]('/events/3', body);
    const request = http.lastRequest!;
    // The exact URL also proves that nothing was added as a query.
    expect(request).toMatchObject({ method: method.toUpperCase(), url: `${BASE}/events/3` });
    expect(request.headers['Content-Type']).toBe('application/json');
    expect(FakeHttp.bodyOf(request)).toEqual(sent);
  });
});

describe('HttpProvider headers', () => {
  // An omitted token, '' and null are all falsy, so send() leaves the header out; only 'tok' gets
  // through.
  it('sends device-id on every request and a token only when one is given', async () => {
    const { client, http } = setup();
    await client.get('/a');
    await client.post('/b', {}, '');
    await client.patch('/c', {}, 'tok');
    await client.delete('/d', {}, null);
    expect(http.requests.map((r) => [r.headers['device-id'], r.headers['token']])).toEqual([
      ['device-test-1', undefined],
      ['device-test-1', undefined],
      ['device-test-1', 'tok'],
      ['device-test-1', undefined],
    ]);
    // Looks for the key itself, because a header present with the value undefined would also be
    // wrong.
    expect(http.requests.every((r) => !('Authorization' in r.headers))).toBe(true);
  });

  it('percent-encodes the token', async () => {
    const { client, http } = setup();
    await client.get('/a', {}, 'ab/c+d=e f');
    expect(http.lastRequest?.headers['token']).toBe('ab%2Fc%2Bd%3De%20f');
  });

  it('falls back to the build device id when the device reports none or fails', async () => {
    const { client, http, device } = setup();
    device.fail = true;
    await client.get('/a');
    // The failure is switched off first, so that the second request gets as far as the empty
    // identifier.
    device.fail = false;
    device.identity = { ...device.identity, identifier: '' };
    await client.get('/a');
    expect(http.requests.map((r) => r.headers['device-id'])).toEqual([
      BuildConfig.FALLBACK_DEVICE_ID,
      BuildConfig.FALLBACK_DEVICE_ID,
    ]);
  });

  // Both pairs hold characters above U+00FF, such as "€", which btoa refuses when given the text
  // directly. The second also has a colon inside the password, and an emoji that takes four bytes.
  it.each([
    ['org@velarium.test', 'pàssword€'],
    ['организатор@фестиваль.it', '密码🎉:x'],
  ])('sends Basic credentials %s / %s as Base64 of their UTF-8 bytes', async (user, password) => {
    const { client, http } = setup();
    await client.post('/signin', {}, 'tok', { username: user, password });
    expect(decodeBasic(http.lastRequest?.headers['Authorization'])).toBe(`${user}:${password}`);
  });

  // A fixed literal, independent of decodeBasic, so that an error mirrored in the encoder and that
  // helper would still show. The 19 bytes leave one over after six groups of three, hence the two
  // "=" at the end.
  it('matches the standard Basic encoding for Latin text', async () => {
    const { client, http } = setup();
    await client.get('/a', {}, null, { username: 'Aladdin', password: 'open sesame' });
    expect(http.lastRequest?.headers['Authorization']).toBe('Basic QWxhZGRpbjpvcGVuIHNlc2FtZQ==');
  });

  // This rests on the order in send(): the extra headers are spread first, then device-id and the
  // given token are written over them.
  it('passes extra headers through without letting them replace the identifying ones', async () => {
    const { client, http } = setup();
    await client.post('/crowding', { n: 1 }, 'tok', null, {
      'Idempotency-Key': 'k-1',
      'device-id': 'spoofed',
      token: 'other',
    });
    expect(http.lastRequest?.headers).toMatchObject({
      'Idempotency-Key': 'k-1',
      'device-id': 'device-test-1',
      token: 'tok',
    });
  });
});

describe('HttpProvider answers', () => {
  // The status alone decides. The body is not parsed at this level; callServer does that later.
  it.each([200, 201, 204])('completes with the raw answer of a %s', async (status) => {
    const { client, http } = setup();
    http.answer({ status, body: 'not even JSON' });
    await expect(client.get('/a')).resolves.toEqual({ status, body: 'not even JSON' });
  });

  // Everything outside 200–299 rejects, including 304 and the 0 that stands for no answer. The
  // rejection is a plain object with status and body, not an Error.
  it.each([
    [404, '{"success":false}'],
    [500, 'Internal error'],
    [304, ''],
    [0, ''],
  ])('fails with the raw answer of a %s', async (status, body) => {
    const { client, http } = setup();
    http.answer({ status, body });
    await expect(client.post('/a')).rejects.toEqual({ status, body });
  });
});

describe('HttpProvider kept lists', () => {
  it('asks for revalidation of the tagged lists only, and says when a kept copy stood in', async () => {
    const { client, http } = setup();
    const { ENDPOINTS } = AppConstants;
    await client.get(ENDPOINTS.GET_EVENTS, {}, 'tok');
    await client.get(ENDPOINTS.GET_NEWS, { action: 'paginate' }, 'tok');
    await client.get(ENDPOINTS.GET_CATEGORIES, {}, 'tok');
    await client.post(ENDPOINTS.GET_EVENTS, {}, 'tok');
    // Events and categories are revalidated as GETs without parameters. The news path is not among
    // the tagged lists and has a parameter, and the last request is a POST. An unset flag is
    // undefined, which the comparison turns into false.
    expect(http.requests.map((r) => r.revalidate === true)).toEqual([true, false, true, false]);
    expect(client.servedStale()).toBe(false);

    http.answer({ status: 200, body: '{"success":true,"data":[]}', stale: true });
    await client.get(ENDPOINTS.GET_POIS, {}, 'tok');
    expect(client.servedStale()).toBe(true);
    await client.get(ENDPOINTS.GET_POIS, {}, 'tok');
    // The signal only goes from false to true within send(), which combines the old value with the
    // new answer's flag.
    expect(client.servedStale()).toBe(true);
  });
});

describe('HttpProvider language', () => {
  // Without this, a language left over from one case would add "lang" to the URLs of the next.
  afterEach(() => setAppLanguage('it'));

  // The language comes after the parameters. With none, the empty query is filtered out before
  // joining, so the result is "?lang=fr" with no stray "&".
  it.each<[string, 'it' | 'de' | 'fr', QueryParams | null, string]>([
    ['Italian sends no language, as before', 'it', { action: 'paginate' }, '?action=paginate'],
    [
      'another language follows the parameters',
      'de',
      { action: 'paginate' },
      '?action=paginate&lang=de',
    ],
    ['another language alone', 'fr', null, '?lang=fr'],
  ])('%s', async (_case, language, params, query) => {
    setAppLanguage(language);
    const { client, http } = setup();
    await client.get('/news', params);
    expect(http.lastRequest?.url).toBe(`${BASE}/news${query}`);
  });

  // The test for revalidation looks at the caller's parameters only, before the language is added,
  // so "?lang=de" does not turn it off.
  it('still revalidates a tagged list asked for in another language', async () => {
    setAppLanguage('de');
    const { client, http } = setup();
    await client.get(AppConstants.ENDPOINTS.GET_EVENTS, {}, 'tok');
    expect(http.lastRequest).toMatchObject({
      revalidate: true,
      url: expect.stringMatching(/\?lang=de$/),
    });
  });
});
