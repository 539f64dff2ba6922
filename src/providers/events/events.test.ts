/*
 * Checks EventsProvider from the outside: how it loads and links the catalogue, ranks and searches
 * events, marks favourites and likes, shares, and polls for status. Each case builds a fresh app
 * run with setup, queues answers on the fake HTTP layer, then calls the provider and inspects
 * events, requests, push tags and toasts. Answers have to be queued before the call that consumes
 * them. Two counters recur: changes() counts announcements on the event bus, version() the redraws
 * the views follow, and they do not move together. Blocks that depend on the clock freeze it at
 * NOW; the others run on real timers and wait for background requests with vi.waitFor.
 */
import { TestBed } from '@angular/core/testing';
import { AppConstants } from '../../app/app-constants';
import { BuildConfig } from '../../app/build-config';
import { AppEvents } from '../../platform/app-events';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeHttp } from '../../testing/fake-http';
import type { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import {
  categoryRecord,
  envelope,
  eventRecord,
  groupPageRecord,
  localTime,
  macroLocationRecord,
  statusRecord,
} from '../../testing/records';
import { AccountProvider } from '../account/account';
import { User } from '../account/user';
import { CategoriesProvider } from '../categories/categories';
import { Category } from '../categories/category';
import { GroupPage, GroupPageProvider } from '../group-page/group-page';
import { MacroLocation, MacroLocationProvider } from '../macro-location/macro-location';
import { Event } from './event';
import { type SearchFilters, readTimeOfDay } from './event-search';
import { MarksQueue } from './marks-queue';
import { EventsProvider, sortByPointsDescending } from './events';
import { MESSAGE_FAILED } from '../notice/notice';

const INTERVAL = AppConstants.EVENTS_POLLING_INTERVAL;
/**
 * Months count from zero, so this is 20 June 2026 at 18:00 local time. Expected points and started
 * flags are worked out against this hour: a start at 17:00 lies 60 minutes back, one at 19:00 lies
 * 60 minutes ahead.
 */
const NOW = new Date(2026, 5, 20, 18, 0);

/** One run of the app; give the store of an earlier run to restart on the same device. */
function setup(store?: FakeKeyValueStore) {
  // Throws away the injector of any earlier setup, so a second call within one test gives new
  // providers, as a restart of the app would. Only what sits in the store passed in carries over.
  TestBed.resetTestingModule();
  // The store override comes after the fake platform because the last provider given for a token
  // wins in Angular; put first, it would be replaced by an empty store and the restart test would
  // lose its queue.
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform(),
      ...(store ? [{ provide: KeyValueStore, useValue: store }] : []),
    ],
  });
  TestBed.inject(AccountProvider).user.set(new User({ token: 'tok-1' }));
  // Ids 10, 11 and 12 sit at indexes 0, 1 and 2, and only category 10 is preferred. An unfinished,
  // uncancelled event in category 10 therefore gains 10000 points in the ranking.
  const categories = [10, 11, 12].map((id) => new Category(categoryRecord({ id })));
  categories[0].preference = true;
  TestBed.inject(CategoriesProvider).categories = categories;
  // Organizer and place lists are filled directly, so linking needs no request for them, and a
  // catalogue load stays the one request that tests count.
  TestBed.inject(GroupPageProvider).groups_page = [
    new GroupPage(groupPageRecord({ id: 100 })),
    new GroupPage(groupPageRecord({ id: 101 })),
  ];
  TestBed.inject(MacroLocationProvider).macro_location = [
    new MacroLocation(macroLocationRecord({ id: 1000 })),
    new MacroLocation(macroLocationRecord({ id: 1001 })),
  ];
  // Counts the EVENTS_CHANGE announcements from before the provider is first injected below, so
  // none can be missed.
  let changes = 0;
  TestBed.inject(AppEvents).subscribe(AppConstants.APP_EVENTS.EVENTS_CHANGE, () => changes++);
  return {
    provider: TestBed.inject(EventsProvider),
    http: fakes().http,
    push: fakes().push,
    signals: fakes().platformSignals,
    share: fakes().shareSheet,
    store: fakes().keyValueStore,
    toasts: fakes().toasts,
    categories,
    // A function rather than a value: the number itself would be copied into the returned object
    // as 0 and never move.
    changes: () => changes,
    /** What the views follow: it moves with every change made in place. */
    version: () => TestBed.inject(EventsProvider).version(),
  };
}

/**
 * Derived from what setup returns, so a field added there reaches the helpers and the search table
 * without a second declaration.
 */
type Setup = ReturnType<typeof setup>;

/**
 * Queues the records and then loads them. The events come back in the order of the records, which
 * is why tests can destructure the result by position.
 */
async function loadCatalogue(s: Setup, records: unknown[]): Promise<Event[]> {
  s.http.answerEnvelope(records);
  return s.provider.getEvents();
}

/** Status answers for the polls to come, each one waiting for the test to release it. */
function pendingStatus(http: FakeHttp) {
  // Must be called before the request it is to hold back. The returned function settles that
  // request, by default with a successful envelope holding no records, so a test can choose the
  // moment when an update ends.
  const release = http.answerLater();
  return (records: unknown[] = [], success = true) =>
    release({ status: 200, body: JSON.stringify(envelope(records, success)) });
}

describe('EventsProvider catalogue', () => {
  // Freezes Date as well as the timers, so started, finished and the minute-based points come out
  // the same on every run.
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  // Matching is strict on type as well as value: event 1 uses numbers and finds its objects, event
  // 2 sends '11' or '1000' as strings and stays unlinked. An organizer id of 0 matches nothing. In
  // [12, 99, 10] the unknown 99 is dropped and the order of the rest is kept.
  it('links every event by exact ids and shares the linked objects', async () => {
    const s = setup();
    const [a, b] = await loadCatalogue(s, [
      eventRecord({
        id: 1,
        macro_event_id: 2,
        main_category_id: 11,
        groupage_id: 101,
        macro_location: 1001,
        categories_ids: [12, 99, 10],
      }),
      eventRecord({
        id: 2,
        macro_event_id: '1',
        main_category_id: '11',
        groupage_id: 0,
        macro_location: '1000',
        categories_ids: ['10'],
      }),
    ]);
    expect(a.macro_event?.name).toBe('Cortiva');
    // The toBe checks below compare identity, since linked objects are shared and a change to a
    // category must show on every event that points to it.
    expect(a.main_category).toBe(s.categories[1]);
    expect(a.groupage).toBe(TestBed.inject(GroupPageProvider).groups_page![1]);
    expect(a.macro_location).toBe(TestBed.inject(MacroLocationProvider).macro_location![1]);
    expect(a.categories).toEqual([s.categories[2], s.categories[0]]);
    expect([b.macro_event, b.main_category, b.groupage, b.macro_location, b.categories]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      [],
    ]);
    expect(s.http.requests[0]).toMatchObject({ method: 'GET', url: '/api/events' });
    expect(s.http.requests[0].headers['token']).toBe('tok-1');
  });

  // Events 1 and 4 both start at 21:00 and keep their catalogue order behind event 3 at 20:00, so
  // the sort has to be stable.
  it('builds the favourites in start order, equal starts in catalogue order', async () => {
    const s = setup();
    await loadCatalogue(s, [
      eventRecord({ id: 1, isFavorite: true, start: localTime(21) }),
      eventRecord({ id: 2, isFavorite: false, start: localTime(19) }),
      eventRecord({ id: 3, isFavorite: true, start: localTime(20) }),
      eventRecord({ id: 4, isFavorite: true, start: localTime(21) }),
    ]);
    expect((await s.provider.getFavoritesEvent()).map((e) => e.id)).toEqual([3, 1, 4]);
  });

  it('loads a single event as a linked, refreshed copy kept out of the catalogue', async () => {
    const s = setup();
    const catalogue = await loadCatalogue(s, [eventRecord({ id: 42 })]);
    // Runs from 17:00 to 19:00 around NOW. A new Event has started set to false, so the true
    // expected below proves that the time state was refreshed after the fetch.
    s.http.answerEnvelope(eventRecord({ id: 42, start: localTime(17), end: localTime(19) }));
    const copy = await s.provider.loadEvent(42);
    expect(s.http.lastRequest?.url).toBe('/api/events/42');
    expect(copy).not.toBe(catalogue[0]);
    expect(copy.main_category).toBe(s.categories[0]);
    expect(copy.started).toBe(true);
    // The catalogue must go on holding its own object; replacing it with the fetched one would cut
    // off lists and views that already refer to the first.
    expect(s.provider.findOne(42)).toBe(catalogue[0]);
  });

  // At 18:00 the points are: preferred -180 + 10000 = 9820, the two running events 60 each, later
  // -60, finished 180 - 100000 = -99820. The finished event is in the preferred category too, but
  // that bonus is not added once an event is over.
  it('orders by recommendation points, equal points in catalogue order, and lists running events', async () => {
    const s = setup();
    await loadCatalogue(s, [
      eventRecord({
        id: 'finished',
        start: localTime(15),
        end: localTime(16),
        categories_ids: [10],
      }),
      eventRecord({ id: 'later', start: localTime(19), end: localTime(20), categories_ids: [11] }),
      eventRecord({
        id: 'preferred',
        start: localTime(21),
        end: localTime(22),
        categories_ids: [10],
      }),
      eventRecord({ id: 'running', start: localTime(17), end: localTime(19), categories_ids: [] }),
      eventRecord({
        id: 'running-too',
        start: localTime(17),
        end: localTime(19),
        categories_ids: [],
      }),
    ]);
    const ordered = await s.provider.getEventsOrderByAffinityPoints();
    expect(ordered.map((e) => e.id)).toEqual([
      'preferred',
      'running',
      'running-too',
      'later',
      'finished',
    ]);
    // The ranking is a list of its own. The catalogue keeps the order of the records, on which
    // findings such as equal-start favourites depend.
    expect(s.provider.events!.map((e) => e.id)[0]).toBe('finished');
    expect((await s.provider.getEventsStarted()).map((e) => e.id)).toEqual([
      'running',
      'running-too',
    ]);
  });

  it('a refresh moves the time state in place, and the views follow it', async () => {
    const s = setup();
    const [event] = await loadCatalogue(s, [
      eventRecord({ id: 1, start: localTime(18, 30), end: localTime(20) }),
    ]);
    s.provider.refreshAffinityPointsEvents();
    // Read after a first refresh, so that the difference below belongs to the second one alone.
    const before = s.version();
    expect(event.started).toBe(false);
    vi.setSystemTime(new Date(2026, 5, 20, 18, 45));
    s.provider.refreshAffinityPointsEvents();
    // At 18:45 the 18:30 start has passed. The same object changes, the version moves by one, and
    // nothing is announced on the bus.
    expect([event.started, s.version(), s.changes()]).toEqual([true, before + 1, 0]);
  });

  // Expected values are indexes into the input. In the first row 10060 stands at 1 and 3 and -31
  // at 0 and 5, so ties keep their input order: 1, 3, 4, 0, 5, 2. The second row uses 2 ** 60,
  // beyond the integers a number holds exactly in sequence, and must still put 5 before -1.
  it.each([
    ['negative and tied points', [-31, 10060, -100000, 10060, 0, -31], [1, 3, 4, 0, 5, 2]],
    ['points too large to pack fall back to comparing', [2 ** 60, -1, 2 ** 60, 5], [0, 2, 3, 1]],
  ])('sorts by points: %s', (_name, points, order) => {
    const events = points.map((affinity_points) => Object.assign(new Event(), { affinity_points }));
    // indexOf compares objects, not points, so two events with equal points remain
    // distinguishable.
    expect(sortByPointsDescending(events).map((e) => events.indexOf(e))).toEqual(order);
  });

  // One answer is queued for two simultaneous calls. Both must receive the very same array, or two
  // sets of event objects would exist side by side.
  it('shares a load under way between callers that do not force one', async () => {
    const s = setup();
    s.http.answerEnvelope([eventRecord()]);
    const [first, second] = await Promise.all([s.provider.getEvents(), s.provider.getEvents()]);
    expect(first).toBe(second);
    expect(s.http.requests).toHaveLength(1);
  });
});

describe('EventsProvider favourites and likes', () => {
  // Starting point for the marks: favourites 20, 21 and 22 start at the hour their id names, and
  // event 7, not a favourite, shares the 21:00 start of event 21 to exercise ties.
  async function withFavourites() {
    const s = setup();
    await loadCatalogue(s, [
      eventRecord({ id: 20, isFavorite: true, start: localTime(20) }),
      eventRecord({ id: 21, isFavorite: true, start: localTime(21) }),
      eventRecord({ id: 22, isFavorite: true, start: localTime(22) }),
      eventRecord({ id: 7, isFavorite: false, start: localTime(21) }),
    ]);
    return s;
  }

  // The page toggles a copy, yet the list must receive the catalogue object with the same id, and
  // both must carry the flag. The list is changed in place, so an array obtained earlier shows the
  // new entry.
  it('inserts a new favourite before those with an equal start, in the very list handed out', async () => {
    const s = await withFavourites();
    const favourites = await s.provider.getFavoritesEvent();
    const copy = new Event(eventRecord({ id: 7, start: localTime(21) }));
    s.provider.toggleFavoriteEvent(copy);
    expect(favourites.map((e) => e.id)).toEqual([20, 7, 21, 22]);
    expect(favourites[1]).toBe(s.provider.findOne(7));
    expect([copy.favorite, s.provider.findOne(7)!.favorite]).toEqual([true, true]);
    // The toggle returns before its request goes out, so the request has to be awaited while the
    // screen state above can be checked at once.
    await vi.waitFor(() =>
      expect(s.http.lastRequest).toMatchObject({ method: 'POST', url: '/api/events/7/favorite' }),
    );
    expect(s.push.callsOf('sendTag')).toEqual([{ op: 'sendTag', name: 'event_7', value: 'true' }]);
    expect([s.changes(), s.version()]).toEqual([1, 1]);
  });

  // With the network down, the list, the flag and the push tag change all the same; the device
  // does not wait for the server's consent.
  it('removes a favourite, tells the server and drops its tag, whatever the server says', async () => {
    const s = await withFavourites();
    s.http.answerNetworkFailure();
    s.provider.toggleFavoriteEvent(s.provider.findOne(21)!);
    await vi.waitFor(() =>
      expect(s.http.lastRequest).toMatchObject({
        method: 'DELETE',
        url: '/api/events/21/favorite',
      }),
    );
    expect(s.provider.favoritesEvent!.map((e) => e.id)).toEqual([20, 22]);
    expect(s.provider.findOne(21)!.favorite).toBe(false);
    expect(s.push.callsOf('deleteTag')).toEqual([{ op: 'deleteTag', name: 'event_21' }]);
  });

  // Event 555 has no catalogue object to update or insert, so the favourites list stays as it was.
  // The server is still told of both toggles.
  it('toggles an event missing from the catalogue on itself only', async () => {
    const s = await withFavourites();
    s.http.respondWith(() => ({ status: 200, body: JSON.stringify(envelope(null)) }));
    const stranger = new Event(eventRecord({ id: 555, start: localTime(20) }));
    s.provider.toggleFavoriteEvent(stranger);
    expect(stranger.favorite).toBe(true);
    expect(s.provider.favoritesEvent!.map((e) => e.id)).toEqual([20, 21, 22]);
    await vi.waitFor(() => expect(s.http.lastRequest?.url).toBe('/api/events/555/favorite'));
    s.provider.toggleFavoriteEvent(stranger);
    expect(stranger.favorite).toBe(false);
    await vi.waitFor(() => expect(s.http.lastRequest?.method).toBe('DELETE'));
  });

  it('likes on a copy: its count moves at once, the catalogue event gets the flag only', async () => {
    const s = await withFavourites();
    const own = s.provider.findOne(7)!;
    const copy = new Event(eventRecord({ id: 7, num_likes: 3, iLike: false }));
    s.http.answerEnvelope(null);
    await s.provider.toggleLikeEvent(copy);
    // The copy goes from 3 to 4 likes while the catalogue event keeps 3 and takes the flag alone.
    expect([copy.iLike, copy.num_likes, own.iLike, own.num_likes]).toEqual([true, 4, true, 3]);
    await vi.waitFor(() =>
      expect(s.http.lastRequest).toMatchObject({ method: 'POST', url: '/api/events/7/like' }),
    );
    // A failing server keeps the unlike on the device: nothing is undone, nothing fails.
    s.http.answerJson({}, 500);
    await s.provider.toggleLikeEvent(copy);
    expect([copy.iLike, copy.num_likes, own.iLike]).toEqual([false, 3, false]);
    await vi.waitFor(() =>
      expect(s.http.lastRequest).toMatchObject({ method: 'DELETE', url: '/api/events/7/like' }),
    );
    // After the 500 the unlike is still in the queue: pendingState gives the waiting value, here
    // false for not liked.
    expect(TestBed.inject(MarksQueue).pendingState('like', 7)).toBe(false);
    // Not announced on the bus, yet the page that shows the copy follows each like.
    expect([s.changes(), s.version()]).toEqual([0, 2]);
  });

  it('an offline favourite survives a restart: the catalogue shows it and the server gets it once', async () => {
    const first = await withFavourites();
    first.provider.toggleFavoriteEvent(first.provider.findOne(7)!);
    first.provider.toggleFavoriteEvent(first.provider.findOne(22)!);
    // The catalogue load is the first request, so more than one means that delivery of a mark has
    // been attempted before the app is restarted.
    await vi.waitFor(() => expect(first.http.requests.length).toBeGreaterThan(1));

    // The server never got them, so its records still say the opposite.
    const s = setup(first.store);
    s.http.respondWith(() => ({ status: 200, body: JSON.stringify(envelope(null)) }));
    await loadCatalogue(s, [
      eventRecord({ id: 20, isFavorite: true, start: localTime(20) }),
      eventRecord({ id: 21, isFavorite: true, start: localTime(21) }),
      eventRecord({ id: 22, isFavorite: true, start: localTime(22) }),
      eventRecord({ id: 7, isFavorite: false, start: localTime(21) }),
    ]);
    // The waiting marks override the records: 22 drops out although the server says true, and 7
    // comes in although it says false. Here 7 follows 21 because a rebuilt list keeps catalogue
    // order for equal starts, whereas a live toggle inserts it before 21.
    expect(s.provider.favoritesEvent!.map((e) => e.id)).toEqual([20, 21, 7]);
    await vi.waitFor(() => expect(TestBed.inject(MarksQueue).pending).toEqual([]));
    const delivered = s.http.requests.filter((r) => r.url.includes('/favorite'));
    expect(delivered.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/events/7/favorite',
      'DELETE /api/events/22/favorite',
    ]);
    // The key is stored with the mark and sent again after the restart, so a server that did
    // process the first attempt can recognise the repeat and not count it twice.
    const keys = first.http.requests.map((r) => r.headers['idempotency-key']);
    expect(keys).toContain(delivered[0]!.headers['idempotency-key']);
  });

  it('the event fetched for the detail page shows the toggles still waiting', async () => {
    const s = await withFavourites();
    s.http.answerNetworkFailure();
    const copy = new Event(eventRecord({ id: 7, num_likes: 3 }));
    await s.provider.toggleLikeEvent(copy);
    s.provider.toggleFavoriteEvent(copy);
    // The failed delivery leaves both marks queued, which is what the fetched record is then
    // corrected with: its false flags become true and its 3 likes become 4.
    await vi.waitFor(() => expect(TestBed.inject(MarksQueue).pending).toHaveLength(2));
    s.http.answerEnvelope(eventRecord({ id: 7, num_likes: 3, iLike: false, isFavorite: false }));
    const fetched = await s.provider.loadEvent(7);
    expect([fetched.iLike, fetched.num_likes, fetched.favorite]).toEqual([true, 4, true]);
  });

  // A 404 is final and undoes the mark, unlike a network failure or a 500, after which it stays
  // queued. Undoing must reach the toggled copy, the catalogue event, the favourites list and, for
  // a favourite, the push tag.
  it.each([
    ['the favourite', 'favorite'],
    ['the like', 'like'],
  ] as const)(
    '%s that the server refuses for good is undone on screen, with a notice',
    async (_name, kind) => {
      const s = await withFavourites();
      const copy = new Event(eventRecord({ id: 7, num_likes: 3, start: localTime(21) }));
      s.http.answerJson({ success: false, data: { message: 'Evento non trovato' } }, 404);
      if (kind === 'favorite') s.provider.toggleFavoriteEvent(copy);
      else await s.provider.toggleLikeEvent(copy);
      await vi.waitFor(() => expect(s.toasts.onScreen).toEqual([MESSAGE_FAILED]));
      const own = s.provider.findOne(7)!;
      expect([copy.favorite, own.favorite, copy.iLike, own.iLike, copy.num_likes]).toEqual([
        false,
        false,
        false,
        false,
        3,
      ]);
      expect(s.provider.favoritesEvent!.map((e) => e.id)).toEqual([20, 21, 22]);
      if (kind === 'favorite')
        expect(s.push.callsOf('deleteTag')).toEqual([{ op: 'deleteTag', name: 'event_7' }]);
      // A favourite is announced when toggled and again when undone, making 2. A like is silent on
      // the bus, so its undoing is the single announcement.
      expect(s.changes()).toBe(kind === 'favorite' ? 2 : 1);
      // The toggle and its undoing: the views redraw twice either way.
      expect(s.version()).toBe(2);
    },
  );

  // Three toggles leave the event a favourite: on, off, on. The refusal of the first arrives while
  // the other two wait; undoing it then would clear a flag that the last toggle set, so only the
  // notice is shown.
  it('a refusal followed by a later toggle of the same mark leaves the screen to the later one', async () => {
    const s = await withFavourites();
    const own = s.provider.findOne(7)!;
    const release = s.http.answerLater();
    s.provider.toggleFavoriteEvent(own);
    s.provider.toggleFavoriteEvent(own);
    s.provider.toggleFavoriteEvent(own);
    await vi.waitFor(() => expect(TestBed.inject(MarksQueue).pending).toHaveLength(3));
    // Set before the release, because settling the first request lets the queue send the next ones
    // straight away.
    s.http.respondWith(() => ({ status: 200, body: JSON.stringify(envelope(null)) }));
    release({ status: 404, body: JSON.stringify(envelope({ message: 'no' }, false)) });
    await vi.waitFor(() => expect(TestBed.inject(MarksQueue).pending).toEqual([]));
    expect(own.favorite).toBe(true);
    expect(s.provider.favoritesEvent!.map((e) => e.id)).toEqual([20, 7, 21, 22]);
    expect(s.toasts.onScreen).toEqual([MESSAGE_FAILED]);
  });
});

describe('EventsProvider search', () => {
  // Listed out of start order on purpose: by start they run night 0:30, morning 9:00, eleven
  // 23:00, late 23:30, so a result in that order proves the sorting. Night and morning share a
  // latitude and differ by 0.01 in longitude, which tests the exact match on a spot.
  const records = [
    eventRecord({
      id: 'late',
      title: 'Notte (live) + DJ',
      start: localTime(23, 30),
      macro_event_id: 2,
      groupage_id: 101,
      macro_location: 1001,
      categories_ids: [11],
    }),
    eventRecord({
      id: 'eleven',
      title: 'Jazz a 23 ore',
      start: localTime(23),
      macro_event_id: 1,
      groupage_id: 100,
      macro_location: 1000,
      categories_ids: [10],
    }),
    eventRecord({
      id: 'night',
      title: 'Alba C++',
      start: localTime(0, 30),
      macro_event_id: 1,
      groupage_id: 100,
      macro_location: 1001,
      categories_ids: [12, 10],
      lat: 42.35,
      lng: 13.4,
    }),
    eventRecord({
      id: 'morning',
      title: 'Yoga al parco',
      start: localTime(9),
      macro_event_id: 2,
      groupage_id: 0,
      macro_location: 1000,
      categories_ids: [],
      lat: 42.35,
      lng: 13.41,
    }),
  ];
  const range = (lower: string, upper: string) => ({ range_orario: { lower, upper } });

  // Filters are functions because some need objects that exist only after the load. A range whose
  // lower end is later than its upper wraps past midnight: 23.00 to 0.30 keeps minutes from 1380
  // on or up to 30, both ends included, and leaves out 9:00. In the last row the name drops late,
  // the organizer drops morning and the range drops night, leaving eleven.
  it.each<[string, (s: Setup) => SearchFilters, string[]]>([
    ['no criteria: everything by start', () => ({}), ['night', 'morning', 'eleven', 'late']],
    ['a blank name holds for all', () => ({ name: '   ' }), ['night', 'morning', 'eleven', 'late']],
    ['a name ignores case and surrounding spaces', () => ({ name: '  JAZZ ' }), ['eleven']],
    ['a name with brackets and a plus sign', () => ({ name: '(live) +' }), ['late']],
    ['a name with two plus signs', () => ({ name: 'c++' }), ['night']],
    [
      'a spot of the map: the events held exactly there',
      () => ({ at: { lat: 42.35, lng: 13.4 } }),
      ['night'],
    ],
    [
      'the default range includes 23.00 but not 23.30 or 0.30',
      () => range('9.00', '23.00'),
      ['morning', 'eleven'],
    ],
    ['a range compares minutes after hours', () => range('0.30', '9.00'), ['night', 'morning']],
    [
      'a range over midnight holds the late evening and the small hours only',
      () => range('23.00', '0.30'),
      ['night', 'eleven', 'late'],
    ],
    [
      'macro locations: any of those given',
      (s) => ({ macro_locations: [s.provider.findOne('late')!.macro_location!] }),
      ['night', 'late'],
    ],
    [
      'an empty list of macro locations holds for all',
      () => ({ macro_locations: [] }),
      ['night', 'morning', 'eleven', 'late'],
    ],
    ['organizer by id', () => ({ group_page: { id: 100 } }), ['night', 'eleven']],
    [
      'macro event by id; nothing given holds for all',
      () => ({ macro_event: { id: 2 }, group_page: null }),
      ['morning', 'late'],
    ],
    ['categories: at least one in common', () => ({ categories: [12, 11] }), ['night', 'late']],
    [
      'every criterion at once',
      () => ({
        name: 'a',
        macro_locations: [{ id: 1000 }, { id: 1001 }],
        macro_event: { id: 1 },
        group_page: { id: 100 },
        categories: [10],
        ...range('9.00', '23.00'),
      }),
      ['eleven'],
    ],
  ])('%s', async (_name, filters, ids) => {
    const s = setup();
    await loadCatalogue(s, records);
    expect((await s.provider.search(filters(s))).map((e) => e.id)).toEqual(ids);
  });

  // Query and title have to be reduced to the same form: straight and curly apostrophes count as
  // one, case and accents are ignored, and a precomposed è finds an e followed by a combining
  // accent. The last row shows that this does not make unrelated text match.
  it.each([
    ["d'autore", ['quote']],
    ['D‘AUTORE', ['quote']],
    ['citta', ['accent']],
    ['CITTÀ', ['accent']],
    ['perche', ['accent']],
    ['caffè', ['decomposed']],
    ["all'alba", []],
  ])('a name %j is found whatever its apostrophes, accents and case', async (name, ids) => {
    const s = setup();
    await loadCatalogue(s, [
      eventRecord({ id: 'quote', title: 'Musica d’autore' }),
      eventRecord({ id: 'accent', title: 'La città: perché no' }),
      // "e" followed by a combining grave accent, as some keyboards write it.
      eventRecord({ id: 'decomposed', title: 'Caffe\u0300 letterario' }),
    ]);
    expect((await s.provider.search({ name })).map((e) => e.id)).toEqual(ids);
  });

  // Hours times 60 plus minutes: 9.00 gives 9 * 60 = 540 and 23.59 gives 1439. 24.00 is accepted
  // as the end of the day, one past the last minute.
  it.each([
    ['9.00', 540],
    ['0.30', 30],
    ['23.59', 1439],
    ['24.00', 1440],
  ])('reads the time %s as minute %i of the day', (text, minute) => {
    expect(readTimeOfDay(text)).toBe(minute);
  });

  // The format needs a dot and two digits of minutes below 60, and nothing may lie beyond 24.00.
  // Throwing keeps a malformed bound from silently turning into an empty or unlimited range.
  it.each(['9', '9.0', '23.60', '24.30', '9:00', ''])('refuses the time %j', (text) => {
    expect(() => readTimeOfDay(text)).toThrow('Orario non valido');
  });

  it('refuses a time range it cannot read', async () => {
    const s = setup();
    await loadCatalogue(s, records);
    // The error arrives as a rejection of the promise and quotes the offending text, so callers
    // handle it like a failed load.
    await expect(s.provider.search(range('9', '23.00'))).rejects.toThrow('Orario non valido: "9"');
  });
});

describe('EventsProvider share, organizer events and crowding', () => {
  it('shares the event link and then tells the server', async () => {
    const s = setup();
    const event = new Event(
      eventRecord({
        id: 9,
        title: "L'arte: Musica & Teatro",
        start: localTime(21, 0, '2031-06-20'),
      }),
    );
    s.http.answerEnvelope(null);
    s.share.outcome = { method: 'clipboard' };
    await expect(s.provider.share(event)).resolves.toEqual({ method: 'clipboard' });
    // In the link the title is lowercased, loses its apostrophe, colon and ampersand, and has
    // spaces turned into hyphens; the two spaces around the ampersand leave a double hyphen. The
    // year in the subject is that of the event's start.
    expect(s.share.shared).toEqual([
      {
        message: '',
        subject: `L'arte: Musica & Teatro | ${BuildConfig.FESTIVAL_NAME} 2031`,
        url: `${BuildConfig.SITE_URL}/eventi/9/larte-musica--teatro`,
      },
    ]);
    await vi.waitFor(() =>
      expect(s.http.lastRequest).toMatchObject({ method: 'POST', url: '/api/events/9/share' }),
    );
  });

  it('sends nothing when the share sheet fails', async () => {
    const s = setup();
    s.share.outcome = new Error('cancelled');
    await expect(s.provider.share(new Event(eventRecord({ id: 9 })))).rejects.toThrow('cancelled');
    // The server is told after the sheet succeeds, so a cancelled share must not be counted.
    expect(s.http.requests).toHaveLength(0);
  });

  it("lists the organizer's events unlinked and sets a crowding level", async () => {
    const s = setup();
    s.http.answerEnvelope([eventRecord({ id: 3 }), eventRecord({ id: 4 })]);
    const mine = await s.provider.getMyEvents();
    // These records would normally link to category 10, as the single-event test shows; here the
    // links stay empty because this list skips the linking step.
    expect(mine.map((e) => [e.id, e.main_category, e.categories])).toEqual([
      [3, undefined, []],
      [4, undefined, []],
    ]);
    s.http.answerEnvelope(null);
    await s.provider.setCrowdingEvent(mine[0], 3);
    expect(s.http.lastRequest).toMatchObject({ method: 'PATCH', url: '/api/my-events/3/crowding' });
    expect(FakeHttp.bodyOf(s.http.lastRequest)).toEqual({ crowding: 3 });
    // Level 4 is refused before anything is sent: the request count stays at 2, one for the list
    // and one for the accepted level 3.
    await expect(s.provider.setCrowdingEvent(mine[0], 4)).rejects.toMatchObject({
      message: 'Livello di affollamento non valido',
    });
    expect(s.http.requests).toHaveLength(2);
  });
});

describe('EventsProvider status polling', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  // Counts by address so that catalogue loads do not blur the number of polls.
  const statusRequests = (http: FakeHttp) =>
    http.requests.filter((r) => r.url === '/api/events-status').length;

  it('applies status records to catalogue events only and announces the update even when nothing matched', async () => {
    const s = setup();
    const [event] = await loadCatalogue(s, [
      eventRecord({ id: 1, num_likes: 3, start: localTime(17), end: localTime(19) }),
    ]);
    s.http.answerEnvelope([
      statusRecord({ id: 1, num_likes: 9, canceled: true, crowding: 2 }),
      statusRecord({ id: 77 }),
    ]);
    await s.provider.updateEventsStatus();
    // Cancellation wins over everything else: the label is the cancelled one despite crowding 2,
    // and started is false although the event would be running at 18:00.
    expect([event.num_likes, event.canceled, event.crowdingName, event.started]).toEqual([
      9,
      true,
      'Annullato',
      false,
    ]);
    // The 17:00 start gives 60 minutes, less the 100000 penalty also used for finished events:
    // -99940.
    expect(event.affinity_points).toBe(60 - 100000);
    // The string '1' does not match the numeric id, so the count stays 9. The update still counts
    // as applied and is announced.
    s.http.answerEnvelope([{ ...statusRecord({ num_likes: 0 }), id: '1' }]);
    expect(await s.provider.updateEventsStatus()).toEqual({ applied: true });
    expect(event.num_likes).toBe(9);
    expect(s.changes()).toBe(2);
    // A failure is no exception, but the caller learns of it (pull-to-refresh tells the visitor).
    s.http.answerNetworkFailure();
    expect(await s.provider.updateEventsStatus()).toEqual({
      applied: false,
      error: expect.objectContaining({ status: 0 }),
    });
  });

  it('applies and announces nothing when the update fails, and polls again after the interval', async () => {
    const s = setup();
    const [event] = await loadCatalogue(s, [eventRecord({ id: 1, num_likes: 3 })]);
    // The HTTP request works but the envelope reports failure; its records must then be ignored,
    // leaving the count at 3 and both counters at 0.
    s.http.answerEnvelope([statusRecord({ id: 1, num_likes: 50 })], false);
    s.provider.startPolling();
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect([event.num_likes, s.changes(), s.version()]).toEqual([3, 0, 0]);
    // A failed poll has to arm the next timer too, or one bad answer would end the polling for
    // good.
    expect(s.provider.idIntervalEvents).toBeDefined();
    s.http.answerEnvelope([statusRecord({ id: 1, num_likes: 50 })]);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect([event.num_likes, s.changes(), s.version()]).toEqual([50, 1, 1]);
    expect(statusRequests(s.http)).toBe(2);
  });

  it('waits for the end of one update before counting the interval to the next', async () => {
    const s = setup();
    await loadCatalogue(s, []);
    const finish = pendingStatus(s.http);
    s.provider.startPolling();
    // The second start is deliberate: it must not add a second timer, which the single request
    // after one interval confirms.
    s.provider.startPolling();
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(statusRequests(s.http)).toBe(1);
    // Five more intervals pass with the answer still held back and no further request goes out, so
    // slow answers cannot pile up.
    await vi.advanceTimersByTimeAsync(5 * INTERVAL);
    expect(statusRequests(s.http)).toBe(1);
    finish();
    s.http.answerEnvelope([]);
    // The interval counts from the end of the update: one millisecond short of it nothing is sent,
    // and the last millisecond triggers the second request.
    await vi.advanceTimersByTimeAsync(INTERVAL - 1);
    expect(statusRequests(s.http)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusRequests(s.http)).toBe(2);
  });

  it.each([
    ['the polled update ends first', true],
    ['the requested update ends first', false],
  ])(
    'updateEventsStatus during a polled update leaves one timer only (%s)',
    async (_name, polledFirst) => {
      const s = setup();
      await loadCatalogue(s, []);
      const finishPolled = pendingStatus(s.http);
      s.provider.startPolling();
      await vi.advanceTimersByTimeAsync(INTERVAL);
      const finishRequested = pendingStatus(s.http);
      const requested = s.provider.updateEventsStatus();
      if (polledFirst) {
        finishPolled();
        await vi.advanceTimersByTimeAsync(0);
        // While the requested update is still running, the polled one leaves no timer behind;
        // arming falls to the update that ends last.
        expect(s.provider.idIntervalEvents).toBeUndefined();
        finishRequested();
      } else {
        finishRequested();
        await requested;
        finishPolled();
      }
      await requested;
      // Lets the promise callbacks that arm the timer run without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(statusRequests(s.http)).toBe(2);
      s.http.respondWith(() => ({ status: 200, body: JSON.stringify(envelope([])) }));
      await vi.advanceTimersByTimeAsync(INTERVAL);
      expect(statusRequests(s.http)).toBe(3);
      // Exactly one timer must remain in either order. Two would double the polling rate, and each
      // would go on renewing itself.
      expect(vi.getTimerCount()).toBe(1);
    },
  );

  it('stopping during an update lets it apply but not re-arm', async () => {
    const s = setup();
    const [event] = await loadCatalogue(s, [eventRecord({ id: 1, num_likes: 3 })]);
    const finish = pendingStatus(s.http);
    s.provider.startPolling();
    await vi.advanceTimersByTimeAsync(INTERVAL);
    // Stopping does not discard the answer in flight: the count still becomes 4, but three further
    // intervals bring no new request.
    s.provider.stopPolling();
    finish([statusRecord({ id: 1, num_likes: 4 })]);
    await vi.advanceTimersByTimeAsync(3 * INTERVAL);
    expect(event.num_likes).toBe(4);
    expect(s.provider.idIntervalEvents).toBeUndefined();
    expect(statusRequests(s.http)).toBe(1);
  });

  it('a return to the foreground before the catalogue exists updates and arms the polling once', async () => {
    const s = setup();
    s.http.answerEnvelope([statusRecord({ id: 1 })]);
    // Coming back to the foreground triggers an update by itself, without startPolling and with no
    // events loaded. The later startPolling must find the timer already armed and keep that same
    // one.
    s.signals.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.changes()).toBe(1);
    const timer = s.provider.idIntervalEvents;
    expect(timer).toBeDefined();
    s.provider.startPolling();
    expect(s.provider.idIntervalEvents).toBe(timer);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a status update after a local like overwrites the count with the server one', async () => {
    const s = setup();
    const [event] = await loadCatalogue(s, [eventRecord({ id: 1, num_likes: 3 })]);
    s.http.answerEnvelope(null);
    await s.provider.toggleLikeEvent(event);
    expect(event.num_likes).toBe(4);
    // The polled count replaces the local one and is not added to it: 3 becomes 4 on the like,
    // then 10 rather than 11.
    s.http.answerEnvelope([statusRecord({ id: 1, num_likes: 10 })]);
    await s.provider.updateEventsStatus();
    expect(event.num_likes).toBe(10);
  });
});

describe('EventsProvider catalogue request ahead of the lists', () => {
  it('sends the request at once and links its answer when the catalogue is asked for', async () => {
    const s = setup();
    const release = s.http.answerLater();
    s.provider.prefetchEvents();
    // The clock is real here, so a zero timeout gives the request a turn to go out before it is
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.http.requests).toHaveLength(1);
    release({
      status: 200,
      body: JSON.stringify({ success: true, data: [eventRecord({ id: 1, macro_location: 1000 })] }),
    });
    const events = await s.provider.getEvents();
    expect(s.http.requests).toHaveLength(1);
    // The answer is held unlinked until the catalogue is asked for; finding place 1000 on the
    // event shows that the linking ran then, on the same single request.
    expect(events.map((e) => e.macro_location?.id)).toEqual([1000]);
  });

  it('asks again after a failed request, never reusing it', async () => {
    const s = setup();
    s.http.answerNetworkFailure();
    s.provider.prefetchEvents();
    // This call takes over the failed request and rejects with it, sending nothing new. The forced
    // call after it makes the second and last request.
    await expect(s.provider.getEvents()).rejects.toBeDefined();
    s.http.answerEnvelope([eventRecord({ id: 2 })]);
    expect((await s.provider.getEvents(true)).map((e) => e.id)).toEqual([2]);
    expect(s.http.requests).toHaveLength(2);
  });
});
