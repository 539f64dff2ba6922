import { signal } from '@angular/core';
import type { QueryParams } from '../http/http';

/** What a feed needs of its items: the server's id and the time that orders them. */
export interface FeedItem {
  readonly id?: number;
  readonly createdAt?: Date;
}

/** A creation time as the feed's bound: Unix seconds, with a fraction only when there are milliseconds. */
export function feedTimestamp(date: Date): number {
  return date.getTime() / 1000;
}

/**
 * A server feed held newest first and grown at both ends: newer items in front, older pages
 * behind, each id once. Pages are bounded by the (time, id) of the item held at that end, so items
 * published in the same second are neither skipped nor missed.
 */
export class Feed<T extends FeedItem> {
  /** Newest first; nothing until the first page has been loaded. Only ever grows, in place. */
  items?: T[];
  /** Moves on at every change of `items` (or of an item, through `touch`): pages follow it. */
  readonly version = signal(0);

  private readonly held = new Map<number, T>();
  private firstLoad?: Promise<T[]>;
  // Newer loads run one after the other, each from the bound the previous one left: a resume and
  // a push message arriving together ask twice, but never with a stale bound.
  private newer: Promise<unknown> = Promise.resolve();

  /**
   * @param fetch asks the server with the feed's query parameters, in their wire order
   * @param onAdded sees the items just added (after a first, newer or older load)
   */
  constructor(
    private readonly fetch: (params: QueryParams) => Promise<T[]>,
    private readonly pageSize: number,
    private readonly onAdded: (added: readonly T[]) => void = () => undefined,
  ) {}

  /** The held list; the first page is loaded (once, however many ask at once) when none is held. */
  first(): Promise<T[]> {
    if (this.items) return Promise.resolve(this.items);
    this.firstLoad ??= this.fetch({ action: 'paginate', num: this.pageSize })
      .then((list) => {
        const page = this.take(list);
        this.items = page;
        this.touch();
        this.onAdded(page);
        return page;
      })
      .finally(() => (this.firstLoad = undefined));
    return this.firstLoad;
  }

  /**
   * Puts the items newer than the newest held in front and answers them. Rejects without a value
   * before the first page. A feed that was loaded empty asks for its first page again, so what is
   * published later still comes.
   */
  loadNew(): Promise<T[]> {
    if (!this.items) return Promise.reject(undefined);
    const run = this.newer.then(
      () => this.loadNewNow(),
      () => this.loadNewNow(),
    );
    this.newer = run.catch(() => undefined);
    return run;
  }

  /** Appends the next page of older items and answers those added. Rejects without a value when nothing is held. */
  async loadMore(): Promise<T[]> {
    const oldest = this.items?.at(-1);
    if (!oldest) throw undefined;
    const list = await this.fetch({ action: 'paginate', num: this.pageSize, ...bound(oldest) });
    const older = this.take(list);
    this.items!.push(...older);
    this.changed(older);
    return older;
  }

  findOne(id: unknown): T | undefined {
    return typeof id === 'number' ? this.held.get(id) : undefined;
  }

  /** Tells the pages that an item held changed in place. */
  touch(): void {
    this.version.update((v) => v + 1);
  }

  private async loadNewNow(): Promise<T[]> {
    const items = this.items!;
    const newest = items[0];
    const list = await this.fetch(
      newest ? { action: 'after', ...bound(newest) } : { action: 'paginate', num: this.pageSize },
    );
    const fresh = this.take(list);
    items.unshift(...fresh);
    this.changed(fresh);
    return fresh;
  }

  /** The items of `list` not held yet, now held, in the order received. */
  private take(list: readonly T[]): T[] {
    const added: T[] = [];
    for (const item of list) {
      if (item.id === undefined || this.held.has(item.id)) continue;
      this.held.set(item.id, item);
      added.push(item);
    }
    return added;
  }

  private changed(added: readonly T[]): void {
    if (added.length) this.touch();
    this.onAdded(added);
  }
}

/** The bound at an item: its time, and its id to break ties within the same second. */
function bound(item: FeedItem): { timestamp: number; id: number } {
  if (!item.createdAt || item.id === undefined) throw undefined;
  return { timestamp: feedTimestamp(item.createdAt), id: item.id };
}
