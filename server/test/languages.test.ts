/*
 * Checks that news, notifications, alerts and the event catalogue answer in the language named by
 * `lang`, field by field, with Italian wherever a translation is lacking. `beforeAll` stores rows
 * translated in full, in part or not at all, and the tests compare each answer's texts with its
 * `untranslated` list. That list is absent when no language applies and empty when everything was
 * translated. The catalogue tests add the entity tags, which must differ between languages with
 * different texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/commands';
import { askedLanguage } from '../src/domain/translations';
import { createTestApp, settings, type TestApp } from './helpers';

let t: TestApp;
let device: string;
/**
 * Filled in by `beforeAll`, then used by the tests to find their own rows.
 */
const ids = { news: 0, bare: 0, notice: 0, alert: 0, event: 0 };

beforeAll(async () => {
  t = await createTestApp({}, 3);
  device = await t.signup();
  const db = t.app.db;
  // The seeded items are removed so that the two news items and the one notification below are all
  // these feeds hold.
  await db.deleteFrom('notifications').execute();
  await db.deleteFrom('news').execute();
  const event = await db.selectFrom('events').select('id').executeTakeFirstOrThrow();
  ids.event = Number(event.id);
  // `translations` is stored as JSON text, keyed by language and then by field; null means the
  // item has none.
  const news = (title: string, text: string, translations: string | null, at: number) =>
    db
      .insertInto('news')
      .values({
        title,
        text,
        image: '',
        event_id: event.id,
        published_at: at,
        created_at: at,
        updated_at: at,
        translations,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  // German title and text, English title only; French nothing.
  ids.news = Number(
    (
      await news(
        'Concerto spostato',
        '<p>Il concerto è in piazza.</p>',
        JSON.stringify({
          de: { title: 'Konzert verlegt', text: '<p>Das Konzert ist auf dem Platz.</p>' },
          en: { title: 'Concert moved' },
        }),
        2000,
      )
    ).id,
  );
  // Older than the first item, 1000 against 2000, so it comes second in the feed.
  ids.bare = Number((await news('Solo italiano', '<p>Testo</p>', null, 1000)).id);
  // Refers to the news item by its id, so it can only be inserted after it.
  ids.notice = Number(
    (
      await db
        .insertInto('notifications')
        .values({
          type: 'NEWS',
          text: 'Nuova news',
          reference: ids.news,
          created_at: 2000,
          updated_at: 2000,
          translations: JSON.stringify({ de: { text: 'Neue Nachricht' } }),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  );
  // Only the title and the instruction have English texts: the description and the area are left
  // to show the fallback.
  ids.alert = Number(
    (
      await db
        .insertInto('extraordinary_events')
        .values({
          title: 'Allerta temporale',
          description: 'Temporale in arrivo',
          instruction: 'Riparatevi al coperto',
          area_desc: 'Centro storico',
          type: 'Met',
          lat: 45,
          lng: 9,
          created_at: 2000,
          updated_at: 2000,
          state: 'active',
          translations: JSON.stringify({
            en: { title: 'Storm warning', instruction: 'Take shelter indoors' },
          }),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  );
});
afterAll(() => t.close());

/**
 * Checks the status first, so a refused request fails there and not on a missing field.
 */
const data = async <T>(url: string) => {
  const res = await t.api<T>('GET', url, device);
  expect(res.status).toBe(200);
  return res.body.data;
};
type News = { id: number; title: string; text: string; untranslated?: string[] };
/**
 * The query is appended to one that already has parameters, so it has to start with `&`.
 */
const newsFeed = (query = '') =>
  data<{ items: News[] }>(`/api/news?action=paginate&num=10${query}`).then((d) => d.items);

describe('content in the language asked for', () => {
  it('answers news field by field, the missing ones in Italian and named as such', async () => {
    // Taken by position, which relies on the feed being newest first.
    const [moved, bare] = await newsFeed('&lang=en');
    // English has a title but no text for this item, so one answer mixes the two languages and
    // names the field left in Italian.
    expect(moved).toMatchObject({
      id: ids.news,
      title: 'Concert moved',
      text: '<p>Il concerto è in piazza.</p>',
      untranslated: ['text'],
    });
    expect(bare).toMatchObject({
      id: ids.bare,
      title: 'Solo italiano',
      untranslated: ['title', 'text'],
    });

    const detail = await data<News>(`/api/news/${ids.news}?lang=de`);
    // Empty but present: German was asked for and nothing is lacking.
    expect(detail).toMatchObject({ title: 'Konzert verlegt', untranslated: [] });
    const ofEvent = await data<{ items: News[] }>(`/api/events/${ids.event}/news?lang=de`);
    expect(ofEvent.items.find((n) => n.id === ids.news)?.text).toBe(
      '<p>Das Konzert ist auf dem Platz.</p>',
    );
  });

  it('gives exactly the answers of before without a language, with Italian or an unknown one', async () => {
    const before = await newsFeed();
    // Without a language the property is missing altogether, so clients that send none see no new
    // field.
    expect(before[0]).not.toHaveProperty('untranslated');
    expect(before[0]!.title).toBe('Concerto spostato');
    // `de-DE` counts as unknown here: the parameter takes the bare code, and a regional tag gets
    // the Italian answer.
    for (const lang of ['it', 'es', 'de-DE', ''])
      expect(await newsFeed(`&lang=${lang}`)).toEqual(before);
  });

  it('answers notifications and alerts in the language too', async () => {
    const notices = await data<{ items: { id: number; text: string; untranslated?: string[] }[] }>(
      '/api/notifications?action=paginate&num=10&lang=de',
    );
    // Compares the whole list, so a second notification in the feed would fail it too.
    expect(notices.items).toEqual([
      expect.objectContaining({ id: ids.notice, text: 'Neue Nachricht', untranslated: [] }),
    ]);

    const alert = await data<Record<string, unknown>>(
      `/api/extraordinary-events/${ids.alert}?lang=en`,
    );
    expect(alert).toMatchObject({
      title: 'Storm warning',
      description: 'Temporale in arrivo',
      instruction: 'Take shelter indoors',
      area_desc: 'Centro storico',
      untranslated: ['description', 'area_desc'],
    });
    const italian = await data<Record<string, unknown>>(`/api/extraordinary-events/${ids.alert}`);
    expect(italian).toMatchObject({
      title: 'Allerta temporale',
      instruction: 'Riparatevi al coperto',
    });
    expect(italian).not.toHaveProperty('untranslated');
  });

  it('falls back to Italian for a translations column that cannot be read', async () => {
    // Written straight to the table to get a value that is not JSON. The item must still be
    // answered, with both its fields named as untranslated.
    await t.app.db
      .updateTable('news')
      .set({ translations: '{not json' })
      .where('id', '=', ids.bare)
      .execute();
    const bare = (await newsFeed('&lang=de')).find((n) => n.id === ids.bare);
    expect(bare).toMatchObject({ title: 'Solo italiano', untranslated: ['title', 'text'] });
  });
});

describe('an alert declared from the terminal with an English text', () => {
  it('is read in English by an English phone, in Italian by the others', async () => {
    // A connection of its own for the command, apart from the app's; the `finally` closes it even
    // when an expectation fails.
    const cli = await t.db.open();
    try {
      // Gives an Italian title and, in English, a title and an instruction. `--no-push` keeps the
      // declaration from sending notifications to phones.
      const [line] = await runCommand(cli, settings, [
        'declare-alert',
        '--title',
        'Vento forte',
        '--title-en',
        'Strong wind',
        '--instruction-en',
        'Stay away from the stages',
        '--no-push',
      ]);
      // The new id is only known from the first line the command prints, so a change of that
      // wording breaks this test.
      const id = Number(/Extraordinary event (\d+)/.exec(line!)![1]);
      const english = await data<Record<string, unknown>>(
        `/api/extraordinary-events/${id}?lang=en`,
      );
      // The instruction was given in English alone and is answered all the same; the two fields
      // without an English text are named.
      expect(english).toMatchObject({
        title: 'Strong wind',
        instruction: 'Stay away from the stages',
        untranslated: ['description', 'area_desc'],
      });
      const german = await data<Record<string, unknown>>(`/api/extraordinary-events/${id}?lang=de`);
      // There is no German text, and the English one does not stand in for it: the fallback is
      // Italian.
      expect(german).toMatchObject({ title: 'Vento forte' });
      expect(german['untranslated']).toContain('title');
    } finally {
      await cli.destroy();
    }
  });
});

describe('the catalogue in the language asked for', () => {
  type Catalogue = {
    status: number;
    etag: string;
    events: { id: number; title: string; description: string; untranslated?: string[] }[];
  };
  // Goes through `inject` because these tests need the status and the `etag` header. The given
  // headers are spread last, so a test can add `if-none-match`. A 304 has no body to parse, hence
  // the empty list.
  const catalogue = async (
    query = '',
    headers: Record<string, string> = {},
  ): Promise<Catalogue> => {
    const res = await t.inject({
      method: 'GET',
      url: `/api/events${query}`,
      headers: { token: encodeURIComponent(device), 'device-id': 'TEST', ...headers },
    });
    return {
      status: res.statusCode,
      etag: String(res.headers.etag),
      events: res.statusCode === 200 ? res.json().data : [],
    };
  };

  it("answers each language its own texts and tag, field by field, today's answer without one", async () => {
    // Taken before the translation is stored, to be compared with the Italian answer after it.
    const before = await catalogue();
    const event = before.events.find((e) => e.id === ids.event)!;
    await t.app.db
      .updateTable('events')
      .set({ translations: JSON.stringify({ de: { title: 'Eröffnungskonzert' } }) })
      .where('id', '=', ids.event)
      .execute();
    // The update went straight to the table, so the catalogue is told to drop what it holds;
    // otherwise the German title might not show.
    t.app.catalogue.invalidate();

    const italian = await catalogue();
    expect(italian.events).toEqual(before.events);
    // The tag survives the invalidation because the Italian texts are the same: a phone holding
    // them has nothing to download again.
    expect(italian.etag).toBe(before.etag);
    const german = await catalogue('?lang=de');
    const translated = german.events.find((e) => e.id === ids.event)!;
    expect(translated).toMatchObject({
      title: 'Eröffnungskonzert',
      description: event.description,
    });
    expect(german.etag).not.toBe(italian.etag);
    // A tag of one language never stands for another's body.
    expect((await catalogue('?lang=de', { 'if-none-match': italian.etag })).status).toBe(200);
    // German's own tag is the one that saves the download; sent with a request for Italian, it
    // gets the full body.
    expect((await catalogue('?lang=de', { 'if-none-match': german.etag })).status).toBe(304);
    expect((await catalogue('', { 'if-none-match': german.etag })).status).toBe(200);
    // Italian served again after German comes from its own copy, unchanged.
    expect(await catalogue()).toEqual(italian);
    // Italian by name and a language the app does not speak both get the very answer given without
    // `lang`, tag included.
    for (const lang of ['it', 'es']) expect(await catalogue(`?lang=${lang}`)).toEqual(italian);
    // French has no translation: the Italian texts, each named as untranslated.
    const french = await catalogue('?lang=fr');
    // Takes `untranslated` off each event; what remains must equal the Italian events exactly.
    expect(french.events.map(({ untranslated: _, ...e }) => e)).toEqual(italian.events);
    expect(french.events.find((e) => e.id === ids.event)).toMatchObject({
      untranslated: ['title', 'description'],
    });
    // The German title was stored alone, so only the description is named.
    expect(translated).toMatchObject({ untranslated: ['description'] });
  });
});

// The code is matched in any case and answered in lower case, so `FR` gives `fr`, and the first
// `lang` wins when there are two. Italian gives undefined just like an unknown language, as it is
// the text already stored and needs no translation. A request without a URL is accepted too.
describe('askedLanguage', () => {
  it.each<[string | undefined, string | undefined]>([
    ['/api/news?action=paginate&lang=de', 'de'],
    ['/api/news?lang=FR', 'fr'],
    ['/api/news?lang=it', undefined],
    ['/api/news?lang=es', undefined],
    ['/api/news?lang=de&lang=en', 'de'],
    ['/api/news', undefined],
    ['/api/news?language=de', undefined],
    [undefined, undefined],
  ])('%s → %s', (url, language) => expect(askedLanguage(url)).toBe(language));
});
