import { App } from '@capacitor/app';
import { OPEN_EVENT_PARAM } from '../../api/links';

/** Addresses that open the app: a site link on a device, the start address in a browser. */
export abstract class AppLinks {
  /** The address the app was opened with, once; null when none or already taken. */
  abstract takeLaunchUrl(): Promise<string | null>;
  /** Calls the handler with each address that opens the running app; returns the function that stops it. */
  abstract onOpen(handler: (url: string) => void): () => void;
}

export class DeviceAppLinks extends AppLinks {
  private taken = false;

  async takeLaunchUrl(): Promise<string | null> {
    if (this.taken) return null;
    this.taken = true;
    const launch = await App.getLaunchUrl().catch(() => undefined);
    return launch?.url ?? null;
  }

  onOpen(handler: (url: string) => void): () => void {
    let stopped = false;
    const listener = App.addListener('appUrlOpen', (event) => {
      if (!stopped) handler(event.url);
    });
    return () => {
      stopped = true;
      void listener.then((handle) => handle.remove());
    };
  }
}

export class BrowserAppLinks extends AppLinks {
  private taken = false;

  constructor(private readonly win: Window = window) {
    super();
  }

  async takeLaunchUrl(): Promise<string | null> {
    if (this.taken) return null;
    this.taken = true;
    const href = this.win.location.href;
    // Taken once: a reload of the page must not open the event again.
    const url = new URL(href);
    if (url.searchParams.has(OPEN_EVENT_PARAM)) {
      url.searchParams.delete(OPEN_EVENT_PARAM);
      this.win.history.replaceState(
        this.win.history.state,
        '',
        url.pathname + url.search + url.hash,
      );
    }
    return href;
  }

  onOpen(_handler: (url: string) => void): () => void {
    return () => undefined;
  }
}
