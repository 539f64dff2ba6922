/*
 * Runs the favourites feeds over an in-memory source of fifty events and checks when a build is
 * shared, repeated, refused or dropped. The tests tell a kept copy from a new one by object
 * identity: `toBe` means nothing was built in between. Each `setup` call makes its own feeds,
 * events and counters, so budgets and copies do not leak from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { FavouritesFeeds, FeedBusy, type FeedRequest } from '../src/calendar/favourites-feed';
import type { BaseEvent } from '../src/domain/catalogue/events';

/**
 * The hour follows the last digit of the id: event 27 runs from 17:00 to 18:00, and ids ten apart
 * share their hours.
 */
const event = (id: number): BaseEvent => ({
  id,
  title: `Evento ${id}`,
  location: 'Piazza',
  description: '<p>Descrizione</p>',
  image: '',
  poster: '',
  crowding: 0,
  num_likes: 0,
  canceled: false,
  start: `2026-07-04T${String(10 + (id % 10)).padStart(2, '0')}:00:00+02:00`,
  end: `2026-07-04T${String(11 + (id % 10)).padStart(2, '0')}:00:00+02:00`,
  lat: null,
  lng: null,
  macro_event_id: 1,
  main_category_id: null,
  groupage_id: null,
  macro_location: 1,
  categories_ids: [],
});

function setup(options: ConstructorParameters<typeof FavouritesFeeds>[1] = {}) {
  const events = Array.from({ length: 50 }, (_, i) => event(i + 1));
  const reads = { areas: 0 };
  // The source's version, raised by `bump` through the closure, so a test can announce a new
  // catalogue without touching an event.
  let version = 1;
  const feeds = new FavouritesFeeds(
    {
      version: () => version,
      events: async () => events,
      inLanguage: async (list) => list,
      areas: async () => {
        reads.areas++;
        return new Map([[1, 'Centro']]);
      },
    },
    options,
  );
  const ask = (deviceRowId: number, favourites: number[]) =>
    feeds.feed({
      deviceRowId,
      favourites,
      name: 'Preferiti',
      festival: 'Festa',
      timeZone: 'UTC',
      host: 'example.org',
      url: 'https://example.org/calendar',
      eventUrl: (e) => `https://example.org/eventi/${e.id}`,
    } satisfies FeedRequest);
  return { feeds, events, reads, ask, bump: () => version++ };
}

describe('favourites feeds', () => {
  it('builds once per change: the same copy while nothing changed, concurrent asks share a build', async () => {
    const { ask, reads, events, bump } = setup();
    const [one, two] = await Promise.all([ask(1, [1, 2, 3]), ask(1, [1, 2, 3])]);
    expect(two).toBe(one);
    // The same favourites in another order still get the copy already built.
    expect(await ask(1, [3, 2, 1])).toBe(one);
    expect(one.identity.toString()).toContain('Piazza · Centro');
    const more = await ask(1, [1, 2, 3, 4]);
    expect(more.etag).not.toBe(one.etag);
    // The source hands out this very array, so the change shows at the next ask although the
    // version stays at 1.
    events[0]!.canceled = true;
    const canceled = await ask(1, [1, 2, 3, 4]);
    expect(canceled.identity.toString()).toContain('Annullato: Evento 1');
    bump();
    expect(await ask(1, [1, 2, 3, 4])).not.toBe(canceled);
    // One read of the places per catalogue version handed by the source, never one per event.
    expect(reads.areas).toBeLessThanOrEqual(4);
  });

  it('lets one device rebuild only a few times a minute: past that its last copy, else 429', async () => {
    let now = 0;
    // Two builds at once, then sixty an hour, which is one a minute. The clock stands at 0 until
    // the test moves it, so nothing is earned back meanwhile.
    const { ask } = setup({ buildBurst: 2, buildsPerHour: 60, now: () => now });
    const first = await ask(1, [1]);
    const second = await ask(1, [1, 2]);
    // Budget spent: a third change gets the copy it has.
    expect(await ask(1, [1, 2, 3])).toBe(second);
    expect(second).not.toBe(first);
    // Another device has its own budget.
    expect((await ask(2, [5])).identity.length).toBeGreaterThan(0);
    // A device whose copy was dropped and whose budget is spent is told when to come back.
    const tight = setup({ buildBurst: 1, buildsPerHour: 60, maxBytes: 1, now: () => now });
    // With room for one byte, device 10's feed pushes out device 9's, whose single build is
    // already spent: its next ask finds neither a copy nor a budget.
    await tight.ask(9, [1]);
    await tight.ask(10, [1]);
    await expect(tight.ask(9, [2])).rejects.toSatisfy(
      (e) => e instanceof FeedBusy && e.retryAfter > 0 && e.retryAfter <= 60,
    );
    // At sixty builds an hour, 61 seconds give device 1 one build back.
    now += 61_000;
    const later = await ask(1, [1, 2, 3]);
    expect(later).not.toBe(second);
  });

  it('keeps built feeds within its byte budget, dropping the least recently asked', async () => {
    const { feeds, ask } = setup({ maxBytes: 1 });
    const a = await ask(1, [1]);
    await ask(2, [2]);
    // Only the latest stays; device 1 is built again.
    expect(await ask(1, [1])).not.toBe(a);
    expect(feeds['built'].size).toBe(1);
  });
});
