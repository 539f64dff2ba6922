import { Injectable } from '@angular/core';

export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** The browser's own notifications: seen outside the page, in another tab or window. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserNotifier() })
export abstract class Notifier {
  abstract permission(): NotifyPermission;
  /** Asks the person; the browser remembers the answer. */
  abstract ask(): Promise<NotifyPermission>;
  /** Shows one; answers false when it could not. A click brings the page forward. */
  abstract show(title: string, body: string, tag: string): boolean;
}

class BrowserNotifier extends Notifier {
  permission(): NotifyPermission {
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
  }

  async ask(): Promise<NotifyPermission> {
    if (typeof Notification === 'undefined') return 'unsupported';
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  }

  show(title: string, body: string, tag: string): boolean {
    if (this.permission() !== 'granted') return false;
    try {
      const shown = new Notification(title, { body, tag, lang: 'it' });
      shown.onclick = () => {
        window.focus();
        shown.close();
      };
      return true;
    } catch {
      // Some browsers allow them only from a service worker: the sound is the fallback.
      return false;
    }
  }
}
