/*
 * Checks the app's read-only lists, the store version and the stored category preferences through
 * the HTTP API. One app and one signed-up token serve the whole file, and the counts expected here
 * are those of the data that the test app starts with. The preference tests sign up devices of
 * their own, so what they store cannot leak into one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CategoryRecord,
  GroupPageRecord,
  MacroLocationRecord,
  PoisData,
} from '../../api/records';
import { createTestApp, settings, type TestApp } from './helpers';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = await t.signup();
});
afterAll(() => t.close());

describe('reference lists', () => {
  it('categories, organizers and macro locations come as items with the keys the app reads', async () => {
    const cats = (await t.api<{ items: CategoryRecord[] }>('GET', '/api/categories', token)).body
      .data.items;
    expect(cats.length).toBeGreaterThanOrEqual(20);
    // Keys are sorted before the comparison, so their order in the JSON does not matter, but an
    // added or dropped field fails.
    expect(Object.keys(cats[0]!).sort()).toEqual(['cover', 'description', 'id', 'name', 'poster']);
    expect(cats.every((c) => c.cover.startsWith('/media/') && c.poster.startsWith('/media/'))).toBe(
      true,
    );

    const groups = (await t.api<{ items: GroupPageRecord[] }>('GET', '/api/group-pages', token))
      .body.data.items;
    expect(groups).toHaveLength(30);
    expect(groups[0]!.name).toBe(settings.demoOrganizers[0]!.name);

    const locations = (
      await t.api<{ items: MacroLocationRecord[] }>('GET', '/api/macro-locations', token)
    ).body.data.items;
    expect(locations).toHaveLength(12);
    // The event counts of the 12 locations must add up to 40, so an event counted twice or under
    // no location shows up here.
    expect(locations.reduce((n, l) => n + l.num_events, 0)).toBe(40);
    expect(Object.keys(locations[0]!).sort()).toEqual([
      'id',
      'lat',
      'lng',
      'location',
      'num_events',
      'total',
      'total_in',
      'total_out',
    ]);
  });

  it('every point of interest has a type, and every type a marker that the server serves as SVG', async () => {
    const data = (await t.api<PoisData>('GET', '/api/pois', token)).body.data;
    expect(data.pois.length).toBeGreaterThanOrEqual(40);
    // Collecting the type ids in a set turns the check into a lookup: a point whose type is not in
    // the list would have no marker to draw.
    const types = new Set(data.poi_types.map((p) => p.id));
    expect(data.pois.every((p) => types.has(p.type))).toBe(true);
    const marker = await t.inject({ method: 'GET', url: data.poi_types[0]!.image });
    expect(marker.statusCode).toBe(200);
    expect(marker.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(marker.body).toMatch(/^<svg /);
  });

  // The type differs by platform, and a client that expects a number would be given text if the
  // two were unified.
  it.each([
    ['android', 'number'],
    ['ios', 'string'],
  ])('the %s store version is a %s', async (g, type) => {
    const res = await t.api('GET', `/api/version?g=${g}`, token);
    expect(typeof res.body.data).toBe(type);
  });

  // The empty row leaves the platform out and the other names one that is not known. Both are
  // client errors.
  it.each(['', '?g=windows'])('VERSION%s gives 400', async (q) => {
    expect((await t.api('GET', `/api/version${q}`, token)).status).toBe(400);
  });
});

describe('preferences', () => {
  it('answers the stored list in the order sent, per device', async () => {
    const a = await t.signup();
    const b = await t.signup();
    expect((await t.api('GET', '/api/preferences', a)).body.data).toEqual([]);
    // The ids are deliberately out of order: a server that sorted them would answer 1, 2, 3, 5, 9
    // and fail.
    expect(
      (await t.api('POST', '/api/preferences', a, { categories: [5, 2, 9, 1, 3] })).status,
    ).toBe(200);
    expect((await t.api('GET', '/api/preferences', a)).body.data).toEqual([5, 2, 9, 1, 3]);
    expect((await t.api('GET', '/api/preferences', b)).body.data).toEqual([]);
    // A second post replaces the list and does not add to it, so only 4 remains.
    await t.api('POST', '/api/preferences', a, { categories: [4] });
    expect((await t.api('GET', '/api/preferences', a)).body.data).toEqual([4]);
  });

  // In the first row 1 is a valid id and 999 is not. The list is refused as a whole, so the stored
  // 1, 2 must survive untouched.
  it.each([
    ['an unknown category', { categories: [1, 999] }],
    ['a text id', { categories: ['1'] }],
    ['no list', {}],
  ])('refuses %s with 400 and keeps the stored list', async (_name, body) => {
    const a = await t.signup();
    await t.api('POST', '/api/preferences', a, { categories: [1, 2] });
    expect((await t.api('POST', '/api/preferences', a, body)).status).toBe(400);
    expect((await t.api('GET', '/api/preferences', a)).body.data).toEqual([1, 2]);
  });
});
