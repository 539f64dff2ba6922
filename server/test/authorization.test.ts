/*
 * Checks who may call which route of the API, against one test app shared by all the tests here. A
 * table gives each request the status expected for four callers: no token, a visitor's, an
 * organizer's and a monitor's. It is expanded into one test per request and caller while the
 * module loads, and beforeAll fills in the tokens later, so the cases carry the caller's name and
 * not the token. Further tests cover what the lists contain, 404 coming before 403, and the 401
 * that each entry of ENDPOINT_TABLE must give without a known token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, ENDPOINT_TABLE, fillPath } from '../../api/endpoints';
import { createTestApp, monitor, organizer, type TestApp } from './helpers';

// Demo ties: the monitor runs group page 1 (events 1 and 31) and monitors locations 1 and 2;
// the other organizer runs group page 2 (events 2 and 32) and has no monitoring role.
const MONITOR_EVENT = 1;
const ORGANIZER_EVENT = 2;
const MONITORED = 1;
const NOT_MONITORED = 5;

type Caller = 'none' | 'visitor' | 'organizer' | 'monitor';
let t: TestApp;
const tokens: Record<Caller, string | undefined> = {
  none: undefined,
  visitor: undefined,
  organizer: undefined,
  monitor: undefined,
};

beforeAll(async () => {
  t = await createTestApp();
  tokens.visitor = await t.signup();
  tokens.organizer = await t.login(organizer);
  tokens.monitor = await t.login(monitor);
});
afterAll(() => t.close());

const count = { num: 1, counted_at: 1_700_000_000 };
const signal = { description: 'Fumo', type: 'DANGER', category: 'Incendio', lat: 42.35, lng: 13.4 };

// [method, url, body, expected status for none, visitor, organizer, monitor]
const table: Array<[string, string, object | undefined, [number, number, number, number]]> = [
  ['GET', '/api/events', undefined, [401, 200, 200, 200]],
  ['GET', '/api/events/3', undefined, [401, 200, 200, 200]],
  ['GET', '/api/events-status', undefined, [401, 200, 200, 200]],
  ['GET', '/api/categories', undefined, [401, 200, 200, 200]],
  ['GET', '/api/news?action=paginate&num=5', undefined, [401, 200, 200, 200]],
  ['POST', '/api/events/3/favorite', {}, [401, 200, 200, 200]],
  ['GET', '/api/my-events', undefined, [401, 403, 200, 200]],
  ['PATCH', `/api/my-events/${ORGANIZER_EVENT}/crowding`, { crowding: 2 }, [401, 403, 200, 403]],
  ['PATCH', `/api/my-events/${MONITOR_EVENT}/crowding`, { crowding: 1 }, [401, 403, 403, 200]],
  ['POST', '/api/signals', signal, [401, 403, 200, 200]],
  ['GET', '/api/monitoring/macro-locations', undefined, [401, 403, 403, 200]],
  ['GET', `/api/monitoring/macro-locations/${MONITORED}`, undefined, [401, 403, 403, 200]],
  ['GET', `/api/monitoring/macro-locations/${NOT_MONITORED}`, undefined, [401, 403, 403, 403]],
  ['POST', `/api/monitoring/macro-locations/${MONITORED}/increase`, count, [401, 403, 403, 200]],
  ['POST', `/api/monitoring/macro-locations/${MONITORED}/decrease`, count, [401, 403, 403, 200]],
  [
    'POST',
    `/api/monitoring/macro-locations/${NOT_MONITORED}/increase`,
    count,
    [401, 403, 403, 403],
  ],
];

/**
 * Must keep the order of the four statuses in each table row, because a caller's index picks its
 * status.
 */
const callers: Caller[] = ['none', 'visitor', 'organizer', 'monitor'];
/**
 * Each row becomes four cases: 16 rows give 64 tests. The first two elements, the request and the
 * caller, fill the test's name.
 */
const cases = table.flatMap(([method, url, body, expected]) =>
  callers.map((caller, i) => [`${method} ${url}`, caller, method, url, body, expected[i]] as const),
);

describe('authorization', () => {
  it.each(cases)('%s as %s', async (_name, caller, method, url, body, status) => {
    // The token is looked up inside the test because beforeAll has not run yet when the cases are
    // built. The cast only satisfies the type; the method sent is the row's own.
    const res = await t.api(method as 'GET', url, tokens[caller], body);
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(status === 200);
  });

  it('the monitoring list holds exactly the locations assigned to the organizer', async () => {
    const res = await t.api<{ items: { id: number }[] }>(
      'GET',
      '/api/monitoring/macro-locations',
      tokens.monitor,
    );
    // Order counts as well: toEqual would refuse [2, 1].
    expect(res.body.data.items.map((l) => l.id)).toEqual([1, 2]);
  });

  it('my events are exactly the events tied to the account, in start order, with the device marks', async () => {
    await t.api('POST', '/api/events/32/favorite', tokens.organizer, {});
    await t.api('POST', '/api/events/32/like', tokens.organizer, {});
    const res = await t.api<{ id: number; start: string; isFavorite: boolean; iLike: boolean }[]>(
      'GET',
      '/api/my-events',
      tokens.organizer,
    );
    // Sorted as numbers, since this line checks just which events are present; their order in the
    // answer is checked next, by start.
    expect(res.body.data.map((e) => e.id).sort((a, b) => a - b)).toEqual([2, 32]);
    const starts = res.body.data.map((e) => Date.parse(e.start));
    // Sorts a copy, because sort works in place and an array compared with itself would pass in
    // any order.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    // The default sort compares rows as text, so '2,false,false' comes before '32,true,true'.
    // Event 2 shows that the marks set on 32 stay on 32.
    expect(res.body.data.map((e) => [e.id, e.isFavorite, e.iLike]).sort()).toEqual([
      [2, false, false],
      [32, true, true],
    ]);
  });

  it('unknown ids give 404 before any ownership question', async () => {
    expect(
      (await t.api('PATCH', '/api/my-events/9999/crowding', tokens.organizer, { crowding: 1 }))
        .status,
    ).toBe(404);
    // The same monitor gets 403 for location 5 in the table, so 404 here tells an unknown location
    // from a forbidden one.
    expect((await t.api('GET', '/api/monitoring/macro-locations/999', tokens.monitor)).status).toBe(
      404,
    );
  });

  // Every endpoint of the contract is routed with its method (an unrouted one would answer
  // 404), and none but SIGNUP, which wants Basic credentials instead, opens without a token.
  const everyEndpoint = Object.entries(ENDPOINT_TABLE).map(([key, entry]) => {
    // A path ending in a slash gets its id appended; the others go through fillPath. The id is 3
    // either way.
    const path =
      API_PREFIX + (entry.path.endsWith('/') ? `${entry.path}3` : fillPath(entry.path, 3));
    const query = key === 'GET_NEWS' || key === 'GET_NOTIFICATIONS' ? '?action=paginate&num=5' : '';
    return [key, entry.method, path + query] as const;
  });
  it.each(everyEndpoint)(
    '%s refuses a missing or unknown token with 401',
    async (_key, method, url) => {
      const body = method === 'GET' || method === 'DELETE' ? undefined : {};
      for (const token of [undefined, 'x'.repeat(43)]) {
        const res = await t.api(method, url, token, body);
        expect(res.status).toBe(401);
        expect(res.body).toEqual({ success: false, data: { message: expect.any(String) } });
      }
    },
  );
});
