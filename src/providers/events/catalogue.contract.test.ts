// The catalogue services against the real festival server (demo festival, temporary database),
// through the real browser HTTP port: a mismatch between what the server sends and what the app
// reads shows here.
import { TestBed } from '@angular/core/testing';
import { inject } from 'vitest';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { type HttpAnswer, BrowserHttp, HttpPort, type HttpRequestSpec } from '../../platform/http';
import { provideFakePlatform } from '../../testing/provide-fakes';
import { AccountProvider } from '../account/account';
import { CategoriesProvider } from '../categories/categories';
import { GroupPageProvider } from '../group-page/group-page';
import { callServer, readList } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';
import { MacroLocationProvider } from '../macro-location/macro-location';
import { NotificationsProvider } from '../notifications/notifications';
import { PoiProvider } from '../poi/poi';
import { EventsProvider } from './events';

/**
 * Adds the two keys to Vitest's typed context, so that `inject` accepts them and returns strings.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    festivalServerUrl: string;
    festivalServerError: string;
  }
}

/** The browser port as the app uses it, with the app's relative API URLs sent to the server's origin. */
class ServerOriginHttp extends HttpPort {
  private readonly browser = new BrowserHttp();
  constructor(private readonly origin: string) {
    super();
  }
  send(request: HttpRequestSpec): Promise<HttpAnswer> {
    // A relative URL resolves against the origin, while an absolute one keeps its own host. The
    // request is copied, so the caller's object is not changed.
    return this.browser.send({ ...request, url: new URL(request.url, this.origin).href });
  }
}

describe('catalogue services against the festival server', () => {
  beforeAll(() => {
    // Any text here stops the whole suite with that message, instead of letting each test fail on
    // its own requests.
    const error = inject('festivalServerError');
    if (error) throw new Error(error);
  });

  beforeEach(() => {
    // For the same token the last provider wins, so the port to the real server must come after
    // the fakes.
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        { provide: HttpPort, useValue: new ServerOriginHttp(inject('festivalServerUrl')) },
      ],
    });
  });

  it(
    'registers the device and loads the demo festival with every event linked',
    { timeout: 30_000 },
    async () => {
      // The user comes first because the catalogue requests carry the token of the loaded user.
      const user = await TestBed.inject(AccountProvider).loadUser();
      expect(user.token).toBeTruthy();

      // Events are linked through the lists held in memory at that moment, and an id not found
      // there leaves its link undefined, so these loads must finish before the events are asked
      // for.
      const [categories, groupPages, macroLocations] = await Promise.all([
        TestBed.inject(CategoriesProvider).getCategories(true),
        TestBed.inject(GroupPageProvider).getGroupsPage(true),
        TestBed.inject(MacroLocationProvider).getMacroLocations(true),
      ]);
      expect(categories.length).toBeGreaterThanOrEqual(AppConstants.NUM_PREFERENCES);
      expect(groupPages.length).toBeGreaterThan(0);
      expect(
        macroLocations.every((l) => typeof l.lat === 'number' && typeof l.lng === 'number'),
      ).toBe(true);

      const eventsProvider = TestBed.inject(EventsProvider);
      const events = await eventsProvider.getEvents();
      // The raw records, to check that every id the server sends finds its object.
      const records = (await callServer(
        TestBed.inject(HttpProvider).get(AppConstants.ENDPOINTS.GET_EVENTS, {}, user.token),
        TestBed.inject(HttpErrorProvider),
        readList,
      )) as Record<string, unknown>[];
      expect(events.length).toBe(records.length);
      expect(events.length).toBeGreaterThan(0);
      // Events and records are paired by position, which relies on the catalogue keeping the
      // server's order and on both requests returning the same one.
      events.forEach((event, i) => {
        const record = records[i];
        expect(event.id).toBe(record['id']);
        expect(event.macro_event?.id).toBe(record['macro_event_id']);
        expect(event.main_category?.id).toBe(record['main_category_id']);
        expect(event.macro_location?.id).toBe(record['macro_location']);
        // Linking drops category ids it cannot find, so equal lists show that every id was known
        // and that the order was kept.
        expect(event.categories.map((c) => c.id)).toEqual(record['categories_ids']);
        expect(event.categories.length).toBeGreaterThan(0);
        // The organizer's page is optional: linking skips an absent, null, empty or zero id, so
        // only records that carry one are compared.
        if (record['groupage_id']) expect(event.groupage?.id).toBe(record['groupage_id']);
        expect(event.start).toBeInstanceOf(Date);
        expect(event.startHour).toMatch(/^\d\d$/);
      });

      let announced = 0;
      // Subscribed after the first load and before the update, so the count covers the update
      // alone.
      TestBed.inject(AppEvents).subscribe(AppConstants.APP_EVENTS.EVENTS_CHANGE, () => announced++);
      await eventsProvider.updateEventsStatus();
      // Polling ends before the count is read, so that no later round can add to it.
      eventsProvider.stopPolling();
      expect(announced).toBe(1);
      const ordered = await eventsProvider.getEventsOrderByAffinityPoints();
      // Ordering must neither lose nor add events.
      expect(ordered).toHaveLength(events.length);
    },
  );

  it('pages through the notifications', { timeout: 30_000 }, async () => {
    await TestBed.inject(AccountProvider).loadUser();
    const provider = TestBed.inject(NotificationsProvider);
    const list = await provider.getNotifications();
    expect(list.length).toBe(50);
    // Goes on until `loadMore` resolves to something falsy. `list` is not assigned again, so the
    // checks below also need the provider to extend the same array in place.
    while (await provider.loadMore()) {
      // each page appends older notifications to the same list
    }
    expect(list.length).toBeGreaterThan(50);
    const ids = list.map((n) => n.id);
    // A set drops duplicates, so equal sizes show that no notification came in on two pages.
    expect(new Set(ids).size).toBe(ids.length);
    for (let i = 1; i < list.length; i++) {
      // Newest first; notifications created at the same moment may follow each other.
      expect(list[i].createdAt!.getTime()).toBeLessThanOrEqual(list[i - 1].createdAt!.getTime());
    }
    const types = Object.values(AppConstants.NOTIFICATION_TYPES) as string[];
    // Besides a known type, each notification needs a text and a written date that are not empty.
    expect(list.every((n) => types.includes(n.type!) && n.text && n.dateString)).toBe(true);
    await provider.loadNew();
    // `ids` was taken before `loadNew`, so this shows that asking for new ones neither repeats nor
    // reorders those already held.
    expect(list.map((n) => n.id)).toEqual(ids);
  });

  it('loads the points of interest with their types', { timeout: 30_000 }, async () => {
    await TestBed.inject(AccountProvider).loadUser();
    const provider = TestBed.inject(PoiProvider);
    const pois = await provider.getPois(true);
    expect(pois.length).toBeGreaterThan(0);
    expect(provider.poisTypes!.length).toBeGreaterThan(0);
    for (const poi of pois) {
      // A point whose type was not found would have no `poiType`, so this checks the link for each
      // one.
      expect(poi.poiType).toBeDefined();
      expect(poi.poiType!.name).toBeTruthy();
      expect(poi.poiType!.image).toBeTruthy();
      expect(typeof poi.lat).toBe('number');
    }
  });
});
