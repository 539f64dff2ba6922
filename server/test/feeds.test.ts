/*
 * Checks the news and notification feeds over HTTP: paging back with `paginate`, catching up with
 * `after`, and refusing malformed queries. The first and last groups read the seeded data of a
 * shared app, while the group on equal seconds empties the tables of an app of its own and fills
 * them with chosen times. Positions are (time, id) pairs taken from the last item held, and the
 * expected order is newest first, with the higher id first within a second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExtraordinaryEventRecord, NewsRecord, NotificationRecord } from '../../api/records';
import { AFTER_LIMIT, LOOK_BACK_SECONDS } from '../src/domain/feeds/feeds';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = await t.signup();
});
afterAll(() => t.close());

/**
 * The feeds answer ISO dates but take their bounds in seconds, so times are converted before being
 * compared or sent back.
 */
const seconds = (iso: string) => Date.parse(iso) / 1000;
/**
 * News is placed by its publication, and by its creation when it has none.
 */
const newsTime = (n: NewsRecord) => seconds(n.published_at ?? n.created_at);
const get = async <T>(url: string) =>
  (await t.api<{ items: T[] }>('GET', url, token)).body.data.items;

// 60 and 80 are the number of items the default test app holds in each feed; a change to the
// seeded data has to be followed here.
describe.each([
  ['/api/news', 60, newsTime],
  ['/api/notifications', 80, (n: NotificationRecord) => seconds(n.created_at)],
] as const)('%s', (path, total, time) => {
  // The two rows carry functions of different parameter types, which cannot be called on the union
  // of both; the cast lets the shared tests use either.
  const timeOf = time as (item: NewsRecord | NotificationRecord) => number;

  it('pages newest first, older than the (time, id) bound, without gaps or repeats', async () => {
    const seen: number[] = [];
    let page = await get<NewsRecord | NotificationRecord>(`${path}?action=paginate&num=25`);
    // The walk ends on the first empty page, so the bound must leave out the item it names:
    // otherwise the last item would come back forever.
    while (page.length) {
      expect(page.length).toBeLessThanOrEqual(25);
      const times = page.map(timeOf);
      // Sorts a copy, since `sort` works in place and would make the comparison pass by itself.
      expect(times).toEqual([...times].sort((a, b) => b - a));
      seen.push(...page.map((p) => p.id));
      const last = page[page.length - 1]!;
      page = await get(`${path}?action=paginate&num=25&timestamp=${timeOf(last)}&id=${last.id}`);
    }
    // The two checks go together: the set's size shows that no item was missed, the length that
    // none came twice.
    expect(new Set(seen).size).toBe(total);
    expect(seen).toHaveLength(total);
  });

  it('"after" answers the newer items, then the look-back below them; a fractional timestamp works', async () => {
    // A hundred is more than either feed holds, so this is the whole feed in its order.
    const all = await get<NewsRecord | NotificationRecord>(`${path}?action=paginate&num=100`);
    const pivot = timeOf(all[10]!);
    // Half a second past the pivot leaves the ten items above it as newer and the pivot itself as
    // older, first in the look-back.
    const newer = await get<NewsRecord | NotificationRecord>(
      `${path}?action=after&timestamp=${pivot + 0.5}`,
    );
    // The look-back starts at the pivot, reaches down `LOOK_BACK_SECONDS` and stops at fifty
    // items.
    const recent = all
      .slice(10)
      .filter((n) => timeOf(n) >= pivot - LOOK_BACK_SECONDS)
      .slice(0, 50);
    expect(recent.length).toBeGreaterThan(0);
    expect(newer.map((n) => n.id)).toEqual([...all.slice(0, 10), ...recent].map((n) => n.id));
    // The same fractional bound read the other way: the pivot is below it, so it opens the older
    // page.
    const older = await get<NewsRecord | NotificationRecord>(
      `${path}?action=paginate&num=3&timestamp=${pivot + 0.5}`,
    );
    expect(older[0]!.id).toBe(all[10]!.id);
  });

  // Each query breaks one rule: an action missing or unknown, a page size missing, zero, not a
  // number or too large, a timestamp missing, negative or not a number, an id sent without its
  // timestamp, or an id that is not a positive whole number.
  it.each([
    'action=list&num=5',
    'num=5',
    'action=paginate',
    'action=paginate&num=0',
    'action=paginate&num=abc',
    'action=paginate&num=1000',
    'action=paginate&num=5&timestamp=-1',
    'action=paginate&num=5&timestamp=yesterday',
    'action=after',
    'action=paginate&num=5&id=3',
    'action=after&timestamp=10&id=0',
    'action=after&timestamp=10&id=1.5',
  ])('?%s gives 400', async (query) => {
    const res = await t.api('GET', `${path}?${query}`, token);
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
  });
});

describe('items published in the same second', () => {
  let s: TestApp;
  let device: string;
  // Seconds of the fixture, newest first: four items share 1000, two share 900.
  const times = [1000, 1000, 1000, 1000, 900, 900, 800];
  const ids: Record<'news' | 'notifications', number[]> = { news: [], notifications: [] };

  beforeAll(async () => {
    // This app is separate because the fixture deletes every news item and notification, which the
    // tests on `t` still count.
    s = await createTestApp({}, 3);
    device = await s.signup();
    const db = s.app.db;
    await db.deleteFrom('notifications').execute();
    await db.deleteFrom('news').execute();
    const event = await db.selectFrom('events').select('id').executeTakeFirstOrThrow();
    // Inserted in a shuffled order so that ids and times do not agree by accident.
    for (const at of [900, 1000, 800, 1000, 900, 1000, 1000]) {
      // `ids.news.length` is the index of the row being inserted, as the id is pushed afterwards.
      // Rows 1, 3 and 5, all at 1000, get a publication time and a creation time of 5: a feed
      // sorted by creation alone would put them last.
      const news = await db
        .insertInto('news')
        .values({
          title: `t${at}`,
          text: '',
          image: '',
          event_id: event.id,
          // Half of them dated by their publication, half by their creation.
          published_at: ids.news.length % 2 ? at : null,
          created_at: ids.news.length % 2 ? 5 : at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.news.push(Number(news.id));
      const notification = await db
        .insertInto('notifications')
        .values({ type: 'EVENTO', text: `n${at}`, reference: 1, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.notifications.push(Number(notification.id));
    }
  });
  afterAll(() => s.close());

  const items = async (url: string) =>
    (await s.api<{ items: { id: number }[] }>('GET', url, device)).body.data.items.map((i) => i.id);

  describe.each(['news', 'notifications'] as const)('/api/%s', (feed) => {
    const path = `/api/${feed}`;
    // Newest first; within a second the higher id first.
    const order = () => {
      // Must stay equal to the list in `beforeAll`: ids were pushed in that order, so
      // `ids[feed][i]` belongs to `at[i]`.
      const at = [900, 1000, 800, 1000, 900, 1000, 1000];
      // Computed from the stored ids and not from an answer, so the expected order is independent
      // of the feed under test. The id decides only when the times are equal and their difference
      // is 0.
      return ids[feed]
        .map((id, i) => ({ id, at: at[i]! }))
        .sort((a, b) => b.at - a.at || b.id - a.id);
    };

    it('walked two at a time on (time, id), every item comes once, in order', async () => {
      const seen: number[] = [];
      let page = await items(`${path}?action=paginate&num=2`);
      while (page.length) {
        seen.push(...page);
        // The answer was reduced to ids, so the time of the bound is looked up here. Pages of two
        // split the four items at 1000: the second request sends 1000 with the id of the second
        // item, and the time alone could not tell which of the four were already seen.
        const last = order().find((o) => o.id === page.at(-1))!;
        page = await items(`${path}?action=paginate&num=2&timestamp=${last.at}&id=${last.id}`);
      }
      expect(seen).toEqual(order().map((o) => o.id));
      expect(times).toEqual(order().map((o) => o.at));
    });

    // The look-back reaches the whole of the bound's second here (the fixture's seconds are a
    // hundred apart), held items included: the app drops those it holds.
    it('"after" from an item inside a second brings later ones, then that whole second', async () => {
      const all = order();
      // Two items are newer than this one. The look-back then adds the third and fourth, which
      // makes the first four and nothing from 900.
      const third = all[2]!; // the third of the four at 1000
      expect(await items(`${path}?action=after&timestamp=${third.at}&id=${third.id}`)).toEqual(
        all.slice(0, 4).map((o) => o.id),
      );
      // Four items are newer, and the look-back adds both at 900; the one at 800 is out of its
      // reach.
      const fifth = all[4]!; // the first of the two at 900
      expect(await items(`${path}?action=after&timestamp=${fifth.at}&id=${fifth.id}`)).toEqual(
        all.slice(0, 6).map((o) => o.id),
      );
    });

    it('a client that sends only the time gets that second again, on paginate and after', async () => {
      const all = order();
      // Without an id the second 900 counts as not yet read: paging back gives both items at 900
      // and the one at 800.
      expect(await items(`${path}?action=paginate&num=10&timestamp=900`)).toEqual(
        all.slice(4).map((o) => o.id),
      );
      expect(await items(`${path}?action=after&timestamp=900`)).toEqual(
        all.slice(0, 6).map((o) => o.id),
      );
    });
  });

  it('"after" beyond its limit answers the oldest newer items, so the next one continues', async () => {
    const db = s.app.db;
    // One hundred rows share each second: rows 0 to 99 are at 2000, rows 100 to 199 at 2001. The
    // burst goes three past the limit, so one answer cannot carry it whole.
    const rows = Array.from({ length: AFTER_LIMIT + 3 }, (_, i) => ({
      type: 'EVENTO',
      text: `burst ${i}`,
      reference: 1,
      created_at: 2000 + Math.floor(i / 100),
      updated_at: 2000,
    }));
    // Inserted a hundred at a time, which keeps each statement at five hundred bound values.
    for (let i = 0; i < rows.length; i += 100)
      await db
        .insertInto('notifications')
        .values(rows.slice(i, i + 100))
        .execute();
    const [newest] = await items('/api/notifications?action=paginate&num=1');
    // The newest item held before the burst.
    const [held] = await items('/api/notifications?action=paginate&num=1&timestamp=1000');
    // The bound is the newest item at 1000, so the whole burst is newer than it.
    const first = await s.api<{ items: NotificationRecord[] }>(
      'GET',
      `/api/notifications?action=after&timestamp=1000&id=${held}`,
      device,
    );
    // The look-back below the bound comes after the newer items: the app drops what it holds.
    const batch = first.body.data.items.filter((n) => seconds(n.created_at) >= 2000);
    // The batch is full and ends with `burst 0`, the oldest: what was left out is the three newest
    // rows. Had the newest been answered instead, a client moving its bound to the top would never
    // get the three oldest.
    expect(batch).toHaveLength(AFTER_LIMIT);
    expect(batch.at(-1)!.text).toBe('burst 0');
    expect(first.body.data.items[0]).toBe(batch[0]);
    const top = batch[0]!;
    // Continues from the newest item received, as a client would.
    const rest = await items(
      `/api/notifications?action=after&timestamp=${seconds(top.created_at)}&id=${top.id}`,
    );
    const got = new Set(batch.map((n) => n.id));
    // The look-back repeats items of the first batch; without them, exactly the three rows left
    // out remain, the newest of all on top.
    expect(rest.filter((id) => !got.has(id))).toHaveLength(3);
    expect(rest[0]).toBe(newest);
  });
});

describe('news of an event, news detail, extraordinary event', () => {
  it('answers the event news newest first, the detail, and 404 for unknown ids', async () => {
    const some = (await get<NewsRecord>('/api/news?action=paginate&num=1'))[0]!;
    const ofEvent = await get<NewsRecord>(`/api/events/${some.event_id}/news`);
    expect(ofEvent.map((n) => n.id)).toContain(some.id);
    expect(ofEvent.every((n) => n.event_id === some.event_id)).toBe(true);
    const detail = await t.api<NewsRecord>('GET', `/api/news/${some.id}`, token);
    // The detail must carry the same fields and values as the item in the list.
    expect(detail.body.data).toEqual(some);
    expect((await t.api('GET', '/api/news/9999', token)).status).toBe(404);
    expect((await t.api('GET', '/api/events/9999/news', token)).status).toBe(404);
  });

  it('every notification points to something that exists', async () => {
    const items = await get<NotificationRecord>('/api/notifications?action=paginate&num=100');
    // Comparing sets asks for both things: each of the three types occurs, and no other does.
    expect(new Set(items.map((n) => n.type))).toEqual(
      new Set(['EVENTO', 'NEWS', 'PROTEZIONE_CIVILE']),
    );
    const urls = {
      EVENTO: '/api/events/',
      NEWS: '/api/news/',
      PROTEZIONE_CIVILE: '/api/extraordinary-events/',
    };
    // The type picks the route and `reference` is the id on it. Only the newest 25 are followed,
    // one request each.
    for (const n of items.slice(0, 25)) {
      expect((await t.api('GET', `${urls[n.type]}${n.reference}`, token)).status).toBe(200);
    }
    const alert = (
      await t.api<ExtraordinaryEventRecord>('GET', '/api/extraordinary-events/1', token)
    ).body.data;
    // What older apps read is all still there, beside the area and the alert's life.
    expect(alert).toMatchObject({
      id: 1,
      title: expect.any(String),
      description: expect.any(String),
      type: 'ALLERTA',
      lat: expect.any(Number),
      lng: expect.any(Number),
      created_at: expect.any(String),
      updated_at: expect.any(String),
      areas: [{ kind: 'circle', lat: alert.lat, lng: alert.lng }],
      state: 'active',
    });
    expect((await t.api('GET', '/api/extraordinary-events/99', token)).status).toBe(404);
  });
});
