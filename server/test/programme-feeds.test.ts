/*
 * Reads the public programme feeds and the event share page through requests injected into one app
 * that lives for the whole file. Changes are written straight to its database, by the domain
 * functions or a plain update, and announced with `revision.notify()` before the next read. The
 * tests share that database, so each one that writes keeps to its own event: 3 is cancelled, 5 is
 * moved and then cancelled, 6 gets a new title.
 */
import { XMLParser } from 'fast-xml-parser';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventSharePath } from '../../api/links';
import { cancelEvent, moveEvent } from '../src/domain/programme/schedule-changes';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  // The feed tests expect 12 events, so their counts go with this argument.
  t = await createTestApp({}, 12);
});
afterAll(() => t.close());

const noPush = { config: null };
const get = (url: string, headers: Record<string, string> = {}) =>
  t.inject({ method: 'GET', url, headers });

describe('the public programme feeds', () => {
  it('answers each feed with its ETag, a 304 until the programme changes, then the change', async () => {
    for (const url of ['/calendar/programme.ics', '/schedule.json', '/schedule.xml']) {
      const first = await get(url);
      expect(first.statusCode).toBe(200);
      const etag = String(first.headers.etag);
      // The unchanged programme must still match the ETag just handed out.
      expect((await get(url, { 'if-none-match': etag })).statusCode).toBe(304);
    }
    const before = await get('/calendar/programme.ics');
    await cancelEvent(t.app.db, noPush, 'terminale', 3, true);
    // The cancellation went past the HTTP layer, so the app is told by hand before the feed is
    // asked again.
    t.app.revision.notify();
    const after = await get('/calendar/programme.ics', {
      'if-none-match': String(before.headers.etag),
    });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    const calendar = new ICAL.Component(ICAL.parse(after.body));
    const events = calendar.getAllSubcomponents('vevent');
    // A cancelled event stays in the calendar with its status changed, so the count does not drop
    // to 11.
    expect(events).toHaveLength(12);
    // The `@` closes the number, so that event 30 could not pass for event 3.
    const third = events.find((e) => String(e.getFirstPropertyValue('uid')).startsWith('event-3@'));
    expect(third?.getFirstPropertyValue('status')).toBe('CANCELLED');
  });

  it('gives schedule readers every event once, in the schedule JSON and the frab XML alike', async () => {
    const json = JSON.parse((await get('/schedule.json')).body);
    const talks = json.schedule.conference.days.flatMap((d: { rooms: Record<string, unknown[]> }) =>
      Object.values(d.rooms).flat(),
    );
    expect(talks).toHaveLength(12);
    expect(json.schedule.conference.time_zone_name).toBeTruthy();
    const xml = new XMLParser({
      ignoreAttributes: false,
      // The parser gives a lone child as a plain object; forcing arrays keeps the `flatMap` calls
      // below working for a day with one room or a room with one event.
      isArray: (n) => ['day', 'room', 'event'].includes(n),
    }).parse((await get('/schedule.xml')).body);
    const guids = xml.schedule.day.flatMap((d: { room: { event: { '@_guid': string }[] }[] }) =>
      d.room.flatMap((r) => r.event.map((e) => e['@_guid'])),
    );
    expect(new Set(guids).size).toBe(12);
    // Sets compare the two feeds whatever order each lists its events in.
    expect(new Set(guids)).toEqual(new Set(talks.map((e: { guid: string }) => e.guid)));
  });
});

describe("the share page's schema.org Event", () => {
  const jsonLd = async (id: number) => {
    const event = await t.app.catalogue.find(id);
    const page = await get(eventSharePath(id, event!.title));
    // The lazy group ends at the first closing script tag, which the title test below relies on;
    // the `s` flag lets the block span lines.
    const m = /<script type="application\/ld\+json">(.*?)<\/script>/s.exec(page.body);
    expect(m).not.toBeNull();
    return JSON.parse(m![1]!);
  };

  it('says scheduled, then rescheduled with the first start, then cancelled', async () => {
    const before = await jsonLd(5);
    expect(before).toMatchObject({
      '@type': 'Event',
      eventStatus: 'https://schema.org/EventScheduled',
      location: { '@type': 'Place' },
    });
    expect(before.startDate).toMatch(/T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    expect(before.location.geo).toMatchObject({ '@type': 'GeoCoordinates' });
    const start = Math.floor(Date.parse(before.startDate) / 1000);
    // In seconds: the event starts half an hour later and ends an hour after its new start.
    await moveEvent(t.app.db, noPush, 'terminale', 5, start + 1800, start + 5400);
    t.app.revision.notify();
    const moved = await jsonLd(5);
    expect(moved.eventStatus).toBe('https://schema.org/EventRescheduled');
    expect(Date.parse(moved.previousStartDate)).toBe(start * 1000);
    expect(Date.parse(moved.startDate)).toBe((start + 1800) * 1000);
    // The event is already moved here, so this also shows that cancelled wins over rescheduled.
    await cancelEvent(t.app.db, noPush, 'terminale', 5, true);
    t.app.revision.notify();
    expect((await jsonLd(5)).eventStatus).toBe('https://schema.org/EventCancelled');
  });

  it('keeps a title from closing the data block', async () => {
    await t.app.db
      .updateTable('events')
      .set({ title: 'Fine</script><script>alert(1)</script>' })
      .where('id', '=', 6)
      .execute();
    t.app.revision.notify();
    const data = await jsonLd(6);
    // A raw closing tag would have cut the block after "Fine" and made `JSON.parse` throw; getting
    // the same title back shows that the escaping is one JSON undoes.
    expect(data.name).toBe('Fine</script><script>alert(1)</script>');
  });
});
