/*
 * Follows translations from the office's requests to the places they end up: the stored item, the
 * push message, the visitor's German view, a draft and an alert's preview. The first group checks
 * what is kept, cleaned or replaced, the second that translated texts obey length limits and that
 * unknown languages are refused. One app, two staff sessions and one visitor are shared, while a
 * recording push service stands in for the real one and is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AlertDeclareBody } from '../../api/alerts';
import type { NewsroomNews, NewsroomNotice } from '../../api/regia';
import type { RegiaDraft } from '../../api/regia-desk';
import { createTestApp, type TestApp } from './helpers';
import { demoStaff, RecordingPush, regia, type StaffClient, staffLogin } from './regia-helpers';

let t: TestApp;
let push: RecordingPush;
let red: StaffClient;
let pc: StaffClient;
let visitor: string;

beforeAll(async () => {
  // The recorder must be running before the app is created, because its deps are handed over at
  // that point; afterAll stops the two in the reverse order.
  push = await new RecordingPush().start();
  t = await createTestApp({ push: push.deps(), scheduleEveryMs: 0 });
  red = await staffLogin(t, demoStaff.redazione);
  pc = await staffLogin(t, demoStaff['protezione-civile']);
  visitor = await t.signup();
});
afterAll(async () => {
  await t.close();
  await push.stop();
});
// Without this, messages[0] in a later test would still be the push of an earlier one.
beforeEach(() => {
  push.messages = [];
});

/**
 * Expects a 200 and returns the data; on failure the assertion shows the answer's body, which
 * holds the server's reason.
 */
const ok = async (who: StaffClient, method: 'POST' | 'PUT' | 'GET', url: string, body?: object) => {
  const res = await regia(t, who, method, url, body);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data;
};

/**
 * Reads as the visitor with lang=de, joined by & when the address already has a query:
 * '/api/news/7' becomes '/api/news/7?lang=de', while '?action=paginate&num=20' gains '&lang=de'.
 */
const inGerman = async <T>(url: string) =>
  (await t.api<T>('GET', `${url}${url.includes('?') ? '&' : '?'}lang=de`, visitor)).body.data;

/**
 * A valid Italian body that the tests spread, so that each names just the fields it is about.
 */
const news = { title: 'Fuochi sul lago', text: '<p>Alle 23 dal molo</p>', event_id: 3 };

describe('translations written in the office', () => {
  it('a news item keeps them, cleaned, gives them back, and an update changes or keeps them', async () => {
    const created = (await ok(red, 'POST', '/news', {
      ...news,
      push: true,
      translations: {
        de: { title: '<b>Feuerwerk</b> am See', text: '<p>Um 23 Uhr<script>x()</script></p>' },
        // What an emptied editor leaves is no translation: French stays Italian.
        fr: { title: '  ', text: '<p></p>' },
      },
    })) as NewsroomNews;
    // Markup in a title goes but its words stay, while in the text the paragraph survives and the
    // script is removed together with its content.
    expect(created.translations).toEqual({
      de: { title: 'Feuerwerk am See', text: '<p>Um 23 Uhr</p>' },
    });
    // The push carries the German title beside the Italian one.
    expect(push.messages[0]).toMatchObject({
      contents: { it: 'Fuochi sul lago', en: 'Fuochi sul lago', de: 'Feuerwerk am See' },
    });
    // English falls back to the Italian title, but French gets no key at all. The match above
    // tolerates extra keys, so the absence needs its own check.
    expect(push.messages[0]!.contents).not.toHaveProperty('fr');
    const listed = (await ok(red, 'GET', '/news?q=Fuochi%20sul')) as { items: NewsroomNews[] };
    expect(listed.items.find((n) => n.id === created.id)?.translations).toEqual(
      created.translations,
    );

    // A set that is sent replaces the stored one instead of merging with it: sending just English
    // removes the German written at creation.
    const updated = (await ok(red, 'PUT', `/news/${created.id}`, {
      ...news,
      push: false,
      translations: { en: { title: 'Fireworks on the lake' } },
    })) as NewsroomNews;
    expect(updated.translations).toEqual({ en: { title: 'Fireworks on the lake' } });
    // The visitor and the notice read what the update wrote: German is Italian again.
    const detail = await inGerman<{ title: string }>(`/api/news/${created.id}`);
    expect(detail.title).toBe('Fuochi sul lago');
    const notices = await inGerman<{ items: Array<{ reference: number; text: string }> }>(
      '/api/notifications?action=paginate&num=20',
    );
    // The notice is found through reference, which holds the id of the news item, not its own.
    expect(notices.items.find((n) => n.reference === created.id)?.text).toBe('Fuochi sul lago');

    // A client that sends none (the terminal, an older office) leaves them as they are.
    const kept = (await ok(red, 'PUT', `/news/${created.id}`, {
      ...news,
      title: 'Fuochi sul lago alle 23',
      push: false,
    })) as NewsroomNews;
    // Leaving the field out is different from sending a new set: the English title survives
    // although the Italian one has changed.
    expect(kept.translations).toEqual(updated.translations);
  });

  it('a notice keeps its translated text and pushes it per language', async () => {
    const notice = (await ok(red, 'POST', '/notifications', {
      type: 'EVENTO',
      reference: 3,
      text: 'Il concerto inizia alle 22',
      push: true,
      translations: { de: { text: 'Das Konzert beginnt um 22 Uhr' }, en: { text: '' } },
    })) as NewsroomNotice;
    // The empty English text is dropped, so German is the one language stored.
    expect(notice.translations).toEqual({ de: { text: 'Das Konzert beginnt um 22 Uhr' } });
    expect(push.messages[0]).toMatchObject({
      contents: { it: 'Il concerto inizia alle 22', de: 'Das Konzert beginnt um 22 Uhr' },
    });
    const page = (await ok(red, 'GET', '/notifications')) as { items: NewsroomNotice[] };
    expect(page.items.find((n) => n.id === notice.id)?.translations).toEqual(notice.translations);
  });

  it('a draft keeps them, cleaned', async () => {
    const draft = (await ok(red, 'POST', '/drafts', {
      kind: 'news',
      content: {
        ...news,
        push: true,
        translations: {
          fr: { title: 'Feux <i>ce soir</i>', text: '<p>À 23 h</p><script>x()</script>' },
        },
      },
    })) as RegiaDraft;
    // Cleaning already happens when a draft is saved, with the same result as for a news item.
    expect(draft.content.translations).toEqual({
      fr: { title: 'Feux ce soir', text: '<p>À 23 h</p>' },
    });
  });
});

/**
 * A complete alert in which the translations alone vary. Because exercise is true, the German push
 * text in the preview starts with 'ÜBUNG: '.
 */
const alert = (translations: AlertDeclareBody['translations']): AlertDeclareBody => ({
  title: 'Temporale',
  description: '<p>Forte temporale.</p>',
  instruction: 'Riparatevi.',
  severity: 'Severe',
  urgency: 'Immediate',
  certainty: 'Likely',
  area_desc: 'Centro',
  areas: [{ kind: 'circle', lat: 45.071, lng: 7.681, radius: 250 }],
  onset: null,
  expires: null,
  translations,
  exercise: true,
  push: false,
});

describe('translations held to the Italian texts’ rules', () => {
  // Builds a text of an exact length, so a case can sit one character past a limit: long(201)
  // against 200.
  const long = (n: number) => 'a'.repeat(n);
  // The two long notice texts meet different checks. 1001 characters exceed the 1000 the field
  // accepts, and the message names the field's path; 201 pass that check and break the 200 limit
  // of the Italian text, with a message in plain words. Italian itself is refused as a translation
  // key, since it is the base text.
  it.each([
    [
      'a language the festival does not carry',
      '/news',
      { ...news, push: false, translations: { es: { title: 'Fuegos' } } },
      'la lingua «es» non è prevista',
    ],
    [
      'a translated title longer than the Italian may be',
      '/news',
      { ...news, push: false, translations: { de: { title: long(201) } } },
      'Il titolo in tedesco è troppo lungo (al massimo 200 caratteri)',
    ],
    [
      'a translated text over the wire limit',
      '/notifications',
      {
        type: 'EVENTO',
        reference: 3,
        text: 'Avviso',
        push: false,
        translations: { de: { text: long(1001) } },
      },
      'translations.de.text può avere al massimo 1000 caratteri',
    ],
    [
      'a notice text longer than the Italian may be',
      '/notifications',
      {
        type: 'EVENTO',
        reference: 3,
        text: 'Avviso',
        push: false,
        translations: { en: { text: long(201) } },
      },
      'Il testo in inglese è troppo lungo (al massimo 200 caratteri)',
    ],
    [
      'a notice in a language the festival does not carry',
      '/notifications',
      {
        type: 'EVENTO',
        reference: 3,
        text: 'Avviso',
        push: false,
        translations: { it: { text: 'x' } },
      },
      'la lingua «it» non è prevista',
    ],
  ])('%s', async (_what, url, body, message) => {
    const before = push.messages.length;
    const res = await regia(t, red, 'POST', url, body);
    expect(res.status).toBe(400);
    expect(res.body.data.message).toContain(message);
    expect(push.messages).toHaveLength(before);
  });

  it.each([
    [
      'title',
      { en: { title: long(201) } },
      'Il titolo in inglese è troppo lungo (al massimo 200 caratteri)',
    ],
    [
      'area',
      { fr: { area_desc: long(301) } },
      "La descrizione dell'area in francese è troppo lunga",
    ],
  ])('an alert whose translated %s is longer than the Italian may be', async (_f, tr, message) => {
    const res = await regia(t, pc, 'POST', '/alerts/preview', alert(tr));
    // Compared as a pair so that a failure shows the status and the message together.
    expect([res.status, res.body.data.message]).toEqual([400, message]);
  });

  it('an alert’s preview shows its push text in each language its title is written in', async () => {
    // Only German has a title here, so the result must hold that key alone; the Italian text is
    // not listed among the translated ones.
    const res = await regia(t, pc, 'POST', '/alerts/preview', alert({ de: { title: 'Gewitter' } }));
    expect(res.body.data.translated_notices).toEqual({ de: 'ÜBUNG: Gewitter' });
  });

  it('an alert keeps a translated title of the longest Italian length whole', async () => {
    // 199 letters and a final z make exactly 200, the longest length accepted. The z is there so
    // that a cut at the end would show.
    const title = `${long(199)}z`;
    const res = await regia(t, pc, 'POST', '/alerts', alert({ de: { title } }));
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.data.content.translations).toEqual({ de: { title } });
  });
});
