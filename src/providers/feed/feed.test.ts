/*
 * Drives Feed through its constructor's callbacks, with no network behind them. Some tests script
 * the answers as a queue, which fixes exactly what arrives; others use a small in-memory server
 * that applies the paging bounds itself and logs the queries, so both the held list and the bounds
 * sent can be checked. The withdrawal tests layer a second source with its own clock over that
 * server. Items are published or withdrawn between calls, so the order of the steps in a test is
 * part of what it checks.
 */
import type { QueryParams } from '../http/http';
import { Feed, type FeedItem } from './feed';

interface Item extends FeedItem {
  id: number;
  createdAt: Date;
}

/**
 * Takes seconds because the feed's bounds are in seconds: item(5, 200) is held at 200000 ms and
 * sent back as timestamp 200.
 */
const item = (id: number, second: number): Item => ({ id, createdAt: new Date(second * 1000) });

/** The server's rules on a list of items: newest first, bounded by (time, id). */
function fakeServer(start: Item[]) {
  const published = [...start];
  const asked: QueryParams[] = [];
  const key = (i: Item) => [i.createdAt.getTime() / 1000, i.id] as const;
  // The id decides only within the same second: [200, 4] is before [200, 5], and both are before
  // [300, 1].
  const before = (a: readonly [number, number], b: readonly [number, number]) =>
    a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);
  const fetch = async (params: QueryParams): Promise<Item[]> => {
    asked.push(params);
    const sorted = [...published].sort((a, b) => (before(key(a), key(b)) ? 1 : -1));
    const at =
      params['timestamp'] === undefined
        ? undefined
        : ([params['timestamp'], params['id']] as [number, number]);
    // Strictly newer than the bound and not cut to a page size. The query must carry a timestamp
    // and id, since there is no fallback here for a missing bound.
    if (params['action'] === 'after') return sorted.filter((i) => before(at!, key(i)));
    // Without a bound this is the newest page; with one, the item at the bound is itself excluded,
    // so pages do not overlap.
    return sorted.filter((i) => !at || before(key(i), at)).slice(0, Number(params['num']));
  };
  // The id must be published: for an unknown one findIndex gives -1, and splice would take out the
  // last item.
  const unpublish = (id: number) =>
    published.splice(
      published.findIndex((i) => i.id === id),
      1,
    );
  return { fetch, asked, publish: (...items: Item[]) => published.push(...items), unpublish };
}

const ids = (list: readonly Item[] | undefined) => list?.map((i) => i.id);

describe('Feed', () => {
  it('walked two at a time over items of the same second, holds each once, in order', async () => {
    const server = fakeServer([
      item(1, 100),
      item(2, 200),
      item(3, 200),
      item(4, 200),
      item(5, 200),
      item(6, 300),
    ]);
    const feed = new Feed<Item>(server.fetch, 2);
    await feed.first();
    // The pages are [4, 3], then [2, 1], then an empty one that ends the loop. A bound on time
    // alone could not split the four items dated 200.
    while ((await feed.loadMore()).length);
    expect(ids(feed.items)).toEqual([6, 5, 4, 3, 2, 1]);
    expect(server.asked[1]).toEqual({ action: 'paginate', num: 2, timestamp: 200, id: 5 });

    // Published in the very second of the newest held item, and after it.
    server.publish(item(7, 300), item(8, 301));
    const fresh = await feed.loadNew();
    expect(ids(fresh)).toEqual([8, 7]);
    expect(ids(feed.items)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
    expect(server.asked.at(-1)).toEqual({ action: 'after', timestamp: 300, id: 6 });
  });

  it('drops ids already held, and moves its version only when something was added', async () => {
    const answers = [[item(2, 20), item(1, 10)], [item(3, 30), item(2, 20)], [item(1, 10)]];
    const added: number[][] = [];
    const feed = new Feed<Item>(
      async () => answers.shift()!,
      30,
      (list) => added.push(list.map((i) => i.id)),
    );
    const list = await feed.first();
    const version = feed.version();
    await feed.loadNew();
    expect(feed.version()).toBe(version + 1);
    // The only item answered, 1, is already held, so nothing is appended and the version stays.
    expect(await feed.loadMore()).toEqual([]);
    expect(feed.version()).toBe(version + 1);
    expect(feed.items).toBe(list);
    expect(ids(list)).toEqual([3, 2, 1]);
    // The last entry is empty because onAdded is called even when a load brought nothing new.
    expect(added).toEqual([[2, 1], [3], []]);
    expect(feed.findOne(3)).toBe(list[0]);
  });

  it("puts a newer load's item that is older than the newest held in its place in time", async () => {
    // The server looks back a little for items committed late: one dated 25 comes after 30 is held.
    const answers = [
      [item(3, 30), item(1, 10)],
      [item(4, 40), item(2, 25), item(3, 30)],
    ];
    const feed = new Feed<Item>(async () => answers.shift()!, 30);
    await feed.first();
    // Item 3 is dropped as held. Item 2, dated 25, is older than the top item, so it is placed one
    // position at a time: past 4 and 3, in front of 1.
    expect(ids(await feed.loadNew())).toEqual([4, 2]);
    expect(ids(feed.items)).toEqual([4, 3, 2, 1]);
  });

  it('runs overlapping newer loads one after the other, each from the bound the last one left', async () => {
    const server = fakeServer([item(1, 10)]);
    const feed = new Feed<Item>(server.fetch, 30);
    await feed.first();
    server.publish(item(2, 20));
    // Run side by side, both would ask from (10, 1); the second waits, so it asks from (20, 2) and
    // gets nothing.
    const [first, second] = await Promise.all([feed.loadNew(), feed.loadNew()]);
    expect([ids(first), ids(second)]).toEqual([[2], []]);
    expect(server.asked.slice(1)).toEqual([
      { action: 'after', timestamp: 10, id: 1 },
      { action: 'after', timestamp: 20, id: 2 },
    ]);
  });

  it('asks the first page once for callers at once; a failure changes nothing and is tried again', async () => {
    let calls = 0;
    // Functions rather than promises, so a rejection exists only once it is asked for and has a
    // handler waiting.
    const answers: (() => Promise<Item[]>)[] = [
      () => Promise.reject({ status: 0 }),
      async () => [item(1, 10)],
      () => Promise.reject({ status: 0 }),
      async () => [item(2, 20)],
    ];
    const feed = new Feed<Item>(() => (calls++, answers.shift()!()), 30);
    // Both callers share one pending request, hence one call. It is forgotten once settled, which
    // lets the next first() ask again.
    await expect(Promise.all([feed.first(), feed.first()])).rejects.toEqual({ status: 0 });
    expect([calls, feed.items]).toEqual([1, undefined]);
    const list = await feed.first();
    await expect(feed.loadNew()).rejects.toEqual({ status: 0 });
    expect(ids(list)).toEqual([1]);
    // A failed newer load does not block the next one.
    expect(ids(await feed.loadNew())).toEqual([2]);
  });

  it('refuses newer and older loads before the first page; loaded empty, a newer load asks the first page', async () => {
    const server = fakeServer([]);
    const feed = new Feed<Item>(server.fetch, 5);
    await expect(feed.loadNew()).rejects.toBeUndefined();
    await expect(feed.loadMore()).rejects.toBeUndefined();
    expect(server.asked).toEqual([]);
    await feed.first();
    await expect(feed.loadMore()).rejects.toBeUndefined();
    server.publish(item(1, 10));
    expect(ids(await feed.loadNew())).toEqual([1]);
    expect(server.asked).toEqual([
      { action: 'paginate', num: 5 },
      { action: 'paginate', num: 5 },
    ]);
  });
  describe('withdrawn items', () => {
    /** The server's withdrawals, each dated by its clock, told from a time on. */
    function withdrawals(server: ReturnType<typeof fakeServer>) {
      const made: Array<{ id: number; at: number }> = [];
      const since: number[] = [];
      let clock = 1000;
      let down = false;
      // The time is logged before the failure, so failed checks show in `since` too. The
      // comparison is inclusive, so a withdrawal dated exactly at the bound is told again.
      const ask = async (from: number) => {
        since.push(from);
        if (down) throw new Error('offline');
        return { items: made.filter((w) => w.at >= from).map((w) => w.id), until: clock };
      };
      return {
        ask,
        since,
        withdraw: (id: number) => {
          server.unpublish(id);
          // The clock moves before the entry is dated: the first withdrawal is at 1001, and the
          // next answer's `until` is 1001 as well.
          made.push({ id, at: ++clock });
        },
        setDown: (value: boolean) => (down = value),
      };
    }

    it('a refresh drops those withdrawn since the last, in the very list, and asks on from the server time', async () => {
      const server = fakeServer([item(1, 10), item(2, 20), item(3, 30)]);
      const w = withdrawals(server);
      const removed: number[][] = [];
      const feed = new Feed<Item>(server.fetch, 30, undefined, {
        withdrawn: w.ask,
        onRemoved: (list) => removed.push(list.map((i) => i.id)),
      });
      const list = await feed.first();
      w.withdraw(2);
      server.publish(item(4, 40));
      const version = feed.version();
      expect(ids(await feed.loadNew())).toEqual([4]);
      expect(feed.items).toBe(list);
      expect(ids(list)).toEqual([4, 3, 1]);
      expect(feed.findOne(2)).toBeUndefined();
      // This load moves the version twice, once for adding 4 and once for dropping 2.
      expect(feed.version()).toBeGreaterThan(version);
      expect(removed).toEqual([[2]]);
      // Asked first from the oldest item held (nothing older can be withdrawn), then from the server's bound.
      w.withdraw(4);
      await feed.loadNew();
      expect(w.since).toEqual([10, 1001]);
      expect(ids(list)).toEqual([3, 1]);
      // Ids told again, or never held, change nothing.
      const settled = feed.version();
      // Asks from 1002 and is told of 4 again; it is no longer held, so neither the version nor
      // onRemoved moves.
      await feed.loadNew();
      expect(feed.remove([99])).toEqual([]);
      expect(feed.version()).toBe(settled);
      expect(removed).toEqual([[2], [4]]);
    });

    it('a failed check still brings the new items, and the next refresh asks from the same time', async () => {
      const server = fakeServer([item(1, 10), item(2, 20)]);
      const w = withdrawals(server);
      const feed = new Feed<Item>(server.fetch, 30, undefined, { withdrawn: w.ask });
      await feed.first();
      // A successful check with nothing withdrawn sets the bound to 1000, the value the failed
      // check must leave alone.
      await feed.loadNew();
      w.withdraw(1);
      w.setDown(true);
      server.publish(item(3, 30));
      expect(ids(await feed.loadNew())).toEqual([3]);
      expect(ids(feed.items)).toEqual([3, 2, 1]);
      w.setDown(false);
      await feed.loadNew();
      expect(ids(feed.items)).toEqual([3, 2]);
      // The failed check and its retry both ask from 1000, so the withdrawal dated 1001 is still
      // learnt.
      expect(w.since).toEqual([10, 1000, 1000]);
    });
  });
});
