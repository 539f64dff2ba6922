import { DestroyRef, inject } from '@angular/core';
import { type AppEventHandler, AppEvents } from '../platform/app-events';

/**
 * What a page undoes when it is unloaded: its app-event subscriptions, its timers and any other
 * registration. Made with `pageCleanup()` while the page is created.
 */
export class PageCleanup {
  private undos: (() => void)[] = [];
  private done = false;

  constructor(private readonly appEvents: AppEvents) {}

  /** Runs `undo` when the page is unloaded (at once when it already was). */
  add(undo: () => void): void {
    if (this.done) undo();
    else this.undos.push(undo);
  }

  /** Follows an app event while the page lives. */
  subscribe(name: string, handler: AppEventHandler): void {
    this.appEvents.subscribe(name, handler);
    this.add(() => this.appEvents.unsubscribe(name, handler));
  }

  /** A timer that never fires on an unloaded page. */
  setTimeout(callback: () => void, ms: number): void {
    if (this.done) return;
    const timer = setTimeout(() => {
      this.undos = this.undos.filter((undo) => undo !== clear);
      callback();
    }, ms);
    const clear = (): void => clearTimeout(timer);
    this.undos.push(clear);
  }

  /** A repeating timer until the page is unloaded; returns the function that stops it sooner. */
  setInterval(callback: () => void, ms: number): () => void {
    const timer = setInterval(callback, ms);
    const clear = (): void => clearInterval(timer);
    this.add(clear);
    return clear;
  }

  /** Undoes everything, newest first. */
  run(): void {
    if (this.done) return;
    this.done = true;
    const undos = this.undos.reverse();
    this.undos = [];
    for (const undo of undos) {
      try {
        undo();
      } catch (error) {
        console.error('PageCleanup: an undo failed', error);
      }
    }
  }
}

/** The clean-up of the page (or component) being created, run when it is destroyed. */
export function pageCleanup(): PageCleanup {
  const cleanup = new PageCleanup(inject(AppEvents));
  inject(DestroyRef).onDestroy(() => cleanup.run());
  return cleanup;
}
