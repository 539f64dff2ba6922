/*
 * Sends requests to a running test app as a visitor or an organizer and validates the records of
 * each answer with Ajv. One parametrised test walks a table of endpoints, takes the records out of
 * the answer's data and checks them one by one against the schema named in the row. The app
 * instance, its database and the two callers' credentials are shared by all tests, so a change
 * made by one test stays in place for those after it.
 */
import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as wire from '../../api/schemas';
import { createTestApp, monitor, type TestApp } from './helpers';

// The app compiles against types derived from these schemas: what the server really sends, on
// either database, must meet them exactly (every key, no other, the declared types and values).

const strict = new Ajv({ strictNumbers: true, allowUnionTypes: true, allErrors: true });

let t: TestApp;
let visitor: string;
let organizer: string;
beforeAll(async () => {
  t = await createTestApp({}, 30);
  visitor = await t.signup();
  organizer = await t.login(monitor);
});
afterAll(() => t.close());

/**
 * The schema describes a single record, not the whole answer; `many` says where the records lie:
 * `list` for a bare array, `items` for an array under that key, `one` for the data itself.
 */
type Case = [
  name: string,
  method: 'GET' | 'POST',
  url: string,
  caller: 'visitor' | 'organizer',
  schema: object,
  many: 'list' | 'items' | 'one',
];

const CASES: Case[] = [
  ['events', 'GET', '/api/events', 'visitor', wire.eventRecord, 'list'],
  ['one event', 'GET', '/api/events/3', 'visitor', wire.eventRecord, 'one'],
  ['event status', 'GET', '/api/events-status', 'visitor', wire.statusRecord, 'list'],
  ["an organizer's events", 'GET', '/api/my-events', 'organizer', wire.eventRecord, 'list'],
  ['categories', 'GET', '/api/categories', 'visitor', wire.categoryRecord, 'items'],
  ['group pages', 'GET', '/api/group-pages', 'visitor', wire.groupPageRecord, 'items'],
  ['places', 'GET', '/api/macro-locations', 'visitor', wire.macroLocationRecord, 'items'],
  ['points of interest', 'GET', '/api/pois', 'visitor', wire.poisData, 'one'],
  ['news', 'GET', '/api/news?action=paginate&num=20', 'visitor', wire.newsRecord, 'items'],
  [
    'notifications',
    'GET',
    '/api/notifications?action=paginate&num=20',
    'visitor',
    wire.notificationRecord,
    'items',
  ],
  [
    'monitored places',
    'GET',
    '/api/monitoring/macro-locations',
    'organizer',
    wire.macroLocationRecord,
    'items',
  ],
  ['totals', 'GET', '/api/monitoring/macro-locations/1', 'organizer', wire.crowdingTotals, 'one'],
  ['calendar feed', 'POST', '/api/calendar-token', 'visitor', wire.calendarTokenData, 'one'],
];

describe('answers against the wire schemas', () => {
  it.each(CASES)('%s', async (_name, method, url, caller, schema, many) => {
    const res = await t.api(method, url, caller === 'visitor' ? visitor : organizer, undefined);
    expect(res.status).toBe(200);
    const data = res.body.data as { items?: unknown[] } | unknown[];
    const records =
      many === 'list'
        ? (data as unknown[])
        : many === 'items'
          ? (data as { items: unknown[] }).items
          : [data];
    // Without this an empty list would pass, since the loop below would check nothing; every
    // listed endpoint therefore needs seeded data.
    expect(records.length).toBeGreaterThan(0);
    const check = strict.compile(schema);
    for (const record of records) {
      // Sure to fail once reached, because the object is defined: it puts the offending record and
      // Ajv's errors into the failure message.
      if (!check(record)) expect({ record, errors: check.errors }).toBeUndefined();
    }
  });

  it('an event without a place sends its position as null, not as 0', async () => {
    await t.app.db
      .updateTable('events')
      .set({ lat: null, lng: null })
      .where('id', '=', 3)
      .execute();
    // The row was changed directly in the database, so the app is notified by hand before the
    // event is read again.
    t.app.revision.notify();
    const res = await t.api<{ lat: unknown; lng: unknown }>('GET', '/api/events/3', visitor);
    // A conversion such as `Number(null)`, which gives 0, would be caught here.
    expect(res.body.data).toMatchObject({ lat: null, lng: null });
  });
});
