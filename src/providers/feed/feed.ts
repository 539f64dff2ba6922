import { signal } from '@angular/core';
import type { WithdrawnData } from '../../../api/records';
import type { QueryParams } from '../http/http';

/** What a feed needs of its items: the server's id and the time that orders them. */
export interface FeedItem {
  readonly id?: number;
  readonly createdAt?: Date;
}

/** A creation time as the feed's bound: Unix seconds, with a fraction only when there are milliseconds. */
function feedTimestamp(date: Date): number {
  return date.getTime() / 1000;
}

/** What a feed may do beside paging: learn which held items were withdrawn, and tell of those dropped. */
export interface FeedOptions<T> {
  /** The ids withdrawn at or after `since` (the server's Unix seconds) and the bound to ask from next. */
  withdrawn?: (since: number) => Promise<WithdrawnData>;
  /** Sees the items just dropped. */
  onRemoved?: (removed: readonly T[]) => void;
}

/** Whether `a` comes before `b` newest first: by time, then by id, as the server pages them. */
function newer(a: FeedItem, b: FeedItem): boolean {
  const ta = a.createdAt?.getTime() ?? Number.POSITIVE_INFINITY;
  const tb = b.createdAt?.getTime() ?? Number.POSITIVE_INFINITY;
  return ta !== tb ? ta > tb : (a.id ?? 0) > (b.id ?? 0);
}

/**
 * Puts newer items (newest first, as answered) in front of `items`. The server looks back a
 * little for items committed late, so one may be older than the newest held: it goes to its
 * place in time, not on top.
 */
function placeNewer<T extends FeedItem>(items: T[], fresh: readonly T[]): void {
  const top = items[0];
  if (!top || fresh.every((item) => newer(item, top))) {
    items.unshift(...fresh);
    return;
  }
  for (const item of fresh) {
    let at = 0;
    while (at < items.length && newer(items[at]!, item)) at++;
    items.splice(at, 0, item);
  }
}

/**
 * A server feed held newest first and grown at both ends: newer items in front, older pages
 * behind, each id once. Pages are bounded by the (time, id) of the item held at that end, so items
 * published in the same second are neither skipped nor missed.
 */
export class Feed<T extends FeedItem> {
  /** Newest first; nothing until the first page has been loaded. Changes in place only. */
  items?: T[];
  /** Moves on at every change of `items` (or of an item, through `touch`): pages follow it. */
  readonly version = signal(0);

  private readonly held = new Map<number, T>();
  private firstLoad?: Promise<T[]>;
  // Newer loads run one after the other, each from the bound the previous one left: a resume and
  // a push message arriving together ask twice, but never with a stale bound.
  private newer: Promise<unknown> = Promise.resolve();
  // The server's time from which withdrawals are still to be learnt; none before the first check.
  private withdrawnSince?: number;

  /**
   * @param fetch asks the server with the feed's query parameters, in their wire order
   * @param onAdded sees the items just added (after a first, newer or older load)
   */
  constructor(
    private readonly fetch: (params: QueryParams) => Promise<T[]>,
    private readonly pageSize: number,
    private readonly onAdded: (added: readonly T[]) => void = () => undefined,
    private readonly options: FeedOptions<T> = {},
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
   * Puts the items newer than the newest held in front, drops those withdrawn since the last
   * refresh, and answers the new ones. Rejects without a value before the first page. A feed that was loaded empty asks for its first page again, so what is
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

  /** Drops the held items of these ids and answers those dropped. */
  remove(ids: Iterable<number>): T[] {
    const removed: T[] = [];
    for (const id of ids) {
      const item = this.held.get(id);
      if (!item) continue;
      this.held.delete(id);
      removed.push(item);
    }
    if (!removed.length || !this.items) return removed;
    const gone = new Set(removed);
    let kept = 0;
    for (const item of this.items) if (!gone.has(item)) this.items[kept++] = item;
    this.items.length = kept;
    this.touch();
    this.options.onRemoved?.(removed);
    return removed;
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
    placeNewer(items, fresh);
    this.changed(fresh);
    // Asked after the new items are in, so one withdrawn meanwhile is dropped as well.
    const gone = await this.checkWithdrawn();
    if (gone) this.remove(gone);
    return fresh.filter((item) => item.id !== undefined && this.held.has(item.id));
  }

  /**
   * The ids withdrawn since the last check. The first check asks from the oldest item held: none
   * can have been withdrawn before it was published. A failed check (or a server that predates
   * withdrawals) keeps its bound, so the next refresh asks again and nothing is missed.
   */
  private async checkWithdrawn(): Promise<number[] | undefined> {
    const ask = this.options.withdrawn;
    const since = this.withdrawnSince ?? oldestTime(this.items!);
    if (!ask || since === undefined) return undefined;
    try {
      const answer = await ask(since);
      this.withdrawnSince = Math.max(this.withdrawnSince ?? 0, answer.until);
      return answer.items;
    } catch (error) {
      console.warn('checking the withdrawn items failed', error);
      return undefined;
    }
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

/** The earliest time among the items, in whole seconds; none for an empty list. */
function oldestTime(items: readonly FeedItem[]): number | undefined {
  let oldest: number | undefined;
  for (const item of items) {
    if (!item.createdAt) continue;
    const t = Math.floor(feedTimestamp(item.createdAt));
    if (oldest === undefined || t < oldest) oldest = t;
  }
  return oldest;
}
