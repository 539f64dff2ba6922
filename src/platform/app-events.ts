import { Injectable } from '@angular/core';

export type AppEventHandler = (...args: any[]) => void;

/** The app's bus of named events: handlers run synchronously, during `publish`. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly handlers = new Map<string, AppEventHandler[]>();

  subscribe(name: string, handler: AppEventHandler): void {
    const list = this.handlers.get(name);
    if (list) list.push(handler);
    else this.handlers.set(name, [handler]);
  }

  /** Removes that handler; with no handler, removes every handler of the name. */
  unsubscribe(name: string, handler?: AppEventHandler): void {
    if (!handler) {
      this.handlers.delete(name);
      return;
    }
    const list = this.handlers.get(name);
    if (!list) return;
    const remaining = list.filter((h) => h !== handler);
    if (remaining.length) this.handlers.set(name, remaining);
    else this.handlers.delete(name);
  }

  /** Runs the handlers in subscription order; a throwing handler is logged and does not stop the others. */
  publish(name: string, ...args: unknown[]): void {
    // A copy, so that a handler that subscribes or unsubscribes does not change this round.
    const list = [...(this.handlers.get(name) ?? [])];
    for (const handler of list) {
      try {
        handler(...args);
      } catch (error) {
        console.error(`AppEvents: a handler of "${name}" failed`, error);
      }
    }
  }
}
