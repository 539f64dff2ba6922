/*
 * Exercises the programme editing routes over HTTP, against one app and one database shared by the
 * whole file. Requests are made as the coordinator unless a test signs in someone else, and their
 * effects are read back from several sides: the answer itself, the newest audit line, the
 * catalogue revision and the lists a visitor's device receives. Records made by one test stay in
 * place for the next, so a check that reads the first entry of a list, or the newest log line,
 * depends on what ran just before it. The category tests also write positions straight into the
 * table, and the removal test after them works on the order they leave.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProgramme } from '../src/domain/programme/import';
import { festivalTimeZone } from '../src/web/event-facts';
import { createTestApp, type TestApp } from './helpers';
import { demoStaff, RecordingPush, regia, type StaffClient, staffLogin } from './regia-helpers';

let t: TestApp;
let coord: StaffClient;
const push = new RecordingPush();

beforeAll(async () => {
  // The push service is started first because its deps are handed to the app at creation, and the
  // login needs the finished app.
  await push.start();
  t = await createTestApp({ push: push.deps() }, 10);
  coord = await staffLogin(t, demoStaff.coordinamento);
});
afterAll(async () => {
  // Closed in the reverse order of the start, so the app is gone before the push service it was
  // given.
  await t.close();
  await push.stop();
});

/**
 * Read straight from the table, so reading it cannot itself pass through an editing route.
 * `Number` gives a plain number that `moves` can subtract and `toBe` can compare.
 */
const revision = async () =>
  Number(
    (await t.app.db.selectFrom('app_state').select('revision').executeTakeFirstOrThrow()).revision,
  );

/**
 * Paths are given relative to `/programme`, and the session is the coordinator's. A test about
 * another role has to call `regia` itself.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: object) =>
  regia(t, coord, method, `/programme${url}`, body);

/** The last line of "Registro". */
const lastLog = async () =>
  (await regia(t, coord, 'GET', '/audit')).body.data.items[0] as { actor: string; summary: string };

/** Runs a change and answers how far it moved the catalogue revision. */
async function moves(change: () => Promise<unknown>): Promise<number> {
  // The difference counts everything written between the two reads, so the change must be awaited
  // to its end and nothing else may write meanwhile. A result of 0 means that the change was
  // accepted or refused without touching the revision.
  const before = await revision();
  await change();
  return (await revision()) - before;
}

describe('places: placed by a click, their events following onto the map', () => {
  it('lists a place without a position first, with its events; placing it puts them on the map', async () => {
    // Only a name is sent, which is enough for a place: its position starts as null and can be
    // filled in later, unlike that of an area or a point of interest.
    const made = await call('POST', '/records/places', { name: 'Aula Nuova' });
    expect(made.status).toBe(200);
    const place = made.body.data.record;
    expect(place).toMatchObject({ name: 'Aula Nuova', lat: null, lng: null, externalId: null });

    // An event imported at that place, as a scheduling tool names its rooms.
    const first = await t.app.db
      .selectFrom('events')
      .select(['start_at'])
      .orderBy('start_at')
      .executeTakeFirstOrThrow();
    // `start_at` is in seconds and `Date` wants milliseconds. A start of 1700000000 becomes
    // 2023-11-14T22:13:20.000Z, and the first ten characters leave 2023-11-14. The day is the UTC
    // one, taken from the earliest event so that the imported event falls on a date the programme
    // already has.
    const day = new Date(Number(first.start_at) * 1000).toISOString().slice(0, 10);
    // The row names its place by text alone, spelled exactly as the record made above. Its times
    // carry no offset, which is why the festival's time zone is passed along.
    const report = await importProgramme(
      t.app.db,
      {
        bytes: Buffer.from(
          `id;titolo;inizio;fine;luogo\r\nan1;Lezione in aula;${day} 10:00;${day} 11:00;Aula Nuova\r\n`,
        ),
      },
      { timeZone: festivalTimeZone(t.app), push: push.deps() },
      'terminale',
      true,
    );
    // Checked before going on, since a rejected row would otherwise show up only as a missing
    // event further down.
    expect(report.errors).toEqual([]);

    const list = (await call('GET', '/records/places')).body.data;
    // Index 0 is the claim itself: the place without a position comes ahead of the others. `uses`
    // at 1 shows that the import attached its event to this record instead of making a second
    // place of the same name.
    expect(list[0]).toMatchObject({ id: place.id, lat: null, uses: 1 });
    expect(list[0].events.map((e: { title: string }) => e.title)).toEqual(['Lezione in aula']);

    const device = await t.signup();
    type Visible = { title: string; lat: number | null; lng: number | null };
    // Asks the visitor route afresh on each call, so every check sees what a phone would get after
    // the latest edit.
    const onMap = async () =>
      (await t.api<Visible[]>('GET', '/api/events', device)).body.data.find(
        (e) => e.title === 'Lezione in aula',
      );
    // The `!` makes a missing event fail here, so a null latitude means that the event is listed
    // without a position, not that it is absent.
    expect((await onMap())!.lat).toBeNull();

    // Two fields change and an event follows them, yet the whole edit counts as a single step of
    // the revision.
    expect(
      await moves(async () => {
        const res = await call('PUT', `/records/places/${place.id}`, { lat: 42.35, lng: 13.4 });
        expect(res.status).toBe(200);
        expect(res.body.data.record).toMatchObject({ lat: 42.35, lng: 13.4 });
      }),
    ).toBe(1);
    expect(await onMap()).toMatchObject({ lat: 42.35, lng: 13.4 });
    // The log gives the values from before the edit, not the new ones, and writes a null as
    // `(vuoto)`.
    expect(await lastLog()).toMatchObject({
      actor: demoStaff.coordinamento.email,
      summary: 'luogo «Aula Nuova» modificato: lat era (vuoto); lng era (vuoto)',
    });

    // Taken off the map again, its event leaves the map with it.
    await call('PUT', `/records/places/${place.id}`, { lat: null, lng: null });
    expect(await onMap()).toMatchObject({ lat: null, lng: null });
    // The position is put back so that the refusal below concerns a place that is on the map, and
    // can come only from the event held there.
    await call('PUT', `/records/places/${place.id}`, { lat: 42.35, lng: 13.4 });

    // Removing it is refused while its event is held there.
    const refused = await call('POST', `/records/places/${place.id}/remove`);
    expect(refused.status).toBe(400);
    expect(refused.body.data.message).toBe(
      'Luogo «Aula Nuova» non si può eliminare: è usato da 1 evento («Lezione in aula»)',
    );
  });

  it("carries a place's state across a rename", async () => {
    const place = (await call('POST', '/records/places', { name: 'Tenda A' })).body.data.record;
    // The state row refers to its place by name, not by id, so renaming the place has to rewrite
    // this row or the closed state would be lost.
    await t.app.db
      .insertInto('place_states')
      .values({ place: 'Tenda A', state: 'closed', updated_at: 1 })
      .execute();
    await call('PUT', `/records/places/${place.id}`, { name: 'Tenda Grande' });
    // Asking for both names shows that the row was moved: a copy left under the old name would
    // come back as a second entry.
    const states = await t.app.db
      .selectFrom('place_states')
      .select(['place', 'state'])
      .where('place', 'in', ['Tenda A', 'Tenda Grande'])
      .execute();
    expect(states).toEqual([{ place: 'Tenda Grande', state: 'closed' }]);
    expect((await lastLog()).summary).toBe('luogo «Tenda Grande» modificato: nome era Tenda A');
  });
});

describe('the rules of every write, each broken once', () => {
  // Well-formed coordinates, so only the bounds of the festival's map can refuse them.
  const outside = { lat: 45.46, lng: 9.19 };
  // Each row gives the kind of record, a body that breaks one rule and the exact message expected.
  // A name of blanks is treated like a missing one, and with no name to quote the message speaks
  // of a new place. The id 9999 serves as one that no record has. The last row sends a field that
  // groups do not have, which is refused instead of being ignored.
  it.each([
    [
      'places',
      { name: 'Fuori', ...outside },
      'Luogo «Fuori», lat: la posizione 45.46, 9.19 è fuori dalla mappa del festival',
    ],
    [
      'places',
      { name: 'Metà', lat: 42.35 },
      'Luogo «Metà», lng: la posizione vuole sia lat sia lng',
    ],
    ['places', { name: 'Altrove', area: 9999 }, 'Luogo «Altrove», area: area «#9999» non esiste'],
    ['places', { name: '  ' }, 'Luogo nuovo, nome: manca il testo'],
    ['places', { lat: 42.35, lng: 13.4 }, 'Luogo nuovo, nome: manca il testo'],
    [
      'areas',
      { name: 'Piazza senza posto' },
      'Area «Piazza senza posto», lat: manca la posizione (lat e lng)',
    ],
    [
      'pois',
      { name: 'Fontana', lat: 42.35, lng: 13.4 },
      'Punto di interesse «Fontana», tipo: manca il tipo',
    ],
    [
      'pois',
      { name: 'Fontana', lat: 42.35, lng: 13.4, type: 9999 },
      'Punto di interesse «Fontana», tipo: tipo di punto «#9999» non esiste',
    ],
    [
      'categories',
      { name: 'Arti varie', cover: 'https://example.com/a.jpg' },
      "Categoria «Arti varie», copertina: l'immagine deve essere una caricata dalla Regia («https://example.com/a.jpg»)",
    ],
    [
      'groups',
      { name: 'Coro', image: '/media/uploads/mai-caricata.webp' },
      "Gruppo «Coro», immagine: l'immagine «/media/uploads/mai-caricata.webp» non è tra quelle caricate nella Regia",
    ],
    ['groups', { name: 'Coro', lat: 42.35 }, 'Il campo lat non vale per i gruppi'],
  ] as const)('%s %j: %s', async (kind, body, message) => {
    const before = await revision();
    const res = await call('POST', `/records/${kind}`, body);
    expect(res.status).toBe(400);
    expect(res.body.data.message).toBe(message);
    // Compared with the value read just before, as earlier tests have already moved it. A refused
    // write must leave no trace that would make phones reload.
    expect(await revision()).toBe(before);
  });

  it('refuses a second record of a name, and a rename onto another record’s name', async () => {
    const a = (await call('POST', '/records/groups', { name: 'Banda' })).body.data.record;
    await call('POST', '/records/groups', { name: 'Fanfara' });
    // Differs from the existing `Banda` by a capital and a trailing space, and still counts as the
    // same name. The message quotes it trimmed but otherwise as typed.
    const twice = await call('POST', '/records/groups', { name: 'banda ' });
    expect(twice.body.data.message).toBe(
      'Gruppo «banda», nome: esiste già un gruppo con questo nome',
    );
    // A rename goes through the same check as a new record, this time against the name of the
    // other group.
    const onto = await call('PUT', `/records/groups/${a.id}`, { name: 'Fanfara' });
    expect(onto.body.data.message).toBe(
      'Gruppo «Fanfara», nome: esiste già un gruppo con questo nome',
    );
  });

  it('refuses a change to a record that does not exist', async () => {
    // With no record there is no name to quote, so the message falls back on the id. The status is
    // 400, as for other refused writes, not 404.
    const res = await call('PUT', '/records/pois/99999', { name: 'X' });
    expect(res.status).toBe(400);
    expect(res.body.data.message).toBe('Punto di interesse 99999 non esiste');
  });
});

describe('groups, kinds and points of interest: made, changed, removed', () => {
  it('logs each change with the value before, and removes only what nothing uses', async () => {
    expect(await moves(() => call('POST', '/records/groups', { name: 'Teatro Stabile' }))).toBe(1);
    const list = (await call('GET', '/records/groups')).body.data as { id: number; name: string }[];
    // Looked up by name because the list also holds groups from the demo data and from earlier
    // tests.
    const group = list.find((g) => g.name === 'Teatro Stabile')!;
    expect(await lastLog()).toMatchObject({ summary: 'gruppo «Teatro Stabile» creato' });

    await call('PUT', `/records/groups/${group.id}`, { name: 'Teatro Civico' });
    expect((await lastLog()).summary).toBe(
      'gruppo «Teatro Civico» modificato: nome era Teatro Stabile',
    );
    // The same values again change nothing and move nothing.
    expect(
      await moves(() => call('PUT', `/records/groups/${group.id}`, { name: 'Teatro Civico' })),
    ).toBe(0);

    expect(await moves(() => call('POST', `/records/groups/${group.id}/remove`))).toBe(1);
    // The record is gone by now, so the log line is what still tells its last name.
    expect((await lastLog()).summary).toBe(
      'gruppo «Teatro Civico» eliminato: nome era Teatro Civico',
    );
    // The second removal finds nothing and has to be refused, naming the id because the name went
    // with the record.
    const again = await call('POST', `/records/groups/${group.id}/remove`);
    expect(again.body.data.message).toBe(`Gruppo ${group.id} non esiste`);
  });

  it('refuses to remove a demo group its events use, naming them', async () => {
    // Takes the group of the first event that has one, so the test does not depend on a fixed id.
    // How many events use it is unknown, hence the pattern that accepts both `evento` and
    // `eventi`.
    const used = await t.app.db
      .selectFrom('events')
      .select(['groupage_id'])
      .where('groupage_id', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const res = await call('POST', `/records/groups/${used.groupage_id}/remove`);
    expect(res.status).toBe(400);
    expect(res.body.data.message).toMatch(
      /^Gruppo «.+» non si può eliminare: è usato da \d+ event[oi] \(«/,
    );
  });

  it('puts a point on the map with its kind, and keeps the kind while a point uses it', async () => {
    // The kind comes first because a point can only be made with the id of an existing one.
    const kind = (await call('POST', '/records/poiTypes', { name: 'Fontanella' })).body.data.record;
    const point = await call('POST', '/records/pois', {
      name: 'Fontanella del parco',
      lat: 42.36,
      lng: 13.39,
      type: kind.id,
    });
    expect(point.body.data.record).toMatchObject({ type: kind.id, lat: 42.36, lng: 13.39 });
    const device = await t.signup();
    const pois = (
      await t.api<{ pois: { text: string; type: number }[] }>('GET', '/api/pois', device)
    ).body.data.pois;
    // The visitor route calls `text` what the editor calls `name`. Containment is enough, as other
    // points may be in the list.
    expect(pois).toContainEqual(
      expect.objectContaining({ text: 'Fontanella del parco', type: kind.id }),
    );

    const refused = await call('POST', `/records/poiTypes/${kind.id}/remove`);
    expect(refused.body.data.message).toBe(
      'Tipo di punto «Fontanella» non si può eliminare: è usato da 1 punto di interesse («Fontanella del parco»)',
    );
    // The point has to go before its kind. After that the very removal that was refused above
    // succeeds, which shows that the use was the only obstacle.
    await call('POST', `/records/pois/${point.body.data.record.id}/remove`);
    expect((await call('POST', `/records/poiTypes/${kind.id}/remove`)).status).toBe(200);
  });

  it('takes and gives back translations, an empty text removing one', async () => {
    const made = await call('POST', '/records/categories', {
      name: 'Officine aperte',
      description: 'Per chi vuole fare',
      translations: {
        en: { name: 'Workshops' },
        de: { name: 'Werkstätten', description: 'Zum Mitmachen' },
      },
    });
    // Looked at before the id is read, so that a refusal shows its own message here.
    expect(made.body.data.message).toBeUndefined();
    const id = made.body.data.record.id;
    expect(made.body.data.record.translations).toEqual({
      en: { name: 'Workshops' },
      de: { name: 'Werkstätten', description: 'Zum Mitmachen' },
    });
    // Translations are merged by language and by field. The empty German name removes that name
    // and keeps the German description, English is not mentioned and stays whole, and French is
    // added.
    const changed = await call('PUT', `/records/categories/${id}`, {
      translations: { de: { name: '' }, fr: { name: 'Ateliers' } },
    });
    expect(changed.body.data.record.translations).toEqual({
      en: { name: 'Workshops' },
      de: { description: 'Zum Mitmachen' },
      fr: { name: 'Ateliers' },
    });
    // Italian stays what every answer gives by default.
    const device = await t.signup();
    const italian = (
      await t.api<{ items: { id: number; name: string }[] }>('GET', '/api/categories', device)
    ).body.data.items;
    expect(italian.find((c) => c.id === id)!.name).toBe('Officine aperte');
  });
});

describe('the order of the categories', () => {
  // Signs up a new device and reads the visitors' list, so the tests compare the order that phones
  // show, not the editor's.
  const order = async () => {
    const device = await t.signup();
    return (
      await t.api<{ items: { id: number }[] }>('GET', '/api/categories', device)
    ).body.data.items.map((c) => c.id);
  };

  it("moves a category up and down the app's order, one revision each, refusing past the ends", async () => {
    const before = await order();
    const [a, b] = before as [number, number];
    // With a list starting [a, b], moving b up gives [b, a]. The log counts positions from 1, so
    // it reports 2 before and 1 after.
    expect(await moves(() => call('POST', `/categories/${b}/move`, { direction: 'up' }))).toBe(1);
    expect((await order()).slice(0, 2)).toEqual([b, a]);
    expect((await lastLog()).summary).toMatch(
      /^categoria «.+» spostata in su: ordine era 2, ora 1$/,
    );

    // The category now stands first, so the same request again has nowhere to go.
    const top = await call('POST', `/categories/${b}/move`, { direction: 'up' });
    expect(top.status).toBe(400);
    expect(top.body.data.message).toMatch(/^Categoria «.+», ordine: è già la prima$/);
    // Taken from the list read at the start. It is still the last one as long as there are three
    // or more categories, since the swap above touched only the first two.
    const last = before[before.length - 1]!;
    const bottom = await call('POST', `/categories/${last}/move`, { direction: 'down' });
    expect(bottom.body.data.message).toMatch(/ordine: è già l'ultima$/);

    // Undoes the first move, so the next test finds the original order. The route answers with the
    // list already rearranged.
    const res = await call('POST', `/categories/${b}/move`, { direction: 'down' });
    expect(res.body.data.map((c: { id: number }) => c.id)).toEqual(before);
    expect(await order()).toEqual(before);
  });

  it('moves a category among others that an import left at one position', async () => {
    // With every position at 7, exchanging the values of two neighbours would change nothing, so
    // the move has to give the tied categories distinct places.
    await t.app.db.updateTable('categories').set({ position: 7 }).execute();
    const before = await order();
    await call('POST', `/categories/${before[1]}/move`, { direction: 'up' });
    expect((await order()).slice(0, 2)).toEqual([before[1], before[0]]);
  });

  it('refuses to remove a category that events or visitors’ preferences use', async () => {
    // Whichever category the previous tests left in front. The pattern stops right after the event
    // count, so it holds whether or not further uses are listed.
    const [first] = await order();
    const res = await call('POST', `/records/categories/${first}/remove`);
    expect(res.status).toBe(400);
    expect(res.body.data.message).toMatch(
      /^Categoria «.+» non si può eliminare: è usata da \d+ event/,
    );
  });
});

describe('who may edit', () => {
  it('keeps the editors to coordinators and administrators', async () => {
    const newsroom = await staffLogin(t, demoStaff.redazione);
    const pc = await staffLogin(t, demoStaff['protezione-civile']);
    const admin = await staffLogin(t, demoStaff.amministrazione);
    for (const [who, status] of [
      [newsroom, 403],
      [pc, 403],
      [admin, 200],
    ] as const) {
      // The name contains the status and the email, so no two attempts share one and a clash of
      // names cannot be mistaken for a refused role.
      const res = await regia(t, who, 'POST', '/programme/records/poiTypes', {
        name: `Tipo ${status} ${who.data.email}`,
      });
      expect(res.status, who.data.email).toBe(status);
    }
  });
});
