/*
 * Drives `ReportLive` through fake streams, a fake window and fake timers. Each test plays the
 * server on the latest stream (open, emit, drop), then looks at what the handlers collected, at
 * the `after` number a new stream asks for, and at how many streams were opened or are still live.
 */
import type { RegiaReport } from '../../../../api/regia-ops';
import { FakeEventStreams, FakeWindow } from '../../testing/fake-platform';
import { report } from '../../testing/records';
import { REFUSED_RETRY_MS, ReportLive, SILENCE_MS } from './report-live';

function setUp() {
  const streams = new FakeEventStreams();
  const window = new FakeWindow();
  const seen = { reports: [] as RegiaReport[], updates: [] as RegiaReport[], refused: 0 };
  const live = new ReportLive(streams, window, {
    report: (r) => seen.reports.push(r),
    update: (r) => seen.updates.push(r),
    refused: () => seen.refused++,
  });
  return { streams, window, seen, live };
}

describe('the live stream of reports', () => {
  // The retry and the silence watchdog both run on `setTimeout`, so the clock must be faked before
  // a stream is started.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes up after the list it was started from and hands on reports and changes', () => {
    const { streams, seen, live } = setUp();
    live.start(7);
    expect(streams.latest.after).toBe(7);
    streams.latest.open();
    streams.latest.emit('report', report({ id: 1 }), 8);
    streams.latest.emit('update', report({ id: 1, state: 'presa' }), 9);
    expect(seen.reports.map((r) => r.id)).toEqual([1]);
    expect(seen.updates.map((r) => r.state)).toEqual(['presa']);
    expect(live.connected()).toBe(true);
  });

  it('after a refusal opens a new stream after the last step received, once', () => {
    const { streams, seen, live } = setUp();
    live.start(3);
    streams.latest.open();
    streams.latest.emit('report', report({ id: 1 }), 12);
    // A replayed step with a lower number does not take the stream back.
    streams.latest.emit('update', report({ id: 1 }), 10);
    // `true` means closed for good: the handler is told at once, but the new stream waits for the
    // retry timer.
    streams.latest.drop(true);
    expect(seen.refused).toBe(1);
    expect(live.connected()).toBe(false);
    expect(streams.opened).toHaveLength(1);

    vi.advanceTimersByTime(REFUSED_RETRY_MS);
    expect(streams.opened).toHaveLength(2);
    expect(streams.latest.after).toBe(12);
    // Opening closes the previous source first, so two streams never deliver the same step.
    expect(streams.live).toHaveLength(1);
    streams.latest.open();
    // Only the stream's own opening sets this back to true; asking for a new stream does not.
    expect(live.connected()).toBe(true);
  });

  it("leaves a passing drop to the browser's own reconnection", () => {
    const { streams, seen, live } = setUp();
    live.start(0);
    streams.latest.open();
    streams.latest.drop(false);
    expect(live.connected()).toBe(false);
    // 6,000 ms is past the refusal delay yet well short of the 40,000 ms of silence, so neither
    // timer may open a second stream.
    vi.advanceTimersByTime(REFUSED_RETRY_MS * 2);
    expect(streams.opened).toHaveLength(1);
    expect(seen.refused).toBe(0);
    streams.latest.open();
    expect(live.connected()).toBe(true);
  });

  it('reopens a stream gone silent, while heartbeats keep a quiet one', () => {
    const { streams, live } = setUp();
    live.start(0);
    streams.latest.open();
    streams.latest.emit('report', report({ id: 4 }), 21);
    // The ping comes 39,000 ms into the silence and restarts the full 40,000 ms, so 78,000 ms
    // after the report the first stream is still in use.
    vi.advanceTimersByTime(SILENCE_MS - 1000);
    streams.latest.emit('ping', {});
    vi.advanceTimersByTime(SILENCE_MS - 1000);
    expect(streams.opened).toHaveLength(1);

    // This last second completes 40,000 ms since the ping, and the watchdog fires.
    vi.advanceTimersByTime(1000);
    expect(streams.opened).toHaveLength(2);
    // A ping restarts the watchdog but leaves the step number alone, so 21 still stands.
    expect(streams.latest.after).toBe(21);
    expect(streams.live).toHaveLength(1);
    expect(live.connected()).toBe(false);
  });

  it('closes when the network goes and reopens after the last step when it is back', () => {
    const { streams, window, live } = setUp();
    live.start(2);
    streams.latest.open();
    streams.latest.emit('report', report({ id: 9 }), 30);
    window.fire('offline');
    expect(live.connected()).toBe(false);
    expect(streams.live).toHaveLength(0);

    // The network's return reopens at once, with no timer to advance, and asks for what follows
    // 30, not the 2 it was started with.
    window.fire('online');
    expect(streams.live).toHaveLength(1);
    expect(streams.latest.after).toBe(30);
  });

  it('once stopped, opens nothing more: no timer, no network change', () => {
    const { streams, window, live } = setUp();
    live.start(0);
    // The refusal leaves a retry pending, which `stop` has to cancel.
    streams.latest.drop(true);
    live.stop();
    expect(streams.live).toHaveLength(0);
    expect(window.listening('online') + window.listening('offline')).toBe(0);
    // 80,000 ms outlasts both the retry and the watchdog, so one left running would show as a
    // second stream.
    vi.advanceTimersByTime(SILENCE_MS * 2);
    window.fire('online');
    expect(streams.opened).toHaveLength(1);
  });

  it('started again, listens to the network once', () => {
    const { streams, window, live } = setUp();
    live.start(0);
    // A second start while running replaces the stream but skips the listeners. The higher number
    // wins: 5 over 0.
    live.start(5);
    expect(window.listening('online')).toBe(1);
    expect(streams.live).toHaveLength(1);
    expect(streams.latest.after).toBe(5);
  });
});
