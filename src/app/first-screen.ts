import { Injectable } from '@angular/core';

/**
 * The longest the work held for the first screen waits when no screen ever says it is up (a
 * first visit stays on the choice of categories, a start that failed shows its retry button).
 */
export const FIRST_SCREEN_FALLBACK_MS = 8000;
/** The longest an idle task waits for an idle moment once the first screen is up. */
const FIRST_SCREEN_IDLE_TIMEOUT_MS = 1500;
const IDLE_FALLBACK_MS = 50;

type IdleScope = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * The moment the programme's first cards have been painted. Everything the first cards do not
 * need (the hidden tabs, reminders, app links, the update check, the service worker, ...) waits
 * for it, so that none of it stands between the visitor and the programme.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private resolveShown!: () => void;
  private marked = false;
  private fallback?: ReturnType<typeof setTimeout>;

  /** Resolves in a task after the frame that painted the first screen. */
  readonly shown: Promise<void> = new Promise<void>((resolve) => (this.resolveShown = resolve));

  constructor() {
    this.fallback = setTimeout(() => this.resolve(), FIRST_SCREEN_FALLBACK_MS);
  }

  /** The first screen's content is in the DOM; `shown` resolves once the browser painted it. */
  markRendered(): void {
    if (this.marked) return;
    this.marked = true;
    afterNextPaint(() => this.resolve());
  }

  /**
   * Runs the callback once the first screen is up: at the first idle moment after it (or after
   * the idle timeout), or with `urgent` in the task right after it. Answers a function that
   * cancels the callback if it has not run yet.
   */
  after(callback: () => void, options: { urgent?: boolean } = {}): () => void {
    let cancelled = false;
    let cancelIdle: (() => void) | undefined;
    void this.shown.then(() => {
      if (cancelled) return;
      if (options.urgent) callback();
      else cancelIdle = whenIdle(callback);
    });
    return () => {
      cancelled = true;
      cancelIdle?.();
    };
  }

  private resolve(): void {
    if (this.fallback !== undefined) clearTimeout(this.fallback);
    this.fallback = undefined;
    this.resolveShown();
  }
}

/** A task after the next frame has been painted (a frame callback runs before its paint). */
function afterNextPaint(callback: () => void): void {
  const later = (): void => void setTimeout(callback, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

function whenIdle(callback: () => void): () => void {
  const scope = globalThis as IdleScope;
  const { requestIdleCallback: idle, cancelIdleCallback: cancel } = scope;
  if (idle && cancel) {
    const handle = idle(callback, { timeout: FIRST_SCREEN_IDLE_TIMEOUT_MS });
    return () => cancel(handle);
  }
  const timer = setTimeout(callback, IDLE_FALLBACK_MS);
  return () => clearTimeout(timer);
}
