import { Injectable } from '@angular/core';

/**
 * What the control room keeps in the browser: a few choices (the reports' sound) and the text
 * being written (drafts on the device). A browser that
 * blocks storage throws on every use, even on reading `localStorage` itself: the page then works
 * with the defaults and forgets the choice.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserSettingStore() })
export abstract class SettingStore {
  abstract get(key: string): string | null;
  /** Answers whether it was kept (a full or blocked storage keeps nothing). */
  abstract set(key: string, value: string): boolean;
  abstract remove(key: string): void;
}

export class BrowserSettingStore extends SettingStore {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): boolean {
    try {
      localStorage.setItem(key, value);
      return true;
    } catch {
      // Blocked or full: the choice holds until the page is closed.
      return false;
    }
  }

  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // Blocked: there was nothing kept to remove.
    }
  }
}
