/*
 * Checks the newsroom from the office's requests to what a visitor sees: news and notices are
 * published, scheduled, withdrawn and pushed, the terminal command does the same, and pictures are
 * uploaded. One app, one staff session and one visitor serve all the tests, while pushes go to a
 * recording service whose messages and answer are reset before each test. Items stay in the
 * database from test to test, so tests look for their own titles and ids. For scheduled items the
 * publisher is called with a time of the test's choosing, so an item planned five minutes ahead
 * comes due without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { NewsroomNews, NewsroomNotice } from '../../api/regia';
import { buildApp } from '../src/app';
import type { Db } from '../src/db/connect';
import { nowSeconds } from '../src/db/time';
import { runCommand } from '../src/admin/commands';
import { createNews } from '../src/domain/newsroom/news';
import { publishDue } from '../src/domain/newsroom/scheduled';
import { createTestApp, settings, type TestApp } from './helpers';
import { demoStaff, RecordingPush, regia, type StaffClient, staffLogin } from './regia-helpers';

let t: TestApp;
let cli: Db;
let push: RecordingPush;
let red: StaffClient;
let visitor: string;

beforeAll(async () => {
  // Started before the app, which is given its deps on creation.
  push = await new RecordingPush().start();
  // The publisher is driven by hand here: its timer would race the assertions.
  t = await createTestApp({ push: push.deps(), scheduleEveryMs: 0 });
  // A database handle apart from the app's own, used as the terminal's and to read or change rows
  // directly.
  cli = await t.db.open();
  red = await staffLogin(t, demoStaff.redazione);
  visitor = await t.signup();
});
afterAll(async () => {
  await cli.destroy();
  await t.close();
  await push.stop();
});
beforeEach(() => {
  // Emptied before each test, so a count of messages is the count of that test alone.
  push.messages = [];
  // The usual answer, a success with 7 recipients; a test that needs a failure sets its own after
  // this.
  push.answer = { status: 200, body: { id: 'msg', recipients: 7 } };
});

/**
 * The titles as a visitor gets them, up to 50 and in the feed's order, which one test relies on to
 * find the newest first.
 */
const feedTitles = async () =>
  (
    await t.api<{ items: Array<{ title: string }> }>(
      'GET',
      '/api/news?action=paginate&num=50',
      visitor,
    )
  ).body.data.items.map((n) => n.title);

describe('news from the office', () => {
  it('is cleaned when saved, pushed once, and its push result said from the answer', async () => {
    const res = await regia(t, red, 'POST', '/news', {
      title: '<b>Fuochi</b> stasera',
      text: '<p onclick="x()">Ore <strong>23</strong><script>alert(1)</script> <a href="javascript:x">x</a></p>',
      event_id: 3,
      push: true,
    });
    expect(res.status).toBe(200);
    const item = res.body.data as NewsroomNews;
    // The title loses its tags and keeps their words. In the text the handler goes, the script
    // goes with its content, and the link stays without its javascript: address but with rel and
    // target set.
    expect(item).toMatchObject({
      title: 'Fuochi stasera',
      text: '<p>Ore <strong>23</strong> <a rel="noopener noreferrer" target="_blank">x</a></p>',
      state: 'published',
      push: { state: 'sent', id: 'msg', recipients: 7, reason: null },
    });
    expect(push.messages).toHaveLength(1);
    // The push carries the cleaned title, not the one typed.
    expect(push.messages[0]).toMatchObject({ contents: { it: 'Fuochi stasera' } });
    expect(await feedTitles()).toContain('Fuochi stasera');
  });

  it('a failed push leaves it published, says why in Italian, and "Riprova invio" sends it', async () => {
    push.answer = { status: 500, body: { errors: ['down'] } };
    const res = await regia(t, red, 'POST', '/news', {
      title: 'Navetta',
      text: '<p>Parte alle 22</p>',
      event_id: 4,
      push: true,
    });
    const item = res.body.data as NewsroomNews;
    expect(item.state).toBe('published');
    expect(item.push).toMatchObject({ state: 'failed', id: null });
    // The reason is compared whole, because it is the sentence the office reads; the status of the
    // service's answer is part of it.
    expect(item.push.reason).toBe(
      'il servizio di notifiche ha dato un errore (HTTP 500): riprova tra poco',
    );
    expect(await feedTitles()).toContain('Navetta');

    push.answer = { status: 200, body: { id: 'again', recipients: 2 } };
    // The retry goes by the id of the item's notification, not by that of the news item, and
    // answers with the notice.
    const retried = await regia(t, red, 'POST', `/notifications/${item.notification_id}/push`);
    expect((retried.body.data as NewsroomNotice).push).toMatchObject({
      state: 'sent',
      id: 'again',
      recipients: 2,
    });
    // A message that matched nobody was sent to 0 devices, not to "some".
    push.answer = {
      status: 200,
      body: { id: '', errors: ['All included players are not subscribed'] },
    };
    const none = await regia(t, red, 'POST', '/news', {
      title: 'Per nessuno',
      text: '<p>x</p>',
      event_id: 4,
      push: true,
    });
    // The service answered 200 with a list of errors, and that still counts as sent: the state is
    // not failed, and the number is 0 and not null.
    expect((none.body.data as NewsroomNews).push).toMatchObject({ state: 'sent', recipients: 0 });
    // Sent once, it is not sent again.
    const again = await regia(t, red, 'POST', `/notifications/${item.notification_id}/push`);
    // The retry above succeeded, so this third attempt on the same notification finds it sent and
    // is refused.
    expect(again.status).toBe(400);
    expect(again.body.data.message).toBe('La notifica push è già stata inviata');
  });

  it('refuses what it cannot take, keeping nothing', async () => {
    const before = await feedTitles();
    // Each row is a body with one thing wrong and the words its refusal has to contain. A text
    // that is nothing but a script counts as missing, and a picture is refused both as the item's
    // image and inside its text.
    for (const [body, message] of [
      [{ title: ' ', text: '<p>x</p>', event_id: 3, push: false }, /titolo/],
      [{ title: 'T', text: '<script>x</script>', event_id: 3, push: false }, /testo/],
      [{ title: 'T', text: '<p>x</p>', event_id: 99999, push: false }, /99999 non esiste/],
      [
        { title: 'T', text: '<p>x</p>', event_id: 3, push: false, image: '/etc/passwd' },
        /immagine/i,
      ],
      [
        { title: 'T', text: '<p>x</p>', event_id: 3, push: false, publish_at: 'domani' },
        /Pubblica alle/,
      ],
      [
        {
          title: 'T',
          text: '<p>x</p>',
          event_id: 3,
          push: false,
          publish_at: new Date(Date.now() - 12 * 3600_000).toISOString(),
        },
        /^"Pubblica alle" è già passato/,
      ],
      [
        {
          title: 'T',
          text: '<p>x<img src="https://elsewhere.example/x.jpg"></p>',
          event_id: 3,
          push: false,
        },
        /^L'immagine deve essere una caricata dalla Regia$/,
      ],
    ] as const) {
      const res = await regia(t, red, 'POST', '/news', body);
      // The body is given as the message, so a failure tells which row of the table it was.
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.data.message).toMatch(message);
    }
    // The whole list is compared, so any refused item that had been kept would show up here.
    expect(await feedTitles()).toEqual(before);
  });

  it('"Ritira" takes it out of the feeds and its page; the office still lists it', async () => {
    const { id } = (
      await regia(t, red, 'POST', '/news', {
        title: 'Da ritirare',
        text: '<p>x</p>',
        event_id: 3,
        push: false,
      })
    ).body.data as NewsroomNews;
    expect((await regia(t, red, 'POST', `/news/${id}/withdraw`)).body.data.state).toBe('withdrawn');
    expect(await feedTitles()).not.toContain('Da ritirare');
    expect((await t.api('GET', `/api/news/${id}`, visitor)).status).toBe(404);
    const notices = await t.api<{ items: Array<{ reference: number; type: string }> }>(
      'GET',
      '/api/notifications?action=paginate&num=50',
      visitor,
    );
    // A news item has an announcement of its own, a notification of type NEWS that refers to the
    // item's id. It has to leave the visitor's list together with the item.
    expect(notices.body.data.items.some((n) => n.type === 'NEWS' && n.reference === id)).toBe(
      false,
    );
    const listed = await regia(t, red, 'GET', '/news?q=ritirare');
    expect(listed.body.data.items.map((n: NewsroomNews) => [n.id, n.state])).toEqual([
      [id, 'withdrawn'],
    ]);
    // Withdrawing is not repeatable: the second request is refused and not quietly accepted.
    expect((await regia(t, red, 'POST', `/news/${id}/withdraw`)).status).toBe(400);
  });

  it('tells a phone holding them which items were withdrawn since a time, until republished', async () => {
    // Taken before anything is made, so both withdrawals below fall within it.
    const since = nowSeconds();
    const post = async (title: string) =>
      (await regia(t, red, 'POST', '/news', { title, text: '<p>x</p>', event_id: 3, push: false }))
        .body.data as NewsroomNews;
    // One will be withdrawn and one not, so each list is checked for what it must hold and for
    // what it must leave out.
    const [gone, kept] = [await post('Annullato'), await post('Confermato')];
    expect((await regia(t, red, 'POST', `/news/${gone.id}/withdraw`)).status).toBe(200);
    const notice = (
      await regia(t, red, 'POST', '/notifications', {
        type: 'EVENTO',
        reference: 3,
        text: 'Avviso sbagliato',
        push: false,
      })
    ).body.data as NewsroomNotice;
    expect((await regia(t, red, 'POST', `/notifications/${notice.id}/withdraw`)).status).toBe(200);

    type Withdrawn = { items: number[]; until: number };
    const withdrawn = async (feed: string, from: number) => {
      const res = await t.api<Withdrawn>('GET', `/api/${feed}/withdrawn?since=${from}`, visitor);
      expect(res.status).toBe(200);
      return res.body.data;
    };
    const news = await withdrawn('news', since);
    expect(news.items).toContain(gone.id);
    expect(news.items).not.toContain(kept.id);
    // It must not lie in the future: a phone that next asked from a later time would miss the
    // withdrawals in between.
    expect(news.until).toBeLessThanOrEqual(nowSeconds());
    // The item's announcement goes with it, and a notice withdrawn on its own is told too.
    const notices = (await withdrawn('notifications', since)).items;
    // Other ids are allowed in the list, since an earlier test may have withdrawn something within
    // the same second.
    expect(notices).toEqual(expect.arrayContaining([gone.notification_id, notice.id]));
    expect(notices).not.toContain(kept.notification_id);
    // Later than the withdrawal, nothing; published again, it is no longer withdrawn.
    expect((await withdrawn('news', nowSeconds() + 1)).items).not.toContain(gone.id);
    // Saving a withdrawn item without a time publishes it again, which takes it off the withdrawn
    // list even for a phone asking from the old time.
    await regia(t, red, 'PUT', `/news/${gone.id}`, {
      title: 'Annullato',
      text: '<p>x</p>',
      event_id: 3,
      push: false,
    });
    expect((await withdrawn('news', since)).items).not.toContain(gone.id);
    expect(await feedTitles()).toContain('Annullato');

    // A time that is missing, not a number or negative is a bad request; a good one without a
    // token is not let in.
    for (const [url, token, status] of [
      ['/api/news/withdrawn', visitor, 400],
      ['/api/news/withdrawn?since=abc', visitor, 400],
      ['/api/notifications/withdrawn?since=-1', visitor, 400],
      [`/api/news/withdrawn?since=${since}`, undefined, 401],
    ] as const)
      expect((await t.api('GET', url, token)).status, url).toBe(status);
  });

  it('searches by title, whatever the case and the LIKE characters typed', async () => {
    await regia(t, red, 'POST', '/news', {
      title: 'Sconto 100% Mostra',
      text: '<p>x</p>',
      event_id: 3,
      push: false,
    });
    // The query is encoded because a bare % in a URL would begin an escape.
    const titles = async (q: string) =>
      (await regia(t, red, 'GET', `/news?q=${encodeURIComponent(q)}`)).body.data.items.map(
        (n: NewsroomNews) => n.title,
      );
    expect(await titles('100% mostra')).toEqual(['Sconto 100% Mostra']);
    // As a LIKE pattern this would match the title above: a 0, any one character, then anything.
    // Taken literally, '0_%' stands in no title.
    expect(await titles('0_%')).toEqual([]);
  });
});

describe('scheduled items', () => {
  // The publisher's clock is passed in: a real "one second from now" can already have come by
  // the time the first look happens, on a loaded machine.
  it('wait out of the feeds until their time, then are published and pushed once', async () => {
    // Five minutes ahead by the real clock, so the request is accepted as scheduled and nothing
    // comes due until a test passes this time in.
    const at = nowSeconds() + 300;
    const res = await regia(t, red, 'POST', '/news', {
      title: 'Alle nove',
      text: '<p>x</p>',
      event_id: 3,
      push: true,
      publish_at: new Date(at * 1000).toISOString(),
    });
    expect(res.body.data.state).toBe('scheduled');
    expect(push.messages).toHaveLength(0);
    // One second early: the item must neither show nor be pushed.
    await publishDue(t.app.db, push.deps(), at - 1);
    expect(await feedTitles()).not.toContain('Alle nove');
    expect(push.messages).toHaveLength(0);
    // Two runs at the same moment, then a third after them. One message in all means that a single
    // run claimed the item and the others passed it by.
    await Promise.all([
      publishDue(t.app.db, push.deps(), at),
      publishDue(t.app.db, push.deps(), at),
    ]);
    await publishDue(t.app.db, push.deps(), at);
    expect((await feedTitles())[0]).toBe('Alle nove');
    expect(push.messages).toHaveLength(1);
    const item = (await regia(t, red, 'GET', `/news/${res.body.data.id}`)).body
      .data as NewsroomNews;
    // Published at the very second it was planned for, so it is not marked late.
    expect(item).toMatchObject({ state: 'published', late: false, push: { state: 'sent' } });
  });

  it('of both kinds come due together: news first, each published, audited and pushed once', async () => {
    const at = nowSeconds() + 300;
    const news = await regia(t, red, 'POST', '/news', {
      title: 'Insieme',
      text: '<p>x</p>',
      event_id: 3,
      push: true,
      publish_at: new Date(at * 1000).toISOString(),
    });
    // Both notices get the same time as the news item, so all three come due in one round. One of
    // them asks for no push, to show that it is published all the same.
    const scheduleNotice = (text: string, withPush: boolean) =>
      regia(t, red, 'POST', '/notifications', {
        type: 'EVENTO',
        reference: 5,
        text,
        push: withPush,
        publish_at: new Date(at * 1000).toISOString(),
      });
    const notice = await scheduleNotice('Avviso programmato', true);
    const silent = await scheduleNotice('Avviso senza push', false);
    expect([news, notice, silent].map((r) => r.body.data.state)).toEqual(
      Array(3).fill('scheduled'),
    );
    const runs = await Promise.all([
      publishDue(t.app.db, push.deps(), at),
      publishDue(t.app.db, push.deps(), at),
    ]);
    const newsId = news.body.data.id as number;
    const noticeIds = [notice.body.data.id as number, silent.body.data.id as number];
    // The two runs share the work in no fixed way, so their answers are joined first: between them
    // the item is named exactly once.
    expect(runs.flat().filter((d) => d.kind === 'news' && d.id === newsId)).toHaveLength(1);
    // Sorted on both sides, since either run may have taken either notice. A notice taken twice
    // would make the list longer than the expected one.
    expect(
      runs
        .flat()
        .filter((d) => d.kind === 'notification' && noticeIds.includes(d.id))
        .map((d) => d.id)
        .sort((a, b) => a - b),
    ).toEqual([...noticeIds].sort((a, b) => a - b));
    // A run that claimed the news item says it before any notice.
    for (const run of runs) {
      // The kinds of a run are compared with a copy sorted news first. A run that claimed nothing
      // gives an empty list and passes.
      const kinds = run.map((d) => d.kind);
      expect(kinds).toEqual([...kinds].sort((a, b) => (a === b ? 0 : a === 'news' ? -1 : 1)));
    }
    // Three items but two messages: the notice without push adds none.
    expect(push.messages).toHaveLength(2);
    // Read in the order of their ids, the order in which they were written: the news item, then
    // the notices as they were scheduled. One line for each shows that no run logged an item it
    // had not claimed.
    const lines = await cli
      .selectFrom('audit_log')
      .select(['kind', 'ref_id', 'summary'])
      .where('summary', 'like', "pubblicata all'ora programmata%")
      .where((w) =>
        w.or([
          w.and([w('kind', '=', 'news'), w('ref_id', '=', newsId)]),
          w.and([w('kind', '=', 'notification'), w('ref_id', 'in', noticeIds)]),
        ]),
      )
      .orderBy('id')
      .execute();
    expect(lines.map((l) => l.summary)).toEqual([
      "pubblicata all'ora programmata: Insieme",
      "pubblicata all'ora programmata: Avviso programmato",
      "pubblicata all'ora programmata: Avviso senza push",
    ]);
  });

  it('published by two servers while pushes are slow, still reach a phone holding a newer one', async () => {
    const at = nowSeconds() + 300;
    const ids: number[] = [];
    for (const title of ['Primo in coda', 'Secondo in coda', 'Terzo in coda']) {
      const res = await regia(t, red, 'POST', '/news', {
        title,
        text: '<p>x</p>',
        event_id: 3,
        push: true,
        publish_at: new Date(at * 1000).toISOString(),
      });
      ids.push(res.body.data.id as number);
    }
    // A push service that answers only when told, so each server stays inside its send.
    const held: Array<{ started: () => void; release: () => void }> = [];
    // Builds deps whose send stops halfway: start resolves when the send has begun, and the answer
    // waits for release. Once released the gate stays open, so a later send through the same deps
    // is answered at once. The held list keeps the order of creation, 0 for A and 1 for B.
    const slowPush = () => {
      let started!: () => void;
      let release!: () => void;
      const start = new Promise<void>((done) => (started = done));
      const gate = new Promise<void>((done) => (release = done));
      held.push({ started, release });
      const deps = {
        ...push.deps(),
        fetch: (async () => {
          started();
          await gate;
          return new Response(JSON.stringify({ id: 'slow', recipients: 1 }));
        }) as typeof fetch,
      };
      return { deps, start };
    };
    const a = slowPush();
    const b = slowPush();
    // Handed over as a function, so A reads the time again as it goes and can be moved on during
    // its run; B gets a fixed number.
    let clockA = at;
    const runA = publishDue(t.app.db, a.deps, () => clockA);
    await a.start; // A published the first and is pushing it
    const runB = publishDue(t.app.db, b.deps, at + 2);
    await b.start; // B published the second, two seconds later, and is pushing it
    const phone = (url: string) =>
      t.api<{ items: Array<{ id: number; published_at: string }> }>('GET', url, visitor);
    // The phone asks while both pushes are still held. B's item is the newest, and the third is
    // not out yet.
    const [top] = (await phone('/api/news?action=paginate&num=1')).body.data.items;
    expect(top!.id).toBe(ids[1]);
    // Set before A is released, so that the new time is in place when A comes to the third item.
    clockA = at + 3;
    held[0]!.release();
    await runA; // A, its push done, publishes the third
    held[1]!.release();
    await runB;
    // The times are at for the first, at + 2 for the second and at + 3 for the third. The phone
    // asks for what came after at + 2; a third item dated at would fall before that and never
    // reach it.
    const since = Date.parse(top!.published_at) / 1000;
    const after = (await phone(`/api/news?action=after&timestamp=${since}&id=${top!.id}`)).body.data
      .items;
    expect(after.map((n) => n.id)).toContain(ids[2]);
    const third = after.find((n) => n.id === ids[2])!;
    // Dated when A published it, not when A's round began.
    expect(Date.parse(third.published_at)).toBeGreaterThan(Date.parse(top!.published_at));
  });

  it("read a time without offset as the festival's wall clock, and show it back as such", async () => {
    // An hour ahead, so it is still in the future after the seconds are cut to 00 below.
    const at = new Date((nowSeconds() + 3600) * 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // The getters read the process's own time zone, so that has to be the festival's. Months count
    // from 0, hence the + 1, and padding gives the two digits the format needs: 7 March at 9:05
    // ends in '-03-07T09:05:00'.
    const wall = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:00`;
    const res = await regia(t, red, 'POST', '/news', {
      title: "Tra un'ora",
      text: '<p>x</p>',
      event_id: 3,
      push: false,
      publish_at: wall,
    });
    expect(res.body.data).toMatchObject({ state: 'scheduled' });
    // The first 19 characters are the date and the time down to the seconds; what follows, such as
    // an offset, is left out of the comparison.
    expect((res.body.data as NewsroomNews).time.slice(0, 19)).toBe(wall);
  });

  // Two servers share a PostgreSQL database; on SQLite a festival runs one server.
  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'are published once with two servers on one PostgreSQL',
    async () => {
      // Its timer is off like the first one's, so the rounds below are the only ones that can
      // publish.
      const second = await buildApp({
        ...t.db.target,
        settings,
        webRoot: null,
        logger: false,
        push: push.deps(),
        scheduleEveryMs: 0,
      });
      try {
        const at = nowSeconds() + 300;
        const ids: number[] = [];
        for (let i = 0; i < 6; i++) {
          // Created through the domain function the way the terminal does it, with the time
          // already in seconds.
          const done = await createNews(cli, push.deps(), 'terminale', {
            title: `Doppio ${i}`,
            text: '<p>x</p>',
            eventId: 3,
            publishAt: at,
            push: true,
          });
          ids.push(done.id);
        }
        // Eight rounds at once, four on each server, compete for six items. Each call starts its
        // round at once, and flat then turns the pairs into one list to wait for.
        await Promise.all(
          Array.from({ length: 4 }, () => [
            publishDue(t.app.db, push.deps(), at),
            publishDue(second.db, push.deps(), at),
          ]).flat(),
        );
        expect(push.messages).toHaveLength(6);
        const lines = await cli
          .selectFrom('audit_log')
          .select('ref_id')
          .where('kind', '=', 'news')
          .where('ref_id', 'in', ids)
          .where('summary', 'like', "pubblicata all'ora programmata%")
          .execute();
        // Number makes the ids comparable whichever type the driver returns. They were created one
        // after another, so ids is already ascending, and an item logged twice would make the list
        // too long.
        expect(lines.map((l) => Number(l.ref_id)).sort((a, b) => a - b)).toEqual(ids);
      } finally {
        await second.close();
      }
    },
  );

  it('whose time passed while no server ran are published at start and marked late', async () => {
    // Planned for a time ahead, so that it is stored as scheduled; the rows are moved into the
    // past afterwards.
    const { id } = await createNews(cli, push.deps(), 'terminale', {
      title: 'Dimenticata',
      text: '<p>x</p>',
      eventId: 3,
      publishAt: nowSeconds() + 3600,
      push: true,
    });
    // As if the servers were down from before its time until ten minutes after it.
    await cli
      .updateTable('news')
      .set({ publish_at: nowSeconds() - 600 })
      .where('id', '=', id)
      .execute();
    // The announcement has a time of its own in another table, found by its type and the news id.
    // It is moved too, so that both rows are equally overdue.
    await cli
      .updateTable('notifications')
      .set({ publish_at: nowSeconds() - 600 })
      .where('type', '=', 'NEWS')
      .where('reference', '=', id)
      .execute();
    // The timer's first turn would be a minute away, so what the feed shows right after this was
    // published while the server started.
    const restarted = await buildApp({
      ...t.db.target,
      settings,
      webRoot: null,
      logger: false,
      push: push.deps(),
      scheduleEveryMs: 60_000,
    });
    try {
      expect(await feedTitles()).toContain('Dimenticata');
      const item = (await regia(t, red, 'GET', `/news/${id}`)).body.data as NewsroomNews;
      expect(item).toMatchObject({ state: 'published', late: true });
      // Being late does not cancel the push: it is still sent, and once.
      expect(push.messages).toHaveLength(1);
    } finally {
      await restarted.close();
    }
  });
});

describe('the terminal', () => {
  it('schedules with --at ahead, for the same publisher, and cleans the text alike', async () => {
    // Two minutes ahead, because the text below drops the seconds: at worst 59 are lost and the
    // time is still a good minute away.
    const at = new Date((nowSeconds() + 120) * 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const local = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
    // The command is run in this process with the recording push, so a message sent too early
    // would be seen.
    const lines = await runCommand(
      cli,
      settings,
      [
        'publish-news',
        '--title',
        'Dal terminale, più tardi',
        '--text',
        '<p>ok<img src=/media/x.webp onerror=alert(1)></p>',
        '--at',
        local,
      ],
      push.deps(),
    );
    expect(lines[0]).toMatch(/^News (\d+) scheduled/);
    expect(lines.at(-1)).toMatch(/^Scheduled/);
    expect(push.messages).toHaveLength(0);
    expect(await feedTitles()).not.toContain('Dal terminale, più tardi');
    // The command prints the new item's id, and the row is looked up by it.
    const id = Number(/News (\d+)/.exec(lines[0]!)![1]);
    const row = await cli
      .selectFrom('news')
      .select(['text', 'state'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The attribute src gets its quotes and the handler is gone, while a picture under /media/ is
    // kept. The row is compared and not the page, so this is the text as it was stored.
    expect(row).toEqual({ text: '<p>ok<img src="/media/x.webp" /></p>', state: 'scheduled' });
  });
});

describe('notices', () => {
  it('say who receives them and point to a reference that exists', async () => {
    const res = await regia(t, red, 'POST', '/notifications', {
      type: 'EVENTO',
      reference: 5,
      text: 'Si parte tra dieci minuti',
      push: true,
    });
    expect(res.body.data).toMatchObject({
      recipients: "chi ha l'evento tra i preferiti e le notifiche eventi attive",
      push: { state: 'sent' },
    });
    // The filters have to match the sentence shown to the office: one tag for event notifications
    // being on, one for this event among the favourites, its key made from the reference 5.
    expect(push.messages[0]).toMatchObject({
      filters: [
        { field: 'tag', key: 'events', relation: 'exists' },
        { field: 'tag', key: 'event_5', relation: 'exists' },
      ],
    });
    // A reference that does not exist is refused for another type too, so the check is not tied to
    // events.
    const bad = await regia(t, red, 'POST', '/notifications', {
      type: 'PROTEZIONE_CIVILE',
      reference: 99999,
      text: 'x',
      push: false,
    });
    expect(bad.status).toBe(400);
  });
});

describe('picture upload', () => {
  // Builds a multipart form with one file by hand. Name and type are the caller's claims, so a
  // test can send content that does not fit them.
  const upload = (body: Buffer, filename: string, type: string) => {
    const boundary = '----regia';
    // Joined as buffers, since turning a picture into text would damage its bytes. In the body the
    // boundary is led by two more dashes, and the closing one is also followed by two; the header
    // names it without them.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      body,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return t.inject({
      method: 'POST',
      url: '/api/regia/media',
      headers: {
        cookie: red.cookie,
        'x-csrf-token': red.csrf,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload,
    });
  };

  it('takes a real picture, stores it resized as WebP, and serves it', async () => {
    // Wider than both stored sizes, so each of them has to be made by shrinking.
    const png = await sharp({
      create: { width: 3000, height: 1000, channels: 3, background: '#336699' },
    })
      .png()
      .toBuffer();
    const res = await upload(png, 'foto.png', 'image/png');
    expect(res.statusCode).toBe(200);
    const { path, small } = res.json().data as { path: string; small: string };
    const served = await t.inject({ method: 'GET', url: path });
    expect(served.headers['content-type']).toBe('image/webp');
    // The bytes served are decoded again, so the format and the width are those of the picture
    // itself and not of a header.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: 1200,
    });
    const thumb = await t.inject({ method: 'GET', url: small });
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(400);
  });

  // The first row is text under a JPEG name and type, so the content has to decide. The second is
  // a real picture format, but not one of those accepted.
  it.each([
    ['a text named .jpg', Buffer.from('<?php echo 1; ?>'), 'x.jpg', 'image/jpeg'],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'x.svg',
      'image/svg+xml',
    ],
  ])('refuses %s', async (_what, body, name, type) => {
    const res = await upload(body, name, type);
    expect(res.statusCode).toBe(400);
    // The refusal names the formats that are taken, so the sender knows what to use.
    expect(res.json().data.message).toMatch(/JPEG, PNG o WebP/);
  });
});
