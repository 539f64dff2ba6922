/*
 * Sends malformed ids, timestamps, bodies and raw HTTP to one shared app and checks that each is
 * refused with the same Italian envelope and leaves the row counts unchanged. Most requests are
 * injected; the last group opens a real socket, because injected requests never pass through the
 * HTTP parser. Row counts come from a second database connection, taken before and after a
 * request. The log lines gathered along the way are checked by a test that runs after the table of
 * cases, so the order of the tests matters.
 */
import { connect } from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, ENDPOINT_TABLE, fillPath } from '../../api/endpoints';
import type { Db } from '../src/db/connect';
import { basic, createTestApp, monitor, settings, type TestApp } from './helpers';

// Inputs that once reached the database (and made PostgreSQL answer 500) or were read loosely.
// Every one must be a 400 in the envelope, in Italian, with nothing stored, on either database.

const logs: string[] = [];
let t: TestApp;
let db: Db;
let visitor: string;
let organizerToken: string;
beforeAll(async () => {
  // Twelve seeded events are enough for the valid request for event 7 further down. The log goes
  // to an array so that a test can search it.
  t = await createTestApp({ logger: true, logStream: { write: (line) => logs.push(line) } }, 12);
  db = await t.db.open();
  visitor = await t.signup();
  organizerToken = await t.login(monitor);
});
afterAll(async () => {
  // The extra connection is closed before t.close(), which may delete the database folder under
  // it.
  await db.destroy();
  await t.close();
});

const signupAuth = () =>
  basic(settings.signupCredentials.username, settings.signupCredentials.password);

type Caller = 'none' | 'visitor' | 'organizer';
/**
 * The last element is given only where the message has to name the offending key; the other cases
 * check just the common opening.
 */
type Case = [name: string, caller: Caller, request: InjectOptions, says?: RegExp];

const get = (url: string): InjectOptions => ({ method: 'GET', url });
/**
 * A string payload is sent exactly as written, which some cases depend on. JSON.stringify would
 * turn an infinite number into null, so 1e400 has to be typed as text, and a __proto__ key in an
 * object literal would set the prototype instead of becoming a property.
 */
const post = (
  url: string,
  payload: unknown,
  headers: Record<string, string> = {},
): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/json', ...headers },
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
});
/**
 * Valid bodies. Cases derive bad variants from them or pair them with a bad path, so that one
 * thing is wrong at a time, and a later test sends them unchanged to show that they are accepted.
 */
const count = { num: 1, counted_at: 1_700_000_000 };
const signal = { description: 'ok', type: 'WARNING', category: 'Sanitario', lat: 42.3, lng: 12.1 };

const CASES: Case[] = [
  ['NUL in a media path', 'none', get('/media/%00')],
  ['NUL inside a media name', 'none', get('/media/news/1%00.svg')],
  [
    'NUL in device_id',
    'none',
    post(
      '/api/auth/signup',
      { device_id: 'A\u0000B', device_name: 'x' },
      { authorization: signupAuth() },
    ),
  ],
  [
    'NUL in device_name',
    'none',
    post(
      '/api/auth/signup',
      { device_id: 'AB', device_name: '\u0000' },
      { authorization: signupAuth() },
    ),
  ],
  [
    'NUL in a JSON key',
    'none',
    post('/api/auth/signup', { device_id: 'AB', 'x\u0000': 1 }, { authorization: signupAuth() }),
  ],
  [
    'NUL in the login e-mail',
    'visitor',
    post('/api/auth/signin', {}, { authorization: basic('a\u0000@b.example', 'whatever-123') }),
  ],
  [
    'NUL in a report description',
    'organizer',
    post('/api/signals', { ...signal, description: 'a\u0000b' }),
  ],
  ['Infinity as a news id', 'visitor', get('/api/news/Infinity')],
  ['Infinity as an event id of its news', 'visitor', get('/api/events/Infinity/news')],
  ['Infinity as an extraordinary event id', 'visitor', get('/api/extraordinary-events/Infinity')],
  ['-Infinity as an event id', 'visitor', get('/api/events/-Infinity')],
  ['1e400 as an event id', 'visitor', get('/api/events/1e400')],
  ['Infinity as a location id', 'organizer', get('/api/monitoring/macro-locations/Infinity')],
  [
    'Infinity as a location id of a count',
    'organizer',
    post('/api/monitoring/macro-locations/Infinity/increase', count),
  ],
  ['Infinity as a timestamp', 'visitor', get('/api/news?action=after&timestamp=Infinity')],
  [
    '-Infinity as a timestamp',
    'visitor',
    get('/api/notifications?action=after&timestamp=-Infinity'),
  ],
  ['1e400 as a timestamp', 'visitor', get('/api/news?action=paginate&num=5&timestamp=1e400')],
  ['a page size in exponent form', 'visitor', get('/api/news?action=paginate&num=1e1')],
  ['a repeated timestamp', 'visitor', get('/api/news?action=after&timestamp=1&timestamp=2')],
  [
    '1e400 as a count',
    'organizer',
    post('/api/monitoring/macro-locations/1/increase', '{"num":1e400,"counted_at":1700000000}'),
  ],
  [
    '1e400 as a latitude',
    'organizer',
    post(
      '/api/signals',
      '{"description":"x","type":"WARNING","category":"Sanitario","lat":1e400,"lng":1}',
    ),
  ],
  ['a hexadecimal id', 'visitor', get('/api/events/0x10')],
  ['an id in exponent form', 'visitor', get('/api/events/1e0')],
  ['an id with a plus sign', 'visitor', get('/api/events/+1')],
  ['an id with a leading zero', 'visitor', get('/api/events/01')],
  ['an id with a decimal point', 'visitor', get('/api/events/1.0')],
  ['an id with a space', 'visitor', get('/api/events/%201')],
  ['an id past the integer range', 'visitor', get('/api/events/99999999999')],
  ['an id of 201 digits', 'visitor', get(`/api/events/${'1'.repeat(201)}`)],
  ['an id of 300 letters', 'visitor', post(`/api/events/${'x'.repeat(300)}/like`, {})],
  ['a badly percent-encoded path', 'visitor', get('/api/events/%E0%A4%A')],
  [
    'a body with __proto__',
    'visitor',
    post('/api/preferences', '{"categories":[1],"__proto__":{"admin":true}}'),
    /"__proto__" non è ammessa/,
  ],
  [
    'a body with constructor.prototype',
    'visitor',
    post('/api/preferences', '{"categories":[1],"constructor":{"prototype":{"admin":true}}}'),
    /"constructor" non è ammessa/,
  ],
];

async function stored() {
  // Number() evens out the two databases: the PostgreSQL driver returns a count as a string by
  // default, SQLite as a number.
  const n = async (table: 'devices' | 'signals' | 'crowding_counts' | 'likes' | 'preferences') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    devices: await n('devices'),
    signals: await n('signals'),
    counts: await n('crowding_counts'),
    likes: await n('likes'),
    preferences: await n('preferences'),
  };
}

// What the framework says in its own words, or an input echoed back.
const FOREIGN = /FST_|must|Bad Request|Client Error|exceed|Infinity|0x10|x{20}|1{20}/i;

describe('hostile input', () => {
  it.each(CASES)(
    '%s: 400 in the envelope, nothing stored',
    async (_name, caller, request, says) => {
      // Counted anew for each case, so a row left by an earlier test can't make a later one fail.
      const before = await stored();
      const token =
        caller === 'visitor' ? visitor : caller === 'organizer' ? organizerToken : undefined;
      // Headers of the request are spread after the token, so a case can carry both, as the login
      // e-mail case does with its authorization header.
      const res = await t.inject({
        ...request,
        headers: { ...(token ? { token: encodeURIComponent(token) } : {}), ...request.headers },
      });
      expect(res.statusCode).toBe(400);
      const body = res.json();
      // toEqual also rejects extra fields, so an error code or a stack added to the envelope would
      // fail here.
      expect(body).toEqual({
        success: false,
        data: { message: expect.stringMatching(/^Richiesta non valida/) },
      });
      // The pattern catches framework wording and echoed input. For instance, x{20} would find the
      // 300-letter id in the message and 1{20} the id of 201 digits.
      expect(body.data.message).not.toMatch(FOREIGN);
      if (says) expect(body.data.message).toMatch(says);
      expect(await stored()).toEqual(before);
    },
  );

  // Reads the lines logged so far by this file's app, so it says something about the hostile cases
  // only when they ran before it. Level 50 is pino's error level; a refused input has to stay
  // below it.
  it('leaves no error line in the log, and plain decimal ids and times still work', async () => {
    expect(logs.filter((l) => JSON.parse(l).level >= 50)).toEqual([]);
    expect(logs.some((l) => /stack/.test(l))).toBe(false);
    const ok = (url: string) => t.api('GET', url, visitor).then((r) => r.status);
    expect(await ok('/api/events/7')).toBe(200);
    // A fractional timestamp is valid, and so is zero below: the refusals concern notation and
    // range, not every unusual number.
    expect(await ok('/api/news?action=after&timestamp=1700000000.5')).toBe(200);
    expect(await ok('/api/news?action=paginate&num=5&timestamp=0')).toBe(200);
    // The valid forms of the refused bodies are stored.
    const before = await stored();
    expect((await t.api('POST', '/api/signals', organizerToken, signal)).status).toBe(200);
    expect(
      (await t.api('POST', '/api/monitoring/macro-locations/1/increase', organizerToken, count))
        .status,
    ).toBe(200);
    // One accepted post adds exactly one row to each table, which also proves that stored()
    // notices writes and that its unchanged counts elsewhere mean something.
    expect(await stored()).toMatchObject({
      signals: before.signals + 1,
      counts: before.counts + 1,
    });
  });
});

describe('every endpoint with an id in its path', () => {
  const BAD_IDS = [
    'Infinity',
    '-Infinity',
    '1e400',
    '0x10',
    '1e0',
    '+1',
    '01',
    '-1',
    '1.5',
    '%00',
    '7%00',
    '9'.repeat(30),
  ];
  // An id can enter a path in two ways: through a placeholder in braces, or appended to a path
  // that ends in a slash. Endpoints of either form are picked from the table itself, so a new one
  // is tested without an edit here.
  const withId = Object.entries(ENDPOINT_TABLE).filter(
    ([, e]) => /\{[A-Za-z]+\}/.test(e.path) || e.path.endsWith('/'),
  );
  // Pairs each endpoint with each bad id. With 12 ids, 12 endpoints give 144 cases.
  const cases = withId.flatMap(([key, e]) =>
    BAD_IDS.map(
      (id) =>
        [
          key,
          e.method,
          API_PREFIX + (e.path.endsWith('/') ? e.path + id : fillPath(e.path, id)),
          id,
        ] as const,
    ),
  );

  // Guards the filter: if the table changed its path notation, the list could shrink to nothing
  // and the cases below would vanish without a failure.
  it('covers them all', () => expect(withId.length).toBeGreaterThanOrEqual(12));

  it.each(cases)('%s (%s %s) refuses the id %s with 400', async (_key, method, url) => {
    const before = await stored();
    // One body serves the different writing endpoints by carrying the fields of several at once.
    // GET and DELETE send none.
    const body =
      method === 'GET' || method === 'DELETE' ? undefined : { crowding: 1, num: 1, counted_at: 1 };
    // Called as the organizer, so that a missing role isn't what gets the request refused.
    const res = await t.api<{ message: string }>(method, url, organizerToken, body);
    expect(res.status).toBe(400);
    expect(res.body.data.message).toMatch(/^Richiesta non valida/);
    expect(await stored()).toEqual(before);
  });
});

describe('requests the HTTP parser refuses', () => {
  let port: number;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test files running in parallel don't collide;
    // the number is read back from the server afterwards.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });

  /** Sends raw bytes; answers the status line and the parsed body. */
  function raw(text: string): Promise<{ status: number; headers: string; body: unknown }> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('error', reject);
      // The answer is parsed only once the connection has closed, so these tests also rely on the
      // server hanging up after a refusal. If it kept the socket open, the promise would never
      // settle and the test would time out.
      socket.on('close', () => {
        // The first blank line separates headers from body. In a status line such as "HTTP/1.1 431
        // ...", the second word is the code.
        const [head, body] = answer.split('\r\n\r\n');
        resolve({ status: Number(head!.split(' ')[1]), headers: head!, body: JSON.parse(body!) });
      });
    });
  }

  it.each([
    [
      'a 20 KB header',
      `GET /api/events HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'both Content-Length and Transfer-Encoding',
      'POST /api/auth/signup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n',
      400,
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ])('%s: answered in the envelope', async (_name, text, status) => {
    const res = await raw(text);
    expect(res.status).toBe(status);
    // Checked on the raw header text, lowercased because header names may come in any case.
    expect(res.headers.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(res.body).toEqual({
      success: false,
      data: { message: expect.stringMatching(/^Richiesta non valida/) },
    });
  });
});
