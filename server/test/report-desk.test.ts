/*
 * Plays the report desk with two officers, one of whom the administrator creates during setup. A
 * monitor files reports through the visitors' API, and the officers then assign, annotate and
 * close them through the control room. The tests compare the returned state and holder with the
 * timeline, check that refused requests leave no trace, and close several duplicates in one
 * request. Each test files its own reports, because the app and its database are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportStep } from '../../api/regia-desk';
import type { RegiaReport } from '../../api/regia-ops';
import { runCommand } from '../src/admin/commands';
import type { Db } from '../src/db/connect';
import { createTestApp, monitor, settings, type TestApp } from './helpers';
import { demoStaff, regia, type StaffClient, staffLogin } from './regia-helpers';

// Reports handed between two officers of the desk: who holds each, what the timeline says, and
// several duplicates closed at once.
let t: TestApp;
let cli: Db;
let monitorToken: string;
let anna: StaffClient;
let bruno: StaffClient;
const BRUNO = { email: 'bruno@velarium.example', password: 'Bruno-Protezione-26' };
const ANNA = demoStaff['protezione-civile'].email;

beforeAll(async () => {
  t = await createTestApp({ scheduleEveryMs: 0 });
  cli = await t.db.open();
  monitorToken = await t.login(monitor);
  // The demo data is used for one officer only; the second has to be created by an administrator
  // before he can log in below.
  const admin = await staffLogin(t, demoStaff.amministrazione);
  const made = await regia(t, admin, 'POST', '/staff', { ...BRUNO, roles: ['protezione-civile'] });
  expect(made.status, JSON.stringify(made.body)).toBe(200);
  anna = await staffLogin(t, demoStaff['protezione-civile']);
  bruno = await staffLogin(t, BRUNO);
});
afterAll(async () => {
  await cli.destroy();
  await t.close();
});

/**
 * Files a report as the monitor and returns its id; the description can be changed to tell several
 * reports apart.
 */
const report = async (description = 'Fumo dal palco') => {
  const res = await t.api<{ id: number }>('POST', '/api/signals', monitorToken, {
    description,
    type: 'DANGER',
    category: 'Incendio',
    lat: 45.07,
    lng: 7.68,
  });
  expect(res.status).toBe(200);
  return res.body.data.id;
};

const ok = async (who: StaffClient, method: 'GET' | 'POST' | 'PUT', url: string, body?: object) => {
  const res = await regia(t, who, method, url, body);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data;
};
/**
 * Cuts each step down to kind, who and text, so that whole timelines can be compared without ids
 * or times. It reads as Anna, whoever holds the report.
 */
const timeline = async (id: number) =>
  ((await ok(anna, 'GET', `/reports/${id}/timeline`)) as ReportStep[]).map((s) => [
    s.kind,
    s.who,
    s.text,
  ]);

describe('a report handed between officers', () => {
  it('names the officers a report may go to', async () => {
    expect(await ok(anna, 'GET', '/reports/officers')).toEqual(
      expect.arrayContaining([ANNA, BRUNO.email]),
    );
    // The list follows the role: a staff member from the newsroom must not be offered.
    expect(await ok(anna, 'GET', '/reports/officers')).not.toContain(demoStaff.redazione.email);
  });

  it('keeps every step with who made it, and the holder follows the hand-overs', async () => {
    const id = await report();
    // Assigning a new report also takes it in charge: the state becomes 'presa' with no separate
    // take, and the holder is Bruno although Anna made the request.
    let r: RegiaReport = await ok(anna, 'POST', `/reports/${id}/assign`, { officer: BRUNO.email });
    expect([r.state, r.taken_by]).toEqual(['presa', BRUNO.email]);
    r = await ok(bruno, 'PUT', `/reports/${id}/priority`, { priority: 'urgente' });
    expect(r.priority).toBe('urgente');
    await ok(bruno, 'POST', `/reports/${id}/notes`, { note: 'Squadra sul posto' });
    r = await ok(bruno, 'POST', `/reports/${id}/assign`, { officer: ANNA });
    expect(r.taken_by).toBe(ANNA);
    expect((await ok(anna, 'POST', `/reports/${id}/close`, { note: 'Spento' })).state).toBe(
      'chiusa',
    );
    // A note after the close is still taken: the timeline is the report's whole story.
    await ok(bruno, 'POST', `/reports/${id}/notes`, { note: 'Verbale inviato' });
    // In an 'assegnata' step, who is the officer handing over and text the one receiving, so the
    // two hand-overs mirror each other. The first step only has to contain the monitor's address
    // within its text.
    expect(await timeline(id)).toEqual([
      ['creata', expect.stringContaining(monitor.email), ''],
      ['assegnata', ANNA, BRUNO.email],
      ['priorita', BRUNO.email, 'urgente'],
      ['nota', BRUNO.email, 'Squadra sul posto'],
      ['assegnata', BRUNO.email, ANNA],
      ['chiusa', ANNA, 'Spento'],
      ['nota', BRUNO.email, 'Verbale inviato'],
    ]);
  });

  it('refuses what would not make sense, and changes nothing then', async () => {
    const id = await report();
    // Anna takes the report first, so that assigning it to her again is refused below as already
    // hers.
    await ok(anna, 'POST', `/reports/${id}/take`);
    // The requests are made by Bruno, who does not hold the report. A note of blanks counts as
    // empty.
    const cases: Array<[string, object, RegExp]> = [
      [`/reports/${id}/assign`, { officer: demoStaff.redazione.email }, /non è un operatore/],
      [`/reports/${id}/assign`, { officer: ANNA }, /già in carico a/],
      [`/reports/${id}/notes`, { note: '  ' }, /Scrivi la nota/],
      ['/reports/999999/notes', { note: 'x' }, /non esiste/],
    ];
    for (const [url, body, message] of cases) {
      const res = await regia(t, bruno, 'POST', url, body);
      expect(res.status, url).toBe(400);
      expect(res.body.data.message).toMatch(message);
    }
    await ok(anna, 'POST', `/reports/${id}/close`, { note: 'Fatto' });
    const closed = await regia(t, bruno, 'POST', `/reports/${id}/assign`, { officer: BRUNO.email });
    expect(closed.body.data.message).toMatch(/già chiusa/);
    // Just the three successful steps are there: neither the refused assignments and note nor the
    // attempt after closing left an entry.
    expect((await timeline(id)).map(([kind]) => kind)).toEqual(['creata', 'presa', 'chiusa']);
  });
});

describe('closing duplicates together', () => {
  it('closes every open one with the one note and keeps a report closed before as it was', async () => {
    const [a, b, c] = [await report('Rissa'), await report('Rissa 2'), await report('Rissa 3')];
    await ok(bruno, 'POST', `/reports/${c}/close`, { note: 'Già risolta' });
    // Four ids but two closings: a is given twice and counts once, b is closed, and c was closed
    // before, so it is not counted and keeps its own note.
    const done = (await ok(anna, 'POST', '/reports/close', {
      ids: [a, b, c, a],
      note: 'Duplicati della prima',
    })) as { items: RegiaReport[]; closed: number };
    expect(done.closed).toBe(2);
    // Keyed by id, so the comparison does not depend on the order of the items.
    const notes = Object.fromEntries(done.items.map((r) => [r.id, [r.state, r.closed_note]]));
    expect(notes).toEqual({
      [a]: ['chiusa', 'Duplicati della prima'],
      [b]: ['chiusa', 'Duplicati della prima'],
      [c]: ['chiusa', 'Già risolta'],
    });
  });

  it('closes none when one of them does not exist', async () => {
    const a = await report('Perdita acqua');
    // The valid id comes first on purpose: closing one by one without undoing would already have
    // closed it when the unknown id fails.
    const res = await regia(t, anna, 'POST', '/reports/close', { ids: [a, 999999], note: 'x' });
    expect(res.status).toBe(400);
    expect(res.body.data.message).toMatch(/999999 non esiste/);
    // Looking among the new reports shows that this one is still open, not merely that the request
    // was refused.
    const [r] = (await ok(anna, 'GET', '/reports?state=nuova')).items.filter(
      (x: RegiaReport) => x.id === a,
    );
    expect(r?.state).toBe('nuova');
  });
});

it('the terminal lists each report with its state and holder', async () => {
  const id = await report('Cavo scoperto');
  await ok(anna, 'POST', `/reports/${id}/assign`, { officer: BRUNO.email });
  const out = await runCommand(cli, settings, ['reports']);
  // The space after the number matters: without it, '#1' would also match the line of report 12.
  const line = out.find((l) => l.startsWith(`#${id} `));
  expect(line).toMatch(new RegExp(`presa in carico da ${BRUNO.email}`));
});
