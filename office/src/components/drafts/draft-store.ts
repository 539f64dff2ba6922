import { inject, Injectable } from '@angular/core';
import { SettingStore } from '../../platform/storage';

/** What the device keeps of a form being written. */
export interface DeviceDraft<T> {
  content: T;
  /** When it was kept, ISO. */
  savedAt: string;
}

const PREFIX = 'regia.draft';

/**
 * The form being written, kept on the device as it is typed: a session that ends, a reload or a
 * crashed browser loses nothing, and the same person finds the text again when the form is
 * opened. Kept per person (another account on the same browser does not get it) and per item
 * ("new news item", "news item 12", "server draft 3").
 */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  private readonly store = inject(SettingStore);

  private key(person: string, form: string): string {
    return `${PREFIX}:${person.toLowerCase()}:${form}`;
  }

  /**
   * Keeps what the form holds now; answers false when the device could not keep it (full or
   * blocked storage), so the page can say so.
   */
  keep<T>(person: string, form: string, content: T, now = new Date()): boolean {
    const draft: DeviceDraft<T> = { content, savedAt: now.toISOString() };
    return this.store.set(this.key(person, form), JSON.stringify(draft));
  }

  /** What the device kept for this form, or null (also for something it cannot read). */
  find<T>(person: string, form: string): DeviceDraft<T> | null {
    const raw = this.store.get(this.key(person, form));
    if (!raw) return null;
    try {
      const draft = JSON.parse(raw) as Partial<DeviceDraft<T>>;
      if (!draft || typeof draft !== 'object' || draft.content === undefined) return null;
      return { content: draft.content, savedAt: String(draft.savedAt ?? '') };
    } catch {
      return null;
    }
  }

  /** Forgets it: published, saved on the server, or thrown away. */
  drop(person: string, form: string): void {
    this.store.remove(this.key(person, form));
  }
}
