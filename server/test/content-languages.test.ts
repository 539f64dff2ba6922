/*
 * Checks that lists, event pages and calendar files come in the language asked for, with Italian
 * wherever a translation is lacking. The request tests share one app: the setup picks rows, keeps
 * their Italian answers, then writes translations and announces a new revision, so later
 * comparisons run against bytes taken beforehand. API calls carry a token and name their language
 * with the lang parameter, while browser calls carry none and may leave the choice to
 * Accept-Language. The last group calls the language-reading functions directly, without a
 * request.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bumpRevision } from '../src/db/revision';
import { acceptedLanguage, pageLanguage } from '../src/domain/translations';
import { createTestApp, monitor, settings, type TestApp } from './helpers';

let t: TestApp;
let device: string;
/** The event with a German title and description, and one whose texts are Italian only. */
const ids = { german: 0, bare: 0, category: 0, group: 0, area: 0, poiType: 0, poi: 0 };
/** Italian answers taken before any translation was written: what every client had before. */
const before = new Map<string, string>();

/**
 * Sends the organizer's token to /api/my-events and the device's to other addresses. The organizer
 * variable is declared further down, which works because it is read only when a call is made,
 * after the setup has filled it. Headers passed in come last and so win over the defaults.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.inject({
    method: 'GET',
    url,
    headers: {
      token: encodeURIComponent(url.startsWith('/api/my-events') ? organizer : device),
      'device-id': 'TEST',
      ...headers,
    },
  });
/** A calendar's bytes less its stamp, which is the time it was written. */
const stampless = (text: string) => text.replace(/^DTSTAMP:.*$/gm, 'DTSTAMP');

const API_LISTS = ['/api/categories', '/api/group-pages', '/api/macro-locations', '/api/pois'];
let organizer: string;
/**
 * A function and not a constant: the ids are still 0 while the file loads, and the addresses have
 * to be built after the setup has set them.
 */
const pages = () => [
  '/api/my-events',
  `/eventi/${ids.german}`,
  `/eventi/${ids.bare}/uno-slug`,
  `/calendar/events/${ids.german}.ics`,
  '/calendar/programme.ics',
  `/api/events/${ids.german}`,
];

beforeAll(async () => {
  t = await createTestApp({ settings: { ...settings, timeZone: 'Europe/Rome' } }, 4);
  device = await t.signup();
  organizer = await t.login();
  const db = t.app.db;
  const events = await t.app.catalogue.all();
  // Needs an area, because that area's name is translated below and the German page is expected to
  // show it.
  const placed = events.find((e) => e.macro_location !== null && !e.canceled)!;
  ids.german = placed.id;
  // This event must differ from the first, as it gets no translation and stands for the Italian
  // fallback.
  ids.bare = events.find((e) => e.id !== placed.id && !e.canceled)!.id;
  ids.area = placed.macro_location!;
  ids.category = Number(
    (await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
  );
  ids.group = Number(
    (await db.selectFrom('group_pages').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
  );
  const poi = await db
    .selectFrom('pois')
    .select(['id', 'type_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  ids.poi = Number(poi.id);
  ids.poiType = Number(poi.type_id);
  // The organizer runs both events, so that their list shows one of each kind.
  const { id: organizerId } = await db
    .selectFrom('organizers')
    .select('id')
    .where('email', '=', monitor.email)
    .executeTakeFirstOrThrow();
  // Clears the organizer's earlier events first, since a later test compares their list as a whole
  // and expects exactly these two.
  await db.deleteFrom('organizer_events').where('organizer_id', '=', organizerId).execute();
  await db
    .insertInto('organizer_events')
    .values([ids.german, ids.bare].map((event_id) => ({ organizer_id: organizerId, event_id })))
    .execute();

  // Has to run before the updates below: these bodies are the reference for what Italian readers
  // must still get afterwards.
  for (const url of [...API_LISTS, ...pages()]) {
    const res = await get(url);
    expect(res.statusCode, url).toBe(200);
    before.set(url, res.body);
  }

  const json = (value: object) => JSON.stringify(value);
  // German has both texts but English only the title, so an English answer must keep the Italian
  // description and report it as untranslated.
  await db
    .updateTable('events')
    .set({
      translations: json({
        de: { title: 'Eröffnungskonzert', description: '<p>Musik</p>' },
        en: { title: 'Opening concert' },
      }),
    })
    .where('id', '=', ids.german)
    .execute();
  // German lacks the description and French has both fields, which gives one partial and one full
  // translation of the same row.
  await db
    .updateTable('categories')
    .set({
      translations: json({
        de: { name: 'Musik' },
        fr: { name: 'Musique', description: 'Concerts' },
      }),
    })
    .where('id', '=', ids.category)
    .execute();
  await db
    .updateTable('group_pages')
    .set({ translations: json({ de: { description: 'Ein Verein' } }) })
    .where('id', '=', ids.group)
    .execute();
  // The programme keeps an area's name as "name".
  await db
    .updateTable('macro_locations')
    .set({ translations: json({ de: { name: 'Altstadt' } }) })
    .where('id', '=', ids.area)
    .execute();
  await db
    .updateTable('poi_types')
    .set({ translations: json({ de: { name: 'Toiletten' } }) })
    .where('id', '=', ids.poiType)
    .execute();
  // Only English is written here, so a German request for this row must list its text as
  // untranslated.
  await db
    .updateTable('pois')
    .set({ translations: json({ en: { text: 'First aid' } }) })
    .where('id', '=', ids.poi)
    .execute();
  // As an import or the control room does after a change of the programme.
  await bumpRevision(db);
  // Follows the awaited updates and the bump, so the app is told of the change only once it is in
  // the database.
  t.app.revision.notify();
});
afterAll(() => t.close());

describe('reference lists and one event, in the language asked for', () => {
  type Row = { id: number; untranslated?: string[] } & Record<string, unknown>;
  // Lists come under "items", except that /api/pois answers two arrays, which are joined here into
  // one.
  const rows = async (url: string): Promise<Row[]> => {
    const data = (await get(url)).json().data;
    return data.items ?? [...data.poi_types, ...data.pois];
  };
  // An id alone can be ambiguous after poi_types and pois are joined, so pick tells them apart by
  // a field: types have "name", pois have "text".
  const row = async (url: string, id: number, pick?: (r: Row) => boolean) =>
    (await rows(url)).find((r) => r.id === id && (!pick || pick(r)));

  // Ids are given as functions because this table is read when the tests are declared, before the
  // setup runs; a plain value would be 0 in each row.
  it.each<[string, string, () => number, Record<string, unknown>, ((r: Row) => boolean)?]>([
    ['/api/categories', 'de', () => ids.category, { name: 'Musik', untranslated: ['description'] }],
    [
      '/api/categories',
      'fr',
      () => ids.category,
      { name: 'Musique', description: 'Concerts', untranslated: [] },
    ],
    [
      '/api/group-pages',
      'de',
      () => ids.group,
      { description: 'Ein Verein', untranslated: ['name'] },
    ],
    ['/api/macro-locations', 'de', () => ids.area, { location: 'Altstadt', untranslated: [] }],
    ['/api/macro-locations', 'en', () => ids.area, { untranslated: ['location'] }],
    [
      '/api/pois',
      'de',
      () => ids.poiType,
      { name: 'Toiletten', untranslated: [] },
      (r) => 'name' in r,
    ],
    ['/api/pois', 'en', () => ids.poi, { text: 'First aid', untranslated: [] }, (r) => 'text' in r],
    ['/api/pois', 'de', () => ids.poi, { untranslated: ['text'] }, (r) => 'text' in r],
  ])('%s?lang=%s', async (url, lang, id, expected, pick) => {
    // Fields that are not named may hold anything, but the untranslated array has to match in
    // full, so an extra entry fails.
    expect(await row(`${url}?lang=${lang}`, id(), pick)).toMatchObject(expected);
  });

  it('answers one event field by field, as the catalogue does', async () => {
    const german = (await get(`/api/events/${ids.german}?lang=de`)).json().data;
    expect(german).toMatchObject({
      title: 'Eröffnungskonzert',
      description: '<p>Musik</p>',
      untranslated: [],
    });
    const english = (await get(`/api/events/${ids.german}?lang=en`)).json().data;
    expect(english).toMatchObject({ title: 'Opening concert', untranslated: ['description'] });
    const bare = (await get(`/api/events/${ids.bare}?lang=fr`)).json().data;
    expect(bare.untranslated).toEqual(['title', 'description']);
    const mine = (await get('/api/my-events?lang=de')).json().data as Row[];
    // Compares the whole map from id to untranslated fields, so a third event in the list would
    // fail as well.
    expect(Object.fromEntries(mine.map((e) => [e.id, e.untranslated]))).toEqual({
      [ids.german]: [],
      [ids.bare]: ['title', 'description'],
    });
    const listed = (await get('/api/events?lang=de'))
      .json()
      .data.find((e: Row) => e.id === ids.german);
    expect(listed).toMatchObject({ title: 'Eröffnungskonzert', untranslated: [] });
  });

  it('tags each language apart: a tag of one never revalidates another', async () => {
    const italian = await get('/api/categories');
    const german = await get('/api/categories?lang=de');
    expect(german.headers.etag).not.toBe(italian.headers.etag);
    // Answers 304 when the tag still holds for that address and 200 when a full body is sent
    // again.
    const tagged = (lang: string, etag: unknown) =>
      get(`/api/categories${lang}`, { 'if-none-match': String(etag) }).then((r) => r.statusCode);
    expect(await tagged('?lang=de', italian.headers.etag)).toBe(200);
    expect(await tagged('?lang=de', german.headers.etag)).toBe(304);
    expect(await tagged('', german.headers.etag)).toBe(200);
    expect(await tagged('?lang=it', italian.headers.etag)).toBe(304);
  });

  it('gives the Italian bytes of before without a language, with Italian and with an unknown one', async () => {
    // Spanish is not among the languages served, so lang=es must give the same bytes as no
    // language at all.
    for (const url of API_LISTS) {
      for (const query of ['', '?lang=it', '?lang=es'])
        expect((await get(url + query)).body, url + query).toBe(before.get(url));
      // The lists are for the app, which names its language: the browser's is not read.
      expect((await get(url, { 'accept-language': 'de' })).body).toBe(before.get(url));
    }
    for (const url of [`/api/events/${ids.german}`, '/api/my-events'])
      expect((await get(url)).body, url).toBe(before.get(url));
  });
});

describe('pages a browser opens: the lang parameter, else Accept-Language', () => {
  // Calls as a browser would, without token or device id; the header is left out entirely when no
  // language is given.
  const page = (url: string, language?: string) =>
    t.inject({ method: 'GET', url, headers: language ? { 'accept-language': language } : {} });
  // Returns the content of each matching tag, so a tag written twice shows up as a longer array.
  // The key goes into the pattern unescaped, which suits keys without special characters such as
  // og:title; the closing quote keeps og:locale from matching og:locale:alternate.
  const meta = (html: string, key: string) =>
    [...html.matchAll(new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`, 'g'))].map(
      (m) => m[1],
    );
  // The dot does not match a line break, so the script's JSON has to stand on one line; otherwise
  // exec gives null and the test throws.
  const jsonLd = (html: string) =>
    JSON.parse(/<script type="application\/ld\+json">(.*?)<\/script>/.exec(html)![1]!);

  it('shows the shared event in the browser language, with its locales and the Italian marked', async () => {
    const res = await page(`/eventi/${ids.german}`, 'de-AT,de;q=0.9,it;q=0.5');
    expect(res.statusCode).toBe(200);
    // One address now gives different texts depending on the header, and caches learn that only
    // from Vary.
    expect(res.headers.vary).toMatch(/accept-language/i);
    const html = res.body;
    expect(html).toContain('<html lang="de">');
    expect(meta(html, 'og:locale')).toEqual(['de_DE']);
    // The alternates are the served locales other than the page's own; they are sorted because
    // their order is not part of the check.
    expect(meta(html, 'og:locale:alternate').sort()).toEqual(['en_GB', 'fr_FR', 'it_IT']);
    expect(meta(html, 'og:title')).toEqual(['Eröffnungskonzert']);
    expect(html).toContain('<h1>Eröffnungskonzert</h1>');
    expect(html).toContain('<strong>Wann:</strong>');
    expect(html).toContain('Altstadt');
    // The calendar link carries the page's language, so the file matches the page whatever header
    // comes with that request.
    expect(html).toMatch(new RegExp(`href="/calendar/events/${ids.german}\\.ics\\?lang=de"`));
    // The Italian address is the one without a query, hence the pattern that allows no question
    // mark.
    expect(html).toMatch(/<link rel="alternate" hreflang="it" href="[^"?]+">/);
    // The description is stored as "<p>Musik</p>" and must appear here without its markup.
    expect(jsonLd(html)).toMatchObject({
      name: 'Eröffnungskonzert',
      description: 'Musik',
      inLanguage: 'de',
    });

    // The page's own words are German while the title has no translation, so the heading alone is
    // marked as Italian.
    const bare = (await page(`/eventi/${ids.bare}`, 'de')).body;
    expect(bare).toMatch(/<h1 lang="it">/);
    expect(bare).toContain('<html lang="de">');
  });

  it('lets the lang parameter win over the browser, with no Vary on the header', async () => {
    const french = await page(`/eventi/${ids.bare}?lang=fr`, 'de');
    expect(french.body).toContain('<html lang="fr">');
    expect(french.body).toContain('<strong>Quand :</strong>');
    // With lang in the address the header has no influence on the body, so Vary need not name it.
    expect(String(french.headers.vary ?? '')).not.toMatch(/accept-language/i);
    const italian = await page(`/eventi/${ids.german}?lang=it`, 'de');
    expect(italian.body).toBe(before.get(`/eventi/${ids.german}`));
  });

  it('gives the Italian page of before to a browser that asks for none of the others', async () => {
    // Four ways to end in Italian: no header, Italian ranked above German, only languages that are
    // not served, and German refused with q=0.
    for (const [url, language] of [
      [`/eventi/${ids.german}`, undefined],
      [`/eventi/${ids.german}`, 'it-IT,it;q=0.9,de;q=0.8'],
      [`/eventi/${ids.bare}/uno-slug`, 'es-ES, pt;q=0.5'],
      [`/eventi/${ids.bare}/uno-slug`, 'de;q=0'],
    ] as const)
      expect((await page(url, language)).body, `${url} ${language}`).toBe(before.get(url));
    // The error page follows the header too, with fr-CA read as French.
    const missing = await page('/eventi/999999', 'fr-CA');
    expect(missing.statusCode).toBe(404);
    expect(missing.body).toContain('<h1>Événement introuvable</h1>');
  });

  it("writes an event's calendar file in the language, each text saying its own", async () => {
    const url = `/calendar/events/${ids.german}.ics`;
    const res = await page(url, 'en');
    expect(res.headers.vary).toMatch(/accept-language/i);
    const vevent = new ICAL.Component(ICAL.parse(res.body)).getFirstSubcomponent('vevent')!;
    const summary = vevent.getFirstProperty('summary')!;
    expect([summary.getFirstValue(), summary.getParameter('language')]).toEqual([
      'Opening concert',
      'en',
    ]);
    // Only the title exists in English, so the description stays Italian and its own parameter has
    // to say so.
    expect(vevent.getFirstProperty('description')!.getParameter('language')).toBe('it');
    expect(String(vevent.getFirstPropertyValue('url'))).toMatch(/\?lang=en$/);
    // No line runs past 75 octets after the parameters went in.
    for (const line of res.body.split('\r\n'))
      expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);

    // The stamp is blanked on both sides, because two files written at different moments differ
    // there even when the rest is equal.
    expect(stampless((await page(url, 'it')).body)).toBe(stampless(before.get(url)!));
    // An unknown lang still outranks the German header, and the result is Italian rather than
    // German.
    expect(stampless((await page(`${url}?lang=xx`, 'de')).body)).toBe(stampless(before.get(url)!));
  });

  it("writes a device's favourites calendar in the language of the app that asked for its address", async () => {
    // Without a favourite the feed would hold no event, and the summary read below would not
    // exist.
    const like = await t.api('POST', `/api/events/${ids.german}/favorite`, device);
    expect(like.status).toBe(200);
    // Keeps only path and query, as the app is called directly and not over its public host.
    const address = async (query: string) => {
      const res = await t.api<{ url: string }>('POST', `/api/calendar-token${query}`, device);
      const url = new URL(res.body.data.url);
      return url.pathname + url.search;
    };
    const german = await address('?lang=de');
    expect(german).toMatch(/&lang=de$/);
    // Asks with an English header on purpose: the language stored in the address has to win.
    const feed = (await page(german, 'en')).body;
    const calendar = new ICAL.Component(ICAL.parse(feed));
    expect(calendar.getFirstPropertyValue('name')).toMatch(/ · Favoriten$/);
    const summary = calendar.getFirstSubcomponent('vevent')!.getFirstProperty('summary')!;
    expect([summary.getFirstValue(), summary.getParameter('language')]).toEqual([
      'Eröffnungskonzert',
      'de',
    ]);

    const italian = await address('');
    expect(italian).not.toContain('lang=');
    const plain = (await page(italian)).body;
    // A purely Italian calendar carries no language parameters at all.
    expect(plain).not.toContain('LANGUAGE=');
    expect(new ICAL.Component(ICAL.parse(plain)).getFirstPropertyValue('name')).toMatch(
      / · Preferiti$/,
    );
  });

  it('answers the programme calendar per language, each with its own tag', async () => {
    const url = '/calendar/programme.ics';
    const italian = await page(url);
    const german = await page(`${url}?lang=de`);
    expect(german.headers.etag).not.toBe(italian.headers.etag);
    expect(stampless(italian.body)).toBe(stampless(before.get(url)!));
    const summaries = new ICAL.Component(ICAL.parse(german.body))
      .getAllSubcomponents('vevent')
      .map((v) => v.getFirstProperty('summary')!);
    expect(summaries.map((s) => [s.getFirstValue(), s.getParameter('language')])).toContainEqual([
      'Eröffnungskonzert',
      'de',
    ]);
    // Events without a German title remain in the German file, labelled as Italian.
    expect(summaries.filter((s) => s.getParameter('language') === 'it')).not.toHaveLength(0);
    const revalidate = (query: string, language: string, etag: unknown) =>
      t
        .inject({
          method: 'GET',
          url: url + query,
          headers: { 'accept-language': language, 'if-none-match': String(etag) },
        })
        .then((r) => r.statusCode);
    // The tag came from ?lang=de, yet it holds for the bare address with a German header: the tag
    // follows the language served, not the way it was chosen.
    expect(await revalidate('', 'de', german.headers.etag)).toBe(304);
    expect(await revalidate('', 'de', italian.headers.etag)).toBe(200);
    // Here lang=it overrides the German header, so the Italian tag is valid again.
    expect(await revalidate('?lang=it', 'de', italian.headers.etag)).toBe(304);
  });
});

describe('reading Accept-Language', () => {
  // Undefined stands for Italian. The highest q wins whatever the order, so fr at 0.8 beats en at
  // 0.5; languages not served are passed over, which lets en win at 0.1; and an entry with q=0 or
  // with q=2, beyond the limit of 1, does not count.
  it.each<[string | undefined, string | undefined]>([
    ['de-DE,de;q=0.9,en;q=0.8', 'de'],
    ['en-US;q=0.5, fr;q=0.8', 'fr'],
    ['it-IT,de;q=0.9', undefined],
    ['es, pt;q=0.9, en;q=0.1', 'en'],
    ['fr;q=0, de;q=0.2', 'de'],
    ['*', undefined],
    ['de;q=2', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, language) => expect(acceptedLanguage(header)).toBe(language));

  it('gives way to a lang parameter, even an unknown one', () => {
    // The negotiated flag is true only where the header decided; the page tests above expect Vary
    // in just that case.
    expect(pageLanguage('/eventi/1?lang=fr', 'de')).toEqual({ language: 'fr', negotiated: false });
    expect(pageLanguage('/eventi/1?lang=es', 'de')).toEqual({
      language: undefined,
      negotiated: false,
    });
    // The header may also arrive as an array of values.
    expect(pageLanguage('/eventi/1', ['de'])).toEqual({ language: 'de', negotiated: true });
  });
});
