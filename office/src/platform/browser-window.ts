import { Injectable } from '@angular/core';

export type WindowEvent = 'online' | 'offline' | 'focus' | 'afterprint';

/**
 * What the control room asks of the window: the network's and the focus's changes, the scheme,
 * printing.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserWindowPort() })
export abstract class BrowserWindow {
  /** Listens until the answered function is called. */
  abstract on(event: WindowEvent, listener: () => void): () => void;
  abstract prefersDark(): boolean;
  /**
   * The browser's print dialog. Some browsers hold the page until it closes, others answer at
   * once: "afterprint" is when it has closed.
   */
  abstract print(): void;
}

class BrowserWindowPort extends BrowserWindow {
  on(event: WindowEvent, listener: () => void): () => void {
    window.addEventListener(event, listener);
    return () => window.removeEventListener(event, listener);
  }

  prefersDark(): boolean {
    return matchMedia('(prefers-color-scheme: dark)').matches;
  }

  print(): void {
    window.print();
  }
}
