import { signal } from '@angular/core';
import { ApiFailure, failureText } from '../../app/api';
import { shortTime } from '../../app/time';

/** A draft as the server answers it: enough to save over it next time. */
export interface SavedDraft {
  id: number;
  version: number;
}

/**
 * The form's draft on the server ("Salva bozza"): which one it saves over, and the version it
 * was read at. The server refuses a save over a copy that someone else has saved since; then the
 * text stays in the form and on the device, and "Salva come nuova bozza" keeps it beside theirs,
 * so neither person's text is lost.
 */
export class ServerDraft {
  /** The draft the form saves over; null until it has one. */
  readonly id = signal<number | null>(null);
  /** The last save was refused because someone else saved the draft since it was read. */
  readonly stale = signal(false);
  private version: number | null = null;

  constructor(private readonly say: { fail(message: string): void }) {}

  /** The form now saves over `draft` (opened from a list, or just saved), or to a new one. */
  use(draft: SavedDraft | null): void {
    this.id.set(draft?.id ?? null);
    this.version = draft?.version ?? null;
    this.stale.set(false);
  }

  /**
   * Saves the form: `update` over the draft read, else (or `asNew`) `create`. Answers the saved
   * draft, or null when it was not saved (already said, with why).
   */
  async save<D extends SavedDraft>(
    create: () => Promise<D>,
    update: (id: number, version: number) => Promise<D>,
    asNew = false,
  ): Promise<D | null> {
    const id = this.id();
    try {
      const saved =
        id !== null && this.version !== null && !asNew
          ? await update(id, this.version)
          : await create();
      this.use(saved);
      return saved;
    } catch (err) {
      const stale = err instanceof ApiFailure && err.status === 409;
      this.stale.set(stale);
      this.say.fail(
        stale
          ? `Bozza non salvata: ${failureText(err)}. Il tuo testo resta qui e su questo dispositivo: «Salva come nuova bozza» lo tiene accanto all'altra.`
          : `Bozza non salvata: ${failureText(err)}. Il testo resta su questo dispositivo.`,
      );
      return null;
    }
  }
}

/** A list's "Ultimo salvataggio": when, and by whom when it was not the author. */
export function lastSaved(d: { author: string; saved_by: string; updated_at: string }): string {
  const when = shortTime(d.updated_at);
  return d.saved_by && d.saved_by !== d.author ? `${when}, da ${d.saved_by}` : when;
}
