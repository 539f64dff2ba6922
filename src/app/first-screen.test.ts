/*
 * Drives `FirstScreen` by hand through its three waits: the frame, the task after it and the idle
 * moment. Frame and idle callbacks are collected in arrays and run only when a test calls them,
 * while timeouts follow a fake clock. The arrays and the clock are set up anew before each test.
 */
import { TestBed } from '@angular/core/testing';
import { FIRST_SCREEN_FALLBACK_MS, FirstScreen } from './first-screen';

describe('FirstScreen', () => {
  let frames: (() => void)[];
  let idle: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    idle = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    // `push` answers the new length, so the first handle is 1 and belongs to index 0. Cancelling
    // replaces the entry instead of removing it, which keeps the other handles pointing at the
    // right place.
    vi.stubGlobal('cancelIdleCallback', (handle: number) => {
      idle[handle - 1] = () => undefined;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Advancing by 0 ms fires the zero-delay timeout set by the frame callback and lets the promise
  // callbacks behind `shown` run.
  const flush = async () => {
    await vi.advanceTimersByTimeAsync(0);
  };

  it('holds the work until the frame after the first screen has been painted', async () => {
    const screen = TestBed.inject(FirstScreen);
    const ran: string[] = [];
    screen.after(() => ran.push('urgent'), { urgent: true });
    screen.after(() => ran.push('idle'));
    await flush();
    expect(ran).toEqual([]);

    screen.markRendered();
    // The repeated call must not ask for a second frame, hence the single entry expected below.
    screen.markRendered();
    await flush();
    expect(ran).toEqual([]);
    expect(frames).toHaveLength(1);

    frames[0]!();
    await flush();
    expect(ran).toEqual(['urgent']);
    expect(idle).toHaveLength(1);
    idle[0]!();
    expect(ran).toEqual(['urgent', 'idle']);

    // Asked for later, the work still waits for an idle moment.
    screen.after(() => ran.push('late'));
    await flush();
    expect(ran).toEqual(['urgent', 'idle']);
    idle[1]!();
    expect(ran).toEqual(['urgent', 'idle', 'late']);
  });

  it('runs nothing that was cancelled, before or after the screen came up', async () => {
    const screen = TestBed.inject(FirstScreen);
    const ran: string[] = [];
    const before = screen.after(() => ran.push('before'), { urgent: true });
    before();
    screen.markRendered();
    frames[0]!();
    await flush();
    const waiting = screen.after(() => ran.push('waiting'));
    await flush();
    waiting();
    // Runs whatever reached the idle queue: 'before' was dropped when `shown` resolved, and
    // 'waiting' had its entry replaced by a no-op.
    for (const run of idle) run();
    expect(ran).toEqual([]);
  });

  it('lets the work run anyway when no screen ever says it is up', async () => {
    const screen = TestBed.inject(FirstScreen);
    const ran: string[] = [];
    screen.after(() => ran.push('urgent'), { urgent: true });
    // At 7999 ms the work is still held; the next millisecond reaches the 8000 ms fallback.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FALLBACK_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['urgent']);
  });
});
