/*
 * Exercises the counter page through the real MacroLocation object, with faked network, HTTP and
 * overlays. Each page test calls setup(), adjusts the fakes or the location, and only then calls
 * open(), because the page reads its input and starts its listeners and timers on first render.
 * Assertions look both at the page's signals and at the shared location object, which the page
 * changes in place. The tests that cross a polling period run on fake timers, and advancing the
 * clock also lets pending promises settle.
 */
import { TestBed } from '@angular/core/testing';
import { macroLocationTotalEvent } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import {
  CROWDING_INTERVAL_MS,
  MacroLocation,
  MacroLocationProvider,
} from '../../providers/macro-location/macro-location';
import { fakes } from '../../testing/provide-fakes';
import { setUpPage } from '../../testing/page-bed';
import { macroLocationRecord } from '../../testing/records';
import {
  MESSAGE_REFRESH_FAILED,
  MonitoraggioLocationDetailPage,
  TOTALS_POLLING_MS,
  exitsShown,
} from './monitoraggio-location-detail';

const ID = 1000;

function setup() {
  const { overlays, navigation, create } = setUpPage(MonitoraggioLocationDetailPage);
  // The starting figures agree with each other: 10 entries and a stored exit sum of -7 leave 3
  // inside. The expected numbers in the tests below are worked from these.
  const location = new MacroLocation(
    macroLocationRecord({ id: ID, total: 3, total_in: 10, total_out: -7 }),
  );
  // Creation waits for the test's call, so that a connection type or a location state set
  // beforehand is what the page finds when it initialises.
  const open = () => {
    const fixture = create();
    fixture.componentRef.setInput('location', location);
    fixture.detectChanges();
    return fixture;
  };
  return { overlays, navigation, location, open, http: fakes().http, network: fakes().networkInfo };
}

describe('the location counter page', () => {
  // Puts the real clock back, so that a frozen date or a stopped timer cannot leak into the next
  // test.
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, 0],
    [7, -7],
    [-7, 7],
  ])('shows the exits %i as %i', (totalOut, shown) => {
    // Object.is tells 0 from -0, so the first case fails if the sign is simply flipped on zero.
    expect(Object.is(exitsShown(totalOut), shown)).toBe(true);
  });

  it('counts at once on the very location object, offline too', async () => {
    const s = setup();
    s.network.connectionType = 'none';
    const page = s.open().componentInstance;
    // The connection type arrives through a promise, so the page turns offline shortly after
    // opening and not during it.
    await vi.waitFor(() => expect(page.offline()).toBe(true));
    page.increase(5);
    page.decrease(1);
    // 3 + 5 - 1 = 7 inside, 10 + 5 = 15 entries, and the exit sum goes from -7 to -8, which is
    // shown as 8.
    expect(page.figures()).toEqual({ inside: 7, entries: 15, exits: 8 });
    expect(s.location.totalCrowding).toBe(7);
    page.decrease(5);
    page.decrease(5);
    // From 7, the first decrease leaves 2 and the second would give -3: the number inside stops at
    // zero.
    expect(page.figures().inside).toBe(0);
  });

  it('warns on an entry while access is suspended, and counts it all the same', async () => {
    const s = setup();
    s.network.connectionType = 'none';
    // The state as the organizer's list or the totals bring it.
    s.location.set({ state: 'suspended' });
    const page = s.open().componentInstance;
    await vi.waitFor(() => expect(page.offline()).toBe(true));
    page.increase(1);
    expect(page.figures().entries).toBe(11);
    expect(page.suspendedCount()).toBe(true);
    s.location.set({ state: 'open' });
    // The warning is worked out again at each entry, so one counted after the reopening clears it.
    page.increase(1);
    expect(page.figures().entries).toBe(12);
    expect(page.suspendedCount()).toBe(false);
  });

  it('follows the network, delivers on reconnection, and undoes everything when it leaves', async () => {
    vi.useFakeTimers();
    const s = setup();
    // The counts' own outbox listens for the network for good; the page adds two while open.
    TestBed.inject(MacroLocationProvider);
    // The baseline is taken after the provider exists and before the page opens, so the difference
    // is the page's own listeners.
    const own = s.network.listeners;
    const fixture = s.open();
    const page = fixture.componentInstance;
    const awake = fakes().keepAwake;
    await vi.advanceTimersByTimeAsync(0);
    expect(awake.awake).toBe(true);
    expect(s.network.listeners).toBe(own + 2);

    s.network.goOffline();
    expect(page.offline()).toBe(true);
    page.increase(1);
    // Remembers how many requests were made so far, so that the check below sees just those that
    // follow the reconnection.
    const before = s.http.requests.length;
    s.network.goOnline();
    expect(page.offline()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.http.requests.slice(before).map((r) => r.url)).toContain(
      `/api/monitoring/macro-locations/${ID}/increase`,
    );

    TestBed.inject(AppEvents).publish(macroLocationTotalEvent(ID), { totalCrowding: 40 });
    expect(s.location.totalCrowding).toBe(41); // the waiting +1 stays on top

    fixture.destroy();
    // Lets the promises started by the cleanup settle, as the release of the screen lock is
    // asynchronous.
    await vi.advanceTimersByTimeAsync(0);
    expect(awake.awake).toBe(false);
    expect(s.network.listeners).toBe(own);
    const polls = () => s.http.requests.filter((r) => r.method === 'GET').length;
    const after = polls();
    // Three periods of the slower of the two timers: a timer left running would show up as a
    // further GET.
    await vi.advanceTimersByTimeAsync(Math.max(CROWDING_INTERVAL_MS, TOTALS_POLLING_MS) * 3);
    expect(polls()).toBe(after);
    TestBed.inject(AppEvents).publish(macroLocationTotalEvent(ID), { totalCrowding: 99 });
    // A subscription that outlived the page would have changed the total here.
    expect(s.location.totalCrowding).toBe(41);
    // Leaving stops the page's work but does not drop the count that is still waiting for
    // delivery.
    expect(TestBed.inject(MacroLocationProvider).waitingCrowding()).toBe(1);
  });

  it('polls the totals every 5 s and copies them in, the waiting counts on top', async () => {
    vi.useFakeTimers();
    const s = setup();
    s.http.respondWith((request) =>
      request.method === 'GET'
        ? {
            status: 200,
            body: JSON.stringify({
              success: true,
              data: { total: 20, total_in: 30, total_out: -10 },
            }),
          }
        : { status: 0, body: '' },
    );
    const page = s.open().componentInstance;
    await vi.advanceTimersByTimeAsync(TOTALS_POLLING_MS);
    // One period gives one poll, whose stored exits of -10 read as 10. The timeline below stays
    // empty because a poll shows neither the loading overlay nor an alert.
    expect(page.figures()).toEqual({ inside: 20, entries: 30, exits: 10 });
    expect(s.overlays.timeline).toEqual([]);
  });

  it('a failing poll says the age of the figures on the page, never in an alert, until a poll succeeds', async () => {
    vi.useFakeTimers();
    // The month index 6 is July. The successful poll falls at 21:04:35 and the four failing ones
    // end at 21:04:55, all within the minute that the expected text names.
    vi.setSystemTime(new Date(2026, 6, 4, 21, 4, 30));
    const s = setup();
    let reachable = true;
    s.http.respondWith((request) =>
      reachable && request.method === 'GET'
        ? { status: 200, body: '{"success":true,"data":{"total":3,"total_in":10,"total_out":-7}}' }
        : { status: 0, body: '' },
    );
    const page = s.open().componentInstance;
    await vi.advanceTimersByTimeAsync(TOTALS_POLLING_MS);
    expect(page.unreachable()).toBeUndefined();
    reachable = false;
    await vi.advanceTimersByTimeAsync(TOTALS_POLLING_MS * 4);
    expect(page.unreachable()).toBe('Festival non raggiungibile: ultimo aggiornamento alle 21.04');
    expect(s.overlays.open).toEqual([]);
    page.increase(1);
    expect(page.figures().inside).toBe(4);
    // A refusal is no unreachable festival, and is not said as one.
    s.http.answer({ status: 403, body: '{"success":false}' });
    // The same call that the timer makes, without overlay or alert, so the refusal shows only in
    // the line on the page.
    await page.updateTotalCrowding(false);
    expect(page.unreachable()).toBe('Aggiornamento non riuscito: ultimo aggiornamento alle 21.04');
    reachable = true;
    await vi.advanceTimersByTimeAsync(TOTALS_POLLING_MS);
    expect(page.unreachable()).toBeUndefined();
  });

  it('"Aggiorna" shows "Attendere..." and opens the alert once the overlay has closed', async () => {
    const s = setup();
    s.http.respondWith((request) =>
      request.method === 'GET'
        ? { status: 200, body: '{"success":false}' }
        : { status: 0, body: '' },
    );
    const page = s.open().componentInstance;
    // Not awaited yet: the promise stays pending until the alert is closed, which the next line
    // does.
    const done = page.updateTotalCrowding();
    await s.overlays.closeAlert();
    await done;
    // The order matters as much as the content: the loading overlay must be gone before the alert
    // opens.
    expect(s.overlays.timeline).toEqual([
      'loading Attendere...',
      'loading closed',
      `alert Errore: ${MESSAGE_REFRESH_FAILED}`,
      'closed Errore',
    ]);
  });
});
