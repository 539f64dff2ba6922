/*
 * Drives NewReports through fakes of the platform and a stubbed RegiaApi, so that a test itself
 * decides which stream steps arrive and in what order. `setUp` starts the desk from an empty list
 * at step 4, and the tests then emit on the latest fake stream and read the count, the
 * notifications, the beeps and what a follower was handed. The third argument of `emit` is the
 * step number, apart from the report's id: counting and replay go by the step.
 */
import { TestBed } from '@angular/core/testing';
import { RegiaApi } from '../../app/api';
import { officeFakes } from '../../testing/fake-platform';
import { report, reportPage } from '../../testing/records';
import { NewReports } from './new-reports';

async function setUp() {
  const fakes = officeFakes();
  const api = { call: vi.fn(async () => reportPage([], 4)), loadSession: vi.fn() };
  TestBed.configureTestingModule({
    providers: [...fakes.providers, { provide: RegiaApi, useValue: api }],
  });
  const desk = TestBed.inject(NewReports);
  await desk.start();
  return { fakes, desk };
}

describe('new reports heard from any section', () => {
  it('counts what arrives after the list it started from, once each, until seen', async () => {
    const { fakes, desk } = await setUp();
    // The stream resumes from the page's step 4, so step 5 is the first one that counts.
    expect(fakes.streams.latest.after).toBe(4);
    fakes.streams.latest.emit('report', report({ id: 5 }), 5);
    // An update moves the stream on but is no arrival: steps 5 and 7 make the count 2.
    fakes.streams.latest.emit('update', report({ id: 5, state: 'presa' }), 6);
    fakes.streams.latest.emit('report', report({ id: 6 }), 7);
    expect(desk.unseen()).toBe(2);
    desk.seen();
    expect(desk.unseen()).toBe(0);
    // The desk is already started, so this call returns before it asks the server or opens a
    // stream.
    await desk.start();
    expect(fakes.streams.live).toHaveLength(1);
  });

  it('asks for notifications once; then notifies, and sounds only where they were refused', async () => {
    const { fakes, desk } = await setUp();
    expect(desk.offer()).toBe(true);
    fakes.notifier.answer = 'denied';
    await desk.answer(true);
    fakes.streams.latest.emit(
      'report',
      report({ id: 5, kind: 'DANGER', category: 'Sanitario' }),
      5,
    );
    // With permission denied no notification is shown, and `tell` falls back to one beep.
    expect([fakes.notifier.shown.length, fakes.sound.beeps]).toEqual([0, 1]);

    fakes.notifier.state = 'granted';
    fakes.streams.latest.emit(
      'report',
      report({ id: 6, kind: 'DANGER', category: 'Sanitario' }),
      6,
    );
    expect(fakes.notifier.shown).toEqual([
      { title: 'Nuova segnalazione: Pericolo · Sanitaria', body: 'Persona a terra' },
    ]);
    expect(fakes.sound.beeps).toBe(1);

    // Another page load: the question is not put again.
    desk.stop();
    // Permission is back to 'default', so only the stored answer keeps the offer from showing
    // again.
    fakes.notifier.state = 'default';
    await desk.start();
    expect([desk.offer(), fakes.notifier.asked]).toEqual([false, 1]);
  });

  it('leaves the telling to the list while it is on screen', async () => {
    const { fakes, desk } = await setUp();
    desk.listShown(true);
    fakes.streams.latest.emit('report', report({ id: 5 }), 5);
    // An open list silences `tell`, yet the report still counts as unseen.
    expect([desk.unseen(), fakes.sound.beeps]).toEqual([1, 0]);
  });

  it('shares its one stream with the open list, which misses nothing that came while it loaded', async () => {
    const { fakes, desk } = await setUp();
    const first = fakes.streams.latest;
    const list: string[] = [];
    const handlers = {
      report: (r: { id: number }) => list.push(`report ${r.id}`),
      update: (r: { id: number }) => list.push(`update ${r.id}`),
    };
    // The list was read at step 6, but the stream has already gone past it to 8.
    first.emit('report', report({ id: 5 }), 5);
    first.emit('report', report({ id: 6 }), 6);
    first.emit('report', report({ id: 7 }), 7);
    first.emit('update', report({ id: 6, state: 'presa' }), 8);
    desk.listShown(true);
    const unfollow = desk.follow(6, handlers);
    expect(fakes.streams.live).toHaveLength(1);
    const replay = fakes.streams.latest;
    // Following from step 6 rewinds the shared stream: a new one replaces the old, and steps 7 and
    // 8 come a second time.
    expect(replay.after).toBe(6);
    replay.emit('report', report({ id: 7 }), 7);
    replay.emit('update', report({ id: 6, state: 'presa' }), 8);
    replay.emit('report', report({ id: 8 }), 9);
    expect(list).toEqual(['report 7', 'update 6', 'report 8']);
    // Steps 5, 6 and 7 had counted three reports; the replayed step 7 is not above the last
    // counted one, so only step 9 adds to them.
    expect(desk.unseen()).toBe(4);

    // Leaving the list leaves the count's stream as it is.
    unfollow();
    desk.listShown(false);
    replay.emit('report', report({ id: 9 }), 10);
    expect([list.length, desk.unseen(), fakes.streams.live.length]).toEqual([3, 5, 1]);
  });

  it('lets the list start the stream when the count could not', async () => {
    const fakes = officeFakes();
    const api = { call: vi.fn(async () => Promise.reject(new Error('giù'))), loadSession: vi.fn() };
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: RegiaApi, useValue: api }],
    });
    const desk = TestBed.inject(NewReports);
    await desk.start();
    // The failed request leaves the desk not started and without a stream, so `follow` has to open
    // one, from the list's own step 3.
    expect(fakes.streams.opened).toHaveLength(0);
    const list: number[] = [];
    desk.follow(3, { report: (r) => list.push(r.id), update: () => undefined });
    fakes.streams.latest.emit('report', report({ id: 4 }), 4);
    expect([fakes.streams.latest.after, list, desk.unseen()]).toEqual([3, [4], 1]);
  });
});
