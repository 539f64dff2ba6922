/*
 * Builds iCalendar text, first by calling buildCalendar directly and then through the app's HTTP
 * routes, and reads it back with ical.js, so the checks see what a calendar program would see. The
 * first block needs no server, while the other two each create an app in beforeAll and share it
 * among their tests. The favourites tests sign up their own devices, mark events, ask for a
 * calendar link and fetch it by path and query. Moments are compared as epoch milliseconds, and
 * lists are sorted first, so feed order does not matter.
 */
import { gunzipSync } from 'node:zlib';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildCalendar } from '../src/calendar/ics';
import type { BaseEvent } from '../src/domain/catalogue/events';
import { createTestApp, settings, type TestApp } from './helpers';

interface Parsed {
  calendar: ICAL.Component;
  events: ICAL.Event[];
}

/** Parses with a real iCalendar parser, registering the file's own VTIMEZONE. */
function parse(text: string): Parsed {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Zones are registered before events are read, because ical.js looks up a TZID in this registry
  // to turn local times into moments. The registry is global to the module, so zones stay known to
  // later parses.
  for (const tz of calendar.getAllSubcomponents('vtimezone')) {
    ICAL.TimezoneService.register(new ICAL.Timezone(tz));
  }
  return { calendar, events: calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v)) };
}

/**
 * Epoch milliseconds make differently written times comparable: 21:30 at +02:00 and 19:30 UTC give
 * the same number.
 */
const instant = (e: ICAL.Event, which: 'startDate' | 'endDate') => e[which].toJSDate().getTime();

describe('calendar files', () => {
  // The rows cover summer and winter offsets, two change days and plain UTC. In the October row
  // the wall clock moves one hour, but 01:30+02:00 is 23:30 UTC and 02:30+01:00 is 01:30 UTC, two
  // hours apart. Local 02:30 happens twice that night, and the second one is expected.
  it.each([
    ['Europe/Rome', '2026-07-04T21:30:00+02:00', '2026-07-04T23:00:00+02:00'],
    ['Europe/Rome', '2026-01-10T09:00:00+01:00', '2026-01-10T10:15:00+01:00'],
    // Across the night of the change back to winter time.
    ['Europe/Rome', '2026-10-25T01:30:00+02:00', '2026-10-25T02:30:00+01:00'],
    ['America/New_York', '2026-03-08T12:00:00-04:00', '2026-03-08T13:00:00-04:00'],
    ['UTC', '2026-05-01T20:00:00+00:00', '2026-05-01T21:00:00+00:00'],
  ])('in %s keep the exact moments %s to %s', (timeZone, start, end) => {
    const text = buildCalendar({
      name: 'Velarium',
      festival: 'Velarium',
      timeZone,
      host: 'example.org',
      entries: [
        {
          id: 7,
          title: 'Concerto; "grande", in piazza',
          start,
          end,
          place: 'Piazza Grande',
          description: '<p>Musica <b>dal vivo</b></p><script>alert(1)</script>',
          canceled: false,
          url: 'https://example.org/eventi/7/concerto',
          lat: 45.1,
          lng: 9.2,
        },
      ],
    });
    const { events } = parse(text);
    expect(events).toHaveLength(1);
    const [e] = events as [ICAL.Event];
    expect(e.startDate.zone?.tzid).toBe(timeZone);
    expect(instant(e, 'startDate')).toBe(Date.parse(start));
    expect(instant(e, 'endDate')).toBe(Date.parse(end));
    // Semicolons and commas are escaped in iCalendar text, so getting the title back unchanged
    // proves that escaping and parsing match.
    expect(e.summary).toBe('Concerto; "grande", in piazza');
    // The tags go but their text stays, except for the script element, whose content disappears
    // with it.
    expect(e.description).toBe('Musica dal vivo');
    expect(e.uid).toBe('event-7@example.org');
    expect(text).toMatch(/^DTSTAMP:\d{8}T\d{6}Z\r?$/m);
  });
});

describe('calendar routes', () => {
  let t: TestApp;
  // Gathers the log output of every test in this block, and the favourites test searches it for
  // tokens at the end.
  const lines: string[] = [];
  beforeAll(async () => {
    t = await createTestApp({
      settings: { ...settings, timeZone: 'Europe/Rome' },
      logger: true,
      logStream: { write: (line) => lines.push(line) },
    });
  });
  afterAll(() => t.close());

  it('answer one event with its place, its link back and its time zone', async () => {
    const event = (await t.app.catalogue.all())[0]!;
    const res = await t.inject({ method: 'GET', url: `/calendar/events/${event.id}.ics` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const { calendar, events } = parse(res.body);
    expect(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe(
      'Europe/Rome',
    );
    const [e] = events as [ICAL.Event];
    expect(e.summary).toBe(event.title);
    expect(instant(e, 'startDate')).toBe(Date.parse(event.start));
    expect(e.location).toContain(event.location);
    // The slash after the id matters: without it, event 1 would also match a link to event 12.
    expect(e.component.getFirstPropertyValue('url')).toMatch(
      new RegExp(`^${settings.siteUrl || 'http://localhost'}/eventi/${event.id}/`),
    );
  });

  it('mark a cancelled event as cancelled', async () => {
    // Relies on the test catalogue holding at least one cancelled event.
    const canceled = (await t.app.catalogue.all()).find((e) => e.canceled)!;
    const res = await t.inject({ method: 'GET', url: `/calendar/events/${canceled.id}.ics` });
    const [e] = parse(res.body).events as [ICAL.Event];
    expect(e.component.getFirstPropertyValue('status')).toBe('CANCELLED');
  });

  // Number() would turn both "01" and "1e0" into 1, so these rows require the route to accept an
  // id in its plain decimal form and not whatever converts to a number.
  it.each(['999999.ics', '01.ics', 'Infinity.ics', '1.txt', '1e0.ics', '%00.ics'])(
    'answer 404 for %s',
    async (file) => {
      const res = await t.inject({ method: 'GET', url: `/calendar/events/${file}` });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('Evento non trovato');
    },
  );

  it("follow a device's favourites through a read-only token that can be revoked", async () => {
    const me = await t.signup();
    const other = await t.signup();
    const [a, b, c] = (await t.app.catalogue.all()).slice(0, 3) as [
      BaseEvent,
      BaseEvent,
      BaseEvent,
    ];
    // The third event goes to another device, so its absence from the feed shows that favourites
    // are kept apart by device.
    await t.api('POST', `/api/events/${b.id}/favorite`, me);
    await t.api('POST', `/api/events/${a.id}/favorite`, me);
    await t.api('POST', `/api/events/${c.id}/favorite`, other);

    expect((await t.api('POST', '/api/calendar-token')).status).toBe(401);
    const issued = await t.api<{ url: string }>('POST', '/api/calendar-token', me);
    expect(issued.status).toBe(200);
    const url = new URL(issued.body.data.url);
    expect(`${url.origin}${url.pathname}`).toBe(
      `${settings.siteUrl || 'http://localhost'}/calendar/favourites.ics`,
    );
    const calendarToken = url.searchParams.get('token')!;
    expect(calendarToken).not.toBe(me);
    // The calendar token opens nothing of the API.
    expect((await t.api('GET', '/api/events', calendarToken)).status).toBe(401);

    const feed = await t.inject({ method: 'GET', url: url.pathname + url.search });
    expect(feed.statusCode).toBe(200);
    const ids = parse(feed.body).events.map((e) => e.uid);
    expect(ids.sort()).toEqual([`event-${a.id}@localhost`, `event-${b.id}@localhost`].sort());

    // A new link ends the old one; revoking ends the new.
    const again = new URL(
      (await t.api<{ url: string }>('POST', '/api/calendar-token', me)).body.data.url,
    );
    expect((await t.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(
      404,
    );
    expect((await t.inject({ method: 'GET', url: again.pathname + again.search })).statusCode).toBe(
      200,
    );
    expect((await t.api('DELETE', '/api/calendar-token', me)).status).toBe(200);
    const revoked = await t.inject({ method: 'GET', url: again.pathname + again.search });
    expect(revoked.statusCode).toBe(404);
    expect(revoked.body).toContain('revocato');

    // Both tokens travelled in the query of requested URLs, so a logger that wrote URLs whole
    // would fail here.
    expect(lines.join('')).not.toContain(calendarToken);
    expect(lines.join('')).not.toContain(again.searchParams.get('token')!);
  });
});

describe('favourites feed', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({}, 30);
  });
  afterAll(() => t.close());

  // Asking again ends the device's earlier link, so call this once per device and keep the result.
  const feedOf = async (device: string) => {
    const issued = await t.api<{ url: string }>('POST', '/api/calendar-token', device);
    const url = new URL(issued.body.data.url);
    return url.pathname + url.search;
  };
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.inject({ method: 'GET', url, headers });
  const titles = (text: string) =>
    parse(text)
      .events.map((e) => e.summary)
      .sort();

  it('is sent again unchanged (304 on its ETag) until a favourite or the programme changes', async () => {
    const me = await t.signup();
    const [a, b] = (await t.app.catalogue.all()).filter((e) => !e.canceled) as [
      BaseEvent,
      BaseEvent,
    ];
    await t.api('POST', `/api/events/${a.id}/favorite`, me);
    const url = await feedOf(me);
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    // The pattern demands a strong tag: a weak one would start with W/ before the quote.
    expect(etag).toMatch(/^".+"$/);
    // Nothing changed between the two fetches, so a tag that took in the moment of the response
    // would differ here.
    expect((await get(url)).headers.etag).toBe(etag);
    const unchanged = await get(url, { 'if-none-match': etag });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');

    await t.api('POST', `/api/events/${b.id}/favorite`, me);
    const more = await get(url, { 'if-none-match': etag });
    expect(more.statusCode).toBe(200);
    expect(titles(more.body)).toEqual([a.title, b.title].sort());

    // An admin command renames an event: the feed follows at once.
    const db = await t.db.open();
    try {
      await db
        .updateTable('events')
        .set({ title: 'Nuovo titolo' })
        .where('id', '=', a.id)
        .execute();
    } finally {
      await db.destroy();
    }
    t.app.revision.notify();
    // Sends the tag of the second version. The first tag is already outdated by the added
    // favourite and would give 200 even without the rename.
    const renamed = await get(url, { 'if-none-match': more.headers.etag as string });
    expect(renamed.statusCode).toBe(200);
    expect(titles(renamed.body)).toEqual(['Nuovo titolo', b.title].sort());
  });

  it('is built from the programme in memory, without a read per event, and sent compressed', async () => {
    const me = await t.signup();
    const events = (await t.app.catalogue.all()).slice(0, 20);
    for (const e of events) await t.api('POST', `/api/events/${e.id}/favorite`, me);
    const url = await feedOf(me);
    // The spy still calls the real method. It is set after the favourites are stored, so reads
    // made by those requests are not counted.
    const reference = vi.spyOn(t.app.reference, 'macroLocations');
    try {
      const res = await get(url, { 'accept-encoding': 'gzip' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('gzip');
      // Needs the raw bytes, since decoding gzip data as a string would damage it.
      const text = gunzipSync(res.rawPayload).toString();
      expect(parse(text).events).toHaveLength(20);
      // The places of all twenty events, from one read of the macro locations at most.
      expect(reference.mock.calls.length).toBeLessThanOrEqual(1);
      const located = events.find((e) => e.macro_location !== null && e.location);
      // iCalendar folds long lines, so a short prefix is looked for, as the whole place could be
      // split by a line break.
      if (located) expect(text).toContain(located.location.trim().slice(0, 20));
    } finally {
      reference.mockRestore();
    }
  });
});
