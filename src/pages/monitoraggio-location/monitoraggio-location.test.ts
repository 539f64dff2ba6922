import { TestBed } from '@angular/core/testing';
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
    s.http.answerEnvelope({
      items: [macroLocationRecord({ id: 1 }), macroLocationRecord({ id: 2, location: 'Duomo' })],
    });
    const page = TestBed.createComponent(MonitoraggioLocationPage).componentInstance;
    await vi.waitFor(() => expect(page.bLoading()).toBe(false));
    expect(s.http.requests[0]!.url).toBe('/api/monitoring/macro-locations');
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
    if (alerts) await s.overlays.closeAlert();
    await vi.waitFor(() => expect(page.bLoading()).toBe(false));
    expect(page.locations()).toEqual([]);
    await vi.waitFor(() => expect(s.navigation.pop).toHaveBeenCalledTimes(alerts ? 1 : 0));
    expect(s.overlays.timeline.filter((t) => t.startsWith('alert'))).toHaveLength(alerts ? 1 : 0);
  });
});
