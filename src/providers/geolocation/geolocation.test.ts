/*
 * Drives GeolocationProvider over the fake platform: a test sets the next fix or emits watch
 * updates, then compares the kept position with what was published. The provider asks for a fix as
 * soon as it is created, so the fake's answer and the event subscription must be in place before
 * it is injected.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../../platform/app-events';
import { geoPosition } from '../../testing/fake-platform';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { GeolocationProvider } from './geolocation';

/**
 * An Error in place of a position makes the request fail, which is the default, so tests start
 * with no position kept.
 */
function setUp(firstFix: ReturnType<typeof geoPosition> | Error = new Error('denied')) {
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  fakes().geolocation.nextFix = firstFix;
  const published: unknown[] = [];
  TestBed.inject(AppEvents).subscribe('geo:change', (p: unknown) => published.push(p));
  const provider = TestBed.inject(GeolocationProvider);
  return { provider, geo: fakes().geolocation, published };
}

describe('GeolocationProvider', () => {
  // Done after each test, so the frozen clock of the last one cannot leak even when an expectation
  // fails.
  afterEach(() => vi.useRealTimers());

  it('asks for one fix when created, with high accuracy and 30 s, keeps and publishes it', async () => {
    const fix = geoPosition(42.35, 13.4);
    const { provider, geo, published } = setUp(fix);
    // The constructor does not hand out the promise of its request, so the test polls until the
    // position is there.
    await vi.waitFor(() => expect(provider.geoposition).toBe(fix));
    expect(geo.requests).toEqual([{ enableHighAccuracy: true, timeout: 30000 }]);
    expect(published).toEqual([fix]);
    expect(await provider.updateCurrentPosition()).toEqual(fix.coords);
  });

  it('completes with nothing on a denied or timed-out fix, publishing nothing and keeping the last position', async () => {
    const { provider, geo, published } = setUp();
    // Two requests have failed by now, the constructor's and this one, and neither rejects towards
    // the caller.
    expect(await provider.updateCurrentPosition()).toBeUndefined();
    expect(provider.geoposition).toBeUndefined();
    const fix = geoPosition(42.35, 13.4);
    geo.nextFix = fix;
    await provider.updateCurrentPosition();
    geo.nextFix = new Error('timeout');
    expect(await provider.updateCurrentPosition()).toBeUndefined();
    expect(provider.geoposition).toBe(fix);
    expect(published).toEqual([fix]);
  });

  it('keeps one watch with a 5 s maximum age, storing and publishing every update until stopped', () => {
    const { provider, geo, published } = setUp();
    // Stopping with no watch running does nothing.
    provider.stopWatchPosition();
    provider.startWatchPosition();
    // The second start finds a watch and returns, so the fake still counts one.
    provider.startWatchPosition();
    expect(geo.watches).toBe(1);
    expect(geo.watchOptions).toEqual([
      { enableHighAccuracy: true, timeout: 30000, maximumAge: 5000 },
    ]);
    const update = geoPosition(42.36, 13.41);
    geo.emit(update);
    expect(provider.geoposition).toBe(update);
    expect(published).toEqual([update]);
    provider.stopWatchPosition();
    expect(geo.watches).toBe(0);
    // Works because stopping also forgets the old watch; otherwise the guard in startWatchPosition
    // would refuse a new one.
    provider.startWatchPosition();
    expect(geo.watches).toBe(1);
  });

  it('gives the kept coordinates only while they are under five minutes old', () => {
    // The clock is held still so the ages below are exact to the millisecond.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    const { provider, geo } = setUp();
    expect(provider.getCurrentPosition()).toBeUndefined();
    provider.startWatchPosition();
    geo.emit(geoPosition(42.35, 13.4, 5, Date.now() - 299_999));
    expect(provider.getCurrentPosition()).toEqual({
      latitude: 42.35,
      longitude: 13.4,
      accuracy: 5,
    });
    // The limit is exclusive: 299,999 ms old is still given, 300,000 ms is not, though the
    // position stays kept.
    geo.emit(geoPosition(42.35, 13.4, 5, Date.now() - 300_000));
    expect(provider.getCurrentPosition()).toBeUndefined();
  });
});
