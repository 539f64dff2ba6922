/*
 * Runs the live stream of reports end to end: two app servers share one database, and a real HTTP
 * connection to the second collects what the first one is told. The stream helper cuts the
 * response into server-sent events, files them in arrays and offers waits over them, so a test
 * opens a stream, awaits its readiness, causes changes and compares what was recorded. Both
 * servers, the reporter's token and the officer's session are made once and shared by the tests,
 * so a test that ends that session has to replace it. A closing marker report lets a test check
 * that nothing more came without a fixed sleep.
 */
import { request } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RegiaReport } from '../../api/regia-ops';
import { buildApp } from '../src/app';
import { logReportChange } from '../src/domain/reports/reports';
import { createTestApp, monitor, settings, type TestApp } from './helpers';
import { demoStaff, type StaffClient, staffLogin } from './regia-helpers';

// Two servers on one database: reports reach the organizers' server (a), the officer's page
// is open on the other (b), as behind a festival's proxy.
let a: TestApp;
let b: FastifyInstance;
let bUrl: string;
let officer: StaffClient;
let token: string;

beforeAll(async () => {
  a = await createTestApp();
  // Taking over a's database target is what joins the two servers: what is written through a can
  // be read by b.
  b = await buildApp({ ...a.db.target, settings, webRoot: null, logger: false });
  // A real socket is needed because inject answers when the response has ended, and an open stream
  // does not end by itself. Port 0 lets the system pick a free port, which is read back below.
  await b.listen({ port: 0, host: '127.0.0.1' });
  bUrl = `http://127.0.0.1:${(b.server.address() as { port: number }).port}`;
  // Just an inject is handed over, cast to a TestApp, so the login is made on b and staffLogin
  // must need nothing else of the app.
  officer = await staffLogin(
    { inject: (o) => b.inject(o) } as TestApp,
    demoStaff['protezione-civile'],
  );
  token = await a.login(monitor);
});
// b works on the database it took from a, so it stops before a is closed.
afterAll(async () => {
  await b.close();
  await a.close();
});

/**
 * Makes a report through server a and answers its id, by which the tests know it again in the
 * stream. The status is checked here, so a refused report fails at once and not later as a timeout
 * on the stream.
 */
const send = async (description: string) => {
  const res = await a.api<{ id: number }>('POST', '/api/signals', token, {
    description,
    type: 'WARNING',
    category: 'Sanitario',
    lat: 42.33,
    lng: 13.38,
  });
  expect(res.status).toBe(200);
  return res.body.data.id;
};

/** An open event stream on b: the reports it has received, with each event's SSE id. */
function openStream(headers: Record<string, string> = {}, query = '', who = () => officer) {
  const events: Array<{ id: string; kind: string; report: RegiaReport }> = [];
  const updates: RegiaReport[] = [];
  /** Every event with an id, reports and changes of state alike, in the order they came. */
  const steps: Array<{ id: string; kind: string; report: RegiaReport }> = [];
  // Wake-up calls of those waiting in until. Each is called once, and the waiter then counts the
  // events again for itself.
  const waiters: Array<() => void> = [];
  // Replaced below by the call that destroys the request. A promise's executor runs at once, so
  // the replacement is in place before openStream returns.
  let close = () => undefined as void;
  let ended = false;
  // Gives the HTTP status as a number, so a refusal resolves too and a test can compare it; a
  // connection error rejects. Once it has settled, later calls to resolve or reject change
  // nothing.
  const ready = new Promise<number>((resolve, reject) => {
    const req = request(
      `${bUrl}/api/regia/reports/stream${query}`,
      { headers: { cookie: who().cookie, ...headers } },
      (res) => {
        // Ready once the server has taken its starting point, which it says with the retry
        // line: a report made after that must come live.
        if (res.statusCode !== 200) resolve(res.statusCode ?? 0);
        res.on('end', () => {
          ended = true;
          waiters.splice(0).forEach((w) => w());
        });
        // Chunks can be cut anywhere, so text is kept here until a blank line closes its block.
        let buffer = '';
        res.on('data', (chunk: Buffer) => {
          buffer += chunk.toString();
          let end: number;
          // Takes every complete block and leaves the rest. With 'id: 7\ndata: {}\n\nid: 8' in the
          // buffer, the block of 7 is handled and 'id: 8' waits for the next chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // The m flag makes ^ and $ match at each line of the block, so the fields may come in
            // any order. A block without an id or without data is filed nowhere, but still wakes
            // the waiters.
            const id = /^id: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            const kind = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
            if (/^retry: /m.test(block)) resolve(200);
            if (id && data && kind === 'report')
              events.push({ id, kind, report: JSON.parse(data) as RegiaReport });
            if (kind === 'update' && id && data) {
              const report = JSON.parse(data) as RegiaReport;
              updates.push(report);
              steps.push({ id, kind, report });
            }
            // Has to come after the push to events above: at(-1) is then the entry of this very
            // block, and both arrays hold the same object.
            if (kind === 'report' && id && data) steps.push(events.at(-1)!);
            // splice empties the list before the calls are made, so a waiter still short of events
            // can add itself anew for the next block.
            waiters.splice(0).forEach((w) => w());
          }
        });
      },
    );
    // After ready has settled the rejection has no effect, but the listener must stay: an 'error'
    // event without one would be thrown.
    req.on('error', reject);
    req.end();
    close = () => void req.destroy();
  });
  // Waits for n reports counted from the opening of the stream, not from this call: after until(2)
  // the next one is until(3). Changes of state do not count, and running out of time throws with
  // the number reached.
  const until = async (n: number, ms: number) => {
    const deadline = Date.now() + ms;
    while (events.length < n) {
      // Worked out afresh at each turn, so wake-ups do not stretch the limit: with 2000 ms and a
      // block after 1500, the next timer runs for 500.
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`only ${events.length} of ${n} events within ${ms} ms`);
      await new Promise<void>((done) => {
        const timer = setTimeout(done, left);
        waiters.push(() => {
          clearTimeout(timer);
          done();
        });
      });
    }
    return events;
  };
  // Unlike the other waits it does not throw when time runs out: it answers false and leaves the
  // verdict to the test.
  const untilEnded = async (ms: number) => {
    const deadline = Date.now() + ms;
    while (!ended && Date.now() < deadline) await new Promise((done) => setTimeout(done, 100));
    return ended;
  };
  // Counts reports and changes of state together, as until does not. The loop can stop for either
  // reason, so the count is looked at once more before answering.
  const untilSteps = async (n: number, ms: number) => {
    const deadline = Date.now() + ms;
    while (steps.length < n && Date.now() < deadline)
      await new Promise((done) => setTimeout(done, 25));
    if (steps.length < n) throw new Error(`only ${steps.length} of ${n} steps within ${ms} ms`);
    return steps;
  };
  /**
   * A report made now, waited for: the stream hands its steps in their order, so once it is in,
   * any repeat of an earlier step would already have come. Answers the steps before it.
   */
  const settled = async () => {
    // The marker is an ordinary report and is filed like one, so it is taken out of events and
    // steps below and the test compares its own steps alone.
    const marker = await send('segnale di fine');
    const deadline = Date.now() + 3000;
    while (!events.some((e) => e.report.id === marker)) {
      if (Date.now() > deadline) throw new Error('the closing report did not come');
      await new Promise((done) => setTimeout(done, 25));
    }
    const at = steps.findIndex((e) => e.kind === 'report' && e.report.id === marker);
    // The marker must be the last step; one after it would be a step handed late or twice.
    expect(steps.slice(at + 1)).toEqual([]);
    // Each array is searched on its own, because the marker's place differs: steps also holds the
    // changes of state, which events leaves out.
    events.splice(
      events.findIndex((e) => e.report.id === marker),
      1,
    );
    steps.splice(at, 1);
  };
  // The arrays are handed out themselves, not copies, so they go on filling while a test holds
  // them and can still be read after close.
  return {
    ready,
    events,
    updates,
    steps,
    until,
    untilSteps,
    untilEnded,
    settled,
    close: () => close(),
  };
}

describe('the live stream of reports', () => {
  it('carries a report made through the other server within 2 s', async () => {
    const stream = openStream();
    expect(await stream.ready).toBe(200);
    const id = await send('Malore in piazza');
    // The deadline is the behaviour: a report reaches the other server's stream within 2 s.
    const [event] = await stream.until(1, 2000);
    // The id has to be digits, as it goes back in Last-Event-ID and the tests below order the ids
    // as numbers.
    expect(event).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      report: { id, description: 'Malore in piazza', sender_email: monitor.email, state: 'nuova' },
    });
    stream.close();
  });

  it('replays exactly the missed reports once after a reconnect with Last-Event-ID', async () => {
    const first = openStream();
    await first.ready;
    const seen = await send('prima');
    await first.until(1, 2000);
    const lastId = first.events.at(-1)!.id;
    first.close();

    // The second is sent once the first is answered, so the order expected of the replay is known.
    const missed = [await send('persa 1'), await send('persa 2')];
    const again = openStream({ 'last-event-id': lastId });
    await again.ready;
    await again.until(2, 2000);
    // Made when the replay is already in, to show that the same stream goes on live after it, with
    // no repeat at the seam.
    const live = await send('dopo');
    await again.until(3, 2000);
    await again.settled();
    expect(again.events.map((e) => e.report.id)).toEqual([...missed, live]);
    expect(again.events.map((e) => e.report.id)).not.toContain(seen);
    again.close();
  });

  it('tells of a report taken in charge and closed through the other server, once each', async () => {
    const stream = openStream();
    await stream.ready;
    const id = await send('Ragazzo smarrito');
    await stream.until(1, 2000);
    // The same account as the stream's, but with a session opened on a, since the triage has to go
    // through the other server.
    const other = await staffLogin(
      { inject: (o) => a.inject(o) } as TestApp,
      demoStaff['protezione-civile'],
    );
    const change = (path: string, payload: object) =>
      a.inject({
        method: 'POST',
        url: `/api/regia/reports/${id}/${path}`,
        headers: { cookie: other.cookie, 'x-csrf-token': other.csrf },
        payload,
      });
    expect((await change('take', {})).statusCode).toBe(200);
    const deadline = Date.now() + 2000;
    // The first change must have arrived before the second is made. The loop gives up silently
    // after 2 s; a missing step is then caught by the comparison of states.
    while (!stream.updates.some((u) => u.state === 'presa') && Date.now() < deadline)
      await new Promise((done) => setTimeout(done, 50));
    expect((await change('close', { note: 'Ritrovato' })).statusCode).toBe(200);
    await stream.settled();
    expect(stream.updates.map((u) => [u.id, u.state])).toEqual([
      [id, 'presa'],
      [id, 'chiusa'],
    ]);
    expect(stream.updates[1]).toMatchObject({ closed_note: 'Ritrovato' });
    stream.close();
  });

  it('replays the changes of state made while away, in their order and once, with the missed reports', async () => {
    const pc = await staffLogin(
      { inject: (o) => a.inject(o) } as TestApp,
      demoStaff['protezione-civile'],
    );
    const change = async (id: number, path: string, payload: object = {}) => {
      const res = await a.inject({
        method: 'POST',
        url: `/api/regia/reports/${id}/${path}`,
        headers: { cookie: pc.cookie, 'x-csrf-token': pc.csrf },
        payload,
      });
      expect(res.statusCode).toBe(200);
    };
    const first = openStream();
    await first.ready;
    const known = await send('Borsa abbandonata');
    await first.untilSteps(1, 2000);
    // The first stream leaves off at the report 'Borsa abbandonata'. Four steps follow while
    // nobody listens: it is taken, 'Rissa al bar' is made, the first is closed, the second is
    // taken.
    const lastId = first.steps.at(-1)!.id;
    first.close();

    await change(known, 'take');
    const missed = await send('Rissa al bar');
    await change(known, 'close', { note: 'Era vuota' });
    await change(missed, 'take');

    const again = openStream({ 'last-event-id': lastId });
    await again.ready;
    await again.untilSteps(4, 2000);
    // The fifth step is made with the stream open, so the replay and the live part are compared as
    // one sequence.
    await change(missed, 'close', { note: 'Sedata' });
    await again.untilSteps(5, 2000);
    await again.settled();
    const steps = again.steps.map((e) => [e.kind, e.report.id, e.report.state]);
    expect(steps).toEqual([
      ['update', known, 'presa'],
      ['report', missed, 'nuova'],
      ['update', known, 'chiusa'],
      ['update', missed, 'presa'],
      ['update', missed, 'chiusa'],
    ]);
    // Each step as it stood: taken by whom, and the note only once closed.
    expect(again.steps[0]!.report).toMatchObject({ taken_by: pc.data.email, closed_note: null });
    expect(again.steps[1]!.report).toMatchObject({ taken_by: null, closed_note: null });
    expect(again.steps[2]!.report).toMatchObject({ closed_note: 'Era vuota' });
    const ids = again.steps.map((e) => Number(e.id));
    // Compared as numbers, since as text '10' would sort before '9'. The copy is needed because
    // sort works in place and would otherwise compare the array with itself.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(ids[0]).toBeGreaterThan(Number(lastId));
    again.close();
  });

  it('hands every step once when reports and triage race through both servers across a reconnect', async () => {
    const take = (id: number) =>
      b.inject({
        method: 'POST',
        url: `/api/regia/reports/${id}/take`,
        headers: { cookie: officer.cookie, 'x-csrf-token': officer.csrf },
      });
    const first = openStream();
    await first.ready;
    // Makes n reports at once, then takes every second one while n more are made. For n = 8 that
    // gives 16 reports and 4 takings, of indexes 0, 2, 4 and 6. The later ids are appended, so the
    // first n stay those of the first batch.
    const wave = async (n: number, label: string) => {
      const ids = await Promise.all(Array.from({ length: n }, (_, i) => send(`${label} ${i}`)));
      // Takings in charge through the other server while more reports are being made.
      const [taken] = await Promise.all([
        Promise.all(ids.filter((_, i) => i % 2 === 0).map(take)),
        Promise.all(Array.from({ length: n }, (_, i) => send(`${label} bis ${i}`))).then((more) =>
          ids.push(...more),
        ),
      ]);
      for (const res of taken) expect(res.statusCode).toBe(200);
      return ids;
    };
    const early = await wave(8, 'corsa');
    await first.untilSteps(4, 2000);
    // Dropped mid-flight: whatever the first stream had not yet had comes with the second.
    first.close();
    // No await stands between the close and this read, so the id is that of the last step recorded
    // when the stream was dropped.
    const lastId = first.steps.at(-1)!.id;
    const late = await wave(8, 'rincorsa');
    const again = openStream({ 'last-event-id': lastId });
    await again.ready;
    // Two waves of 16 reports make 32, and their 4 takings each add 8: 40 steps over both streams.
    const expected = [...early, ...late].length + 8;
    const all = () => [...first.steps, ...again.steps];
    const deadline = Date.now() + 4000;
    while (all().length < expected && Date.now() < deadline)
      await new Promise((done) => setTimeout(done, 50));
    await again.settled();
    const seen = all().map((e) => `${e.kind} ${e.report.id}`);
    // A report is made once and taken at most once here, so kind and id name a step. Equal sizes
    // mean that none came twice, be it in one stream or across the two.
    expect(new Set(seen).size).toBe(seen.length);
    // Both sides are sorted, so this checks which steps came, not their order. The even indexes
    // fall on the taken reports in both waves, because the first slice is eight long.
    expect(seen.sort()).toEqual(
      [
        ...[...early, ...late].map((id) => `report ${id}`),
        ...[...early.slice(0, 8), ...late.slice(0, 8)]
          .filter((_, i) => i % 2 === 0)
          .map((id) => `update ${id}`),
      ].sort(),
    );
    again.close();
  });

  // PostgreSQL numbers a step when it is written, not when it commits: a step numbered later
  // that committed first would move the readers past one still to come, lost for good.
  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'delivers a step still being committed before the ones numbered after it',
    async () => {
      const db = await a.db.open();
      try {
        const stream = openStream();
        await stream.ready;
        const slow = await send('Presa a rilento');
        await stream.untilSteps(1, 2000);
        // Two promises fix the order: hasNumber tells that the change is written inside the
        // transaction, and gate keeps that transaction open until release is called.
        let numbered!: () => void;
        let release!: () => void;
        const hasNumber = new Promise<void>((done) => (numbered = done));
        const gate = new Promise<void>((done) => (release = done));
        const holding = db.transaction().execute(async (trx) => {
          await logReportChange(trx, slow, 'presa');
          numbered();
          await gate;
        });
        await hasNumber;
        // Left pending on purpose: if this write had to wait for the open transaction, awaiting it
        // before release would never end.
        const later = send('Arrivata dopo');
        // Long enough for the stream to read several times while the first step is uncommitted.
        await new Promise((done) => setTimeout(done, 800));
        release();
        await holding;
        const laterId = await later;
        await stream.untilSteps(3, 3000);
        // The first step, the report itself, is left out. The held change must come before the
        // report sent while it was uncommitted.
        expect(stream.steps.slice(1).map((e) => [e.kind, e.report.id])).toEqual([
          ['update', slow],
          ['report', laterId],
        ]);
        stream.close();
      } finally {
        await db.destroy();
      }
    },
  );

  it('ends when its session is ended elsewhere, and a new one is refused', async () => {
    const own = await staffLogin(
      { inject: (o) => b.inject(o) } as TestApp,
      demoStaff['protezione-civile'],
    );
    // The stream runs on a session of its own, whose cookie is tried again at the end.
    const stream = openStream({}, '', () => own);
    expect(await stream.ready).toBe(200);
    const admin = await staffLogin(
      { inject: (o) => a.inject(o) } as TestApp,
      demoStaff.amministrazione,
    );
    const staffList = await a.inject({
      method: 'GET',
      url: '/api/regia/staff',
      headers: { cookie: admin.cookie },
    });
    const pc = (staffList.json().data as Array<{ id: number; email: string }>).find(
      (s) => s.email === demoStaff['protezione-civile'].email,
    )!;
    const ended = await a.inject({
      method: 'POST',
      url: `/api/regia/staff/${pc.id}/end-sessions`,
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
    });
    expect(ended.statusCode).toBe(200);
    expect(await stream.untilEnded(8000)).toBe(true);
    // The sessions were ended for the account, and the shared officer is on that same account, so
    // later tests need a fresh login.
    officer = await staffLogin(
      { inject: (o) => b.inject(o) } as TestApp,
      demoStaff['protezione-civile'],
    );
    // inject will do here, since a refusal is a response that ends.
    const again = await b.inject({
      method: 'GET',
      url: '/api/regia/reports/stream',
      headers: { cookie: own.cookie },
    });
    expect(again.statusCode).toBe(401);
  });

  it('opens only to civil protection', async () => {
    const other = await staffLogin({ inject: (o) => b.inject(o) } as TestApp, demoStaff.redazione);
    const res = await b.inject({
      method: 'GET',
      url: '/api/regia/reports/stream',
      headers: { cookie: other.cookie },
    });
    // A valid session of another office gets 403; no session at all gets 401.
    expect(res.statusCode).toBe(403);
    expect((await b.inject({ method: 'GET', url: '/api/regia/reports/stream' })).statusCode).toBe(
      401,
    );
  });
});
