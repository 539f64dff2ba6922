/*
 * Exercises the map page through its public methods, with in-memory lists of places, a captured
 * back-button handler and spied navigation. Each test calls setUp(), which builds the page and
 * waits for its unawaited load, then clicks markers, ticks boxes or zooms and reads the resulting
 * signals. The catalogue of events is replaced on its getter after set-up, which works because the
 * page reads it afresh at each click or tick.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../app/navigation';
import { BackButtonRegistry } from '../../platform/back-button';
import {
  MacroLocation,
  MacroLocationProvider,
} from '../../providers/macro-location/macro-location';
import { Poi, PoiProvider } from '../../providers/poi/poi';
import { Event } from '../../providers/events/event';
import { EventsProvider } from '../../providers/events/events';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { EventSpot, MappaPage, UNKNOWN_POI_TYPE } from './mappa';

/**
 * The number of events is twice the id, so "Piazza 2" is expected to show "4 eventi".
 */
const location = (id: number, lat: number) =>
  new MacroLocation({ id, location: `Piazza ${id}`, lat, lng: 13.4, num_events: id * 2 });
/**
 * Without a type the point keeps the id 99 and an undefined poiType, which is how the page sees a
 * type it was not sent.
 */
function poi(id: number, lat: number, type?: { id: number; name: string; image: string }) {
  const p = new Poi({ id, text: `Punto ${id}`, lat, lng: 13.41, type: type?.id ?? 99 });
  p.poiType = type;
  return p;
}
const BAGNI = { id: 1, name: 'Bagni', image: '/media/markers/1.svg' };

/**
 * Passing an Error in place of a list makes that provider's promise reject; an omitted list gets
 * two entries, with ids 1 and 2 for macro locations and 3 and 4 for points.
 */
async function setUp(lists: { locations?: MacroLocation[] | Error; pois?: Poi[] | Error } = {}) {
  const locations = lists.locations ?? [location(1, 42.35), location(2, 42.36)];
  const pois = lists.pois ?? [poi(3, 42.351, BAGNI), poi(4, 42.352)];
  const back: (() => unknown)[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      {
        provide: MacroLocationProvider,
        useValue: {
          getMacroLocations: async () => {
            if (locations instanceof Error) throw locations;
            return locations;
          },
        },
      },
      {
        provide: PoiProvider,
        useValue: {
          getPois: async () => {
            if (pois instanceof Error) throw pois;
            return pois;
          },
        },
      },
      {
        provide: BackButtonRegistry,
        useValue: {
          // The comma expression stores the handler and then returns a function that does nothing,
          // standing in for the one the registry hands back.
          register: (_p: number, handler: () => unknown) => (back.push(handler), () => 0),
        },
      },
    ],
  });
  const navigation = TestBed.inject(AppNavigation);
  const push = vi.spyOn(navigation, 'push').mockResolvedValue();
  const pop = vi.spyOn(navigation, 'pop').mockResolvedValue();
  const fixture = TestBed.createComponent(MappaPage);
  await fixture.whenStable();
  // The page starts loading in its constructor and exposes no promise for it. One turn of the
  // timer queue lets the chained promises finish, and the second whenStable lets the view take in
  // the new markers.
  await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  // back() calls the handler registered last and returns its result, so a test can await the
  // page's reaction.
  return { page: fixture.componentInstance, fixture, push, pop, back: () => back.at(-1)!() };
}

describe('MappaPage', () => {
  it('draws the points of interest before the macro locations, and each kind only while its box is ticked', async () => {
    const { page } = await setUp();
    // Maps the markers to the ids of their models; the ids do not overlap between the two kinds,
    // so the list shows both the order and which kind is drawn.
    const models = () => page.markers().map((m) => (m.model as { id: number }).id);
    expect(models()).toEqual([3, 4, 1, 2]);
    page.setPois(false);
    expect(models()).toEqual([1, 2]);
    page.setLocations(false);
    expect(models()).toEqual([]);
    page.setPois(true);
    expect(models()).toEqual([3, 4]);
  });

  it('draws a point of an unknown type with the default marker and names it "Punto di interesse"', async () => {
    const { page } = await setUp();
    // The markers keep the order of the list: id 3 has the type "Bagni", id 4 has none.
    const [known, unknown] = page.markersPOIs;
    expect(known!.icon?.iconUrl).toBe('/media/markers/1.svg');
    expect(unknown!.icon).toBeUndefined();
    page.clickMarker(unknown!);
    expect(page.detail()).toEqual({ heading: 'Punto 4', line: UNKNOWN_POI_TYPE, action: 'vai' });
    page.clickMarker(page.markersLocations[1]!);
    expect(page.detail()).toEqual({ heading: 'Piazza 2', line: '4 eventi', action: 'visualizza' });
  });

  it("says the gravest state of a macro location's events in its panel", async () => {
    const { page } = await setUp();
    const held = page.markersLocations[1]!.model as MacroLocation;
    // The events share the macro location with id 2; the page matches them to the clicked place by
    // that id.
    const at = (placeState: 'open' | 'suspended' | 'evacuation') =>
      Object.assign(new Event(), { macro_location: held, placeState });
    // The gravest state stands in the middle, so taking simply the first or the last event's state
    // would fail here.
    vi.spyOn(TestBed.inject(EventsProvider), 'events', 'get').mockReturnValue([
      at('open'),
      at('evacuation'),
      at('suspended'),
    ]);
    page.clickMarker(page.markersLocations[1]!);
    expect(page.detail()!.line).toBe('4 eventi · Evacuazione');
    page.clickMarker(page.markersLocations[0]!);
    // No event in the catalogue belongs to the first macro location, so its state stays open and
    // the line is the bare count.
    expect(page.detail()!.line).toBe('2 eventi');
  });

  it('opens the events of a macro location titled with its name, and hands a point to the navigation apps', async () => {
    const { page, push } = await setUp();
    // Nothing is selected yet, so the call has to return without opening a page.
    await page.showList();
    expect(push).not.toHaveBeenCalled();
    const selected = page.markersLocations[0]!;
    page.clickMarker(selected);
    await page.showList();
    expect(push).toHaveBeenCalledWith(expect.any(HTMLElement), 'SearchResultPage', {
      searchFilters: { macro_locations: [selected.model] },
      title: 'Piazza 1',
    });
    page.clickMarker(page.markersPOIs[0]!);
    await page.showList();
    // The launcher receives latitude first, then longitude.
    expect(fakes().navigationLauncher.destinations).toEqual([[42.351, 13.41]]);
  });

  it('clears the selection on a tap on the map or a zoom; back recentres away from zoom 14 and closes at 14', async () => {
    const { page, back, pop } = await setUp();
    page.clickMarker(page.markersLocations[0]!);
    page.clickMap();
    expect(page.locationSelected()).toBeUndefined();
    page.clickMarker(page.markersLocations[0]!);
    // Besides clearing the selection, this records zoom 16 as the current one, which is what makes
    // the first back below recentre instead of leaving.
    page.zoomMap(16);
    expect(page.locationSelected()).toBeUndefined();

    // Bracket access reaches the private query; calling it gives the map component whose setView
    // is watched.
    const setView = vi.spyOn(page['mapView'](), 'setView');
    await back();
    expect(setView).toHaveBeenCalledWith({ lat: 42.350346, lng: 13.399646, zoom: 14 });
    expect(pop).not.toHaveBeenCalled();
    // The test reports the zoom itself, as the map would; the next back then finds the home zoom
    // and pops the page.
    page.zoomMap(14);
    await back();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it("draws, once ticked, one marker per spot where events are held, and opens that spot's events", async () => {
    const { page, push } = await setUp();
    // Events with the same latitude share a spot, since the longitude is fixed at 13.39; an
    // undefined latitude leaves the event with no position at all.
    const held = (id: number, lat: number | undefined, canceled = false) =>
      Object.assign(new Event(), {
        id,
        lat,
        lng: lat === undefined ? undefined : 13.39,
        location: `Aula ${lat}`,
        canceled,
      });
    const events = vi.spyOn(TestBed.inject(EventsProvider), 'events', 'get');
    // Four events yield one spot: 1 and 2 fall on the same coordinates and are counted together, 3
    // has no position and 4 is cancelled.
    events.mockReturnValue([
      held(1, 42.34),
      held(2, 42.34),
      held(3, undefined),
      held(4, 42.33, true),
    ]);
    // The box for these spots starts unticked, so they are absent although the catalogue already
    // holds them.
    expect(page.markers().some((m) => m.model instanceof EventSpot)).toBe(false);

    page.setEvents(true);
    const spots = page.markers().filter((m) => m.model instanceof EventSpot);
    expect(spots.map((m) => [m.coords, m.label])).toEqual([
      [{ lat: 42.34, lng: 13.39 }, 'Aula 42.34'],
    ]);
    page.clickMarker(spots[0]!);
    expect(page.detail()).toEqual({
      heading: 'Aula 42.34',
      line: '2 eventi',
      action: 'visualizza',
    });
    await page.showList();
    expect(push).toHaveBeenCalledWith(expect.any(HTMLElement), 'SearchResultPage', {
      searchFilters: { at: { lat: 42.34, lng: 13.39 } },
      title: 'Aula 42.34',
    });

    // A place put on the map since: ticked again, the catalogue as it is now.
    events.mockReturnValue([held(1, 42.34), held(3, 42.36)]);
    // A changed catalogue does not redraw the markers by itself; ticking the box again rebuilds
    // them, now with spots at 42.34 and 42.36.
    page.setEvents(false);
    page.setEvents(true);
    expect(page.markers().filter((m) => m.model instanceof EventSpot)).toHaveLength(2);
  });

  // Each row makes one list fail while the other keeps its default entries, so a single failure is
  // enough to leave the map without markers. The first item of a row only fills the %s of the
  // title.
  it.each([
    ['the macro locations', { locations: new Error('offline') }],
    ['the points of interest', { pois: new Error('offline') }],
  ])('starts no map when %s cannot be had', async (_what, lists) => {
    // The page logs the failed load; the stub keeps that expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page } = await setUp(lists);
    // The load returns before it initialises the map view, so the provider has created no map.
    expect(page['mapView']().mapProvider.map).toBeUndefined();
    expect(page.markers()).toEqual([]);
  });
});
