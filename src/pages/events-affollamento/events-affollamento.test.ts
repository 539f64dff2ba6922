/*
 * Runs the organizer's crowding page over the fake HTTP layer, so the providers behind it take
 * part as well. Answers are queued first, then the page is created, because its constructor starts
 * the load. The overlay timeline and the navigation spy show what the visitor saw and whether the
 * page left. The cases cover changing a level, refusals, an empty list, the time and place line,
 * and the list kept for use offline.
 */
import { TestBed } from '@angular/core/testing';
import { FakeHttp } from '../../testing/fake-http';
import { fakes } from '../../testing/provide-fakes';
import { setUpPage } from '../../testing/page-bed';
import {
  MacroLocation,
  MacroLocationProvider,
} from '../../providers/macro-location/macro-location';
import { eventRecord, macroLocationRecord } from '../../testing/records';
import { EventsAffollamentoPage } from './events-affollamento';

function setup() {
  const { overlays, navigation } = setUpPage(EventsAffollamentoPage);
  return { overlays, navigation, http: fakes().http };
}

describe('the event crowding page', () => {
  it('lists the events; the current level sends nothing; "alto" sends 3 and becomes current', async () => {
    const s = setup();
    s.http.answerEnvelope([
      eventRecord({ id: 5, crowding: 1 }),
      eventRecord({ id: 6, crowding: 0 }),
    ]);
    // Creating the component already sends the request, so its answer has to be queued above this
    // line.
    const page = TestBed.createComponent(EventsAffollamentoPage).componentInstance;
    await vi.waitFor(() => expect(page.bLoading()).toBe(false));
    const [event] = page.events();
    expect(page.levels.map((l) => l.text)).toEqual(['non monitorato', 'basso', 'medio', 'alto']);
    expect(page.levels.map((l) => page.isCurrent(event!, l.level))).toEqual([
      false,
      true,
      false,
      false,
    ]);

    // Level 1 is already current, so the method returns before opening the loading overlay. The
    // single request counted below is the initial load.
    await page.setEventAffollamento(event!, 1);
    expect(s.http.requests).toHaveLength(1);
    expect(s.overlays.timeline).toEqual([]);

    s.http.answerEnvelope(null);
    await page.setEventAffollamento(event!, 3);
    const request = s.http.lastRequest!;
    expect([request.method, request.url, FakeHttp.bodyOf(request)]).toEqual([
      'PATCH',
      '/api/my-events/5/crowding',
      { crowding: 3 },
    ]);
    // The same event object is read again: the page changes its level in place after the server
    // accepts it.
    expect(page.levels.map((l) => page.isCurrent(event!, l.level))).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(s.overlays.timeline).toEqual(['loading Attendere...', 'loading closed']);
  });

  it('a refused level stays as it was; with an HTTP error the alert leads back', async () => {
    const s = setup();
    s.http.answerEnvelope([eventRecord({ id: 5, crowding: 1 })]);
    const page = TestBed.createComponent(EventsAffollamentoPage).componentInstance;
    await vi.waitFor(() => expect(page.bLoading()).toBe(false));
    const [event] = page.events();
    // An envelope marked as failed is a refusal without an HTTP error: the level stays at 1 and
    // the page stays open.
    s.http.answerEnvelope(null, false);
    await page.setEventAffollamento(event!, 2);
    expect(event!.crowdingType).toBe(1);
    expect(s.navigation.pop).not.toHaveBeenCalled();

    s.http.answer({ status: 403, body: '' });
    // Left pending on purpose, since the method waits for the alert that the next line closes.
    const done = page.setEventAffollamento(event!, 2);
    await s.overlays.closeAlert();
    await done;
    expect(event!.crowdingType).toBe(1);
    // The alert's opening is the entry before last.
    expect(s.overlays.timeline.at(-2)).toMatch(/^alert Errore: /);
    expect(s.navigation.pop).toHaveBeenCalledTimes(1);
  });

  it('without events it says so; a failed load with an HTTP error alerts and leads back', async () => {
    const s = setup();
    s.http.answerEnvelope([]);
    const page = TestBed.createComponent(EventsAffollamentoPage).componentInstance;
    await vi.waitFor(() => expect(page.bLoading()).toBe(false));
    expect(page.events()).toEqual([]);

    s.http.answer({ status: 403, body: '' });
    // A second page in the same test bed takes the 403 answer; the single `pop` belongs to it, as
    // the first page loaded normally.
    TestBed.createComponent(EventsAffollamentoPage);
    await s.overlays.closeAlert();
    await vi.waitFor(() => expect(s.navigation.pop).toHaveBeenCalledTimes(1));
  });

  it('shows time and place under each title, so that events of the same title can be told apart', async () => {
    const s = setup();
    // Filled before the page is created, so that the place name is there when the events are read.
    TestBed.inject(MacroLocationProvider).macro_location = [
      new MacroLocation(macroLocationRecord({ id: 1000, location: 'Castello' })),
    ];
    s.http.answerEnvelope([
      eventRecord({
        id: 5,
        title: 'Concerto',
        start: '2026-07-04T21:00:00',
        end: '2026-07-04T22:30:00',
        location: 'Cortile',
      }),
      eventRecord({
        id: 6,
        title: 'Concerto',
        start: '2026-07-04T23:15:00',
        end: '2026-07-05T00:15:00',
        location: '',
        macro_location: 0,
      }),
    ]);
    const page = TestBed.createComponent(EventsAffollamentoPage).componentInstance;
    await vi.waitFor(() => expect(page.bLoading()).toBe(false));
    // The second event ends on the following day, yet only 00.15 is shown. Having no place, it
    // also loses the separator.
    expect(page.events().map((e) => page.whenAndWhere(e))).toEqual([
      '21.00–22.30 · Castello, Cortile',
      '23.15–00.15',
    ]);
  });

  it('without a connection it shows today\'s kept list, and without one it says it failed with "Riprova"', async () => {
    const s = setup();
    s.http.answerNetworkFailure();
    // Nothing has been kept at this point, so the network failure leaves the page with only its
    // retry state, and no alert or exit.
    const page = TestBed.createComponent(EventsAffollamentoPage).componentInstance;
    await vi.waitFor(() => expect(page.failed()).toBe(true));
    expect(s.overlays.timeline).toEqual([]);
    expect(s.navigation.pop).not.toHaveBeenCalled();
    s.http.answerEnvelope([eventRecord({ id: 5, title: 'Concerto' })]);
    page.retry();
    await vi.waitFor(() => expect(page.events().map((e) => e.title)).toEqual(['Concerto']));
    // A list fresh from the server carries no kept time, so the notice above it stays hidden.
    expect(page.keptAt()).toBeUndefined();

    s.http.answerNetworkFailure();
    // The new page shares the providers of the first, so it can fall back on the list that the
    // retry fetched.
    const offline = TestBed.createComponent(EventsAffollamentoPage).componentInstance;
    await vi.waitFor(() => expect(offline.events().map((e) => e.title)).toEqual(['Concerto']));
    expect(offline.keptAt()).toEqual(expect.any(Number));
    expect(offline.failed()).toBe(false);
  });
});
