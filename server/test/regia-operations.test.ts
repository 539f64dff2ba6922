/*
 * Exercises the control-room operations API end to end against one test app, from the access gate
 * through reports, alerts, programme and crowding to the accounts of organizers and staff. A call
 * goes in as a staff session, an organizer's token or a fresh visitor, and the result is then
 * checked from another side: the database, the visitor's own endpoints or the messages the push
 * recorder caught. App, database and recorder are shared by all tests and rows are never cleaned
 * up, so tests keep apart by using their own categories, events and accounts. Only the recorded
 * messages are emptied before each test.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RegiaAlert, RegiaReport } from '../../api/regia-ops';
import type { Db } from '../src/db/connect';
import { runCommand, UsageError } from '../src/admin/commands';
import { reportsCsv } from '../src/domain/reports/reports';
import { createTestApp, monitor, organizer, settings, type TestApp } from './helpers';
import { demoStaff, RecordingPush, regia, type StaffClient, staffLogin } from './regia-helpers';

/**
 * The last four are staff roles that log in with a session cookie. The first two never have one:
 * "none" sends no credentials, "organizer" sends the monitor's device token.
 */
type Caller = 'none' | 'organizer' | 'red' | 'pc' | 'coord' | 'admin';
const CALLERS: Caller[] = ['none', 'organizer', 'red', 'pc', 'coord', 'admin'];

let t: TestApp;
/**
 * A separate handle on the app's database, used to look behind the API, to set up rows no route
 * would produce, and as the connection for the admin commands.
 */
let cli: Db;
let push: RecordingPush;
let monitorToken: string;
/**
 * Partial because "none" and "organizer" never get an entry. The route test relies on that gap to
 * choose between 401 and 403.
 */
const staff: Partial<Record<Caller, StaffClient>> = {};

// The order matters: the recorder has to be started before its deps are handed to the app, and the
// app has to exist before anyone can log in.
beforeAll(async () => {
  push = await new RecordingPush().start();
  t = await createTestApp({ push: push.deps(), scheduleEveryMs: 0 });
  cli = await t.db.open();
  monitorToken = await t.login(monitor);
  staff.red = await staffLogin(t, demoStaff.redazione);
  staff.pc = await staffLogin(t, demoStaff['protezione-civile']);
  staff.coord = await staffLogin(t, demoStaff.coordinamento);
  staff.admin = await staffLogin(t, demoStaff.amministrazione);
});
// Releases in the opposite order of setup, so the app is closed while the recorder it pushes to is
// still up.
afterAll(async () => {
  await cli.destroy();
  await t.close();
  await push.stop();
});
// Only the messages are reset. A changed push.answer survives into the next test, so whoever
// changes it must put it back.
beforeEach(() => {
  push.messages = [];
});

/**
 * Files a report as the monitor and returns its id. The overrides are spread last, so a field in
 * body replaces the default, and a refused report fails right here instead of later in the calling
 * test.
 */
const report = async (body: Partial<Record<string, unknown>> = {}) => {
  const res = await t.api<{ id: number }>('POST', '/api/signals', monitorToken, {
    description: 'Fumo dal palco',
    type: 'DANGER',
    category: 'Incendio',
    lat: 45.07,
    lng: 7.68,
    ...body,
  });
  expect(res.status).toBe(200);
  return res.body.data.id;
};

/**
 * Admin appears in this list and in the others below, while "red" appears in none, so the table
 * also proves that the redazione role is turned away everywhere. The cast keeps the literals from
 * widening to string.
 */
const PC = ['pc', 'admin'] as Caller[];
const COORD = ['coord', 'admin'] as Caller[];
const READ_CROWDING = ['pc', 'coord', 'admin'] as Caller[];
/**
 * A complete alert body that the API accepts. Push is off, so a test that wants a message has to
 * switch it on; the route table blanks the title to get past the gate without declaring anything.
 */
const alert = {
  title: 'Temporale',
  description: '<p>Riparatevi</p>',
  instruction: 'Riparatevi negli edifici',
  severity: 'Severe',
  urgency: 'Immediate',
  certainty: 'Likely',
  area_desc: 'Centro',
  areas: [{ kind: 'circle', lat: 45.07, lng: 7.68, radius: 100 }],
  onset: null,
  expires: null,
  translations: {},
  exercise: false,
  push: false,
};

// Each new route with the callers that get past its gate; every other caller gets 401 without a
// staff session (an organizer's device token opens nothing here) and 403 with the wrong role.
const ROUTES: Array<[string, string, object | undefined, Caller[]]> = [
  ['GET', '/reports?state=nuova', undefined, PC],
  ['GET', '/reports/export.csv', undefined, PC],
  ['GET', '/reports/export.geojson', undefined, PC],
  ['POST', '/reports/999/take', undefined, PC],
  ['POST', '/reports/999/close', { note: 'x' }, PC],
  ['POST', '/reports/close', { ids: [999], note: 'x' }, PC],
  ['POST', '/reports/999/assign', { officer: 'x' }, PC],
  ['POST', '/reports/999/notes', { note: 'x' }, PC],
  ['PUT', '/reports/999/priority', { priority: 'alta' }, PC],
  ['GET', '/reports/999/timeline', undefined, PC],
  ['GET', '/reports/officers', undefined, PC],
  ['GET', '/alerts', undefined, PC],
  ['POST', '/alerts', { ...alert, title: '' }, PC],
  ['POST', '/alerts/preview', { ...alert, title: '' }, PC],
  ['POST', '/alerts/999/update', { ...alert, exercise: undefined }, PC],
  ['POST', '/alerts/999/close', {}, PC],
  ['POST', '/alerts/999/approve', undefined, PC],
  ['POST', '/alerts/999/reject', undefined, PC],
  ['GET', '/alerts/settings', undefined, PC],
  ['PUT', '/alerts/settings', { approval: false }, ['admin']],
  ['GET', '/crowding/locations', undefined, READ_CROWDING],
  ['GET', '/crowding/locations/1/series', undefined, READ_CROWDING],
  ['GET', '/crowding/events', undefined, READ_CROWDING],
  ['PUT', '/crowding/events/999', { level: 1 }, COORD],
  ['GET', '/programme?q=a', undefined, COORD],
  ['POST', '/programme/999/cancel', undefined, COORD],
  ['POST', '/programme/999/restore', undefined, COORD],
  ['PUT', '/programme/999/time', { start: 'x', end: 'y' }, COORD],
  ['GET', '/organizers', undefined, COORD],
  [
    'POST',
    '/organizers',
    { email: 'x', password: '', roles: [], locations: [], events: [] },
    COORD,
  ],
  ['PUT', '/organizers/999', { roles: [], locations: [], events: [] }, COORD],
  ['POST', '/organizers/999/password', { password: 'x' }, COORD],
  ['POST', '/organizers/999/end-sessions', undefined, COORD],
  ['POST', '/organizers/999/remove', undefined, COORD],
  ['GET', '/staff', undefined, ['admin']],
  ['POST', '/staff', { email: 'x', password: 'x', roles: ['redazione'] }, ['admin']],
  ['PUT', '/staff/999', { roles: ['redazione'] }, ['admin']],
  ['POST', '/staff/999/password', { password: 'x' }, ['admin']],
  ['POST', '/staff/999/end-sessions', undefined, ['admin']],
  ['POST', '/staff/999/remove', undefined, ['admin']],
];

describe('who may call each operations route', () => {
  // Ids like 999 and blank or malformed fields are enough here, because the gate answers before
  // they matter. An admitted caller may well end in a 400 or 404.
  it.each(ROUTES)('%s %s', async (method, url, body, allowed) => {
    // The callers are looped inside one test per route, which is why each assertion carries the
    // caller's name as its message.
    for (const caller of CALLERS) {
      // Staff callers send the CSRF token on everything but GET. Without it a 403 could come from
      // the missing token and would prove nothing about the role.
      const res = await t.inject({
        method: method as 'GET',
        url: `/api/regia${url}`,
        headers: {
          ...(staff[caller] ? { cookie: staff[caller].cookie } : {}),
          ...(staff[caller] && method !== 'GET' ? { 'x-csrf-token': staff[caller].csrf } : {}),
          ...(caller === 'organizer' ? { token: encodeURIComponent(monitorToken) } : {}),
        },
        ...(body ? { payload: body } : {}),
      });
      // Admitted means neither 401 nor 403. An ordinary refusal of the made-up id or body counts
      // as a pass, a server error does not.
      if (allowed.includes(caller)) {
        expect([401, 403], `${caller}: ${res.body}`).not.toContain(res.statusCode);
        expect(res.statusCode, `${caller}: ${res.body}`).toBeLessThan(500);
      } else expect(res.statusCode, caller).toBe(staff[caller] ? 403 : 401);
    }
  });

  // Session, role and body are all good here, so the missing header is the only possible reason
  // for the 403.
  it('refuses a change without the CSRF token even to the right role', async () => {
    // Counts rows straight from the table, since a 403 status alone would not show that nothing
    // had been stored.
    const count = async () =>
      (await cli.selectFrom('extraordinary_events').select('id').execute()).length;
    const before = await count();
    const res = await t.inject({
      method: 'POST',
      url: '/api/regia/alerts',
      headers: { cookie: staff.pc!.cookie },
      payload: alert,
    });
    expect(res.statusCode).toBe(403);
    expect(await count()).toBe(before);
  });
});

describe('reports', () => {
  it('go from new to taken (by whom) to closed with a note, each step in the audit log', async () => {
    const id = await report();
    const taken = await regia(t, staff.pc, 'POST', `/reports/${id}/take`);
    expect(taken.body.data).toMatchObject({
      state: 'presa',
      taken_by: demoStaff['protezione-civile'].email,
      sender_email: monitor.email,
    });
    // Taken twice: the second officer is told who has it, nothing changes.
    const again = await regia(t, staff.admin, 'POST', `/reports/${id}/take`);
    expect(again.status).toBe(400);
    expect(again.body).toMatchObject({ success: false });
    expect(JSON.stringify(again.body)).toContain(demoStaff['protezione-civile'].email);

    // A note of blanks counts as no note. The refusal leaves the report in "presa", which is why
    // the close that follows still works.
    expect((await regia(t, staff.pc, 'POST', `/reports/${id}/close`, { note: '  ' })).status).toBe(
      400,
    );
    // Markup is taken out of the note but its text stays: "<b>vigili</b>" is stored as "vigili",
    // and the audit summary below shows the same cleaned text.
    const closed = await regia(t, staff.pc, 'POST', `/reports/${id}/close`, {
      note: 'Spento dai <b>vigili</b>',
    });
    expect(closed.body.data).toMatchObject({ state: 'chiusa', closed_note: 'Spento dai vigili' });
    // Closed is final: a second close is refused, and the log below proves it did not overwrite
    // the first note.
    expect((await regia(t, staff.pc, 'POST', `/reports/${id}/close`, { note: 'x' })).status).toBe(
      400,
    );

    // Five requests were made on this report and two succeeded. Exactly two rows are expected, so
    // the refused take and the two refused closes must leave no trace in the log.
    const log = await cli
      .selectFrom('audit_log')
      .select(['actor', 'summary'])
      .where('kind', '=', 'report')
      .where('ref_id', '=', id)
      .orderBy('id')
      .execute();
    expect(log).toEqual([
      { actor: demoStaff['protezione-civile'].email, summary: 'presa in carico (Incendio)' },
      { actor: demoStaff['protezione-civile'].email, summary: 'chiusa: Spento dai vigili' },
    ]);
  });

  it('filter by state, category, kind and time', async () => {
    // No other test uses this category, so filtering on it isolates these two reports from those
    // left by earlier tests.
    const a = await report({ category: 'Sanitario', type: 'WARNING' });
    const b = await report({ category: 'Sanitario', type: 'DANGER' });
    await regia(t, staff.pc, 'POST', `/reports/${b}/take`);
    // Returns the ids in the order the API lists them, so the expectations below check sorting as
    // well as filtering.
    const ids = async (query: string) =>
      ((await regia(t, staff.pc, 'GET', `/reports?${query}`)).body.data.items as RegiaReport[]).map(
        (r) => r.id,
      );
    // Newest first: b was filed after a.
    expect(await ids('category=Sanitario')).toEqual([b, a]);
    expect(await ids('category=Sanitario&kind=WARNING')).toEqual([a]);
    expect(await ids('category=Sanitario&state=presa')).toEqual([b]);
    // One hour ahead, so as a lower bound it excludes every report and as an upper bound it
    // excludes none. The first check can therefore do without the category.
    const future = encodeURIComponent(new Date(Date.now() + 3600_000).toISOString());
    expect(await ids(`from=${future}`)).toEqual([]);
    expect(await ids(`to=${future}&category=Sanitario`)).toEqual([b, a]);
    // A date that cannot be parsed is refused; silently ignoring it would return an unfiltered
    // list that looks filtered.
    const bad = await regia(t, staff.pc, 'GET', '/reports?from=ieri');
    expect(bad.status).toBe(400);
  });

  it('export the filtered list as CSV a real parser reads back, formulas defused', async () => {
    // Comma, double quotes and a line break in one text: the characters that break a naive CSV
    // writer. It has to come back from the parser unchanged.
    const tricky = 'Uomo a terra, "grave"\nsecondo piano';
    const id = await report({
      description: tricky,
      category: 'Sicurezza/Affollamento',
      accuracy: 12.5,
    });
    const formula = await report({
      description: '=HYPERLINK("http://x")',
      category: 'Sicurezza/Affollamento',
    });
    // Uses inject directly because the headers and the raw text are under test, not a JSON body.
    const res = await t.inject({
      method: 'GET',
      url: '/api/regia/reports/export.csv?category=Sicurezza%2FAffollamento',
      headers: { cookie: staff.pc!.cookie },
    });
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    expect(res.headers['content-disposition']).toMatch(
      /attachment; filename="segnalazioni-\d+\.csv"/,
    );
    // The file opens with a byte order mark followed at once by the semicolon-separated header.
    // The mark lets spreadsheet programs recognise UTF-8, and the bom option below strips it so
    // that the first column is still called "id".
    expect(res.body.startsWith('\uFEFFid;ora;')).toBe(true);
    const rows = parse(res.body, { columns: true, bom: true, delimiter: ';' }) as Array<
      Record<string, string>
    >;
    expect(rows.map((r) => Number(r.id))).toEqual([formula, id]);
    // Numbers use a decimal comma, so 45.07 becomes "45,07" and 12.5 becomes "12,5". That fits
    // with the semicolon as separator, which leaves such values unambiguous.
    expect(rows[1]).toMatchObject({
      descrizione: tricky,
      email: monitor.email,
      tipo: 'DANGER',
      lat: '45,07',
      lng: '7,68',
      precisione_m: '12,5',
      stato: 'nuova',
    });
    // A report from an app that did not measure its fix: empty, not a made-up 0.
    expect(rows[0]).toMatchObject({ precisione_m: '' });
    // The apostrophe makes a spreadsheet show the cell as text instead of evaluating it. The rest
    // of the description is kept as written.
    expect(rows[0]!.descrizione).toBe(`'=HYPERLINK("http://x")`);
  });

  // The first visible character decides. Equals, plus, minus and at signs are caught even behind
  // spaces, tabs, line breaks or a no-break space, and so is the full-width equals sign. The same
  // signs further inside a text are left alone, and an empty text stays empty.
  it.each([
    ['=1+1', true],
    [' =1+1', true],
    ['\n=cmd|calc', true],
    ['\r\n@SUM(A1)', true],
    ['\t-2+3', true],
    ['  +39 333', true],
    ['\u00a0=1', true],
    ['\uff1d1+1', true],
    ['Piano -1, uscita =2', false],
    ['', false],
  ])('export %j with a leading apostrophe: %s', (text, defused) => {
    // Calls the CSV writer directly with a hand-made row, so each text is tested without going
    // through the intake, which might alter it first.
    const base = {
      id: 1,
      time: '2026-07-04T18:00:00+02:00',
      sender_name: 'Anna',
      sender_email: 'a@b.example',
      kind: 'WARNING',
      category: 'Altro',
      lat: 45.5,
      lng: -7.25,
      accuracy: null,
      state: 'nuova' as const,
      taken_by: null,
      taken_at: null,
      closed_at: null,
      closed_note: null,
      priority: 'normale' as const,
    };
    const [row] = parse(reportsCsv([{ ...base, description: text }]), {
      columns: true,
      bom: true,
      delimiter: ';',
    }) as Array<Record<string, string>>;
    expect(row!.descrizione).toBe(defused ? `'${text}` : text);
    // The negative longitude is the point here: -7.25 must come out as "-7,25". A leading minus is
    // defused in free text but not in a numeric column, where an apostrophe would ruin the value.
    expect([row!.lat, row!.lng]).toEqual(['45,5', '-7,25']);
  });

  it('export as a GeoJSON FeatureCollection of Points in longitude, latitude order', async () => {
    const id = await report({
      lat: 45.1,
      lng: 7.6,
      accuracy: 30,
      category: 'Incendio',
      type: 'WARNING',
    });
    const res = await t.inject({
      method: 'GET',
      url: '/api/regia/reports/export.geojson?kind=WARNING&category=Incendio',
      headers: { cookie: staff.pc!.cookie },
    });
    expect(res.headers['content-type']).toMatch(/^application\/geo\+json/);
    const geo = JSON.parse(res.body);
    expect(geo.type).toBe('FeatureCollection');
    // Exactly one match although the database holds other reports: the earlier "Incendio" one is
    // of type DANGER and the earlier WARNING has another category. A new WARNING for "Incendio"
    // filed above would break this.
    expect(geo.features).toHaveLength(1);
    // GeoJSON puts longitude first, so lat 45.1 and lng 7.6 become [7.6, 45.1]. Readers that get
    // it reversed place the point in another country.
    expect(geo.features[0]).toMatchObject({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [7.6, 45.1] },
      properties: {
        id,
        category: 'Incendio',
        kind: 'WARNING',
        sender_email: monitor.email,
        accuracy: 30,
      },
    });
  });
});

describe('alerts', () => {
  it('are declared cleaned and pushed to every device, listed with the push result, closed once', async () => {
    // The script element has to vanish together with its content, while the harmless bold tag is
    // kept.
    const res = await regia(t, staff.pc, 'POST', '/alerts', {
      ...alert,
      description: '<p>Riparatevi<script>x()</script> <b>subito</b></p>',
      push: true,
    });
    expect(res.status).toBe(200);
    const declared = res.body.data as RegiaAlert;
    // The recipient count of 7 comes from the recorder's answer, so this shows that the push
    // service's reply is stored with the step.
    expect(declared).toMatchObject({
      content: { title: 'Temporale', description: '<p>Riparatevi <b>subito</b></p>' },
      closed_at: null,
      steps: [{ kind: 'Alert', push: { state: 'sent', recipients: 7 } }],
    });
    expect(push.messages).toHaveLength(1);
    // Addressed by segment and without tag filters: an alert goes out regardless of which
    // notifications a device has chosen.
    expect(push.messages[0]).toMatchObject({ included_segments: expect.any(Array) });
    expect(push.messages[0]).not.toHaveProperty('filters');

    // The push service now fails. Closing must still go through, with the failure and its status
    // noted on the Cancel step, because the end of an alert may not depend on a delivery.
    push.answer = { status: 500, body: { errors: ['down'] } };
    const closed = await regia(t, staff.pc, 'POST', `/alerts/${declared.id}/close`, {});
    // Put back at once, since beforeEach clears only the messages and later tests expect a push
    // that works.
    push.answer = { status: 200, body: { id: 'msg', recipients: 7 } };
    expect(closed.body.data).toMatchObject({
      id: declared.id,
      state: 'closed',
      closed_at: expect.any(String),
      steps: [
        { kind: 'Alert', push: { state: 'sent' } },
        { kind: 'Cancel', push: { state: 'failed', reason: expect.stringContaining('500') } },
      ],
    });
    // The recorder keeps the message even though it answered 500, so the text of the failed
    // attempt can still be checked.
    expect(push.messages[1]).toMatchObject({
      contents: { it: 'Cessata allerta: Temporale' },
      included_segments: expect.any(Array),
    });
    expect((await regia(t, staff.pc, 'POST', `/alerts/${declared.id}/close`, {})).status).toBe(400);

    // Both notices reach the visitors' notifications, the closing one newest.
    const visitor = await t.signup();
    const feed = await t.api<{ items: Array<{ text: string; type: string }> }>(
      'GET',
      '/api/notifications?action=paginate&num=10',
      visitor,
    );
    // Other kinds of notice share this feed, so only the civil protection ones are compared, and
    // only the newest two, in case older ones exist.
    const texts = feed.body.data.items
      .filter((n) => n.type === 'PROTEZIONE_CIVILE')
      .map((n) => n.text);
    expect(texts.slice(0, 2)).toEqual(['Cessata allerta: Temporale', 'Temporale']);
  });
});

/**
 * Reads an event's state from the status poll as a newly signed-up visitor, which proves that a
 * control-room change reaches the public side. An unknown id yields undefined and fails the
 * caller's match.
 */
const statusOf = async (id: number) => {
  const visitor = await t.signup();
  const res = await t.api<Array<{ id: number; canceled: boolean; crowding: number }>>(
    'GET',
    '/api/events-status',
    visitor,
  );
  return res.body.data.find((s) => s.id === id)!;
};

describe('programme', () => {
  it('cancels with "Annullato" to the event\'s favourites with events on, and tells them again on "Ripristina"', async () => {
    // An empty search lists the programme. This test takes the first event, the command test the
    // second and the silent restore the third, so none meets an event another one has already
    // cancelled.
    const [event] = (await regia(t, staff.coord, 'GET', '/programme?q=')).body.data as Array<{
      id: number;
      title: string;
    }>;
    const id = event!.id;
    const res = await regia(t, staff.coord, 'POST', `/programme/${id}/cancel`);
    expect(res.body.data).toMatchObject({ event: { id, canceled: true }, push: { state: 'sent' } });
    expect(push.messages).toHaveLength(1);
    // Both tags have to exist on a device: the general one for events and the one for this very
    // event.
    expect(push.messages[0]).toMatchObject({
      contents: { it: `Annullato: ${event!.title}` },
      filters: [
        { field: 'tag', key: 'events', relation: 'exists' },
        { field: 'tag', key: `event_${id}`, relation: 'exists' },
      ],
    });
    expect(await statusOf(id)).toMatchObject({ canceled: true });
    expect((await regia(t, staff.coord, 'POST', `/programme/${id}/cancel`)).status).toBe(400);

    const back = await regia(t, staff.coord, 'POST', `/programme/${id}/restore`);
    expect(back.body.data).toMatchObject({ event: { canceled: false }, push: { state: 'sent' } });
    // Still two messages in all: one cancellation and one restore. The refused second cancel in
    // between sent nothing.
    expect(push.messages).toHaveLength(2);
    // The filters are compared with those of the first message, so whoever heard of the
    // cancellation also hears that the event is back.
    expect(push.messages[1]).toMatchObject({
      contents: { it: `Di nuovo in programma: ${event!.title}` },
      filters: push.messages[0]!['filters'],
    });
    expect(await statusOf(id)).toMatchObject({ canceled: false });
  });

  it('restores without a push an event whose cancellation nobody was told of', async () => {
    const [, , event] = (await regia(t, staff.coord, 'GET', '/programme?q=')).body.data as Array<{
      id: number;
    }>;
    // Sets the flag directly in the table, which gives a cancelled event without any notice or
    // push behind it.
    await cli.updateTable('events').set({ canceled: 1 }).where('id', '=', event!.id).execute();
    const back = await regia(t, staff.coord, 'POST', `/programme/${event!.id}/restore`);
    // A null push means none was attempted, unlike a state of "failed". Announcing a return would
    // only confuse people who never heard of the cancellation.
    expect(back.body.data).toMatchObject({ event: { canceled: false }, push: null });
    expect(push.messages).toHaveLength(0);
  });

  it('"festival -- cancel-event" sends the same "Annullato" notice and push as the control room', async () => {
    const [, event] = (await regia(t, staff.coord, 'GET', '/programme?q=')).body.data as Array<{
      id: number;
      title: string;
    }>;
    const id = event!.id;
    // Runs an admin command in this process with the recorder's push deps, so its messages land in
    // the same list as those of the app.
    const festival = (...argv: string[]) => runCommand(cli, settings, argv, push.deps());
    const lines = await festival('cancel-event', String(id));
    // The command reports one line per step: the event changed, the notification published, the
    // push sent.
    expect(lines[0]).toBe(`Event ${id} cancelled.`);
    expect(lines[1]).toMatch(
      new RegExp(`^Notification \\d+ \\(EVENTO, reference ${id}\\) published\\.$`),
    );
    expect(lines[2]).toMatch(/^Push message \S+ sent to /);
    expect(push.messages).toHaveLength(1);
    expect(push.messages[0]).toMatchObject({
      contents: { it: `Annullato: ${event!.title}` },
      data: { type: 'EVENTO', reference: id },
      filters: [
        { field: 'tag', key: 'events', relation: 'exists' },
        { field: 'tag', key: `event_${id}`, relation: 'exists' },
      ],
    });
    const row = await cli
      .selectFrom('events')
      .select('canceled')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(row.canceled)).toBe(1);
    const visitor = await t.signup();
    const feed = await t.api<{ items: Array<{ text: string; type: string; reference: number }> }>(
      'GET',
      '/api/notifications?action=paginate&num=5',
      visitor,
    );
    expect(feed.body.data.items[0]).toMatchObject({
      type: 'EVENTO',
      text: `Annullato: ${event!.title}`,
    });
    // A second cancellation is refused as in the control room, and sends nothing more.
    await expect(festival('cancel-event', String(id))).rejects.toThrow(UsageError);
    // Only the first line is compared; the messages below cover what the undo sent.
    expect((await festival('cancel-event', String(id), '--undo')).slice(0, 1)).toEqual([
      `Event ${id} is no longer cancelled.`,
    ]);
    // Restored, the same people hear that it is on again.
    expect(push.messages.map((m) => (m['contents'] as { it: string }).it)).toEqual([
      `Annullato: ${event!.title}`,
      `Di nuovo in programma: ${event!.title}`,
    ]);
  });

  it('moves the time: the catalogue changes and "Nuovo orario … alle HH.MM" goes to the same tags', async () => {
    const visitor = await t.signup();
    // Fetches the event list together with its ETag, since both have to change when a time moves.
    const catalogue = async () => {
      const res = await t.inject({
        method: 'GET',
        url: '/api/events',
        headers: { token: encodeURIComponent(visitor) },
      });
      return {
        etag: res.headers.etag,
        events: res.json().data as Array<{ id: number; start: string; end: string }>,
      };
    };
    const before = await catalogue();
    const target = before.events[1]!;
    // Start and end move by the same 45 minutes, so the event keeps its length and the new times
    // stay in a valid order.
    const start = new Date(Date.parse(target.start) + 45 * 60_000);
    const end = new Date(Date.parse(target.end) + 45 * 60_000);
    const res = await regia(t, staff.coord, 'PUT', `/programme/${target.id}/time`, {
      start: start.toISOString(),
      end: end.toISOString(),
    });
    expect(res.status).toBe(200);
    // Hours and minutes are taken in the time zone of the test process, with a dot between them,
    // for example 18.05. The dot is escaped below so that the pattern matches it literally.
    const hhmm = `${String(start.getHours()).padStart(2, '0')}.${String(start.getMinutes()).padStart(2, '0')}`;
    expect(push.messages[0]).toMatchObject({
      contents: {
        it: expect.stringMatching(
          new RegExp(`^Nuovo orario: .+ alle ${hhmm.replace('.', '\\.')}$`),
        ),
      },
      filters: [{ key: 'events' }, { key: `event_${target.id}` }],
    });
    const after = await catalogue();
    // A client that revalidates with the old ETag would otherwise be told that nothing changed and
    // keep showing the old time.
    expect(after.etag).not.toBe(before.etag);
    const moved = after.events.find((e) => e.id === target.id)!;
    // Times are stored to the whole minute, so the seconds and milliseconds of the requested start
    // are subtracted before comparing.
    expect(Date.parse(moved.start)).toBe(
      start.getTime() - start.getMilliseconds() - start.getSeconds() * 1000,
    );

    // Two bodies that must be refused: an end that lies before the start, and a start that is not
    // a date.
    for (const body of [
      { start: end.toISOString(), end: start.toISOString() },
      { start: 'domani', end: end.toISOString() },
    ])
      expect(
        (await regia(t, staff.coord, 'PUT', `/programme/${target.id}/time`, body)).status,
      ).toBe(400);
  });
});

describe('crowding', () => {
  it('shows each location with its counters, and the count log in 5-minute steps', async () => {
    const mine = await t.api<{ items: Array<{ id: number }> }>(
      'GET',
      '/api/monitoring/macro-locations',
      monitorToken,
    );
    const loc = mine.body.data.items[0]!.id;
    const now = Math.floor(Date.now() / 1000);
    // The time of the count is sent along in seconds, which lets the test place one count in the
    // past.
    const count = (op: 'increase' | 'decrease', num: number, at: number) =>
      t.api('POST', `/api/monitoring/macro-locations/${loc}/${op}`, monitorToken, {
        num,
        counted_at: at,
      });
    // Five people enter twenty minutes ago and three now, so eight are inside when the fifty exits
    // arrive.
    await count('increase', 5, now - 20 * 60);
    await count('increase', 3, now);
    // More exits than people inside: the log's applied number is what the chart shows.
    await count('decrease', 50, now);

    const list = (await regia(t, staff.pc, 'GET', '/crowding/locations')).body.data as Array<{
      id: number;
      inside: number;
      entries: number;
      exits: number;
      last_count_at: string | null;
      counters: Array<{ email: string; last_count_at: string | null }>;
    }>;
    const row = list.find((l) => l.id === loc)!;
    // Of the 50 exits only 8 are applied, because the number inside stops at zero: 5 + 3 - 8 = 0.
    // The total of exits shows the applied 8, not the requested 50.
    expect(row).toMatchObject({
      inside: 0,
      entries: 8,
      exits: 8,
      last_count_at: expect.any(String),
    });
    expect(row.counters).toContainEqual({
      name: expect.any(String),
      email: monitor.email,
      last_count_at: expect.any(String),
    });

    const series = (await regia(t, staff.coord, 'GET', `/crowding/locations/${loc}/series?hours=1`))
      .body.data as {
      buckets: string[];
      entries: number[];
      exits: number[];
    };
    // One hour in steps of five minutes gives 60 / 5 = 12 buckets, with the last one holding the
    // present.
    expect(series.buckets).toHaveLength(12);
    expect(series.entries.reduce((a, b) => a + b)).toBe(8);
    expect(series.entries.at(-1)).toBe(3);
    expect(series.exits.at(-1)).toBe(8);
    // Twenty minutes back is four steps before the last bucket, hence the fifth from the end.
    expect(series.entries.at(-5)).toBe(5);
    expect((await regia(t, staff.coord, 'GET', '/crowding/locations/9999/series')).status).toBe(
      404,
    );
  });

  it("sets an event's level as an organizer does: the status poll carries it", async () => {
    const events = (await regia(t, staff.coord, 'GET', '/crowding/events')).body.data as Array<{
      id: number;
      lat: number | null;
    }>;
    // Every event in this list needs coordinates.
    expect(events.every((e) => e.lat !== null)).toBe(true);
    const id = events[2]!.id;
    const res = await regia(t, staff.coord, 'PUT', `/crowding/events/${id}`, { level: 3 });
    expect(res.body.data).toMatchObject({ id, crowding: 3 });
    expect(await statusOf(id)).toMatchObject({ crowding: 3 });
    // Level 3 was accepted above and 4 is refused, so 3 is the top of the range.
    expect(
      (await regia(t, staff.coord, 'PUT', `/crowding/events/${id}`, { level: 4 })).status,
    ).toBe(400);
  });
});

describe('people', () => {
  it('organizers: added, rights changed (sessions follow), new password ends sessions, removed keeping counts', async () => {
    const email = 'nuova.org@example.org';
    // The address is sent with blanks around it and in capitals. It must come back trimmed and in
    // lower case, or the same person could be added twice under different spellings.
    const add = await regia(t, staff.coord, 'POST', '/organizers', {
      email: ` ${email.toUpperCase()} `,
      password: 'password-lunga',
      name: 'Nuova',
      roles: [],
      locations: [],
      events: [1],
    });
    // Role 3 is present although the request named no role, and it is added again below when only
    // 4 is sent.
    expect(add.body.data).toMatchObject({ email, roles: [3], events: [1], removed: false });
    const id = add.body.data.id as number;
    const dup = await regia(t, staff.coord, 'POST', '/organizers', {
      email,
      password: 'altra-password',
      roles: [],
      locations: [],
      events: [],
    });
    expect(dup.status).toBe(400);

    const token = await t.login({ email, password: 'password-lunga' });
    // Always uses the token from the first login, so a changed result shows that new rights apply
    // to a running session without logging in again.
    const myEvents = async () =>
      (await t.api<Array<{ id: number }>>('GET', '/api/my-events', token)).body.data
        ?.map((e) => e.id)
        .sort();
    expect(await myEvents()).toEqual([1]);
    const rights = await regia(t, staff.coord, 'PUT', `/organizers/${id}`, {
      roles: [4],
      locations: [1],
      events: [2, 3],
    });
    expect(rights.body.data).toMatchObject({ roles: [3, 4], locations: [1], events: [2, 3] });
    expect(await myEvents()).toEqual([2, 3]);
    // A location without role 4 is refused, whereas the accepted request above sent the two
    // together.
    expect(
      (
        await regia(t, staff.coord, 'PUT', `/organizers/${id}`, {
          roles: [],
          locations: [1],
          events: [],
        })
      ).status,
    ).toBe(400);
    // The role is right this time but the location does not exist, which is refused as well.
    expect(
      (
        await regia(t, staff.coord, 'PUT', `/organizers/${id}`, {
          roles: [4],
          locations: [999],
          events: [],
        })
      ).status,
    ).toBe(400);

    const pw = await regia(t, staff.coord, 'POST', `/organizers/${id}/password`, {
      password: 'nuova-password',
    });
    // One session ended: the single login made above. The old token is then rejected on the next
    // line.
    expect(pw.body.data.ended).toBe(1);
    expect((await t.api('GET', '/api/my-events', token)).status).toBe(403);
    // The rights are still those of the accepted change, so neither the two refused requests nor
    // the new password touched them.
    expect(
      (await regia(t, staff.coord, 'GET', '/organizers')).body.data.find(
        (o: { id: number }) => o.id === id,
      ),
    ).toMatchObject({ roles: [3, 4], events: [2, 3] });

    const removed = await regia(t, staff.coord, 'POST', `/organizers/${id}/remove`);
    expect(removed.status).toBe(200);
    // A removed organizer stays in the list, marked as removed and stripped of roles and events.
    // Staff behave differently: see the next test.
    const after = (await regia(t, staff.coord, 'GET', '/organizers')).body.data.find(
      (o: { id: number }) => o.id === id,
    );
    expect(after).toMatchObject({ removed: true, roles: [], events: [] });
    expect(organizer.email).not.toBe(email);
  });

  it('staff: added, roles changed, password, sessions ended, removed; never oneself', async () => {
    const add = await regia(t, staff.admin, 'POST', '/staff', {
      email: 'turno@example.org',
      password: 'password-turno',
      roles: ['redazione'],
    });
    expect(add.body.data).toMatchObject({ email: 'turno@example.org', roles: ['redazione'] });
    const id = add.body.data.id as number;
    // Opened before the role change and reused after it. The reports go from 403 to 200 on the
    // same cookie, so roles are not frozen at login.
    const session = await staffLogin(t, { email: 'turno@example.org', password: 'password-turno' });
    expect((await regia(t, session, 'GET', '/reports')).status).toBe(403);
    await regia(t, staff.admin, 'PUT', `/staff/${id}`, { roles: ['protezione-civile'] });
    expect((await regia(t, session, 'GET', '/reports')).status).toBe(200);
    expect((await regia(t, staff.admin, 'POST', `/staff/${id}/end-sessions`)).body.data.ended).toBe(
      1,
    );
    // 401 and not 403: the session itself is gone, not just the right to use it.
    expect((await regia(t, session, 'GET', '/session')).status).toBe(401);
    // Five characters are too short for a password.
    expect(
      (await regia(t, staff.admin, 'POST', `/staff/${id}/password`, { password: 'corta' })).status,
    ).toBe(400);
    expect((await regia(t, staff.admin, 'POST', `/staff/${id}/remove`)).status).toBe(200);
    // Unlike an organizer, a removed staff member disappears from the list.
    expect(
      (await regia(t, staff.admin, 'GET', '/staff')).body.data.map(
        (s: { email: string }) => s.email,
      ),
    ).not.toContain('turno@example.org');

    const me = staff.admin!.data.email;
    const myId = (await regia(t, staff.admin, 'GET', '/staff')).body.data.find(
      (s: { email: string }) => s.email === me,
    ).id;
    // Admins can neither remove themselves nor give up their own admin role, which keeps them from
    // locking themselves out.
    expect((await regia(t, staff.admin, 'POST', `/staff/${myId}/remove`)).status).toBe(400);
    expect(
      (await regia(t, staff.admin, 'PUT', `/staff/${myId}`, { roles: ['redazione'] })).status,
    ).toBe(400);
    // The admin's session still opens an admin-only route, so both refused requests really changed
    // nothing.
    expect((await regia(t, staff.admin, 'GET', '/staff')).status).toBe(200);
  });
});
