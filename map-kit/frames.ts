// The map's own pacing: its work goes in tasks short enough for a phone to draw a frame between
// them, while a page slides in above it.

type IdleScope = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/** Resolves in a task right after the next frame has been painted (a frame callback runs before its paint). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const later = (): void => void setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  });
}

/** Runs the callback at an idle moment, or after `timeout` ms if none comes. */
export function whenIdle(callback: () => void, timeout = 500): void {
  const idle = (globalThis as IdleScope).requestIdleCallback;
  if (idle) idle(callback, { timeout });
  else setTimeout(callback, 0);
}
