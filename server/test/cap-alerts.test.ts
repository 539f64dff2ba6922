/*
 * Takes alerts through declaration, update, approval and ending on the staff routes, then checks
 * what comes out: CAP XML, the Atom feed, the visitor API, push messages, the audit log and stored
 * rows. One app, one recording push service and a few logins are created in beforeAll and shared
 * by the whole run. Just the recorded messages are cleared before each test, so alerts stay in the
 * database and tests find theirs by id or title, or compare row counts before and after. The
 * approval setting is shared too, so the last block switches it off when done. Schema checks need
 * the xmllint program installed.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { parseFeed } from '@rowanmanning/feed-parser';
import { XMLParser } from 'fast-xml-parser';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AlertDeclareBody, RegiaAlert } from '../../api/alerts';
import type { ExtraordinaryEventRecord } from '../../api/records';
import type { Db } from '../src/db/connect';
import { createTestApp, type TestApp } from './helpers';
import { demoStaff, RecordingPush, regia, type StaffClient, staffLogin } from './regia-helpers';

/**
 * The promise rejects when the program exits with an error code, which is how validate tells an
 * invalid document from a valid one.
 */
const run = promisify(execFile);
const XSD = join(__dirname, 'fixtures', 'cap', 'CAP-v1.2.xsd');
const dir = mkdtempSync(join(tmpdir(), 'cap-test-'));
/**
 * Gives each message its own file name, so documents checked in one run do not overwrite each
 * other.
 */
let files = 0;

/** xmllint's verdict on a document against the OASIS CAP 1.2 schema. */
async function validate(xml: string): Promise<{ valid: boolean; output: string }> {
  const file = join(dir, `message-${++files}.xml`);
  writeFileSync(file, xml);
  try {
    // xmllint writes its verdict to stderr even on success, which is why that stream is returned
    // as the output. With --nonet nothing is fetched, so the schema has to resolve from local
    // files.
    const { stderr } = await run('xmllint', ['--noout', '--nonet', '--schema', XSD, file]);
    return { valid: true, output: stderr };
  } catch (err) {
    // A failed run becomes a result instead of an exception, so the caller can show xmllint's own
    // words in the failed assertion.
    return { valid: false, output: String((err as { stderr?: string }).stderr ?? err) };
  }
}

// What a relay would do: no entity of a DOCTYPE expanded, every element that may repeat a list.
const parser = new XMLParser({
  processEntities: false,
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // The parser returns a bare value for an element that occurs once. Without this list, a single
  // circle would be a string and circle[0] its first character.
  isArray: (name) => ['info', 'polygon', 'circle', 'area', 'entry'].includes(name),
});

/**
 * These shapes are put on the parser's output by a cast in cap() and are not checked at run time.
 * An optional field stands for an element that may be absent from the XML.
 */
interface CapInfo {
  language: string;
  headline: string;
  description: string;
  instruction?: string;
  urgency: string;
  area: Array<{ areaDesc: string; polygon?: string[]; circle?: string[] }>;
}
interface CapAlert {
  identifier: string;
  sender: string;
  sent: string;
  status: string;
  msgType: string;
  scope: string;
  note?: string;
  references?: string;
  info: CapInfo[];
}

let t: TestApp;
let cli: Db;
let push: RecordingPush;
let pc: StaffClient;
let admin: StaffClient;
let second: StaffClient;
let visitor: string;

beforeAll(async () => {
  // The push recorder starts first, because the app is created with its dependencies.
  push = await new RecordingPush().start();
  t = await createTestApp({ push: push.deps(), scheduleEveryMs: 0 }, 10);
  cli = await t.db.open();
  pc = await staffLogin(t, demoStaff['protezione-civile']);
  admin = await staffLogin(t, demoStaff.amministrazione);
  const officer = { email: 'seconda@velarium.example', password: 'Seconda-Funzionaria-2026' };
  // The second officer's account has to exist before the login below. It gives the approval tests
  // somebody with the same role who did not declare the alert.
  const made = await regia(t, admin, 'POST', '/staff', {
    ...officer,
    roles: ['protezione-civile'],
  });
  expect(made.status).toBe(200);
  second = await staffLogin(t, officer);
  visitor = await t.signup();
});
afterAll(async () => {
  await cli.destroy();
  await t.close();
  await push.stop();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Positions such as push.messages[0] count from the start of the current test because of this
  // reset.
  push.messages = [];
});

// Two corners written in CAP order must come out as "lat,lon": 45.07 is the latitude here.
const POLYGON: Array<[number, number]> = [
  [45.07, 7.68],
  [45.072, 7.684],
  [45.069, 7.688],
];
/**
 * Each call builds a fresh body, and overrides replace whole fields, so passing areas drops both
 * default shapes. The title holds characters that XML must escape. English has no description and
 * German has a title alone, which exercises the fallback to Italian.
 */
const declaration = (over: Partial<AlertDeclareBody> = {}): AlertDeclareBody => ({
  title: 'Temporale & "grandine" > 3 cm',
  description: '<p>Forte temporale sul centro.</p><ul><li>Raffiche di vento</li></ul>',
  instruction: 'Allontanatevi dagli alberi.\nRiparatevi negli edifici.',
  severity: 'Severe',
  urgency: 'Immediate',
  certainty: 'Likely',
  area_desc: 'Piazza Grande e vie vicine',
  areas: [
    { kind: 'polygon', points: POLYGON },
    { kind: 'circle', lat: 45.071, lng: 7.681, radius: 250 },
  ],
  onset: null,
  expires: null,
  translations: {
    en: { title: 'Thunderstorm', instruction: 'Keep away from trees.' },
    de: { title: 'Gewitter' },
  },
  exercise: false,
  push: true,
  ...over,
});
/**
 * The update body is the declaration without its exercise flag. Sent as it stands to an alert
 * declared with the defaults, it changes nothing and is refused.
 */
const { exercise: _exercise, ...updateBase } = declaration();

/**
 * The alert is null unless the answer is 200, so callers can also use this to check that a message
 * is not published.
 */
async function cap(path: string) {
  const res = await t.inject({ method: 'GET', url: path });
  return { res, alert: res.statusCode === 200 ? (parser.parse(res.body).alert as CapAlert) : null };
}

const appAlert = (id: number) =>
  t.api<ExtraordinaryEventRecord>('GET', `/api/extraordinary-events/${id}`, visitor);

async function feed() {
  const res = await t.inject({ method: 'GET', url: '/cap/alerts.atom' });
  return { res, feed: parseFeed(res.body) };
}

describe('an alert declared, updated and ended', () => {
  it('is one valid CAP message per step, each referring to the steps before it', async () => {
    const declared = await regia(t, pc, 'POST', '/alerts', declaration());
    expect(declared.status).toBe(200);
    const alert = declared.body.data as RegiaAlert;
    expect(alert.state).toBe('active');

    // An update sends the full content again, and the server works out the difference. Here the
    // instruction and the areas differ, which gives the change text "cosa fare, area".
    const updated = await regia(t, pc, 'POST', `/alerts/${alert.id}/update`, {
      ...updateBase,
      instruction: 'Restate negli edifici fino a nuovo avviso.',
      areas: [{ kind: 'circle', lat: 45.071, lng: 7.681, radius: 1500 }],
    });
    expect(updated.status).toBe(200);
    expect(updated.body.data.steps.at(-1)).toMatchObject({
      kind: 'Update',
      state: 'sent',
      change: 'cosa fare, area',
    });
    const closed = await regia(t, pc, 'POST', `/alerts/${alert.id}/close`, {});
    expect(closed.status).toBe(200);

    // Steps are numbered from 1 within an alert. They are fetched after the ending, so this also
    // shows that earlier messages stay available at their own addresses.
    const steps = await Promise.all(
      [1, 2, 3].map((seq) => cap(`/cap/alerts/${alert.id}-${seq}.xml`)),
    );
    for (const { res } of steps) {
      expect(res.headers['content-type']).toMatch(/^application\/cap\+xml/);
      const verdict = await validate(res.body);
      expect(verdict.output).toMatch(/validates/);
      expect(verdict.valid, verdict.output).toBe(true);
    }
    const [a, u, c] = steps.map((s) => s.alert!) as [CapAlert, CapAlert, CapAlert];
    expect([a.msgType, u.msgType, c.msgType]).toEqual(['Alert', 'Update', 'Cancel']);
    expect([a.status, a.scope]).toEqual(['Actual', 'Public']);
    // CAP names an earlier message by sender, identifier and sent time joined with commas, and
    // separates several such references with spaces. The list grows: the update names the
    // declaration, and the ending names both.
    const ref = (m: CapAlert) => `${m.sender},${m.identifier},${m.sent}`;
    expect(a.references).toBeUndefined();
    expect(u.references).toBe(ref(a));
    expect(c.references).toBe(`${ref(a)} ${ref(u)}`);
    expect(new Set([a.identifier, u.identifier, c.identifier]).size).toBe(3);

    // One info per language, Italian first; a missing translation falls back to the Italian.
    expect(a.info.map((i) => i.language)).toEqual(['it', 'en', 'de']);
    // The parser leaves entities undecoded, so this compares the escaped text as it stands in the
    // XML: & is &amp; and > is &gt;.
    expect(a.info[0]!.headline).toBe('Temporale &amp; &quot;grandine&quot; &gt; 3 cm');
    // The HTML is flattened to plain text: the paragraph ends in a line break and the list item
    // becomes a line starting with a dash.
    expect(a.info[0]!.description).toBe('Forte temporale sul centro.\n- Raffiche di vento');
    expect(a.info[1]).toMatchObject({
      headline: 'Thunderstorm',
      instruction: 'Keep away from trees.',
    });
    expect(a.info[2]!.instruction).toBe('Allontanatevi dagli alberi.\nRiparatevi negli edifici.');
    // Both shapes share one area element. The ring is closed by repeating its first corner, so
    // three corners give four pairs. CAP wants the radius in kilometres, so 250 metres become
    // 0.25, and the 1500 of the update become 1.5.
    expect(a.info[0]!.area[0]).toEqual({
      areaDesc: 'Piazza Grande e vie vicine',
      polygon: ['45.07,7.68 45.072,7.684 45.069,7.688 45.07,7.68'],
      circle: ['45.071,7.681 0.25'],
    });
    expect(u.info[0]!.area[0]!.circle).toEqual(['45.071,7.681 1.5']);
    expect(u.info[0]!.area[0]!.polygon).toBeUndefined();
    // Closing with an empty body is enough: the urgency and the headline prefix are supplied by
    // the server.
    expect(c.info[0]).toMatchObject({
      urgency: 'Past',
      headline: expect.stringMatching(/^Cessata allerta: /),
    });

    // The alert's own address always serves its newest step.
    expect((await cap(`/cap/alerts/${alert.id}.xml`)).alert!.identifier).toBe(c.identifier);

    // Each step reached every device; the update said what changed.
    expect(push.messages.map((m) => (m.contents as { it: string }).it)).toEqual([
      'Temporale & "grandine" > 3 cm',
      'Aggiornamento: Temporale & "grandine" > 3 cm (cambiati: cosa fare, area)',
      'Cessata allerta: Temporale & "grandine" > 3 cm',
    ]);
    // The push speaks each language the alert was written in.
    expect(push.messages[0]!.contents).toMatchObject({ en: 'Thunderstorm', de: 'Gewitter' });
    // The prefix is translated as well as the title, so German readers do not get an Italian
    // opening before their own text.
    expect(push.messages[2]!.contents).toMatchObject({ de: 'Entwarnung: Gewitter' });
    // Visitors can still read the alert after its end, with the content of its last update. The
    // point is the centre of the updated circle.
    const record = (await appAlert(alert.id)).body.data;
    expect(record).toMatchObject({
      state: 'closed',
      instruction: 'Restate negli edifici fino a nuovo avviso.',
      areas: [{ kind: 'circle', radius: 1500 }],
      revised_at: expect.any(String),
      change: 'cosa fare, area',
      closed_at: expect.any(String),
      lat: 45.071,
      lng: 7.681,
    });
  });

  it('marks an exercise in the message, its note and the notice', async () => {
    const declared = await regia(t, pc, 'POST', '/alerts', declaration({ exercise: true }));
    const id = declared.body.data.id as number;
    const { res, alert } = await cap(`/cap/alerts/${id}.xml`);
    expect((await validate(res.body)).valid).toBe(true);
    expect(alert).toMatchObject({ status: 'Exercise', note: 'ESERCITAZIONE' });
    expect(alert!.info[0]!.headline).toMatch(/^ESERCITAZIONE: /);
    expect(push.messages[0]!.contents).toMatchObject({
      it: expect.stringMatching(/^ESERCITAZIONE: /),
    });
    expect((await appAlert(id)).body.data.exercise).toBe(true);
    // Ends the exercise without a notice, so that it does not stay active in the shared database.
    await regia(t, pc, 'POST', `/alerts/${id}/close`, { push: false });
  });

  // Each row breaks one rule in an otherwise valid declaration and gives a word the refusal must
  // contain. The polygon has three points, but the third equals the first, leaving two distinct
  // corners. The instruction row has markup without text, which counts as empty.
  it.each([
    ['no title', { title: '  ' }, /titolo/],
    [
      'a polygon of two distinct corners',
      {
        areas: [
          {
            kind: 'polygon',
            points: [
              [45, 7],
              [45.1, 7.1],
              [45, 7],
            ],
          },
        ],
      },
      /vertici/,
    ],
    ['an expiry already past', { expires: '2020-01-01T10:00' }, /scadenza/],
    [
      'an expiry before the onset',
      { onset: '2099-01-01T12:00', expires: '2099-01-01T11:00' },
      /dopo/,
    ],
    ['no instruction', { instruction: '<b></b>' }, /cosa fare/],
    ['no area description', { area_desc: '' }, /area/],
  ] as Array<[string, Partial<AlertDeclareBody>, RegExp]>)(
    'refuses %s, in words, storing nothing',
    async (_, over, message) => {
      // Counts the whole table, because earlier tests leave rows behind. What matters is that the
      // number is the same afterwards.
      const count = async () => (await cli.selectFrom('alert_steps').select('id').execute()).length;
      const before = await count();
      // The preview must refuse the same input as the declaration, or an officer could preview an
      // alert that cannot be sent.
      for (const url of ['/alerts/preview', '/alerts']) {
        const res = await regia(t, pc, 'POST', url, declaration(over));
        expect(res.status).toBe(400);
        expect(res.body.data.message).toMatch(message);
      }
      expect(await count()).toBe(before);
      expect(push.messages).toHaveLength(0);
    },
  );

  it('refuses an update that changes nothing, and any step of an ended alert', async () => {
    const id = (await regia(t, pc, 'POST', '/alerts', declaration({ push: false }))).body.data.id;
    expect((await regia(t, pc, 'POST', `/alerts/${id}/update`, updateBase)).status).toBe(400);
    expect((await regia(t, pc, 'POST', `/alerts/${id}/preview`, updateBase)).status).toBe(400);
    await regia(t, pc, 'POST', `/alerts/${id}/close`, { push: false });
    // The title is changed so that the refusal must come from the alert having ended, and not from
    // an update without changes.
    const again = { ...updateBase, title: 'Altro' };
    expect((await regia(t, pc, 'POST', `/alerts/${id}/update`, again)).status).toBe(400);
    expect((await regia(t, pc, 'POST', `/alerts/${id}/close`, {})).status).toBe(400);
  });

  it('previews what phones will show without sending or storing anything', async () => {
    const before = await cli.selectFrom('notifications').select('id').execute();
    const res = await regia(t, pc, 'POST', '/alerts/preview', declaration({ exercise: true }));
    // The preview returns content as the server would keep it, so the polygon comes back closed
    // with four points. Approval is false because the setting is still off at this stage.
    expect(res.body.data).toMatchObject({
      heading: 'Protezione civile',
      notice: 'ESERCITAZIONE: Temporale & "grandine" > 3 cm',
      approval: false,
      content: {
        areas: [{ kind: 'polygon', points: [...POLYGON, POLYGON[0]] }, { kind: 'circle' }],
      },
    });
    expect(await cli.selectFrom('notifications').select('id').execute()).toHaveLength(
      before.length,
    );
    expect(push.messages).toHaveLength(0);
  });
});

describe('the Atom feed of the current alerts', () => {
  it('lists what is out and not ended, linking each CAP message, and is revalidated', async () => {
    const id = (
      await regia(t, pc, 'POST', '/alerts', declaration({ push: false, title: 'Nel feed' }))
    ).body.data.id as number;
    const first = await feed();
    expect(first.res.headers['content-type']).toMatch(/^application\/atom\+xml/);
    // Looks the entry up by title, since other alerts may be in the feed too.
    const entry = first.feed.items.find((i) => i.title === 'Nel feed');
    expect(entry).toBeDefined();
    const link = entry!.url!;
    // The feed links the alert's own address and not a numbered step, so the link keeps leading to
    // the newest message. The slash before the id stops 5 from matching 15.
    expect(link).toMatch(new RegExp(`/cap/alerts/${id}\\.xml$`));
    expect((await cap(new URL(link).pathname)).alert!.msgType).toBe('Alert');

    const etag = first.res.headers.etag as string;
    const same = await t.inject({
      method: 'GET',
      url: '/cap/alerts.atom',
      headers: { 'if-none-match': etag },
    });
    expect(same.statusCode).toBe(304);

    await regia(t, pc, 'POST', `/alerts/${id}/close`, { push: false });
    const after = await feed();
    // The tag has to change when an alert ends, or clients that revalidate would get 304 and keep
    // showing it.
    expect(after.res.headers.etag).not.toBe(etag);
    expect(after.feed.items.map((i) => i.title)).not.toContain('Nel feed');
  });

  it('leaves out an alert past its expiry', async () => {
    const id = (await regia(t, pc, 'POST', '/alerts', declaration({ push: false, title: 'Scade' })))
      .body.data.id as number;
    expect((await feed()).feed.items.map((i) => i.title)).toContain('Scade');
    // The expiry is written straight to the table, because the declaration route refuses one that
    // is already past.
    await cli
      .updateTable('extraordinary_events')
      .set({ expires_at: 1 })
      .where('id', '=', id)
      .execute();
    // The row was changed outside the app's own routes, so the app is told before the feed is read
    // again.
    t.app.revision.notify();
    expect((await feed()).feed.items.map((i) => i.title)).not.toContain('Scade');
  });
});

describe('a second officer approval, when the festival asks for it', () => {
  // The setting belongs to the shared app, and while it is on, new alerts wait as pending. Any
  // block added after this one relies on it being off.
  afterAll(async () => {
    await regia(t, admin, 'PUT', '/alerts/settings', { approval: false });
  });

  it('is switched by administration only, and logged', async () => {
    expect((await regia(t, pc, 'PUT', '/alerts/settings', { approval: true })).status).toBe(403);
    const set = await regia(t, admin, 'PUT', '/alerts/settings', { approval: true });
    expect(set.body.data).toEqual({ approval: true });
    expect((await regia(t, pc, 'GET', '/alerts/settings')).body.data).toEqual({ approval: true });
    const log = await regia(t, admin, 'GET', '/audit');
    expect(JSON.stringify(log.body.data)).toContain(
      "serve l'approvazione di un secondo funzionario",
    );
  });

  it('lets nothing leave before another officer approves', async () => {
    // Switches the setting on again, so this test also works when run without the one before it.
    await regia(t, admin, 'PUT', '/alerts/settings', { approval: true });
    const notices = async () =>
      (await cli.selectFrom('notifications').select('id').execute()).length;
    const before = await notices();
    const declared = await regia(t, pc, 'POST', '/alerts', declaration({ title: 'Da approvare' }));
    const id = declared.body.data.id as number;
    // A pending alert has no CAP address yet. The checks that follow go through each way out in
    // turn: notices, push, visitor API, CAP document and feed.
    expect(declared.body.data).toMatchObject({ state: 'pending', cap_path: null });
    expect(declared.body.data.steps).toMatchObject([{ kind: 'Alert', state: 'pending' }]);
    expect(await notices()).toBe(before);
    expect(push.messages).toHaveLength(0);
    expect((await appAlert(id)).status).toBe(404);
    expect((await cap(`/cap/alerts/${id}.xml`)).res.statusCode).toBe(404);
    expect((await feed()).feed.items.map((i) => i.title)).not.toContain('Da approvare');

    // The declaring officer holds the right role, so this is refused with 400 and an explanation,
    // not with the 403 given for a missing permission.
    const own = await regia(t, pc, 'POST', `/alerts/${id}/approve`);
    expect(own.status).toBe(400);
    expect(own.body.data.message).toMatch(/altro funzionario/);
    expect(await notices()).toBe(before);

    const approved = await regia(t, second, 'POST', `/alerts/${id}/approve`);
    expect(approved.body.data).toMatchObject({ state: 'active' });
    expect(approved.body.data.steps[0]).toMatchObject({
      state: 'sent',
      created_by: demoStaff['protezione-civile'].email,
      decided_by: 'seconda@velarium.example',
    });
    expect(push.messages).toHaveLength(1);
    expect((await validate((await cap(`/cap/alerts/${id}.xml`)).res.body)).valid).toBe(true);
    // Approving works once: the step is already sent, so a repeat is refused and cannot send a
    // second notice.
    expect((await regia(t, second, 'POST', `/alerts/${id}/approve`)).status).toBe(400);

    // An update turned down changes nothing that visitors see.
    const proposed = await regia(t, second, 'POST', `/alerts/${id}/update`, {
      ...updateBase,
      title: 'Da approvare',
      instruction: 'Nuove istruzioni',
    });
    // The proposed content is kept beside the current content, which stays in force until a
    // decision.
    expect(proposed.body.data.proposal).toMatchObject({ instruction: 'Nuove istruzioni' });
    // While an update waits for a decision, no other step can be started, not even the ending.
    expect((await regia(t, second, 'POST', `/alerts/${id}/close`, {})).status).toBe(400);
    // The roles are swapped here: the second officer proposed the update, so the first is the one
    // who decides.
    await regia(t, pc, 'POST', `/alerts/${id}/reject`);
    expect((await appAlert(id)).body.data.instruction).toBe(declaration().instruction);
    // The one message is from the approved declaration, so neither the proposal nor its rejection
    // reached phones.
    expect(push.messages).toHaveLength(1);
    const log = JSON.stringify((await regia(t, admin, 'GET', '/audit')).body.data);
    expect(log).toContain('dichiarazione in attesa di approvazione: Da approvare');
    expect(log).toContain('approvata da seconda@velarium.example');
    expect(log).toContain('passo non approvato (Update)');
  });
});
