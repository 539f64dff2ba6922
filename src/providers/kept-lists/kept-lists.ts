import { clockText } from '../../app/formats';
import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';
import { AccountProvider } from '../account/account';
import { isHttpErrorRecord } from '../http/http-error';

/** A list as it was last answered, with the time it was kept. */
export interface KeptAnswer {
  items: unknown[];
  /** Unix milliseconds of the answer; set only when the server could not be reached. */
  keptAt?: number;
}

interface StoredList {
  owner: string;
  saved_at: number;
  items: unknown[];
}

/** No answer, a gateway without one, or a server in trouble: a kept copy may stand in. */
export function isUnreachable(failure: unknown): boolean {
  if (!isHttpErrorRecord(failure)) return false;
  const status = failure.status;
  return status === undefined || status === 0 || status === 408 || status === 429 || status >= 500;
}

/** Said above a list that the device kept because the festival could not be reached. */
export function keptText(at: number): string {
  const time = clockText(new Date(at));
  return $localize`Festival non raggiungibile: elenco salvato sul telefono alle ${time}:time:`;
}

/** Tells whose list it is without keeping a second copy of the token. */
function ownerOf(token: string | undefined): string {
  let hash = 0x811c9dc5;
  for (const char of token ?? '') {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16);
}

function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

/**
 * The organizer's own lists (locations to count, events whose crowding they set), kept on the
 * device with the day's answer, so that the tools open when the festival cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class KeptLists {
  private readonly store = inject(KeyValueStore);
  private readonly account = inject(AccountProvider);
  /** The writes of each key in turn: an update reads the copy, so a write between would be lost. */
  private readonly writes = new Map<string, Promise<void>>();

  /** The server's list, kept; or, when the server cannot be reached, today's kept copy. */
  async load(key: string, fetch: () => Promise<unknown[]>): Promise<KeptAnswer> {
    const owner = ownerOf(this.account.user()?.token);
    try {
      const items = await fetch();
      const kept: StoredList = { owner, saved_at: Date.now(), items };
      void this.inTurn(key, () => this.store.set(key, kept));
      return { items };
    } catch (failure) {
      if (!isUnreachable(failure)) throw failure;
      const kept = await this.read(key);
      if (!kept || kept.owner !== owner || !sameDay(kept.saved_at, Date.now())) throw failure;
      return { items: kept.items, keptAt: kept.saved_at };
    }
  }

  /**
   * Changes the items of the kept copy (what a later answer of another request said of one of
   * them), when there is one of this organizer; the copy keeps the time of its list. A change
   * that answers every item as it was writes nothing: a refresh every few seconds that finds the
   * same figures would otherwise rewrite the whole list each time.
   */
  update(key: string, change: (items: unknown[]) => unknown[]): Promise<void> {
    const owner = ownerOf(this.account.user()?.token);
    return this.inTurn(key, async () => {
      const kept = await this.read(key);
      if (!kept || kept.owner !== owner) return;
      const items = change(kept.items);
      if (items.length === kept.items.length && items.every((item, i) => item === kept.items[i]))
        return;
      await this.store.set(key, { ...kept, items });
    });
  }

  private inTurn(key: string, write: () => Promise<void>): Promise<void> {
    const run = (this.writes.get(key) ?? Promise.resolve()).then(write).catch((error: unknown) => {
      console.error('keeping the list failed', key, error);
    });
    this.writes.set(key, run);
    return run;
  }

  private async read(key: string): Promise<StoredList | undefined> {
    try {
      const value = await this.store.get<StoredList>(key);
      if (!value || !Array.isArray(value.items) || typeof value.saved_at !== 'number')
        return undefined;
      return value;
    } catch {
      return undefined;
    }
  }
}
