/*
 * Checks the demo festival that the test app is filled with, by reading it through the API with a
 * visitor's token. Events and categories are fetched once before the tests and shared; the other
 * lists are fetched where they are needed. No test changes any data, so their order does not
 * matter. The exact counts are tied to the seed, so a change to the amount of demo data has to be
 * made here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CategoryRecord,
  EventRecord,
  GroupPageRecord,
  NewsRecord,
  NotificationRecord,
  PoisData,
} from '../../api/records';
import { ACTIVE_CONTENT_EVENT_ID, ACTIVE_CONTENT_EVENT_TITLE } from '../src/seed/demo';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
let token: string;
let events: EventRecord[];
let categories: CategoryRecord[];
beforeAll(async () => {
  // The second argument is the number of events to seed, which the first test checks against the
  // list.
  t = await createTestApp({}, 300);
  token = await t.signup();
  events = (await t.api<EventRecord[]>('GET', '/api/events', token)).body.data;
  categories = (await t.api<{ items: CategoryRecord[] }>('GET', '/api/categories', token)).body.data
    .items;
});
afterAll(() => t.close());

const get = async <T>(url: string) => (await t.api<T>('GET', url, token)).body.data;

describe('demo festival', () => {
  it('holds the programme, feeds and accounts of a festival day', async () => {
    expect(events).toHaveLength(300);
    expect(new Set(events.map((e) => e.macro_event_id))).toEqual(new Set([1, 2]));
    expect(new Set(events.map((e) => e.macro_location)).size).toBe(12);
    expect(categories).toHaveLength(25);
    // A range instead of an exact number, so the seed may vary which events it cancels, as long as
    // there are some and they stay few.
    const canceled = events.filter((e) => e.canceled).length;
    expect(canceled).toBeGreaterThanOrEqual(2);
    expect(canceled).toBeLessThanOrEqual(10);

    expect((await get<{ items: GroupPageRecord[] }>('/api/group-pages')).items).toHaveLength(30);
    const pois = await get<PoisData>('/api/pois');
    expect(pois.pois).toHaveLength(40);
    // A page of 100 is larger than the 60 news items and the 80 notifications below, so one
    // request returns them all.
    expect(
      (await get<{ items: NewsRecord[] }>('/api/news?action=paginate&num=100')).items,
    ).toHaveLength(60);
    const notifications = (
      await get<{ items: NotificationRecord[] }>('/api/notifications?action=paginate&num=100')
    ).items;
    expect(notifications).toHaveLength(80);
    expect(new Set(notifications.map((n) => n.type))).toEqual(
      new Set(['EVENTO', 'NEWS', 'PROTEZIONE_CIVILE']),
    );
    expect((await t.api('GET', '/api/extraordinary-events/1', token)).status).toBe(200);
  });

  it('has events running at every hour from 9:00 to 1:00 the next night', () => {
    const first = new Date(Math.min(...events.map((e) => Date.parse(e.start))));
    expect(first.getHours()).toBe(9);
    const day = new Date(first.getFullYear(), first.getMonth(), first.getDate());
    // Hours past 23 roll over into the next day: setHours(25, 30) gives 1:30 of the following
    // night. The loop thus tries 17 moments, from 9:30 to 1:30.
    for (let hour = 9; hour <= 25; hour++) {
      // setHours changes a date in place, so each round works on a copy and leaves `day` at
      // midnight.
      const at = new Date(day.getTime());
      at.setHours(hour, 30);
      // The start counts and the end does not: an event that ends at exactly 10:30 is no longer
      // running at 10:30.
      const running = events.filter(
        (e) => Date.parse(e.start) <= at.getTime() && Date.parse(e.end) > at.getTime(),
      );
      expect(running.length, `events running at ${hour % 24}:30`).toBeGreaterThan(0);
    }
  });

  it('draws the category art without any text, since the app prints the name over it', async () => {
    for (const c of categories) {
      for (const url of [c.cover, c.poster]) {
        const svg = (await t.inject({ method: 'GET', url })).body;
        expect(svg).toMatch(/^<svg /);
        expect(svg).not.toMatch(/<text\b/);
        // Wider than the check for text elements, since it also catches the name in a title or an
        // attribute.
        expect(svg).not.toContain(c.name);
      }
    }
  });

  it('serves every picture it refers to as SVG', async () => {
    const groups = (await get<{ items: GroupPageRecord[] }>('/api/group-pages')).items;
    const news = (await get<{ items: NewsRecord[] }>('/api/news?action=paginate&num=100')).items;
    const pois = await get<PoisData>('/api/pois');
    // Gathers the picture fields and also each `src` inside the HTML of events and news. An event
    // keeps its HTML in `description` and a news item in `text`, which is how the two are told
    // apart. Empty strings mean no picture and are dropped.
    const urls = [
      ...events.flatMap((e) => [e.image, e.poster]),
      ...categories.flatMap((c) => [c.cover, c.poster]),
      ...groups.map((g) => g.image),
      ...news.map((n) => n.image),
      ...pois.poi_types.map((p) => p.image),
      ...[...events, ...news].flatMap((item) =>
        [...('description' in item ? item.description : item.text).matchAll(/src="([^"]*)"/g)].map(
          (m) => m[1]!,
        ),
      ),
    ].filter((u) => u !== '');
    // Keeps the loop from passing on too short a list. The image and poster of 300 events give 600
    // addresses at most, so other sources must have contributed as well.
    expect(urls.length).toBeGreaterThan(600);
    // The set requests a picture shared by several items only once.
    for (const url of new Set(urls)) {
      const res = await t.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });

  it('has one event whose description carries a harmless script beside formatting', () => {
    const active = events.find((e) => e.id === ACTIVE_CONTENT_EVENT_ID)!;
    expect(active.title).toBe(ACTIVE_CONTENT_EVENT_TITLE);
    // The script does no more than set a flag on `window`, so a page that wrongly runs it can be
    // detected by looking for that flag.
    expect(active.description).toContain('<script>window.__pwned = true</script>');
    expect(active.description).toMatch(/<b>[^<]+<\/b>/);
    expect(active.description).toMatch(/<i>[^<]+<\/i>/);
    expect(events.filter((e) => e.description.includes('<script'))).toHaveLength(1);
  });

  it("names in a description the organizer that the event's group page names", async () => {
    const groups = (await get<{ items: GroupPageRecord[] }>('/api/group-pages')).items;
    const nameOf = new Map(groups.map((g) => [g.id, g.name]));
    const naming = events.filter((e) => e.description.includes('A cura di '));
    // Without this the loop below would pass even if no description named an organizer.
    expect(naming.length).toBeGreaterThan(50);
    for (const e of naming) {
      // An event without a group and one whose group is not listed both give undefined, which the
      // next check reports with the event's id.
      const name = e.groupage_id === null ? undefined : nameOf.get(e.groupage_id);
      expect(name, `event ${e.id}`).toBeDefined();
      // The `<` after the name is the start of the next tag. It makes sure the name ends there, so
      // a longer name that begins the same way does not pass.
      expect(e.description, `event ${e.id}`).toContain(`A cura di ${name}<`);
    }
  });
});
