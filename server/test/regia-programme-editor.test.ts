/*
 * Drives the programme editor's staff routes over HTTP and checks each outcome from several sides:
 * the answer, the revision number, the audit entries, the stored rows, the push messages and what
 * a visitor's device receives. One app, one database and four staff sessions are set up once and
 * shared, so events and places pile up from test to test. The tests therefore compare against a
 * count or revision read just before, or look for titles of their own. Inputs start from a
 * complete valid event, and each test overrides just the fields it is about.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EditorEvent, EventInput, ProgrammeChoices } from '../../api/programme-editor';
import type { Db } from '../src/db/connect';
import { createTestApp, type TestApp } from './helpers';
import { demoStaff, RecordingPush, regia, type StaffClient, staffLogin } from './regia-helpers';

let t: TestApp;
let cli: Db;
let push: RecordingPush;
let coord: StaffClient;
let admin: StaffClient;
let newsroom: StaffClient;
let civil: StaffClient;
let choices: ProgrammeChoices;
/** A start from the festival's own programme: every time here is an offset from it. */
let base: number;

// The order matters: the push recorder must be running before the app, which takes its settings;
// the logins need the app; and the start time and choices are read with the coordination session.
beforeAll(async () => {
  push = await new RecordingPush().start();
  t = await createTestApp({ push: push.deps(), scheduleEveryMs: 0 }, 12);
  // The tests' own connection to the app's database, used to read the revision and event rows
  // directly instead of through the routes.
  cli = await t.db.open();
  coord = await staffLogin(t, demoStaff.coordinamento);
  admin = await staffLogin(t, demoStaff.amministrazione);
  newsroom = await staffLogin(t, demoStaff.redazione);
  civil = await staffLogin(t, demoStaff['protezione-civile']);
  // Whichever event the list returns first supplies the base time. With an empty list, reading its
  // start throws and the whole file fails in setup.
  const first = (await regia(t, coord, 'GET', '/programme/events')).body.data.items[0];
  base = Date.parse(first.start);
  // A first reading, needed because create() below builds its input from the macro events,
  // categories and groups found here.
  choices = (await regia(t, coord, 'GET', '/programme/choices')).body.data;
  // The demo's events name their places as text: the programme's places come from the editor.
  for (const [name, lat, lng] of [
    ['Sala Prima', 42.3502, 13.3991],
    ['Sala Seconda', 42.3512, 13.4012],
  ] as const)
    ok(await create({ title: `Apertura ${name}`, place: { name, lat, lng } }));
  // Read again so that the two rooms just created are in the list: placed() and the import test
  // find them here. Places created later by tests are not in this snapshot.
  choices = (await regia(t, coord, 'GET', '/programme/choices')).body.data;
});
afterAll(async () => {
  await cli.destroy();
  await t.close();
  await push.stop();
});
// The recorder is shared, so emptying its list lets a test count its own messages alone.
beforeEach(() => {
  push.messages = [];
});

/**
 * Fractions of an hour work too: at(5.5) is the base plus 19,800,000 ms, five and a half hours
 * later.
 */
const at = (hours: number) => new Date(base + hours * 3_600_000).toISOString();
/**
 * Number() makes sure that "before + 1" in the tests is an addition, whatever type the database
 * driver returns for the column.
 */
const revision = async () =>
  Number(
    (await cli.selectFrom('app_state').select('revision').where('id', '=', 1).executeTakeFirst())!
      .revision,
  );
/**
 * Takes the first n audit entries as "actor: summary". The tests rely on the latest coming first,
 * so call it right after the change being checked, before another audited action pushes the
 * entries down.
 */
const log = async (n: number) =>
  (await regia(t, coord, 'GET', '/audit')).body.data.items
    .slice(0, n)
    .map((e: { summary: string; actor: string }) => `${e.actor}: ${e.summary}`);
/** A device loads the catalogue: from now on the programme's events are published. */
const said = (res: { body: { data: any } }) => String(res.body.data?.message);
/** The answer's data; a refusal fails the test with its message. */
const ok = (res: { status: number; body: { data: any } }) => {
  if (res.status !== 200) throw new Error(`${res.status}: ${said(res)}`);
  return res.body.data;
};
/**
 * Called for its side effect: a newly signed-up visitor reads the catalogue, after which the
 * editor reports the events as published and offers a push when one moves.
 */
const publish = async () => t.api('GET', '/api/events', await t.signup());

/**
 * Some places may have no position, so this takes the first that has one. The rooms created in
 * setup guarantee a result once choices has been read the second time.
 */
const placed = () => choices.places.find((p) => p.lat !== null)!;
/**
 * A valid input, with the overrides spread last so that they win, even when null. When the caller
 * passes a place, the default is a plain null and placed() is not called: in setup the rooms do
 * not exist yet, and reading the id of a missing place would throw. The script in the description
 * makes the default creation exercise the text cleaning as well.
 */
const input = (over: Partial<EventInput> = {}): EventInput => ({
  externalId: null,
  title: 'Concerto sul prato',
  description: '<p>Con <strong>archi</strong></p><script>x()</script>',
  translations: { en: { title: 'Concert on the lawn' } },
  start: at(1),
  end: at(2),
  place: 'place' in over ? null : { id: placed().id },
  macroEvent: choices.macroEvents[0]!.id,
  mainCategory: choices.categories[1]!.id,
  categories: [choices.categories[0]!.id],
  group: choices.groups[0]?.id ?? null,
  image: '',
  ...over,
});
/**
 * Returns the raw response so that refusals can be inspected; wrap it in ok() where success is
 * required.
 */
const create = (over: Partial<EventInput> = {}, who = coord) =>
  regia(t, who, 'POST', '/programme/events', input(over));
/**
 * Sends the complete default input, so fields not named in the overrides are replaced as well. To
 * change one field of an existing event, start from asInput() instead.
 */
const update = (id: number, over: Partial<EventInput>) =>
  regia(t, coord, 'PUT', `/programme/events/${id}`, input(over));
/** The editor's input for an event as it stands, changed by `over`. */
const asInput = (e: EditorEvent, over: Partial<EventInput> = {}): EventInput => ({
  externalId: e.externalId,
  title: e.title,
  description: e.description,
  translations: e.translations,
  start: e.start,
  end: e.end,
  place: e.place ? { id: e.place.id } : null,
  macroEvent: e.macroEvent,
  mainCategory: e.mainCategory,
  categories: e.categories,
  group: e.group,
  image: e.image,
  ...over,
});

describe('who may use the events editor', () => {
  // The bodies are deliberately incomplete: these cases test who gets past the access check, not
  // what is saved.
  const ROUTES: Array<[string, string, object | undefined]> = [
    ['GET', '/programme/events?q=a', undefined],
    ['GET', '/programme/choices', undefined],
    ['GET', '/programme/events/1', undefined],
    ['POST', '/programme/events', { title: 'x' }],
    ['PUT', '/programme/events/1', { title: 'x' }],
    ['POST', '/programme/events/1/tell', { time: true, place: false }],
  ];
  it.each(ROUTES)('%s %s: coordination and administration only', async (method, url, body) => {
    const status = async (who: StaffClient | undefined) =>
      (await regia(t, who, method as 'GET', url, body)).status;
    // Without a session the answer is 401; a logged-in role without the right gets 403.
    expect(await status(undefined)).toBe(401);
    expect(await status(newsroom)).toBe(403);
    expect(await status(civil)).toBe(403);
    // Either answer shows that the role passed the access check: 200 for a request that succeeds,
    // 400 for an incomplete body. A 404 would fail, so event 1 must exist in the demo data.
    for (const allowed of [coord, admin]) expect([200, 400]).toContain(await status(allowed));
  });
});

describe('creating an event', () => {
  it('at a new place clicked on the map: on the visitors map, one revision, both in Registro', async () => {
    // Read before the refused attempt below, so the later check for exactly one step also proves
    // that the refusal moved nothing.
    const before = await revision();
    // From hour 20 to hour 45 is 25 hours, one above the limit.
    const res = await create({
      title: 'Alba in piazza',
      start: at(20),
      end: at(20 + 25),
      place: { name: 'Piazza del Mercato', lat: 42.3501, lng: 13.3996 },
    });
    expect(res.status).toBe(400);
    expect(said(res)).toContain('un evento dura al massimo 24 ore');

    // Past midnight, as a night's programme ends at 2:00.
    const area = choices.areas[1]!;
    // Inside this test the name means the raw response and hides the helper ok(), so the status
    // has to be checked by hand.
    const ok = await create({
      title: 'Alba in piazza',
      start: at(23),
      end: at(26),
      place: { name: 'Piazza del Mercato', lat: 42.3501, lng: 13.3996, area: area.id },
    });
    expect(ok.status).toBe(200);
    const made: EditorEvent = ok.body.data.event;
    // The description is the default one with its script removed, and the location text is taken
    // from the new place's name.
    expect(made).toMatchObject({
      title: 'Alba in piazza',
      description: '<p>Con <strong>archi</strong></p>',
      translations: { en: { title: 'Concert on the lawn' } },
      place: { name: 'Piazza del Mercato', lat: 42.3501, lng: 13.3996 },
      location: 'Piazza del Mercato',
      externalId: null,
      published: false,
    });
    expect(ok.body.data.offer).toBeNull();
    expect(Date.parse(made.end) - Date.parse(made.start)).toBe(3 * 3_600_000);
    // The new place and the event that uses it are saved as one change, although the audit log
    // gets an entry for each.
    expect(await revision()).toBe(before + 1);
    expect(await log(2)).toEqual([
      `${demoStaff.coordinamento.email}: evento «Alba in piazza» creato`,
      `${demoStaff.coordinamento.email}: luogo «Piazza del Mercato» creato in 42.3501, 13.3996`,
    ]);
    // Visitors receive a flat event, with the coordinates and macro location on the event itself
    // instead of inside a place.
    const seen = (
      await t.api<
        Array<{ id: number; lat: number; lng: number; location: string; macro_location: number }>
      >('GET', '/api/events', await t.signup())
    ).body.data.find((e) => e.id === made.id);
    // In its place's macro location: the visitors' map shows the event there.
    expect(seen).toMatchObject({
      lat: 42.3501,
      lng: 13.3996,
      location: 'Piazza del Mercato',
      macro_location: area.id,
    });
  });

  // The overrides are functions because this table is built while the tests are being collected,
  // before setup has filled the base time and choices. Plain values would call at() and placed()
  // too early.
  it.each([
    {
      rule: 'end after start',
      over: () => ({ title: 'Rovescio', start: at(3), end: at(2) }),
      says: "Evento «Rovescio», fine: la fine deve venire dopo l'inizio",
    },
    {
      rule: 'a title',
      // Spaces alone count as no title, and the message then calls the event «nuovo» for want of a
      // name.
      over: () => ({ title: '  ' }),
      says: 'Evento «nuovo», titolo: manca il testo',
    },
    {
      rule: 'a new place inside the map box',
      over: () => ({ place: { name: 'Lontano', lat: 45.07, lng: 7.68 } }),
      says: 'Luogo «Lontano», lat: la posizione 45.07, 7.68 è fuori dalla mappa del festival',
    },
    {
      rule: 'a new place not named as an existing one',
      // The comparison ignores case, so «SALA PRIMA» clashes with «Sala Prima» even though the
      // position given is different.
      over: () => ({ place: { name: placed().name.toUpperCase(), lat: 42.35, lng: 13.4 } }),
      // A function for the same reason as the overrides: the place's name is not known until setup
      // has run.
      says: () => `esiste già un luogo «${placed().name.toUpperCase()}»: sceglilo dall'elenco`,
    },
    {
      rule: 'an existing area for a new place',
      over: () => ({ place: { name: 'Cortile', lat: 42.35, lng: 13.4, area: 99999 } }),
      says: "Luogo «Cortile», area: l'area 99999 non esiste",
    },
    {
      rule: 'an existing place',
      over: () => ({ place: { id: 99999 } }),
      says: 'Evento «Concerto sul prato», luogo: il luogo 99999 non esiste',
    },
    {
      rule: 'existing categories',
      // The other category and the rest of the input stay valid, so the unknown id alone causes
      // the refusal; the message shows it with a # in front.
      over: () => ({ categories: [99999] }),
      says: 'Evento «Concerto sul prato», categorie: la categoria «#99999» non esiste',
    },
    {
      rule: 'an existing group',
      over: () => ({ group: 99999 }),
      says: 'Evento «Concerto sul prato», gruppo: gruppo «#99999» non esiste',
    },
    {
      rule: 'an existing macro event',
      over: () => ({ macroEvent: 99999 }),
      says: 'macro_evento: il macro evento «99999» non esiste',
    },
    {
      rule: 'a picture uploaded to the festival',
      // The path has the form of an uploaded picture, but no such upload exists: the form alone is
      // not enough.
      over: () => ({ image: '/media/mai-caricata.jpg' }),
      says: "immagine: l'immagine «/media/mai-caricata.jpg» non è tra quelle caricate nella Regia",
    },
    {
      rule: 'a picture of our own',
      over: () => ({ image: 'https://example.org/x.jpg' }),
      says: 'Evento «Concerto sul prato», immagine:',
    },
    {
      rule: 'an external id not shaped as ours',
      over: () => ({ externalId: '#12' }),
      says: "id: l'id esterno «#12» ha la forma dei nostri id (#numero)",
    },
    {
      rule: 'a time',
      over: () => ({ start: 'domani sera' }),
      says: "«Inizio» deve essere una data e un'ora valide",
    },
  ])('refuses without $rule, changing nothing', async ({ over, says }) => {
    // The revision and the event total are both read first, so a refusal that still saved
    // something would show up.
    const before = await revision();
    const count = (await regia(t, coord, 'GET', '/programme/events')).body.data.total;
    const res = await create(over());
    expect(res.status).toBe(400);
    // A contained text is enough here, since some rows give just part of the message.
    expect(said(res)).toContain(typeof says === 'function' ? says() : says);
    expect(await revision()).toBe(before);
    expect((await regia(t, coord, 'GET', '/programme/events')).body.data.total).toBe(count);
  });

  it('keeps external ids unique, naming the event that holds one', async () => {
    expect((await create({ title: 'Primo', externalId: 'pretalx-77' })).status).toBe(200);
    const again = await create({ title: 'Secondo', externalId: 'pretalx-77' });
    expect(again.status).toBe(400);
    // Compared in full: the message must name both the refused event and the one already holding
    // the id.
    expect(said(again)).toBe(
      "Evento «Secondo», id: l'id esterno «pretalx-77» è già dell'evento «Primo»",
    );
  });
});

describe('changing an event', () => {
  it('writes what changed with the value before, moving the revision once; nothing when nothing changed', async () => {
    const made: EditorEvent = (await create({ title: 'Prova generale' })).body.data.event;
    const before = await revision();
    // A save carries the whole event, so asInput() supplies the unchanged fields. Translations are
    // replaced as a set, not merged.
    const res = await regia(
      t,
      coord,
      'PUT',
      `/programme/events/${made.id}`,
      asInput(made, {
        title: 'Prova aperta',
        externalId: 'sched-9',
        // English left out: taken away.
        translations: { de: { title: 'Offene Probe' } },
      }),
    );
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      changed: true,
      offer: null,
      event: {
        title: 'Prova aperta',
        externalId: 'sched-9',
        translations: { de: { title: 'Offene Probe' } },
      },
    });
    // Needs its own check, because toMatchObject above would let a leftover English entry pass.
    expect(res.body.data.event.translations.en).toBeUndefined();
    expect(await revision()).toBe(before + 1);
    // The external id gets an audit entry of its own, ahead of the one for the other fields, yet
    // both belong to a single revision step.
    const [idChange, fields] = await log(2);
    expect(idChange).toContain('evento «Prova aperta»: id esterno era (vuoto)');
    expect(fields).toContain(
      'evento «Prova aperta» modificato: titolo era Prova generale; traduzioni era',
    );

    // Sends back exactly what the last save returned. The values must survive the round trip
    // unchanged, or an editor who saves without touching anything would create a revision.
    const same = await regia(
      t,
      coord,
      'PUT',
      `/programme/events/${made.id}`,
      asInput(res.body.data.event),
    );
    expect(same.body.data.changed).toBe(false);
    expect(await revision()).toBe(before + 1);
  });

  // The body is complete and valid, so the answer comes from the missing event and not from a
  // refused field.
  it('answers 404 for an event that does not exist', async () => {
    expect((await update(99999, {})).status).toBe(404);
  });

  it('offers the "Nuovo orario" push when a published event moves in time or place, and sends it only when asked', async () => {
    const made: EditorEvent = (await create({ title: 'Danze popolari', start: at(5), end: at(6) }))
      .body.data.event;
    // Not yet on any device: a move needs no telling.
    const early = await regia(
      t,
      coord,
      'PUT',
      `/programme/events/${made.id}`,
      asInput(made, { start: at(5.5), end: at(6.5) }),
    );
    // The start did move by half an hour; the offer is withheld because the event is not yet
    // published.
    expect(early.body.data.offer).toBeNull();
    await publish();
    // Read afresh because `made` still has the times from before the first move. Building the next
    // input from it would shift the start from 5.5 back to 5, and the offer would report a change
    // of time too.
    const loaded: EditorEvent = (await regia(t, coord, 'GET', `/programme/events/${made.id}`)).body
      .data;
    expect(loaded.published).toBe(true);

    // Any other place with a position will do; the two rooms from setup ensure there is one.
    const other = choices.places.find((p) => p.lat !== null && p.id !== made.place!.id)!;
    const moved = await regia(
      t,
      coord,
      'PUT',
      `/programme/events/${made.id}`,
      asInput(loaded, { place: { id: other.id } }),
    );
    // An exact match: the time flag must be false, since this save changes the place alone.
    expect(moved.body.data.offer).toEqual({
      time: false,
      place: true,
      text: `Nuovo luogo: Danze popolari, ${other.name}`,
    });
    expect(moved.body.data.event).toMatchObject({ location: other.name, place: { id: other.id } });
    // Saving makes the offer but sends nothing; the message goes out with the separate "tell"
    // request below.
    expect(push.messages).toEqual([]);
    // One change of place shows as three fields, because the event carries its own location text
    // and coordinates. The values in `made` still serve as the old ones, as the earlier save
    // touched just the times.
    expect((await log(1))[0]).toBe(
      `${demoStaff.coordinamento.email}: evento «Danze popolari» modificato: luogo era ${made.location}; lat era ${made.place!.lat}; lng era ${made.place!.lng}`,
    );

    // The caller states which kind of move to announce, here repeating the flags from the offer.
    const told = await regia(t, coord, 'POST', `/programme/events/${made.id}/tell`, {
      time: false,
      place: true,
    });
    expect(told.status).toBe(200);
    expect(told.body.data.push).not.toBeNull();
    expect(push.messages).toHaveLength(1);
    // The message carries two filters, a general one for events and one for this event's id.
    expect(push.messages[0]).toMatchObject({
      contents: { it: `Nuovo luogo: Danze popolari, ${other.name}` },
      filters: [{ key: 'events' }, { key: `event_${made.id}` }],
    });

    // Built from the event after its move, so the place is unchanged and the offer covers this
    // save alone: the earlier change of place is not offered again.
    const retimed = await regia(
      t,
      coord,
      'PUT',
      `/programme/events/${made.id}`,
      asInput(moved.body.data.event, { start: at(7), end: at(8) }),
    );
    // Cuts the hours and minutes out of the start as the server wrote it, then swaps the colon for
    // a dot: a start with "T10:30" gives "10.30".
    const clock = retimed.body.data.event.start.slice(11, 16).replace(':', '.');
    expect(retimed.body.data.offer).toEqual({
      time: true,
      place: false,
      text: `Nuovo orario: Danze popolari alle ${clock}`,
    });
    // A longer evening or a change of text is no move.
    const longer = await regia(
      t,
      coord,
      'PUT',
      `/programme/events/${made.id}`,
      asInput(retimed.body.data.event, { end: at(9) }),
    );
    // The end goes from hour 8 to hour 9 while the start stays put, so the change is saved without
    // an offer.
    expect(longer.body.data).toMatchObject({ changed: true, offer: null });
    const retitled = await regia(
      t,
      coord,
      'PUT',
      `/programme/events/${made.id}`,
      asInput(longer.body.data.event, { title: 'Danze popolari e canti' }),
    );
    expect(retitled.body.data.offer).toBeNull();
  });
});

describe('the events list', () => {
  it('filters by title, place, category and day, a page at a time', async () => {
    const place = { name: 'Chiostro di San Basilio', lat: 42.351, lng: 13.401 };
    const a: EditorEvent = (
      await create({ title: 'Letture nel chiostro', place, start: at(48), end: at(49) })
    ).body.data.event;
    // The query goes into the address as given, so the caller must encode special characters.
    const list = async (query: string) =>
      (await regia(t, coord, 'GET', `/programme/events?${query}`)).body.data;
    // Capitals in the search still find «Letture nel chiostro». The exact list also means no other
    // test may create an event whose title matches this phrase.
    expect((await list('q=LETTURE NEL')).items.map((e: { id: number }) => e.id)).toEqual([a.id]);
    expect((await list(`place=${a.place!.id}`)).items.map((e: { id: number }) => e.id)).toEqual([
      a.id,
    ]);
    // The day is cut from the server's own start text, the same form the check on the listed
    // events uses below.
    const day = a.start.slice(0, 10);
    // The category used here is one of the event's additional ones, not its main one, so the
    // filter must look at those too.
    const ofDay = await list(`day=${day}&category=${input().categories[0]}`);
    // Other events may fall on the same day, so the new one just has to be among them.
    expect(ofDay.items.map((e: { id: number }) => e.id)).toContain(a.id);
    for (const e of ofDay.items) expect(e.start.slice(0, 10)).toBe(day);
    // An id well beyond the last listed one belongs to no event, and the answer is an empty list
    // instead of an error.
    expect((await list(`day=${day}&category=${choices.categories.at(-1)!.id + 1000}`)).total).toBe(
      0,
    );
    // A search's wildcard is a character like any other.
    expect((await list('q=%25')).total).toBe(0);

    const all = await list('');
    expect(all.pageSize).toBe(50);
    const second = await list('page=2');
    // Holds for whatever number of events earlier tests left: a total of 70 gives 20 on the second
    // page, 40 gives none and 120 gives a full 50.
    expect(second.items.length).toBe(Math.max(0, Math.min(50, all.total - 50)));
  });
});

describe("the visitors' texts in other languages", () => {
  it('are cleaned as the Italian ones, from the editor and from an import', async () => {
    const made: EditorEvent = ok(
      await create({
        title: 'Poesia',
        translations: {
          en: { title: '<b>Poetry</b>', description: '<p>Verse</p><script>steal()</script>' },
        },
      }),
    ).event;
    // In the title the tags go and their text stays; in the description the paragraph is kept,
    // while the script goes together with its content.
    expect(made.translations).toEqual({ en: { title: 'Poetry', description: '<p>Verse</p>' } });

    // The file is posted as raw bytes, so the session cookie and CSRF token are set by hand.
    const res = await t.inject({
      method: 'POST',
      url: '/api/regia/programme/import?apply=1&name=eventi.csv',
      headers: {
        cookie: coord.cookie,
        'x-csrf-token': coord.csrf,
        'content-type': 'application/octet-stream',
      },
      payload: Buffer.from(
        'id;titolo;titolo_en;descrizione;descrizione_en;inizio;fine\n' +
          "imp-2;Versi;<i>Verses</i>;<p>Leggi</p>;<p onclick='x()'>Read</p><img src='https://evil.example/x.png'>;04/07/2026 10.00;04/07/2026 11.00\n",
      ),
    });
    // A picture from elsewhere is refused, as in the Italian text; without it the rest goes in clean.
    expect(res.json().data.errors.join('\n')).toContain('colonna descrizione_en');
    const again = await t.inject({
      method: 'POST',
      url: '/api/regia/programme/import?apply=1&name=eventi.csv',
      headers: {
        cookie: coord.cookie,
        'x-csrf-token': coord.csrf,
        'content-type': 'application/octet-stream',
      },
      payload: Buffer.from(
        'id;titolo;titolo_en;descrizione;descrizione_en;inizio;fine\n' +
          "imp-2;Versi;<i>Verses</i>;<p>Leggi</p>;<p onclick='x()'>Read</p>;04/07/2026 10.00;04/07/2026 11.00\n",
      ),
    });
    expect(again.json().data.applied).toBe(true);
    // Read from the table to prove that the stored text itself is clean, not just the text shown
    // in an answer.
    const row = await cli
      .selectFrom('events')
      .select('translations')
      .where('external_id', '=', 'imp-2')
      .executeTakeFirstOrThrow();
    // The column holds JSON text. The paragraph survives without its onclick attribute, and the
    // title without its italics.
    expect(JSON.parse(row.translations!)).toEqual({
      en: { title: 'Verses', description: '<p>Read</p>' },
    });
  });
});

describe('a place made in the editor', () => {
  it('gives its position to an imported event that names it', async () => {
    // The file gives a place name and no coordinates, so the position can come from nowhere but
    // the place made in setup.
    const res = await t.inject({
      method: 'POST',
      url: '/api/regia/programme/import?apply=1&name=eventi.csv',
      headers: {
        cookie: coord.cookie,
        'x-csrf-token': coord.csrf,
        'content-type': 'application/octet-stream',
      },
      payload: Buffer.from(
        'id;titolo;inizio;fine;luogo\nimp-1;Letture;04/07/2026 10.00;04/07/2026 11.00;Sala Prima\n',
      ),
    });
    expect(res.json().data).toMatchObject({
      applied: true,
      summary: expect.stringContaining('1 evento nuovo'),
    });
    const row = await cli
      .selectFrom('events')
      .select(['lat', 'lng', 'place_id'])
      .where('external_id', '=', 'imp-1')
      .executeTakeFirstOrThrow();
    const place = choices.places.find((p) => p.name === 'Sala Prima')!;
    // The event receives its own copy of the position as well as the link to the place checked
    // next.
    expect(row).toMatchObject({ lat: 42.3502, lng: 13.3991 });
    expect(Number(row.place_id)).toBe(place.id);
  });
});

describe("an event's languages", () => {
  it('are listed with it, Italian first, and a language the festival does not carry is refused', async () => {
    // The French entry has a description but no title, and still counts as a language of the
    // event.
    const saved = ok(
      await create({
        title: 'Letture in tre lingue',
        translations: { de: { title: 'Lesungen' }, fr: { description: '<p>Lectures</p>' } },
      }),
    );
    const rows = ok(await regia(t, coord, 'GET', '/programme/events?q=Letture%20in%20tre'));
    expect(rows.items.find((r: { id: number }) => r.id === saved.event.id).languages).toEqual([
      'it',
      'de',
      'fr',
    ]);
    // The cast gets a language outside the declared type past the type checker, so that the
    // server's own check is the one tested.
    const refused = await create({ translations: { es: { title: 'Lecturas' } } as never });
    // Comparing status and message together shows both when the test fails.
    expect([refused.status, said(refused)]).toEqual([
      400,
      'Richiesta non valida: la lingua «es» non è prevista: le traduzioni sono in inglese (en), tedesco (de) e francese (fr)',
    ]);
  });
});
