/*
 * Exercises `BrowserHttp.send` with fake fetch functions passed to its constructor, so no request
 * leaves the test. The first groups cover plain exchanges, failures and the time-out; the last two
 * cover the kept copy, as a fallback when the network fails and as the first source for the day.
 * There the fakes tell a look into the browser cache from a network request by `init.cache`, which
 * `send` sets to `only-if-cached` only for the former. The recorded calls then show which source
 * was asked, and in what order.
 */
import { BrowserHttp, type HttpRequestSpec } from './http';

const GET: HttpRequestSpec = {
  method: 'GET',
  url: 'https://festival.test/api/events',
  headers: { 'device-id': 'd1' },
};

/**
 * Builds a new Response at each call, because a response body can be read only once.
 */
function answering(status: number, body: string): ReturnType<typeof vi.fn<typeof fetch>> {
  return vi.fn<typeof fetch>(async () => new Response(body, { status }));
}

describe('BrowserHttp', () => {
  // Error statuses must resolve like 200 does: status 0 is kept for the case where no answer
  // arrived.
  it.each([200, 401, 404, 500])(
    'passes status %i and the body through as they came',
    async (status) => {
      const http = new BrowserHttp(answering(status, '{"success":false}'));
      expect(await http.send(GET)).toEqual({ status, body: '{"success":false}' });
    },
  );

  it('sends the method, the headers and the JSON body as given, past the service worker', async () => {
    const fetchFn = answering(200, '{}');
    await new BrowserHttp(fetchFn).send({
      method: 'PATCH',
      url: 'https://festival.test/api/x',
      headers: { token: 't', 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });

    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('https://festival.test/api/x');
    // A partial match, since `send` also passes its abort signal. The `ngsw-bypass` header is the
    // one `send` adds to the caller's own.
    expect(init).toMatchObject({
      method: 'PATCH',
      headers: { token: 't', 'Content-Type': 'application/json', 'ngsw-bypass': 'true' },
      body: '{"a":1}',
    });
  });

  it('never puts a body on a GET or a DELETE', async () => {
    const fetchFn = answering(200, '{}');
    // The request carries a body on purpose: `send` must drop it, as only POST and PATCH pass one
    // on.
    await new BrowserHttp(fetchFn).send({ ...GET, method: 'DELETE', body: '{"a":1}' });
    expect(fetchFn.mock.calls[0][1]?.body).toBeUndefined();
  });

  it('turns a network failure into status 0 with an empty body', async () => {
    // GET does not set `revalidate`, so the failure ends here without a look into the cache.
    const http = new BrowserHttp(
      vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await http.send(GET)).toEqual({ status: 0, body: '' });
  });

  describe('time-out', () => {
    // The fake clock must be in place before `send` starts its timer, or advancing it would not
    // fire the abort.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** A fetch that waits for ever, unless aborted, as fetch does. */
    const hanging = vi.fn<typeof fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // The abort signal is the only way this promise settles; without it `send` would stay
          // pending.
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    );

    it('gives up after the time-out with status 0', async () => {
      const pending = new BrowserHttp(hanging, 20_000).send(GET);
      let settled = false;
      // A flag, because awaiting `pending` here would hang: the fake clock moves only when the
      // test advances it.
      void pending.then(() => (settled = true));

      // One millisecond short of the limit nothing may settle; 19_999 + 1 then reaches the 20_000
      // passed to the constructor.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      expect(await pending).toEqual({ status: 0, body: '' });
    });

    it('also when the headers came but the body stalls', async () => {
      // Fetch resolves at once here, and it is reading the text that waits. The case holds only
      // while `send` keeps its timer running until the body is read.
      const stalledBody = vi.fn<typeof fetch>(async (_url, init) => {
        const body = new ReadableStream({
          start(controller) {
            init?.signal?.addEventListener('abort', () =>
              controller.error(new DOMException('aborted', 'AbortError')),
            );
          },
        });
        return new Response(body, { status: 200 });
      });
      const pending = new BrowserHttp(stalledBody, 20_000).send(GET);

      await vi.advanceTimersByTimeAsync(20_000);

      expect(await pending).toEqual({ status: 0, body: '' });
    });
  });
});

describe('BrowserHttp without a network, for a revalidated list', () => {
  // The page's own origin, because the cache is not asked for any other. Without `dayCopy` the
  // network is tried first.
  const own = (): HttpRequestSpec => ({
    ...GET,
    url: `${location.origin}/api/events`,
    revalidate: true,
  });
  const today = new Date().toUTCString();
  const yesterday = new Date(Date.now() - 86_400_000).toUTCString();

  /** Fails on the network; the second call (the browser cache) answers with `date`, or misses. */
  function offline(date: string | null) {
    return vi.fn<typeof fetch>(async (_url, init) => {
      // The network request sets no cache mode, so it fails here and sends `send` on to its second
      // call.
      if (init?.cache !== 'only-if-cached') throw new TypeError('Failed to fetch');
      if (date === null) throw new TypeError('not in the cache');
      return new Response('{"success":true,"data":[1]}', { status: 200, headers: { date } });
    });
  }

  // The last column says whether the copy is served; otherwise the answer is status 0 with an
  // empty body.
  it.each([
    ['a copy from today stands in, marked stale', own(), today, true],
    ['a copy from yesterday does not', own(), yesterday, false],
    ['no copy at all', own(), null, false],
    [
      'a list of another origin is never read from the cache',
      { ...own(), url: GET.url },
      today,
      false,
    ],
    [
      'an ordinary request is not retried from the cache',
      { ...own(), revalidate: false },
      today,
      false,
    ],
  ])('%s', async (_name, request, date, served) => {
    const fetchFn = offline(date);
    const answer = await new BrowserHttp(fetchFn).send(request);
    if (served) {
      expect(answer).toEqual({ status: 200, body: '{"success":true,"data":[1]}', stale: true });
      // `only-if-cached` is valid in fetch only together with the `same-origin` mode.
      expect(fetchFn.mock.calls[1]![1]).toMatchObject({
        cache: 'only-if-cached',
        mode: 'same-origin',
      });
    } else {
      expect(answer).toEqual({ status: 0, body: '' });
    }
  });
});

describe("BrowserHttp with the day's copy first", () => {
  const list: HttpRequestSpec = {
    ...GET,
    url: `${location.origin}/api/events`,
    revalidate: true,
    dayCopy: true,
  };
  const today = new Date().toUTCString();
  const yesterday = new Date(Date.now() - 86_400_000).toUTCString();

  /** The browser cache holds a copy dated `date` (none when null); the network answers `fresh`. */
  function browser(date: string | null) {
    // Both sources answer 200, so the body tells which one was used.
    return vi.fn<typeof fetch>(async (_url, init) => {
      if (init?.cache === 'only-if-cached') {
        if (date === null) throw new TypeError('not in the cache');
        return new Response('"kept"', { status: 200, headers: { date, etag: '"k1"' } });
      }
      return new Response('"fresh"', { status: 200 });
    });
  }

  /** A note of the last list kept, made at `at` (none when null). */
  const noted = (at: number | null) => {
    const values = new Map<string, string>();
    // The key must equal the one `BrowserHttp` reads. With no note, `getItem` gives null, which
    // becomes time 0 and so not today.
    if (at !== null) values.set('velarium-lists-kept-at', String(at));
    return {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    };
  };

  it.each([
    ['a copy from today answers without the network', today, '"kept"'],
    ['a copy from another day is not used', yesterday, '"fresh"'],
    ['without a copy the network answers', null, '"fresh"'],
  ])('%s', async (_name, date, body) => {
    const fetchFn = browser(date);
    // A note made just now lets every row look into the cache, so only the date of the copy
    // decides.
    const answer = await new BrowserHttp(fetchFn, 20_000, noted(Date.now())).send(list);
    expect(answer.body).toBe(body);
    const network = fetchFn.mock.calls.filter(([, init]) => init?.cache !== 'only-if-cached');
    if (body === '"kept"') {
      // The exact match also proves that `stale` is gone: a day copy is not a sign of a lost
      // network.
      expect(answer).toEqual({
        status: 200,
        body,
        headers: { etag: '"k1"' },
        fromCopy: true,
      });
      expect(network).toHaveLength(0);
    } else {
      expect(answer.fromCopy).toBeUndefined();
      expect(network).toHaveLength(1);
    }
  });

  // Two days are 172_800_000 ms, so that note cannot fall on today.
  it.each([
    ['nothing', null],
    ['only another day', Date.now() - 2 * 86_400_000],
  ])(
    'asks the browser cache nothing when it kept %s, and notes a list answered',
    async (_n, at) => {
      // Both sends share this storage: the first one's network answer writes the note that lets
      // the second look into the cache.
      const storage = noted(at);
      const fetchFn = browser(today);
      const http = new BrowserHttp(fetchFn, 20_000, storage);
      expect((await http.send(list)).body).toBe('"fresh"');
      // A single call without a cache mode: the network was asked directly, although the cache
      // held a copy from today.
      expect(fetchFn.mock.calls.map(([, init]) => init?.cache)).toEqual([undefined]);
      // The list was kept: the next start of the day takes the copy.
      expect((await http.send(list)).body).toBe('"kept"');
    },
  );
});
