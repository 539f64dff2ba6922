import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExtraordinaryEventRecord, NewsRecord, NotificationRecord } from '../../api/records';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = await t.signup();
});
afterAll(() => t.close());

const seconds = (iso: string) => Date.parse(iso) / 1000;
const newsTime = (n: NewsRecord) => seconds(n.published_at ?? n.created_at);
const get = async <T>(url: string) =>
  (await t.api<{ items: T[] }>('GET', url, token)).body.data.items;

describe.each([
  ['/api/news', 60, newsTime],
  ['/api/notifications', 80, (n: NotificationRecord) => seconds(n.created_at)],
] as const)('%s', (path, total, time) => {
  const timeOf = time as (item: NewsRecord | NotificationRecord) => number;

  it('pages newest first, older than the timestamp, without gaps or repeats', async () => {
    const seen: number[] = [];
    let page = await get<NewsRecord | NotificationRecord>(`${path}?action=paginate&num=25`);
    while (page.length) {
      expect(page.length).toBeLessThanOrEqual(25);
      const times = page.map(timeOf);
      expect(times).toEqual([...times].sort((a, b) => b - a));
      seen.push(...page.map((p) => p.id));
      page = await get(
        `${path}?action=paginate&num=25&timestamp=${timeOf(page[page.length - 1]!)}`,
      );
    }
    expect(new Set(seen).size).toBe(total);
    expect(seen).toHaveLength(total);
  });

  it('"after" answers only the newer items, newest first; a fractional timestamp works', async () => {
    const all = await get<NewsRecord | NotificationRecord>(`${path}?action=paginate&num=100`);
    const pivot = timeOf(all[10]!);
    const newer = await get<NewsRecord | NotificationRecord>(
      `${path}?action=after&timestamp=${pivot + 0.5}`,
    );
    expect(newer.map((n) => n.id)).toEqual(all.slice(0, 10).map((n) => n.id));
    const older = await get<NewsRecord | NotificationRecord>(
      `${path}?action=paginate&num=3&timestamp=${pivot + 0.5}`,
    );
    expect(older[0]!.id).toBe(all[10]!.id);
  });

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
  ])('?%s gives 400', async (query) => {
    const res = await t.api('GET', `${path}?${query}`, token);
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
  });
});

describe('news of an event, news detail, extraordinary event', () => {
  it('answers the event news newest first, the detail, and 404 for unknown ids', async () => {
    const some = (await get<NewsRecord>('/api/news?action=paginate&num=1'))[0]!;
    const ofEvent = await get<NewsRecord>(`/api/events/${some.event_id}/news`);
    expect(ofEvent.map((n) => n.id)).toContain(some.id);
    expect(ofEvent.every((n) => n.event_id === some.event_id)).toBe(true);
    const detail = await t.api<NewsRecord>('GET', `/api/news/${some.id}`, token);
    expect(detail.body.data).toEqual(some);
    expect((await t.api('GET', '/api/news/9999', token)).status).toBe(404);
    expect((await t.api('GET', '/api/events/9999/news', token)).status).toBe(404);
  });

  it('every notification points to something that exists', async () => {
    const items = await get<NotificationRecord>('/api/notifications?action=paginate&num=100');
    expect(new Set(items.map((n) => n.type))).toEqual(
      new Set(['EVENTO', 'NEWS', 'PROTEZIONE_CIVILE']),
    );
    const urls = {
      EVENTO: '/api/events/',
      NEWS: '/api/news/',
      PROTEZIONE_CIVILE: '/api/extraordinary-events/',
    };
    for (const n of items.slice(0, 25)) {
      expect((await t.api('GET', `${urls[n.type]}${n.reference}`, token)).status).toBe(200);
    }
    const alert = (
      await t.api<ExtraordinaryEventRecord>('GET', '/api/extraordinary-events/1', token)
    ).body.data;
    expect(Object.keys(alert).sort()).toEqual([
      'created_at',
      'description',
      'id',
      'lat',
      'lng',
      'title',
      'type',
      'updated_at',
    ]);
    expect((await t.api('GET', '/api/extraordinary-events/99', token)).status).toBe(404);
  });
});
