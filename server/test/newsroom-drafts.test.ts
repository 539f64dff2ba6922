import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewsroomNews } from '../../api/regia';
import type { RegiaDraft } from '../../api/regia-desk';
import { createTestApp, type TestApp } from './helpers';
import { demoStaff, regia, type StaffClient, staffLogin } from './regia-helpers';

let t: TestApp;
let red: StaffClient;
let admin: StaffClient;

beforeAll(async () => {
  t = await createTestApp({ scheduleEveryMs: 0 });
  red = await staffLogin(t, demoStaff.redazione);
  admin = await staffLogin(t, demoStaff.amministrazione);
});
afterAll(async () => {
  await t.close();
});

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
    expect(draft).toMatchObject({
      kind: 'news',
      author: demoStaff.redazione.email,
      title: 'Fuochi stasera',
      content: { text: '<p>Alle 23</p>', event_id: 4, push: true },
    });
    // A colleague carries on with it and is named as its author from then on.
    const changed = (await ok(admin, 'PUT', `/drafts/${draft.id}`, {
      kind: 'news',
      content: { ...draft.content, title: 'Fuochi alle 23' },
    })) as RegiaDraft;
    expect([changed.title, changed.author]).toEqual([
      'Fuochi alle 23',
      demoStaff.amministrazione.email,
    ]);
    const notice = (await ok(red, 'POST', '/drafts', {
      kind: 'notice',
      content: { text: 'Navetta in ritardo', type: 'EVENTO' },
    })) as RegiaDraft;
    expect(notice.title).toBe('Navetta in ritardo');
    const titles = async (kind: string) =>
      ((await ok(red, 'GET', `/drafts?kind=${kind}`)) as RegiaDraft[]).map((d) => d.title);
    expect(await titles('news')).toEqual(['Fuochi alle 23']);
    expect(await titles('notice')).toEqual(['Navetta in ritardo']);
    await ok(red, 'POST', `/drafts/${draft.id}/remove`);
    expect(await titles('news')).toEqual([]);
    const gone = await regia(t, red, 'PUT', `/drafts/${draft.id}`, {
      kind: 'news',
      content: { title: 'x' },
    });
    expect(gone.status).toBe(400);
    expect(gone.body.data.message).toMatch(/non esiste più/);
  });

  it.each([
    ['an empty draft', { kind: 'news', content: { title: '  ', text: '<p></p>' } }, 400],
    ['an over-long title', { kind: 'news', content: { title: 'x'.repeat(1001) } }, 400],
    ['an unknown kind', { kind: 'alert', content: { title: 'x' } }, 400],
  ])('refuses %s', async (_what, body, status) => {
    expect((await regia(t, red, 'POST', '/drafts', body)).status).toBe(status);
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
    const found = await ok(red, 'GET', '/news?q=GARIBALDI');
    expect(found.items.map((n: NewsroomNews) => n.id)).toEqual([item.id]);
    await ok(red, 'POST', `/news/${item.id}/withdraw`);
    const back = (await ok(red, 'PUT', `/news/${item.id}`, {
      title: item.title,
      text: item.text,
      event_id: 4,
      push: false,
    })) as NewsroomNews;
    expect(back.state).toBe('published');
    expect(Date.parse(back.time)).toBeGreaterThanOrEqual(Date.parse(item.time));
    const log = await ok(red, 'GET', '/audit');
    expect(log.items[0].summary).toBe('ripubblicata: Cambio di palco');
  });
});
