/*
 * Feeds programme files to the importer and checks both the report it returns and the rows it
 * leaves: each format it reads, each rule it enforces, repeated imports, files it must refuse, and
 * exports read back. `run` is the way in throughout, as a check that writes nothing or, with
 * `apply`, as a real import. One app, database and push recorder serve the whole file, so later
 * tests see what earlier ones stored and some depend on it; the round trips clear the events
 * first. Revision numbers taken before and after show whether anything was written.
 */
import ExcelJS from 'exceljs';
import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPORT_FORMATS, exportProgramme } from '../src/domain/programme/export';
import { importProgramme, type ImportReport } from '../src/domain/programme/import';
import { zonedSeconds } from '../src/domain/programme/formats/values';
import { festivalTimeZone } from '../src/web/event-facts';
import { createTestApp, type TestApp } from './helpers';
import { RecordingPush } from './regia-helpers';

let t: TestApp;
/**
 * Set in `beforeAll`, so helpers that use it may be called inside tests and hooks but not while
 * the `describe` blocks are being collected.
 */
let zone: string;
const push = new RecordingPush();

beforeAll(async () => {
  // The recorder must be running before its `deps()` go to the app, and it outlives the app on the
  // way down.
  await push.start();
  t = await createTestApp({ push: push.deps() }, 10);
  zone = festivalTimeZone(t.app);
});
afterAll(async () => {
  await t.close();
  await push.stop();
});

/**
 * Turns a wall clock time at the festival into epoch seconds, the unit of `start_at` and `end_at`.
 */
const at = (day: string, hh: number, mm = 0) => {
  const [year, month, d] = day.split('-').map(Number) as [number, number, number];
  return zonedSeconds({ year, month, day: d, hour: hh, minute: mm, second: 0 }, zone);
};

/**
 * Without `apply` this is only a check. Strings become UTF-8 bytes. No test here passes a name, so
 * the importer has to tell the format from the content alone.
 */
const run = (bytes: Buffer | string, apply = false, name?: string): Promise<ImportReport> =>
  importProgramme(
    t.app.db,
    { bytes: typeof bytes === 'string' ? Buffer.from(bytes) : bytes, ...(name ? { name } : {}) },
    { timeZone: zone, push: push.deps() },
    'terminale',
    apply,
  );

/**
 * Finds an event by the id its source file gave it, or undefined when no such row is stored.
 */
const eventByRef = (ref: string) =>
  t.app.db.selectFrom('events').selectAll().where('external_id', '=', ref).executeTakeFirst();

const revision = async () =>
  Number(
    (await t.app.db.selectFrom('app_state').select('revision').executeTakeFirstOrThrow()).revision,
  );

/**
 * Row 1 is the header when the caller puts it first, so the first event is "riga 2" in the
 * messages.
 */
async function workbook(rows: unknown[][], sheet = 'eventi'): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(sheet);
  for (const r of rows) ws.addRow(r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * The rule cases below change cells by position in this order: 3 is `inizio`, 4 `fine`, 6 `lat`, 7
 * `lng`, 8 `categorie`.
 */
const HEAD = ['id', 'titolo', 'titolo_en', 'inizio', 'fine', 'luogo', 'lat', 'lng', 'categorie'];

describe('reading each format', () => {
  it('reads a CSV with ";" in Windows-1252, as Italian spreadsheets save it', async () => {
    const text =
      'id;titolo;inizio;fine;luogo;lat;lng\r\n' +
      'w1;Caffè letterario;04/07/2026 10.00;04/07/2026 11.30;Libreria Città;42,35;13,40\r\n';
    // The accented letters used here have the same bytes in Latin-1 and Windows-1252, so Node's
    // `latin1` gives a true Windows-1252 file. The same bytes are not valid UTF-8.
    const bytes = Buffer.from(text, 'latin1');
    const report = await run(bytes, true);
    expect(report.errors).toEqual([]);
    expect(report.summary).toBe('1 evento nuovo');
    const row = await eventByRef('w1');
    // Decimal commas are read as well: "42,35" becomes 42.35.
    expect(row).toMatchObject({
      title: 'Caffè letterario',
      location: 'Libreria Città',
      lat: 42.35,
    });
    expect(Number(row!.start_at)).toBe(at('2026-07-04', 10));
  });

  it('reads a CSV with "," in UTF-8 with a BOM, translations beside the Italian', async () => {
    const text =
      '\uFEFFid,titolo,titolo_en,inizio,fine\n' +
      'b1,"Passeggiata, lenta",Slow walk,2026-07-04 09:00,2026-07-04 10:00\n';
    const report = await run(text, true);
    expect(report.errors).toEqual([]);
    // Finding the row by `b1` also shows that the BOM did not stick to the first header, which
    // would then no longer read "id".
    const row = await eventByRef('b1');
    expect(row!.title).toBe('Passeggiata, lenta');
    // Stored by language and then by field; the Italian text stays in the column of its own.
    expect(JSON.parse(row!.translations!)).toEqual({ en: { title: 'Slow walk' } });
  });

  it('reads XLSX serial dates, formulas as their cached values, and an end past midnight', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('eventi');
    ws.addRow(HEAD);
    // 46207.9375 is 2026-07-04 22:30 on the spreadsheet's clock.
    ws.addRow([
      'x1',
      { formula: 'CONCAT("Notte ","bianca")', result: 'Notte bianca' },
      '',
      46207.9375,
      '02:00',
    ]);
    const report = await run(Buffer.from(await wb.xlsx.writeBuffer()), true);
    expect(report.errors).toEqual([]);
    const row = await eventByRef('x1');
    expect(row!.title).toBe('Notte bianca');
    expect(Number(row!.start_at)).toBe(at('2026-07-04', 22, 30));
    // The end cell holds only a time. 02:00 is earlier than the 22:30 start, so it is taken on the
    // following day.
    expect(Number(row!.end_at)).toBe(at('2026-07-05', 2));
  });

  it('reads the schedule JSON of a scheduling tool: rooms as places without a position, tracks as categories', async () => {
    // Both talks share one room and one track, which is why two events give one new place and one
    // new category. `start` is cut from the date, "10:00" for the first.
    const talk = (guid: string, title: string, date: string) => ({
      guid,
      id: 1,
      date,
      start: date.slice(11, 16),
      duration: '01:00',
      room: 'Aula Magna',
      title,
      track: 'Conferenze',
      abstract: 'Un incontro.',
      persons: [],
    });
    const json = {
      schedule: {
        conference: {
          title: 'Festival',
          days: [
            {
              index: 1,
              date: '2026-07-04',
              rooms: {
                'Aula Magna': [
                  talk(
                    '11111111-1111-4111-8111-111111111111',
                    'Apertura',
                    '2026-07-04T10:00:00+02:00',
                  ),
                  talk(
                    '22222222-2222-4222-8222-222222222222',
                    'Chiusura',
                    '2026-07-04T18:00:00+02:00',
                  ),
                ],
              },
            },
          ],
        },
      },
    };
    const report = await run(JSON.stringify(json), true);
    expect(report.errors).toEqual([]);
    expect(report.summary).toBe('2 eventi nuovi, 1 luogo nuovo, 1 categoria nuova');
    // A room without coordinates is a warning and not an error: the event is stored with its place
    // and a null `lat`.
    expect(report.warnings.join(' ')).toContain('1 luogo senza posizione');
    const row = await eventByRef('11111111-1111-4111-8111-111111111111');
    expect(row).toMatchObject({
      location: 'Aula Magna',
      lat: null,
      description: '<p>Un incontro.</p>',
    });
    // The date carries its own offset, so the instant is checked without going through the
    // festival's zone.
    expect(Number(row!.start_at)).toBe(Date.parse('2026-07-04T10:00:00+02:00') / 1000);
    expect(row!.place_id).not.toBeNull();
  });

  it('reads frab XML, with its entities decoded and its rooms as places', async () => {
    // Holds a named entity in the title and a numeric one in the abstract, to be decoded as "&"
    // and an en dash.
    const xml = `<?xml version="1.0" encoding="UTF-8"?>
<schedule><version>1</version><conference><title>F</title></conference>
<day index="1" date="2026-07-04"><room name="Sala B">
<event guid="33333333-3333-4333-8333-333333333333" id="7"><date>2026-07-04T21:00:00+02:00</date>
<start>21:00</start><duration>01:30</duration><room>Sala B</room>
<title>Rock &amp; Roll</title><track>Concerti</track><abstract>Dal vivo &#8211; gratis</abstract></event>
</room></day></schedule>`;
    const report = await run(xml, true);
    // Needs the schedule JSON test to have run before it. The events of the CSV and XLSX tests are
    // not counted as removed, so a file replaces only what came from its own kind of source.
    expect(report.errors).toEqual([]);
    // The same scheduling tool's programme as the schedule JSON above: its two talks leave.
    expect(report.summary).toBe('1 evento nuovo, 2 rimossi, 1 luogo nuovo, 1 categoria nuova');
    const row = await eventByRef('33333333-3333-4333-8333-333333333333');
    expect(row).toMatchObject({ title: 'Rock & Roll', location: 'Sala B' });
    expect(row!.description).toBe('<p>Dal vivo – gratis</p>');
    // The file gives no end: it comes from the duration, and 01:30 is 5400 seconds.
    expect(Number(row!.end_at) - Number(row!.start_at)).toBe(5400);
  });

  it('reads iCalendar with TZID, GEO, LOCATION and CATEGORIES naming a category of ours', async () => {
    // Taken from the database so that the name matches a stored category; the summary below then
    // counts no new one.
    const [category] = await t.app.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('id')
      .limit(1)
      .execute();
    // iCalendar lines end in CRLF. The doubled backslash puts `\,` in the file, the escaped comma
    // that must come back as a plain one in the title.
    const ics = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//test//EN',
      'BEGIN:VEVENT',
      'UID:talk-9@elsewhere.example',
      'DTSTAMP:20260601T000000Z',
      'DTSTART;TZID=Europe/Rome:20260704T203000',
      'DTEND;TZID=Europe/Rome:20260704T220000',
      'SUMMARY:Cinema all\\, aperto',
      'DESCRIPTION:Film sotto le stelle',
      'LOCATION:Cortile',
      'GEO:42.35;13.39',
      `CATEGORIES:${category!.name}`,
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ].join('\r\n');
    const report = await run(ics, true);
    expect(report.errors).toEqual([]);
    expect(report.summary).toBe('1 evento nuovo');
    const row = await eventByRef('talk-9@elsewhere.example');
    expect(row).toMatchObject({
      title: 'Cinema all, aperto',
      location: 'Cortile',
      lat: 42.35,
      lng: 13.39,
    });
    expect(Number(row!.main_category_id)).toBe(Number(category!.id));
    // Rome is two hours ahead of UTC in July, so the local 20:30 of `DTSTART` equals 20:30+02:00.
    expect(Number(row!.start_at)).toBe(Date.parse('2026-07-04T20:30:00+02:00') / 1000);
  });
});

describe('the rules, each broken once', () => {
  // A row that breaks no rule, in the order of `HEAD`; each case spoils one cell, so the message
  // can only come from that change.
  const base = [
    'r1',
    'Evento',
    '',
    '2026-07-04 10:00',
    '2026-07-04 11:00',
    'Piazza',
    '42.35',
    '13.39',
    '',
  ];
  // Name, change and exact message. The message points to the event by title, by id when the title
  // is missing («r1»), and by row number when its date cannot be read.
  const cases: [string, (row: string[]) => void, string][] = [
    [
      'end before start',
      (r) => (r[4] = '2026-07-04 09:00'),
      "eventi, riga 2, colonna fine (evento «Evento»): la fine deve venire dopo l'inizio",
    ],
    [
      'outside the map',
      (r) => (r[6] = '45.46'),
      'eventi, riga 2, colonna lat (evento «Evento»): la posizione 45.46, 13.39 è fuori dalla mappa del festival',
    ],
    [
      'unknown category',
      (r) => (r[8] = 'Inesistente'),
      'eventi, riga 2, colonna categorie (evento «Evento»): la categoria «Inesistente» non esiste',
    ],
    [
      'no title',
      (r) => (r[1] = ''),
      'eventi, riga 2, colonna titolo (evento «r1»): manca il testo',
    ],
    [
      'a date that is none',
      (r) => (r[3] = 'domani'),
      'eventi, riga 2, colonna inizio (riga 2): «domani» non è una data: scrivila come 2026-07-04 21:30',
    ],
    [
      'half a position',
      (r) => (r[7] = ''),
      'eventi, riga 2, colonna lng (evento «Evento»): la posizione vuole sia lat sia lng',
    ],
  ];
  it.each(cases)('%s', async (_name, breakIt, message) => {
    // A copy, because the cases share `base` and a change left in it would spoil the next one.
    const row = [...base];
    breakIt(row);
    const before = await revision();
    const report = await run(await workbook([HEAD, row]), true);
    expect(report.applied).toBe(false);
    expect(report.errors).toContain(message);
    // Asked to apply, the import must still write nothing: neither the revision nor the event `r1`
    // may appear.
    expect(await revision()).toBe(before);
    expect(await eventByRef('r1')).toBeUndefined();
  });

  // These rows are shorter than `HEAD`. The missing cells count as empty, so the repeated id is
  // the only error.
  it('refuses two events with one id, naming the second row', async () => {
    const a = ['dup', 'Uno', '', '2026-07-04 10:00', '2026-07-04 11:00'];
    const b = ['dup', 'Due', '', '2026-07-04 12:00', '2026-07-04 13:00'];
    const report = await run(await workbook([HEAD, a, b]), true);
    expect(report.errors).toEqual([
      "eventi, riga 3, colonna id (evento «Due»): due righe hanno l'id «dup»",
    ]);
  });

  it('refuses a picture the festival does not hold', async () => {
    // Run as a check: errors are reported even when nothing was to be applied.
    const report = await run(
      await workbook([
        ['id', 'titolo', 'inizio', 'fine', 'immagine'],
        ['p1', 'Foto', '2026-07-04 10:00', '2026-07-04 11:00', '/media/uploads/nessuna.webp'],
      ]),
    );
    expect(report.errors).toEqual([
      "eventi, riga 2, colonna immagine (evento «Foto»): l'immagine «/media/uploads/nessuna.webp» non è tra quelle caricate nella Regia",
    ]);
  });

  it('applies nothing of a file with one bad row among good ones', async () => {
    const good = ['g1', 'Buono', '', '2026-07-04 10:00', '2026-07-04 11:00'];
    const bad = ['g2', 'Cattivo', '', '2026-07-04 10:00', '2026-07-04 09:00'];
    const report = await run(await workbook([HEAD, good, bad]), true);
    expect(report.applied).toBe(false);
    // The good row comes first in the file, so this would find it if rows were written as they are
    // read.
    expect(await eventByRef('g1')).toBeUndefined();
  });
});

describe('importing again', () => {
  const sheet = (rows: string[][]) =>
    workbook([['id', 'titolo', 'inizio', 'fine', 'luogo', 'lat', 'lng'], ...rows]);
  // The state the tests of this block start from; each imports it again rather than relying on
  // what the one before left.
  const first = [
    ['s1', 'Primo', '2026-07-04 10:00', '2026-07-04 11:00', 'Piazza', '42.35', '13.39'],
    ['s2', 'Secondo', '2026-07-04 12:00', '2026-07-04 13:00', 'Piazza', '42.35', '13.39'],
    ['s3', 'Terzo', '2026-07-04 14:00', '2026-07-04 15:00', 'Piazza', '42.35', '13.39'],
  ];

  it('changes nothing the second time, and a changed file gives exactly its counts', async () => {
    const applied = await run(await sheet(first), true);
    expect(applied.errors).toEqual([]);
    const rev = await revision();
    // The workbook is built anew, so it is the content that is compared and not the bytes of a
    // file seen before.
    const again = await run(await sheet(first), true);
    expect(again.summary).toBe('nessuna modifica');
    expect(await revision()).toBe(rev);

    // s1 moves, s3 leaves, s4 comes.
    const changed = [
      ['s1', 'Primo', '2026-07-04 10:30', '2026-07-04 11:30', 'Piazza', '42.35', '13.39'],
      first[1]!,
      ['s4', 'Quarto', '2026-07-04 16:00', '2026-07-04 17:00', 'Piazza', '42.35', '13.39'],
    ];
    // A check first, then the same file applied: both must give the same counts, and only the
    // second may move the revision.
    const check = await run(await sheet(changed));
    expect(check.summary).toBe('1 evento nuovo, 1 modificato, 1 rimosso');
    expect(check.applied).toBe(false);
    expect(await revision()).toBe(rev);
    const done = await run(await sheet(changed), true);
    expect(done.summary).toBe(check.summary);
    // One move of the revision for the whole import.
    expect(await revision()).toBe(rev + 1);
    // No device has loaded the programme so far, so `s3` is deleted outright; the next test shows
    // the other outcome.
    expect(await eventByRef('s3')).toBeUndefined();
  });

  it('cancels, and tells once, an event the programme no longer holds once a device loaded it', async () => {
    // Brings `s3` back, since the test above removed it.
    await run(await sheet(first), true);
    const device = await t.signup();
    // This request is what changes the outcome. Once a device has fetched the events, a dropped
    // one is kept as cancelled so that its holder can be told.
    await t.api('GET', '/api/events', device);
    // Taken after the setup, so that only messages caused by the next import are counted.
    const before = push.messages.length;
    const report = await run(await sheet(first.slice(0, 2)), true);
    expect(report.summary).toBe('1 annullato');
    expect(Number((await eventByRef('s3'))!.canceled)).toBe(1);
    expect(push.messages.length - before).toBe(1);
    // Searches the whole message as text, whatever its fields are.
    expect(JSON.stringify(push.messages.at(-1))).toContain('Annullato: Terzo');
    // `s3` is still missing from the file but already cancelled, so it is neither a change nor a
    // reason for a second message.
    const again = await run(await sheet(first.slice(0, 2)), true);
    expect(again.summary).toBe('nessuna modifica');
    expect(push.messages.length - before).toBe(1);
  });
});

describe('hostile files', () => {
  /** A zip of one entry whose directory tells the truth: 200 MB of zeros in a few hundred kB. */
  function zipBomb(): Buffer {
    // Zip entries hold raw deflate data without the zlib header, hence `deflateRawSync`. Zeros
    // shrink to a tiny part of their size.
    const data = deflateRawSync(Buffer.alloc(200 * 1024 * 1024), { level: 9 });
    const name = Buffer.from('xl/worksheets/sheet1.xml');
    // The real size, written in both headers below: a reader can learn how far the entry expands
    // without inflating it.
    const size = 200 * 1024 * 1024;
    // The fixed part of the local header, which the name and the data must follow directly. Method
    // 8 is deflate and has to agree with how `data` was made.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(0, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    // The directory entry repeats the method and both sizes, at other offsets than in the local
    // header. Fields not written stay zero, among them the position of the entry, which is right
    // because it starts the file.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    // Where the directory begins: past the local header, the name and the data. The order of the
    // `concat` below must agree with it.
    const offset = local.length + name.length + data.length;
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(1, 8);
    end.writeUInt16LE(1, 10);
    // The length of the directory: 46 bytes plus the 24 of the name make 70.
    end.writeUInt32LE(central.length + name.length, 12);
    end.writeUInt32LE(offset, 16);
    return Buffer.concat([local, name, data, central, name, end]);
  }

  // Each file is made by a function, so the big buffers exist only while their test runs. Sizes
  // sit just past a limit where one is counted, such as 20,001 rows against 20,000. The entity
  // file would expand to only 60 letters, so it is refused for what it declares and not for its
  // size.
  const cases: [string, () => Promise<Buffer> | Buffer, RegExp][] = [
    ['a zip bomb', zipBomb, /si espande oltre 80 MB/],
    [
      'an entity expansion',
      () =>
        Buffer.from(
          '<?xml version="1.0"?><!DOCTYPE lol [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;">]><schedule>&b;</schedule>',
        ),
      /dichiara una DTD o delle entità/,
    ],
    ['a file over the limit', () => Buffer.alloc(21 * 1024 * 1024, 'a'), /il limite è 20 MB/],
    [
      'too many rows',
      () =>
        Buffer.from(
          `titolo;inizio;fine\n${'x;2026-07-04 10:00;2026-07-04 11:00\n'.repeat(20_001)}`,
        ),
      /il limite è 20000/,
    ],
  ];
  it.each(cases)('refuses %s with a message', async (_name, make, message) => {
    // These files reject the import itself, unlike a broken rule, which comes back in
    // `report.errors`.
    await expect(run(await make(), true)).rejects.toThrow(message);
  });

  it('says which cell holds a formula with no saved value, and applies nothing', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('eventi');
    ws.addRow(['id', 'titolo', 'inizio', 'fine']);
    // Written without a `result`, so the file has no cached value to read, unlike the formula of
    // the XLSX test above.
    ws.addRow(['f1', { formula: 'A1&"x"' }, '2026-07-04 10:00', '2026-07-04 11:00']);
    const report = await run(Buffer.from(await wb.xlsx.writeBuffer()), true);
    expect(report.applied).toBe(false);
    expect(report.errors).toContain(
      'eventi, riga 2, colonna titolo (riga 2): la formula non ha un valore salvato: salva il file dal foglio di calcolo',
    );
  });

  it('lets one import run at a time', async () => {
    const file = await workbook([HEAD, ['c1', 'Uno', '', '2026-07-04 10:00', '2026-07-04 11:00']]);
    // Both calls start before either is awaited. The one that finds an import running is refused
    // and not queued; `allSettled` keeps its rejection beside the other's report.
    const results = await Promise.allSettled([run(file, true), run(file, true)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(String(refused.reason.message)).toContain(
      "Un'importazione del programma è già in corso",
    );
  });
});

describe('round trips', () => {
  // A function and not a constant, because `zone` has no value yet when this block is collected.
  const meta = () => ({
    festival: 'Velarium',
    timeZone: zone,
    baseUrl: 'https://festival.example',
    version: '1',
    host: 'festival.example',
  });

  // Runs only when this block is reached, after the tests above, so clearing the events takes
  // nothing from them.
  beforeAll(async () => {
    // The programme of this test alone: every event at a place, as scheduling tools see them.
    await t.app.db.deleteFrom('events').execute();
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('luoghi').addRows([
      ['id', 'nome', 'nome_en', 'lat', 'lng'],
      ['L1', 'Teatro Comunale', 'Town Theatre', 42.351, 13.398],
      ['L2', 'Cortile del Castello', '', '', ''],
    ]);
    wb.addWorksheet('categorie').addRows([
      ['id', 'nome', 'descrizione', 'ordine'],
      ['C1', 'Prosa', 'Teatro di parola', 20],
    ]);
    // `E1` names its place and category while `E2` gives their ids, `L2` and `C1`, so both ways of
    // referring are read. `E2` also ends past midnight, and its place has no position.
    wb.addWorksheet('eventi').addRows([
      ['id', 'titolo', 'titolo_en', 'descrizione', 'inizio', 'fine', 'luogo', 'categorie'],
      [
        'E1',
        'Amleto',
        'Hamlet',
        '<p>Una <b>tragedia</b>.</p>',
        '2026-07-04 21:00',
        '2026-07-04 23:30',
        'Teatro Comunale',
        'Prosa',
      ],
      ['E2', 'Notte lunga', '', '<p>Fino a tardi.</p>', '2026-07-04 23:00', '02:00', 'L2', 'C1'],
    ]);
    const report = await run(Buffer.from(await wb.xlsx.writeBuffer()), true);
    expect(report.errors).toEqual([]);
    expect(report.summary).toBe('2 eventi nuovi, 2 luoghi nuovi, 1 categoria nuova');
  });

  it.each(EXPORT_FORMATS)('%s: the export imported again changes nothing', async (format) => {
    const file = await exportProgramme(t.app.db, format, meta());
    // Only a check, so each format is exported from the same stored programme.
    const report = await run(file, false);
    expect(report.errors).toEqual([]);
    expect(report.changes).toEqual([]);
    // The file goes in without a name, so this shows that the format was recognised from its
    // content.
    expect(report.format).toBe(format);
    expect(report.summary).toBe('nessuna modifica');
  });

  it('carries the translations and the place in the schedule JSON', async () => {
    const json = JSON.parse((await exportProgramme(t.app.db, 'schedule-json', meta())).toString());
    // Takes the first day only; both events must be found in it, under the names of their rooms.
    const [day] = json.schedule.conference.days;
    const hamlet = day.rooms['Teatro Comunale'][0];
    // 21:00 to 23:30 is two and a half hours, written as "02:30".
    expect(hamlet).toMatchObject({ title: 'Amleto', duration: '02:30', track: 'Prosa' });
    // The export nests the other way round from the database: by field and then by language.
    expect(hamlet['x-velarium'].translations).toEqual({ title: { en: 'Hamlet' } });
    // 2:00 belongs to the evening it ends.
    expect(day.rooms['Cortile del Castello'][0]).toMatchObject({ duration: '03:00' });
  });
  describe('the events sheet names what it refers to', () => {
    /** The cells of the exported events sheet, by header, for the event of `ref`. */
    async function exportedRow(ref: string): Promise<Record<string, string>> {
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load((await exportProgramme(t.app.db, 'xlsx', meta())) as never);
      // ExcelJS counts rows and columns from 1, so index 0 is an empty slot in both: the headers
      // are `rows[1]`, and the search has to allow for an undefined row.
      const rows = wb.getWorksheet('eventi')!.getSheetValues() as unknown[][];
      const headers = rows[1]!;
      const row = rows.find((r) => r?.[headers.indexOf('id')] === ref)!;
      // `slice(1)` drops the empty slot before the first column, which `Object.fromEntries` would
      // throw on. Empty cells become empty strings.
      return Object.fromEntries(headers.map((h, i) => [h, String(row[i] ?? '')]).slice(1));
    }

    it('by name, as a coordinator fills it by hand, and reads the names back', async () => {
      // The demo's own category, group and area have no source id: "#id" until now.
      const first = <T>(q: Promise<T | undefined>) => q.then((r) => r!);
      // Any stored record will do, and the lowest id makes the choice the same on each run.
      const category = await first(
        t.app.db.selectFrom('categories').select(['id', 'name']).orderBy('id').executeTakeFirst(),
      );
      const group = await first(
        t.app.db.selectFrom('group_pages').select(['id', 'name']).orderBy('id').executeTakeFirst(),
      );
      const area = await first(
        t.app.db
          .selectFrom('macro_locations')
          .select(['id', 'location'])
          .orderBy('id')
          .executeTakeFirst(),
      );
      const csv =
        'id;titolo;inizio;fine;categorie;gruppo;area\n' +
        `N1;A mano;2026-07-05 18:00;2026-07-05 19:00;${category.name};${group.name};${area.location}\n`;
      const report = await run(csv, true);
      expect(report.errors).toEqual([]);
      // The three names in the CSV must have been resolved to the ids of the stored records.
      expect(await eventByRef('N1')).toMatchObject({
        main_category_id: category.id,
        groupage_id: group.id,
        macro_location_id: area.id,
      });
      // The CSV gave only `categorie`; the export also fills `categoria_principale`, since the
      // single category became the main one.
      expect(await exportedRow('N1')).toMatchObject({
        categoria_principale: category.name,
        categorie: category.name,
        gruppo: group.name,
        area: area.location,
      });
      // Reading the names back must lead to the same records, in both spreadsheet formats.
      for (const format of ['xlsx', 'csv'] as const)
        expect((await run(await exportProgramme(t.app.db, format, meta()))).summary).toBe(
          'nessuna modifica',
        );
    });

    it('by id where the name would find another record, or more than one', async () => {
      const wb = new ExcelJS.Workbook();
      // "Doppia" and "doppia" differ only in case, so neither name picks out one record. `K3` is
      // named "K1", which is the id of another category.
      wb.addWorksheet('categorie').addRows([
        ['id', 'nome'],
        ['K1', 'Doppia'],
        ['K2', 'doppia'],
        ['K3', 'K1'],
      ]);
      wb.addWorksheet('eventi').addRows([
        ['id', 'titolo', 'inizio', 'fine', 'categorie'],
        ['N2', 'Omonimi', '2026-07-05 20:00', '2026-07-05 21:00', 'K2, K3'],
      ]);
      expect((await run(Buffer.from(await wb.xlsx.writeBuffer()), true)).errors).toEqual([]);
      // Written by name, this cell would read "doppia, K1": the first is ambiguous and the second
      // would find the wrong category. Ids are used for both.
      expect(await exportedRow('N2')).toMatchObject({ categorie: 'K2, K3' });
      expect((await run(await exportProgramme(t.app.db, 'xlsx', meta()))).summary).toBe(
        'nessuna modifica',
      );
    });
  });
});
