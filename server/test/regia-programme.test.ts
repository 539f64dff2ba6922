/*
 * Drives the control room's programme import and export through the HTTP API and checks the
 * outcome where visitors and staff would see it: the event list, the audit log and the catalogue's
 * version counter. One app and one coordinator session, made in beforeAll, serve the tests, so
 * events imported by an earlier test are still stored during a later one, and the ids T1, T2 and
 * C1 keep them apart. Workbooks are built in memory with ExcelJS and sent through a single upload
 * helper, whose flag tells a dry check from a real import.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bumpRevision } from '../src/db/revision';
import { createTestApp, type TestApp } from './helpers';
import { demoStaff, staffLogin, type StaffClient } from './regia-helpers';

let t: TestApp;
let coordinator: StaffClient;
beforeAll(async () => {
  t = await createTestApp({}, 10);
  coordinator = await staffLogin(t, demoStaff.coordinamento);
});
afterAll(() => t.close());

/**
 * Sends the workbook's raw bytes as the body, not as a multipart form, with the file name and the
 * apply flag in the query. The CSRF token goes beside the cookie because this is a changing
 * request.
 */
const upload = (client: StaffClient, bytes: Buffer, apply: boolean) =>
  t.inject({
    method: 'POST',
    url: `/api/regia/programme/import?apply=${apply ? 1 : 0}&name=programma.xlsx`,
    headers: {
      cookie: client.cookie,
      'x-csrf-token': client.csrf,
      'content-type': 'application/octet-stream',
    },
    payload: bytes,
  });

describe('"Importa programma" and "Scarica il modello" in the control room', () => {
  it('fills the template, checks it, applies it, and the visitors see the events', async () => {
    const template = await t.inject({
      method: 'GET',
      url: '/api/regia/programme/template.xlsx',
      headers: { cookie: coordinator.cookie },
    });
    expect(template.statusCode).toBe(200);
    const wb = new ExcelJS.Workbook();
    // The cast only satisfies the type checker; the bytes passed are those of the response as
    // received.
    await wb.xlsx.load(template.rawPayload as unknown as ArrayBuffer);
    const sheet = wb.getWorksheet('eventi')!;
    expect(sheet.getRow(1).values).toContain('titolo_en');
    // ExcelJS counts columns from 1, so slot 0 of the row's values is empty; slice(1) drops it and
    // lines the names up with the columns.
    const headers = (sheet.getRow(1).values as string[]).slice(1);
    // Lays the values out in the template's own column order, with '' for a column not given, so
    // the test survives a reordered template.
    const row = (values: Record<string, string>) => headers.map((h) => values[h] ?? '');
    sheet.addRow(
      row({ id: 'T1', titolo: 'Apertura', inizio: '2026-07-04 18:00', fine: '2026-07-04 19:00' }),
    );
    // The end is a bare time earlier than the start, 23:00 to 01:00, and must pass without an
    // error.
    sheet.addRow(row({ id: 'T2', titolo: 'Chiusura', inizio: '2026-07-04 23:00', fine: '01:00' }));
    const filled = Buffer.from(await wb.xlsx.writeBuffer());

    const check = await upload(coordinator, filled, false);
    expect(check.statusCode).toBe(200);
    expect(check.json().data).toMatchObject({
      summary: '2 eventi nuovi',
      applied: false,
      errors: [],
    });
    // A visitor's list read between the two uploads shows that the check stored nothing.
    const device = await t.signup();
    const before = (await t.api<{ title: string }[]>('GET', '/api/events', device)).body.data;
    expect(before.map((e) => e.title)).not.toContain('Apertura');

    const applied = await upload(coordinator, filled, true);
    expect(applied.json().data).toMatchObject({ summary: '2 eventi nuovi', applied: true });
    const after = (await t.api<{ title: string }[]>('GET', '/api/events', device)).body.data;
    expect(after.map((e) => e.title)).toEqual(expect.arrayContaining(['Apertura', 'Chiusura']));

    const log = await t.inject({
      method: 'GET',
      url: '/api/regia/audit',
      headers: { cookie: coordinator.cookie },
    });
    // The newest entry comes first, so the import just applied has to be at index 0.
    expect(log.json().data.items[0].summary).toBe(
      'importazione (foglio di calcolo XLSX programma.xlsx): 2 eventi nuovi',
    );
  });

  it("drops the visitors' caches once for an import that changes the programme, not for one that does not", async () => {
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('eventi').addRows([
      ['id', 'titolo', 'inizio', 'fine'],
      ['C1', 'Concerto', '2026-07-04 21:00', '22:00'],
    ]);
    const file = Buffer.from(await wb.xlsx.writeBuffer());
    // Whether the server's own poll of the revision drops the caches again.
    const dropsAgain = async () => {
      // Read before the check, since the check is what may move the version.
      const version = t.app.catalogue.version;
      await t.app.revision.check();
      return t.app.catalogue.version !== version;
    };
    // Absorbs a revision change still pending from the setup or the test before, so that the count
    // below starts from a settled version.
    await dropsAgain();

    const before = t.app.catalogue.version;
    const applied = await upload(coordinator, file, true);
    expect(applied.json().data.applied).toBe(true);
    expect(applied.json().data.summary).toMatch(/^1 evento nuovo/);
    // Exactly one step: the import drops the caches itself, and the poll that follows must not
    // count the same change a second time.
    expect(t.app.catalogue.version).toBe(before + 1);
    expect(await dropsAgain()).toBe(false);

    const again = await upload(coordinator, file, true);
    expect(again.json().data).toMatchObject({ summary: 'nessuna modifica', applied: true });
    expect(t.app.catalogue.version).toBe(before + 1);

    // A change another process makes afterwards is still seen.
    await bumpRevision(t.app.db);
    expect(await dropsAgain()).toBe(true);
  });

  it('keeps the import to coordinators and administrators', async () => {
    const newsroom = await staffLogin(t, demoStaff.redazione);
    // The body is no workbook, yet the answer must be 403: the role decides, not the file's
    // content.
    expect((await upload(newsroom, Buffer.from('titolo\n'), false)).statusCode).toBe(403);
  });

  it('exports each format as a file to download', async () => {
    // Pairs of a file extension and a fragment of its content type; 'spreadsheetml' is enough to
    // recognise the long XLSX type.
    for (const [format, type] of [
      ['xlsx', 'spreadsheetml'],
      ['csv', 'text/csv'],
      ['schedule-json', 'application/json'],
      ['frab-xml', 'application/xml'],
      ['ics', 'text/calendar'],
    ]) {
      const res = await t.inject({
        method: 'GET',
        url: `/api/regia/programme/export.${format}`,
        headers: { cookie: coordinator.cookie },
      });
      expect(res.statusCode).toBe(200);
      expect(String(res.headers['content-type'])).toContain(type);
      expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename=/);
    }
  });
});
