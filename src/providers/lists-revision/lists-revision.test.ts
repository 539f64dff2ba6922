/*
 * Follows a start from the day's copies through to its confirmation by ListsRevision. setup()
 * gives each list a route that answers from a copy when the request allows it and otherwise as the
 * server, noting the path in `fromNetwork`. start() loads the lists with copies on, and
 * HttpProvider remembers the tag of each copy it passed on; confirmCopies() has to come after
 * that, since it works on those remembered copies. The cases then judge it by the network calls,
 * by whether the events array is still the same object, and by how often the reload event was
 * published.
 */
import { TestBed } from '@angular/core/testing';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import type { HttpAnswer, HttpRequestSpec } from '../../platform/http';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import {
  categoryRecord,
  envelope,
  eventRecord,
  groupPageRecord,
  macroLocationRecord,
} from '../../testing/records';
import { AccountProvider } from '../account/account';
import { User } from '../account/user';
import { CategoriesProvider } from '../categories/categories';
import { EventsProvider } from '../events/events';
import { GroupPageProvider } from '../group-page/group-page';
import { HttpProvider } from '../http/http';
import { MacroLocationProvider } from '../macro-location/macro-location';
import { PoiProvider } from '../poi/poi';
import { ListsRevision } from './lists-revision';

const { ENDPOINTS, API_BASE_URL, APP_EVENTS } = AppConstants;

/**
 * The same five paths that HttpProvider revalidates, and so the ones whose requests can carry
 * `dayCopy`.
 */
type ListPath =
  | typeof ENDPOINTS.GET_EVENTS
  | typeof ENDPOINTS.GET_CATEGORIES
  | typeof ENDPOINTS.GET_GROUPPAGES
  | typeof ENDPOINTS.GET_MACRO_LOCATIONS
  | typeof ENDPOINTS.GET_POIS;

/** Each list as the phone kept it ("kept") and as the server has it now ("now"). */
function listData(path: ListPath, version: 'kept' | 'now'): unknown {
  // Only the event's title and the category's name differ between the versions. The ids stay the
  // same, so the event links to category 10 and location 1000 in both.
  const title = version === 'kept' ? 'Concerto' : 'Concerto (spostato)';
  switch (path) {
    case ENDPOINTS.GET_EVENTS:
      return [eventRecord({ id: 1, title, main_category_id: 10, macro_location: 1000 })];
    case ENDPOINTS.GET_CATEGORIES:
      return { items: [categoryRecord({ id: 10, name: `${version} category` })] };
    case ENDPOINTS.GET_GROUPPAGES:
      return { items: [groupPageRecord({ id: 100 })] };
    case ENDPOINTS.GET_MACRO_LOCATIONS:
      return { items: [macroLocationRecord({ id: 1000 })] };
    default:
      // Left for the points of interest, whose data has two lists of its own instead of `items`.
      return { poi_types: [], pois: [] };
  }
}

const LISTS: ListPath[] = [
  ENDPOINTS.GET_EVENTS,
  ENDPOINTS.GET_CATEGORIES,
  ENDPOINTS.GET_GROUPPAGES,
  ENDPOINTS.GET_MACRO_LOCATIONS,
  ENDPOINTS.GET_POIS,
];

/**
 * A phone that kept every list today. `changed`: the lists whose tag the server now names
 * differently; `revision`: the revision's answer instead of the tags.
 */
function setup(options: { changed?: ListPath[]; revision?: HttpAnswer; copies?: boolean } = {}) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  TestBed.inject(AccountProvider).user.set(new User({ token: 'tok-1' }));
  const http = fakes().http;
  const changed = new Set(options.changed ?? []);
  const fromNetwork: string[] = [];
  for (const path of LISTS) {
    http.route(API_BASE_URL + path, (request: HttpRequestSpec): HttpAnswer => {
      // Returns before the path is noted, so `fromNetwork` holds only what a copy did not answer.
      // `fromCopy` is what makes HttpProvider remember the tag.
      if (request.dayCopy && options.copies !== false) {
        const body = JSON.stringify(envelope(listData(path, 'kept')));
        return { status: 200, body, headers: { etag: `"${path}-kept"` }, fromCopy: true };
      }
      fromNetwork.push(path);
      const version = changed.has(path) ? 'now' : 'kept';
      return {
        status: 200,
        body: JSON.stringify(envelope(listData(path, version))),
        headers: { etag: `"${path}-${version}"` },
      };
    });
  }
  // These have to match the etags of the routes above: an unchanged list keeps its "-kept" tag,
  // equal to the copy's, and a changed one gets "-now".
  const tags = Object.fromEntries(
    LISTS.map((path) => [path, `"${path}-${changed.has(path) ? 'now' : 'kept'}"`]),
  );
  http.route(API_BASE_URL + ENDPOINTS.LISTS_REVISION, () => {
    fromNetwork.push(ENDPOINTS.LISTS_REVISION);
    return options.revision ?? { status: 200, body: JSON.stringify(envelope(tags)) };
  });
  let reloaded = 0;
  // Subscribed before any load, so an event published during the start would be counted too.
  TestBed.inject(AppEvents).subscribe(APP_EVENTS.PROGRAMME_RELOADED, () => reloaded++);
  const events = TestBed.inject(EventsProvider);
  return {
    http: TestBed.inject(HttpProvider),
    events,
    revision: TestBed.inject(ListsRevision),
    fromNetwork,
    // A function, because the number itself would be fixed at 0 when the object is returned.
    reloaded: () => reloaded,
    /** The start's loads, as the start page makes them, from the day's copies. */
    async start(): Promise<void> {
      const provider = TestBed.inject(HttpProvider);
      provider.useDayCopies(true);
      // The four lists come before the events, which link to the categories and locations loaded
      // here.
      await Promise.all([
        TestBed.inject(CategoriesProvider).getCategories(true),
        TestBed.inject(GroupPageProvider).getGroupsPage(true),
        TestBed.inject(MacroLocationProvider).getMacroLocations(true),
        TestBed.inject(PoiProvider).getPois(true),
      ]);
      await events.getEvents();
      // Later requests then go without `dayCopy` and reach the server's side of the routes.
      provider.useDayCopies(false);
    },
  };
}

describe('ListsRevision', () => {
  it('confirms the copies of a start with one request and loads nothing when none changed', async () => {
    const s = setup();
    await s.start();
    const before = s.events.events!;
    expect(s.fromNetwork).toEqual([]);

    await s.revision.confirmCopies();

    expect(s.fromNetwork).toEqual([ENDPOINTS.LISTS_REVISION]);
    // Identity, not equality: a reload with the same data would build another array and fail here.
    expect(s.events.events).toBe(before);
    expect(s.reloaded()).toBe(0);
    // Confirmed once: a second call has nothing to confirm.
    await s.revision.confirmCopies();
    // takeCopiesShown() clears what it hands over, so the second call finds no copies and the log
    // does not grow.
    expect(s.fromNetwork).toEqual([ENDPOINTS.LISTS_REVISION]);
  });

  // The last two columns are the lists changed on the server and the lists expected to be asked
  // for again. In the second case the programme's own tag has not moved, yet it is loaded too, so
  // that its events point to the new category objects.
  it.each<[string, ListPath[], ListPath[]]>([
    ['the programme changed', [ENDPOINTS.GET_EVENTS], [ENDPOINTS.GET_EVENTS]],
    [
      'a list it links to changed: the programme is linked again',
      [ENDPOINTS.GET_CATEGORIES],
      [ENDPOINTS.GET_CATEGORIES, ENDPOINTS.GET_EVENTS],
    ],
  ])('%s: the lists that moved come again and the pages hear of it', async (_n, changed, asked) => {
    const s = setup({ changed });
    await s.start();

    await s.revision.confirmCopies();

    expect(s.fromNetwork[0]).toBe(ENDPOINTS.LISTS_REVISION);
    // Sorted on both sides, since the order of the reloads does not matter, only that the revision
    // came first.
    expect([...s.fromNetwork.slice(1)].sort()).toEqual([...asked].sort());
    const [event] = s.events.events!;
    const expectedTitle = changed.includes(ENDPOINTS.GET_EVENTS)
      ? 'Concerto (spostato)'
      : 'Concerto';
    expect(event!.title).toBe(expectedTitle);
    const category = TestBed.inject(CategoriesProvider).categories![0]!;
    // The very same object, which shows that the event was linked after the categories were
    // replaced.
    expect(event!.main_category).toBe(category);
    // One event for the whole confirmation, even when two lists were loaded.
    expect(s.reloaded()).toBe(1);
  });

  it('without an answer keeps the copies on screen and says that they are not confirmed', async () => {
    // Status 0 makes HttpProvider reject, as it does when no answer came.
    const s = setup({ revision: { status: 0, body: '' } });
    await s.start();
    const before = s.events.events!;

    await s.revision.confirmCopies();

    expect(s.events.events).toBe(before);
    // send() updates this flag only for the revalidated lists, and the revision is not one of
    // them, so the confirmation itself has to raise it.
    expect(s.http.servedStale()).toBe(true);
    expect(s.reloaded()).toBe(0);
  });

  it('asks nothing after a start whose lists came from the network', async () => {
    // The start still asks for copies, but the routes answer without `fromCopy`, so HttpProvider
    // remembers none and nothing is left to confirm.
    const s = setup({ copies: false });
    await s.start();
    expect(s.fromNetwork).toHaveLength(LISTS.length);

    await s.revision.confirmCopies();

    expect(s.fromNetwork).not.toContain(ENDPOINTS.LISTS_REVISION);
  });
});
