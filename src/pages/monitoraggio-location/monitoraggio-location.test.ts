/*
 * Runs the monitoring list page against a fake HTTP layer and checks what the organizer sees for
 * each kind of answer. The page loads from its constructor, so a test prepares the answer first,
 * creates the component next and then waits for a signal to settle. Covered are the normal list, a
 * refusal, an HTTP error, a missing connection with and without a saved copy, and a change of
 * account.
 */
import { TestBed } from '@angular/core/testing';
import { AccountProvider } from '../../providers/account/account';
import { User } from '../../providers/account/user';
import { fakes } from '../../testing/provide-fakes';
import { setUpPage } from '../../testing/page-bed';
import { macroLocationRecord } from '../../testing/records';
import { MonitoraggioLocationPage } from './monitoraggio-location';

function setup() {
  const { overlays, navigation } = setUpPage(MonitoraggioLocationPage);
  return { overlays, navigation, http: fakes().http };
}

describe('the monitoring list page', () => {
  it('lists the monitored locations and opens the counter with the very object', async () => {
    const s = setup();
    // Must come before `createComponent`, since the constructor already sends the request.
    s.http.answerEnvelope({
      items: [macroLocationRecord({ id: 1 }), macroLocationRecord({ id: 2, location: 'Duomo' })],
    });
    const page = TestBed.createComponent(MonitoraggioLocationPage).componentInstance;
    await vi.waitFor(() => expect(page.bLoading()).toBe(false));
    expect(s.http.requests[0]!.url).toBe('/api/monitoring/macro-locations');
    // The same reference is expected in the navigation parameters: the counter page changes this
    // object in place, and an equal copy would break that link.
    const second = page.locations()[1]!;
    await page.goMonitoringLocation(second);
    expect(s.navigation.push).toHaveBeenCalledWith(
      expect.anything(),
      'MonitoraggioLocationDetailPage',
      {
        location: second,
      },
    );
  });

  // The last column says whether the page alerts and goes back. A 200 with `success` false ends as
  // an empty list on the page, while the 403 gives one alert and one pop.
  it.each([
    [
      'a refusal without an error shows the empty text',
      { status: 200, body: '{"success":false}' },
      false,
    ],
    ['an HTTP error alerts and leads back', { status: 403, body: '' }, true],
  ])('%s', async (_name, answer, alerts) => {
    const s = setup();
    s.http.answer(answer);
    const page = TestBed.createComponent(MonitoraggioLocationPage).componentInstance;
    // The page pops after the awaited alert is over, so without closing it the expected pop would
    // not come.
    if (alerts) await s.overlays.closeAlert();
    await vi.waitFor(() => expect(page.bLoading()).toBe(false));
    expect(page.locations()).toEqual([]);
    await vi.waitFor(() => expect(s.navigation.pop).toHaveBeenCalledTimes(alerts ? 1 : 0));
    expect(s.overlays.timeline.filter((t) => t.startsWith('alert'))).toHaveLength(alerts ? 1 : 0);
  });

  it('without a connection and without a copy it says it failed and offers "Riprova"', async () => {
    const s = setup();
    // One failure is prepared, for the load from the constructor; `retry` below gets its own
    // answer.
    s.http.answerNetworkFailure();
    const page = TestBed.createComponent(MonitoraggioLocationPage).componentInstance;
    await vi.waitFor(() => expect(page.failed()).toBe(true));
    expect(page.unreachable).toBe('Impossibile raggiungere il festival. Riprova più tardi.');
    // No overlay and no pop: the failure is told on the page itself, where the organizer can try
    // again.
    expect(s.overlays.timeline).toEqual([]);
    expect(s.navigation.pop).not.toHaveBeenCalled();
    s.http.answerEnvelope({ items: [macroLocationRecord({ id: 1, location: 'Duomo' })] });
    page.retry();
    await vi.waitFor(() => expect(page.locations().map((l) => l.location)).toEqual(['Duomo']));
    expect(page.failed()).toBe(false);
  });

  it("opens offline from today's copy of the same organizer's list, and from nobody else's", async () => {
    // Faking `Date` alone moves the clock that stamps and checks the copy, while real timers keep
    // running for the waits.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 6 is July: the list is fetched on 4 July at 21:04.
    vi.setSystemTime(new Date(2026, 6, 4, 21, 4));
    try {
      const s = setup();
      s.http.answerEnvelope({
        items: [macroLocationRecord({ id: 1, location: 'Duomo', total: 7, total_in: 9 })],
      });
      const first = TestBed.createComponent(MonitoraggioLocationPage).componentInstance;
      await vi.waitFor(() => expect(first.locations()).toHaveLength(1));
      // A list fresh from the server carries no time of keeping.
      expect(first.keptAt()).toBeUndefined();

      // Still the same day, so the copy may be used. The text must name 21.04, when the list was
      // fetched, and not 23.30, when it was opened.
      vi.setSystemTime(new Date(2026, 6, 4, 23, 30));
      s.http.respondWith(() => ({ status: 0, body: '' }));
      const offline = TestBed.createComponent(MonitoraggioLocationPage).componentInstance;
      await vi.waitFor(() => expect(offline.locations()).toHaveLength(1));
      expect(offline.keptText(offline.keptAt()!)).toBe(
        'Festival non raggiungibile: elenco salvato sul telefono alle 21.04',
      );
      // The record's `total` of 7 comes back from the copy as `totalCrowding`.
      expect(offline.locations()[0]).toMatchObject({ location: 'Duomo', totalCrowding: 7 });

      // The day and the lost connection stay as they were and just the user changes, so the
      // failure that follows shows that the copy is tied to its owner.
      TestBed.inject(AccountProvider).user.set(new User({ token: 'another', logged: true }));
      const other = TestBed.createComponent(MonitoraggioLocationPage).componentInstance;
      await vi.waitFor(() => expect(other.failed()).toBe(true));
      expect(other.locations()).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation does not leave the faked clock to later tests.
      vi.useRealTimers();
    }
  });
});
