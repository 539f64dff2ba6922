import { signal } from '@angular/core';
import type { DraftStore } from './draft-store';

/**
 * One open form's copy on the device. The page says what the form held when it opened (empty,
 * the item as loaded, a draft from the server) and then every change; the copy is kept while
 * the form differs from that start and forgotten when it is the same again. On opening, a copy
 * left by an ended session, a reload or a crash is put back in the form and said ("Bozza
 * ripristinata").
 */
export class FormDraft<T> {
  /** The form holds a copy from the device rather than what it opened with. */
  readonly restored = signal(false);
  /** The device could not keep the last change (full or blocked storage). */
  readonly notKept = signal(false);
  private start: string | null = null;
  private startContent: T | null = null;

  constructor(
    private readonly store: DraftStore,
    private readonly person: () => string,
    private readonly form: () => string,
    /** Puts content into the form. */
    private readonly write: (content: T) => void,
  ) {}

  /**
   * The form opened with `content`; a copy on the device for it is put back instead. Answers
   * whether one was.
   */
  open(content: T): boolean {
    this.start = JSON.stringify(content);
    this.startContent = content;
    const kept = this.store.find<T>(this.person(), this.form());
    const differs = kept !== null && JSON.stringify(kept.content) !== this.start;
    this.restored.set(differs);
    if (differs) this.write(kept.content);
    else if (kept) this.store.drop(this.person(), this.form());
    return differs;
  }

  /** The form now holds `content`. Nothing is kept before the form has opened. */
  changed(content: T): void {
    if (this.start === null) return;
    if (JSON.stringify(content) === this.start) {
      this.store.drop(this.person(), this.form());
      this.notKept.set(false);
      return;
    }
    this.notKept.set(!this.store.keep(this.person(), this.form(), content));
  }

  /** "Scarta bozza": the form goes back to what it opened with, and the copy is forgotten. */
  discard(): void {
    this.store.drop(this.person(), this.form());
    this.restored.set(false);
    if (this.startContent !== null) this.write(this.startContent);
  }

  /** Published or saved elsewhere: the copy is no longer needed. */
  done(): void {
    this.store.drop(this.person(), this.form());
    this.restored.set(false);
    this.start = null;
  }
}
