/*
 * Drives the control room's routes for drafts, alert drafts and news as three staff members, and
 * reads the results back through the same routes. Saving rests on a version: a save names the
 * version it was read at, and one made from an older copy is refused with 409. The tests share one
 * app and its database, so they pick out their own draft by id or remove it when done. A recorder
 * stands in for push delivery, to show that drafts send nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewsroomNews } from '../../api/regia';
import type { RegiaDraft } from '../../api/regia-desk';
import type { RegiaAlertDraft } from '../../api/regia-desk';
import { createTestApp, type TestApp } from './helpers';
import { demoStaff, RecordingPush, regia, type StaffClient, staffLogin } from './regia-helpers';

let t: TestApp;
let push: RecordingPush;
let red: StaffClient;
let admin: StaffClient;
let pc: StaffClient;

beforeAll(async () => {
  // The recorder comes first because the app is built with its `deps()`.
  push = await new RecordingPush().start();
  t = await createTestApp({ push: push.deps(), scheduleEveryMs: 0 });
  red = await staffLogin(t, demoStaff.redazione);
  admin = await staffLogin(t, demoStaff.amministrazione);
  pc = await staffLogin(t, demoStaff['protezione-civile']);
});
afterAll(async () => {
  await t.close();
  await push.stop();
});

/**
 * For calls that must succeed: returns the `data` of the answer, and on any other status fails
 * with the server's answer as the message. Refusals are tested through `regia` directly, which
 * hands back the status.
 */
const ok = async (who: StaffClient, method: 'GET' | 'POST' | 'PUT', url: string, body?: object) => {
  const res = await regia(t, who, method, url, body);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data;
};

describe('the newsroom drafts', () => {
  it('keeps a draft with its author, cleaned, listed by kind, and gone once removed', async () => {
    const draft = (await ok(red, 'POST', '/drafts', {
      kind: 'news',
      content: {
        title: 'Fuochi <b>stasera</b>',
        text: '<p>Alle 23</p><script>alert(1)</script>',
        event_id: 4,
        push: true,
      },
    })) as RegiaDraft;
    // The title loses its tags but keeps their words, while the text keeps its paragraph and loses
    // the script together with its content.
    expect(draft).toMatchObject({
      kind: 'news',
      author: demoStaff.redazione.email,
      title: 'Fuochi stasera',
      content: { text: '<p>Alle 23</p>', event_id: 4, push: true },
    });
    // A colleague carries on with it: the one who began it stays its author.
    const changed = (await ok(admin, 'PUT', `/drafts/${draft.id}`, {
      kind: 'news',
      content: { ...draft.content, title: 'Fuochi alle 23' },
      version: draft.version,
    })) as RegiaDraft;
    expect([changed.title, changed.author, changed.saved_by]).toEqual([
      'Fuochi alle 23',
      demoStaff.redazione.email,
      demoStaff.amministrazione.email,
    ]);
    // Asks only that the version grows, not by how much.
    expect(changed.version).toBeGreaterThan(draft.version);
    const notice = (await ok(red, 'POST', '/drafts', {
      kind: 'notice',
      content: { text: 'Navetta in ritardo', type: 'EVENTO' },
    })) as RegiaDraft;
    // A notice is sent without a title; its text serves as one in the list.
    expect(notice.title).toBe('Navetta in ritardo');
    const titles = async (kind: string) =>
      ((await ok(red, 'GET', `/drafts?kind=${kind}`)) as RegiaDraft[]).map((d) => d.title);
    expect(await titles('news')).toEqual(['Fuochi alle 23']);
    expect(await titles('notice')).toEqual(['Navetta in ritardo']);
    await ok(red, 'POST', `/drafts/${draft.id}/remove`);
    expect(await titles('news')).toEqual([]);
    // Sent with the latest version, so the refusal comes from the draft being gone and not from a
    // stale copy, which would give 409.
    const gone = await regia(t, red, 'PUT', `/drafts/${draft.id}`, {
      kind: 'news',
      content: { title: 'x' },
      version: changed.version,
    });
    expect(gone.status).toBe(400);
    expect(gone.body.data.message).toMatch(/non esiste più/);
  });

  // A blank title with an empty paragraph counts as nothing written, though neither string is
  // empty. Alerts are refused as a kind here because they have draft routes of their own.
  it.each([
    ['an empty draft', { kind: 'news', content: { title: '  ', text: '<p></p>' } }, 400],
    ['an over-long title', { kind: 'news', content: { title: 'x'.repeat(1001) } }, 400],
    ['an unknown kind', { kind: 'alert', content: { title: 'x' } }, 400],
  ])('refuses %s', async (_what, body, status) => {
    expect((await regia(t, red, 'POST', '/drafts', body)).status).toBe(status);
  });
});

describe('two people saving the same draft', () => {
  it('takes one of two saves of the same copy and refuses the other, which changes nothing', async () => {
    const draft = (await ok(red, 'POST', '/drafts', {
      kind: 'news',
      content: { title: 'Navetta', text: '<p>Ogni 20 minuti</p>' },
    })) as RegiaDraft;
    // Both saves carry the version of the first copy, so whichever is stored first makes the other
    // stale.
    const save = (who: StaffClient, title: string) =>
      regia(t, who, 'PUT', `/drafts/${draft.id}`, {
        kind: 'news',
        content: { title, text: draft.content.text },
        version: draft.version,
      });
    // Which of the two wins is not fixed, so the statuses are sorted before comparing, and winner
    // and loser are then found by status.
    const answers = await Promise.all([save(red, 'Navetta A'), save(admin, 'Navetta B')]);
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([200, 409]);
    const won = answers.find((a) => a.status === 200)!.body.data as RegiaDraft;
    const lost = answers.find((a) => a.status === 409)!;
    expect(lost.body.success).toBe(false);
    // The refusal names whoever saved in between, so the loser knows whom to ask.
    expect(lost.body.data.message).toContain(won.saved_by);
    const [stored] = ((await ok(red, 'GET', '/drafts?kind=news')) as RegiaDraft[]).filter(
      (d) => d.id === draft.id,
    );
    // Title and version are the winner's, so the refused save left no trace. The author is still
    // the one who began the draft, even when the colleague won.
    expect(stored).toMatchObject({ title: won.title, version: won.version, author: draft.author });

    // The refused copy, saved again as read now, goes through.
    const again = await regia(t, red, 'PUT', `/drafts/${draft.id}`, {
      kind: 'news',
      content: { title: 'Navetta C' },
      version: stored!.version,
    });
    expect([again.status, again.body.data.title]).toEqual([200, 'Navetta C']);
  });

  // A missing version is a malformed request (400), while a version that does not match the stored
  // one is a conflict (409). A draft just created is nowhere near 99.
  it.each([
    ['without the version it was read at', undefined, 400],
    ['at a version never made', 99, 409],
  ])('refuses a save %s', async (_what, version, status) => {
    const draft = (await ok(red, 'POST', '/drafts', {
      kind: 'notice',
      content: { text: 'Acqua gratis' },
    })) as RegiaDraft;
    // The spread leaves the key out altogether in the first case, instead of sending it with no
    // value.
    const res = await regia(t, red, 'PUT', `/drafts/${draft.id}`, {
      kind: 'notice',
      content: { text: 'Acqua gratis al punto ristoro' },
      ...(version === undefined ? {} : { version }),
    });
    expect(res.status).toBe(status);
    const [stored] = ((await ok(red, 'GET', '/drafts?kind=notice')) as RegiaDraft[]).filter(
      (d) => d.id === draft.id,
    );
    // Title and version are both as created: a refused save must not even move the version on, or
    // the author's own copy would become stale.
    expect([stored!.title, stored!.version]).toEqual(['Acqua gratis', draft.version]);
  });
});

describe('the drafts of alerts', () => {
  // Two corners do not enclose an area, so this could not go out as an alert, yet a draft must
  // accept it.
  const half = {
    title: 'Temporale in arrivo',
    description: '<p>Raffiche</p><script>alert(1)</script>',
    severity: 'Severe',
    corners: [
      [45.07, 7.68],
      [45.072, 7.684],
    ],
  };

  it('keeps a half-drawn alert for civil protection only, and sends nothing', async () => {
    const alertsBefore = (await ok(pc, 'GET', '/alerts')).length;
    // A function, because the public feed is read twice: before the draft exists and after it has
    // been saved.
    const atom = async () => (await t.inject({ method: 'GET', url: '/cap/alerts.atom' })).body;
    const feedBefore = await atom();
    const draft = (await ok(pc, 'POST', '/alerts/drafts', { content: half })) as RegiaAlertDraft;
    expect(draft).toMatchObject({
      title: 'Temporale in arrivo',
      author: demoStaff['protezione-civile'].email,
      content: { corners: half.corners, severity: 'Severe' },
    });
    expect(draft.content.description).toBe('<p>Raffiche</p>');
    // The administration may save these drafts too, and doing so moves the version on while the
    // author stays the same.
    const saved = (await ok(admin, 'PUT', `/alerts/drafts/${draft.id}`, {
      content: { ...half, instruction: 'Riparatevi' },
      version: draft.version,
    })) as RegiaAlertDraft;
    expect([saved.author, saved.saved_by]).toEqual([
      demoStaff['protezione-civile'].email,
      demoStaff.amministrazione.email,
    ]);
    // Still names the version from before the administration's save, hence the conflict.
    const stale = await regia(t, pc, 'PUT', `/alerts/drafts/${draft.id}`, {
      content: half,
      version: draft.version,
    });
    expect(stale.status).toBe(409);
    expect(((await ok(pc, 'GET', '/alerts/drafts')) as RegiaAlertDraft[]).map((d) => d.id)).toEqual(
      [draft.id],
    );

    // An alert could show in three places: the list, the public feed and a push. The recorder is
    // not emptied in this file, so the draft saved earlier with `push: true` is covered as well.
    expect((await ok(pc, 'GET', '/alerts')).length).toBe(alertsBefore);
    expect(await atom()).toBe(feedBefore);
    expect(push.messages).toEqual([]);

    // The newsroom neither lists nor removes it; the alerts' routes are civil protection's.
    expect(
      ((await ok(red, 'GET', '/drafts?kind=news')) as RegiaDraft[]).map((d) => d.id),
    ).not.toContain(draft.id);
    // The newsroom's removal answers 200 although the draft is not one of its own; the count two
    // lines below shows that it is still there.
    await ok(red, 'POST', `/drafts/${draft.id}/remove`);
    expect((await regia(t, red, 'GET', '/alerts/drafts')).status).toBe(403);
    expect((await ok(pc, 'GET', '/alerts/drafts')).length).toBe(1);
    await ok(pc, 'POST', `/alerts/drafts/${draft.id}/remove`);
    expect(await ok(pc, 'GET', '/alerts/drafts')).toEqual([]);
  });

  // Corners are latitude then longitude, so 95 lies beyond the pole at 90. An alert with a blank
  // title and no areas is as empty as a blank news draft.
  it.each([
    ['an empty alert', { content: { title: ' ', areas: [] } }],
    ['an unknown severity', { content: { title: 'x', severity: 'Tremenda' } }],
    ['a corner off the globe', { content: { corners: [[95, 7]] } }],
  ])('refuses %s', async (_what, body) => {
    expect((await regia(t, pc, 'POST', '/alerts/drafts', body)).status).toBe(400);
  });
});

describe('the news list and a withdrawn item', () => {
  it('finds an item by a word of its text, and logs a withdrawn one put back as republished', async () => {
    const item = (await ok(red, 'POST', '/news', {
      title: 'Cambio di palco',
      text: '<p>Il concerto si sposta in piazza Garibaldi</p>',
      event_id: 4,
      push: false,
    })) as NewsroomNews;
    // The text has `Garibaldi`, so the search ignores case; exactly one item may match.
    const found = await ok(red, 'GET', '/news?q=GARIBALDI');
    expect(found.items.map((n: NewsroomNews) => n.id)).toEqual([item.id]);
    await ok(red, 'POST', `/news/${item.id}/withdraw`);
    // Saving a withdrawn item is what puts it back: the same title and text still change its state
    // to published.
    const back = (await ok(red, 'PUT', `/news/${item.id}`, {
      title: item.title,
      text: item.text,
      event_id: 4,
      push: false,
    })) as NewsroomNews;
    expect(back.state).toBe('published');
    // Equality is allowed because both times may fall within the same millisecond.
    expect(Date.parse(back.time)).toBeGreaterThanOrEqual(Date.parse(item.time));
    const log = await ok(red, 'GET', '/audit');
    // The log is read newest first, so entry 0 is the save just made, recorded as a republication
    // and not as a plain change.
    expect(log.items[0].summary).toBe('ripubblicata: Cambio di palco');
  });
});
