/*
 * Captures the server's log through a `logStream` that pushes each written line into an array,
 * sends requests, then asserts on the lines parsed as JSON records. The first two suites share one
 * app and the array `lines`, so a test that counts records signs up first and empties the array
 * just before the requests it measures. The slow-request tests build apps of their own, with other
 * values of `slowRequestMs`, and close them themselves. Levels are compared as numbers: 30 for
 * info, 40 for warn, 50 for error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { hashQueue } from '../src/lib/password';
import { basic, createTestApp, monitor, settings, type TestApp } from './helpers';

/**
 * The stream of the shared app pushes into this very array, so tests empty it in place with
 * `lines.length = 0`.
 */
const lines: string[] = [];
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ logger: true, logStream: { write: (line) => lines.push(line) } });
});
afterAll(() => t.close());

describe('logs', () => {
  // Each secret searched for below travels in one of these requests, so its absence shows that it
  // was left out of the log.
  it('never hold a token, a password or an Authorization header', async () => {
    const signupAuth = basic(
      settings.signupCredentials.username,
      settings.signupCredentials.password,
    );
    const signup = await t.inject({
      method: 'POST',
      url: '/api/auth/signup',
      headers: { authorization: signupAuth },
      payload: { device_id: 'LOGDEVICE', device_name: 'Log Phone' },
    });
    const device = signup.json().data as string;
    const loginAuth = basic(monitor.email, monitor.password);
    // The token goes out percent-encoded, so the log could hold it in that form as well as in the
    // plain one.
    const signin = await t.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: { token: encodeURIComponent(device), authorization: loginAuth },
      payload: { 'device-id': 'LOGDEVICE' },
    });
    const organizer = signin.json().data.token as string;
    // A failed login and a bad body are logged too.
    await t.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: {
        token: encodeURIComponent(device),
        authorization: basic(monitor.email, 'nope-nope'),
      },
      payload: { 'device-id': 'LOGDEVICE' },
    });
    // The organizer's token is sent in no other request of this test; without this one, the search
    // for it would cover only the sign-in's answer.
    await t.inject({
      method: 'POST',
      url: '/api/monitoring/macro-locations/1/increase',
      headers: { token: encodeURIComponent(organizer) },
      payload: { num: 'x', counted_at: 1 },
    });

    const log = lines.join('');
    // An empty log would pass all the searches below, so at least five lines must be there first.
    expect(lines.length).toBeGreaterThan(4);
    // `slice(6)` cuts the six characters of `Basic `, leaving the base64 credentials, which give
    // away the password as surely as its plain text.
    for (const secret of [
      device,
      organizer,
      monitor.password,
      settings.signupCredentials.password,
      signupAuth.slice(6),
      loginAuth.slice(6),
      'nope-nope',
    ]) {
      expect(log).not.toContain(secret);
      // Base64 may hold `+`, `/` and `=`, which become `%2B`, `%2F` and `%3D` when encoded; the
      // plain search would miss that form.
      expect(log).not.toContain(encodeURIComponent(secret));
    }
  });
});

describe('request log', () => {
  // Reads the array as it stands at the call, so the requests must be awaited before it. A line
  // that is not valid JSON throws and fails the test.
  const records = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

  it('writes one short line per request, none for the status poll', async () => {
    const token = await t.signup();
    // Emptied after the sign-up, so that nothing logged by it is counted.
    lines.length = 0;
    await t.api('GET', '/api/categories', token);
    await t.api('GET', '/api/events-status', token);
    await t.api('GET', '/api/events-status', token);
    await t.api('GET', '/api/news/999999', token);
    const logged = records();
    // Four requests leave two records, in the order they were sent: the two polls of the status
    // are missing.
    expect(logged.map((r) => [r.url, r.status])).toEqual([
      ['/api/categories', 200],
      ['/api/news/999999', 404],
    ]);
    // A missing page or record is worth a look: warn (40), the rest info (30).
    expect(logged.map((r) => r.level)).toEqual([30, 40]);
    // `request` carries the details of a full record; its absence is what makes these lines short.
    for (const r of logged) expect(r).not.toHaveProperty('request');
  });

  it('logs a failure in full, once, with the error and without secrets', async () => {
    const token = await t.signup();
    const original = t.app.reference.categories;
    // The route reads the categories through this object, so replacing the method makes a real
    // request fail inside its handler.
    t.app.reference.categories = async () => {
      throw new Error('disk on fire');
    };
    lines.length = 0;
    try {
      expect((await t.api('GET', '/api/categories', token)).status).toBe(500);
    } finally {
      // The app is shared: without this in `finally`, a failed expectation would leave the later
      // tests with categories that throw.
      t.app.reference.categories = original;
    }
    const logged = records();
    expect(logged).toHaveLength(1);
    const [line] = logged as [Record<string, any>];
    expect(line.level).toBe(50);
    expect(line.status).toBe(500);
    expect(line.err.message).toBe('disk on fire');
    // The error is created in this file, so its name in the stack shows that the logged stack is
    // that of the error thrown, not of one made while handling it.
    expect(line.err.stack).toContain('logging.test.ts');
    expect(line.request.route).toBe('/api/categories');
    expect(line.request.headers['device-id']).toBe('TEST');
    // The header stays in the record with a marker for its value, so a reader can still tell that
    // a token was sent.
    expect(line.request.headers.token).toBe('[redacted]');
    expect(lines.join('')).not.toContain(token);
  });
  it('logs a busy answer in one short warn line, without taking it for the database being down', async () => {
    const token = await t.signup();
    // A promise runs its executor at once, so `release` is set by the end of the next statement;
    // the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The jobs that run and those that wait all hang on one promise, which fills the queue to its
    // last place. With a concurrency of 2 and 8 waiting, for example, ten jobs would be needed.
    const holders = Array.from({ length: hashQueue.concurrency + hashQueue.maxWaiting }, () =>
      hashQueue.run(() => held),
    );
    lines.length = 0;
    try {
      // A sign-in has a password to check, so it asks for a place in the full queue and is turned
      // away.
      const busy = await t.api(
        'POST',
        '/api/auth/signin',
        token,
        {},
        {
          authorization: basic(monitor.email, monitor.password),
        },
      );
      expect(busy.status).toBe(503);
    } finally {
      // The queue belongs to the module, not to the app: jobs left hanging would keep it full for
      // whatever hashes a password next.
      release();
      await Promise.all(holders);
    }
    const logged = records();
    expect(logged).toEqual([
      expect.objectContaining({
        level: 40,
        msg: 'unavailable',
        url: '/api/auth/signin',
        status: 503,
      }),
    ]);
    expect(logged[0]).not.toHaveProperty('request');
  });
});

describe('slow requests', () => {
  it('are logged in full once per route a minute, without headers; then in one short line', async () => {
    const slowLines: string[] = [];
    // With a threshold of 0 ms even the quickest request counts as slow.
    const slow = await createTestApp(
      { logger: true, logStream: { write: (l) => slowLines.push(l) }, slowRequestMs: 0 },
      5,
    );
    try {
      const token = await slow.signup();
      slowLines.length = 0;
      // If the headers were copied into a record, these 8000 characters would push its line far
      // past the 600 allowed below.
      const bulk = { 'x-filler': 'x'.repeat(8000) };
      // Three requests to one route and one to another should give a full record, two short ones,
      // then a full one again.
      for (let i = 0; i < 3; i++)
        await slow.api('GET', '/api/events-status', token, undefined, bulk);
      await slow.api('GET', '/api/categories', token, undefined, bulk);
      const logged = slowLines.map((l) => JSON.parse(l));
      // A full record names its path in `request.route` and a short one in `url`, hence the
      // fallback. The status poll, silent when quick, is logged when slow.
      expect(logged.map((l) => [l.level, l.msg, l.request?.route ?? l.url])).toEqual([
        [40, 'slow request', '/api/events-status'],
        [40, 'slow request', '/api/events-status'],
        [40, 'slow request', '/api/events-status'],
        [40, 'slow request', '/api/categories'],
      ]);
      expect(logged[0]).toMatchObject({ status: 200, request: { ip: '127.0.0.1' } });
      expect(logged[0].request.headers).toBeUndefined();
      expect(logged[1].request).toBeUndefined();
      expect(logged[3].request).toMatchObject({ method: 'GET', route: '/api/categories' });
      for (const line of slowLines) expect(line.length).toBeLessThan(600);
    } finally {
      await slow.close();
    }
  });

  it('are timed on the server, not while a client sends its body slowly', async () => {
    const lines: string[] = [];
    const server = await createTestApp(
      { logger: true, logStream: { write: (l) => lines.push(l) }, slowRequestMs: 400 },
      5,
    );
    try {
      // A real socket is needed, since `inject` hands the whole body over at once. Port 0 lets the
      // system choose a free one, read back on the next line.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as { port: number };
      const body = JSON.stringify({ device_id: 'SLOWPOKE', device_name: 'Slow phone' });
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/auth/signup',
            headers: {
              authorization: basic(
                settings.signupCredentials.username,
                settings.signupCredentials.password,
              ),
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
            },
          },
          (res) => {
            // The answer's body must be consumed, or `end` would not fire and the promise would
            // stay pending.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        // The body trickles in over a second, a few bytes at a time.
        const chunks = body.match(/.{1,8}/g)!;
        // The body is 51 characters, so it makes 7 chunks, one about every 143 ms. The last leaves
        // after about a second, well over the 400 ms threshold, so timing the upload would make
        // this request slow.
        const timer = setInterval(() => {
          const chunk = chunks.shift();
          if (chunk === undefined) {
            clearInterval(timer);
            req.end();
          } else req.write(chunk);
        }, 1000 / chunks.length);
      });
      expect(status).toBe(200);
      const logged = lines.map((l) => JSON.parse(l)).filter((l) => l.url === '/api/auth/signup');
      expect(logged).toHaveLength(1);
      // A slow request would carry the message `slow request` at level 40; the ordinary line has
      // no message and stays at 30.
      expect(logged[0].msg).toBeUndefined();
      expect(logged[0].level).toBe(30);
    } finally {
      await server.close();
    }
  });
});
