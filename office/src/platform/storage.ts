import { Injectable } from '@angular/core';

/**
 * The few choices the control room keeps in the browser (the reports' sound). A browser that
 * blocks storage throws on every use, even on reading `localStorage` itself: the page then works
 * with the defaults and forgets the choice.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserSettingStore() })
export abstract class SettingStore {
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
}

export class BrowserSettingStore extends SettingStore {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Blocked or full: the choice holds until the page is closed.
    }
  }
}
