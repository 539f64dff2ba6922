/*
 * Imports a workbook of 1500 events to show that an import is applied whole or not at all. The
 * tests run in order on one database: a file with a bad last row and a write that fails midway
 * must both leave no event and the same revision, then the good file goes in. The last test needs
 * those imported rows, so it cannot run alone. Each outcome is judged by the count of `BIG` events
 * and by the stored revision.
 */
import ExcelJS from 'exceljs';
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProgramme } from '../src/domain/programme/import';
import { readProgramme } from '../src/domain/programme/store';
import { festivalTimeZone } from '../src/web/event-facts';
import { createTestApp, type TestApp } from './helpers';
import { RecordingPush } from './regia-helpers';

// A file big enough to take many INSERT batches and many slices of the event loop.
const EVENTS = 1500;

let t: TestApp;
const push = new RecordingPush();

beforeAll(async () => {
  // Started before `push.deps()` is read for the app, and stopped only after the app has closed.
  await push.start();
  t = await createTestApp({ push: push.deps() }, 10);
});
afterAll(async () => {
  await t.close();
  await push.stop();
});

/**
 * The database is a parameter so that a test can pass one with a failing plugin; the last argument
 * asks for the changes to be applied.
 */
const run = (db: TestApp['app']['db'], bytes: Buffer) =>
  importProgramme(
    db,
    { bytes, name: 'grande.xlsx' },
    { timeZone: festivalTimeZone(t.app), push: push.deps() },
    'terminale',
    true,
  );

/** `EVENTS` events at 15 places; `broken` gives the last one an end before its start. */
async function bigWorkbook(broken = false): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const places = wb.addWorksheet('luoghi');
  places.addRow(['id', 'nome']);
  for (let p = 0; p < 15; p++) places.addRow([`BP${p}`, `Sala grande ${p}`]);
  const events = wb.addWorksheet('eventi');
  events.addRow(['id', 'titolo', 'descrizione', 'inizio', 'fine', 'luogo']);
  for (let i = 0; i < EVENTS; i++) {
    // Hours run from 9 to 20, so each event starts and ends on the same day. The last one, i =
    // 1499, starts at 20:00 and ends at 20:45, or at 19:00 when broken.
    const hour = 9 + (i % 12);
    const last = broken && i === EVENTS - 1;
    events.addRow([
      `BIG${i}`,
      `Incontro ${i}`,
      `<p>Il ${i}° incontro</p>`,
      `2026-07-05 ${hour}:00`,
      last ? `2026-07-05 ${hour - 1}:00` : `2026-07-05 ${hour}:45`,
      `Sala grande ${i % 15}`,
    ]);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * Counts by the prefix of the ids made above, which leaves out the events the test app came with.
 */
const imported = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('events')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('external_id', 'like', 'BIG%')
        .executeTakeFirstOrThrow()
    ).n,
  );

const revision = async () =>
  Number(
    (await t.app.db.selectFrom('app_state').select('revision').executeTakeFirstOrThrow()).revision,
  );

/** Fails the `nth` INSERT into events that goes through it. */
function failingInsert(nth: number): KyselyPlugin {
  // The count lives in the plugin, so each test that wants a failure needs a new one.
  let seen = 0;
  return {
    transformQuery({ node }: { node: RootOperationNode }) {
      const table = node.kind === 'InsertQueryNode' ? node.into?.table.identifier.name : null;
      // `seen` grows only for inserts into `events`, thanks to the short circuit. With `nth` = 5,
      // four such inserts have gone through before the error.
      if (table === 'events' && ++seen === nth) throw new Error('the disk is full');
      return node;
    },
    transformResult: async ({ result }) => result,
  };
}

describe('a big file', () => {
  it('applies nothing when its last row breaks a rule, naming that row', async () => {
    const before = await revision();
    const report = await run(t.app.db, await bigWorkbook(true));
    expect(report.applied).toBe(false);
    // The header is row 1, so the event of index 1499 stands on row 1501. One matcher in the array
    // also means exactly one error.
    expect(report.errors).toEqual([
      expect.stringMatching(new RegExp(`^eventi, riga ${EVENTS + 1},`)),
    ]);
    expect(await imported()).toBe(0);
    expect(await revision()).toBe(before);
  });

  it('applies nothing when writing fails part way through', async () => {
    const before = await revision();
    // A broken rule comes back in the report, but a failed write rejects. `withPlugin` gives a
    // separate instance, so the counts below read through the plain one.
    await expect(run(t.app.db.withPlugin(failingInsert(5)), await bigWorkbook())).rejects.toThrow(
      'the disk is full',
    );
    expect(await imported()).toBe(0);
    expect(await revision()).toBe(before);
  });

  it('applies whole, moving the revision once, while readers see it all or none of it', async () => {
    // Built before the reader starts, so that `seen` covers the import and not the making of the
    // file.
    const file = await bigWorkbook();
    const before = await revision();
    let done = false;
    const seen: number[] = [];
    // A reader that comes back after each answer, as the phones' requests do (on SQLite a query
    // answers at once: without a turn of the event loop it would never let the import run).
    const readers = (async () => {
      while (!done) {
        seen.push(await imported());
        await new Promise((next) => setImmediate(next));
      }
    })();
    // `finally` ends the reader's loop even if the import rejects.
    const report = await run(t.app.db, file).finally(() => (done = true));
    await readers;
    expect(report.summary).toBe(`${EVENTS} eventi nuovi, 15 luoghi nuovi`);
    expect(await imported()).toBe(EVENTS);
    expect(await revision()).toBe(before + 1);
    // Without a single reading the next check would pass on an empty list.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((n) => n !== 0 && n !== EVENTS)).toEqual([]);
  });

  it('reads the stored programme in a transaction as outside one, and the file again changes nothing', async () => {
    // The events of the import above: several of the pages a transaction reads them in.
    const whole = await readProgramme(t.app.db);
    // More than `EVENTS`, because the app's own events are read too.
    expect(whole.events.length).toBeGreaterThan(EVENTS);
    expect(await t.app.db.transaction().execute((trx) => readProgramme(trx))).toEqual(whole);
    const again = await run(t.app.db, await bigWorkbook());
    expect(again).toMatchObject({ summary: 'nessuna modifica', applied: true, revision: null });
  });
});
