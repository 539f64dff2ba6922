/*
 * Runs the map provider against a real Leaflet map in jsdom, with the device's geolocation and
 * network replaced by fakes. A test builds an engine on an element of fixed size, hands it places,
 * then compares the layers in the cluster group with the icons in the page. Drawing is spread over
 * frames, so some checks run in the same turn as a call and others poll until later slices are in.
 * Tests of slow drawing drive `performance.now` by hand, and position tests set or emit fixes
 * through the fake geolocation.
 */
import { TestBed } from '@angular/core/testing';
import type * as Leaflet from 'leaflet';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { MapKit } from '../../../map-kit/kit';
import { geoPosition } from '../../testing/fake-platform';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { GeolocationProvider } from '../geolocation/geolocation';
import { type MapConfig, MapProvider } from './map';
import { MapMarker } from './map-marker';

// jsdom has no layout: the map's element gets a phone's size by hand.
export function sizedElement(width = 400, height = 700): HTMLElement {
  // Leaflet takes its map size from `clientWidth` and `clientHeight`, which jsdom reports as 0.
  // Own getters on the element hide those zeros; without them the view would have no area and
  // bounds checks would mean nothing.
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { get: () => width, configurable: true });
  Object.defineProperty(element, 'clientHeight', { get: () => height, configurable: true });
  document.body.append(element);
  return element;
}

const CENTRE = { lat: 42.350346, lng: 13.399646 };

/** Places `step` degrees apart (0.0002: a few metres; 0.003: a few hundred metres). */
function nearbyMarkers(n: number, step = 0.0002): MapMarker<{ id: number }>[] {
  // Place i lies i steps north and i steps east of the centre and has id i + 1. With a step of
  // 0.003 the third place is at 42.356346, 13.405646; with a step of 0 all places share one spot.
  return Array.from(
    { length: n },
    (_, i) =>
      new MapMarker({ lat: CENTRE.lat + i * step, lng: CENTRE.lng + i * step }, { id: i + 1 }),
  );
}

function start(config: MapConfig = {}): MapProvider {
  // The given config is spread after the centre, so a test may override `lat` and `lng` too. The
  // map exists as soon as this returns: callers read `engine.map` without waiting.
  TestBed.configureTestingModule({ providers: [...provideFakePlatform(), MapProvider] });
  const engine = TestBed.inject(MapProvider);
  engine.initialize(sizedElement(), { ...CENTRE, ...config });
  return engine;
}

/**
 * Lists the markers held by the cluster group, including those hidden under a cluster. It tells
 * what the map holds, not what is visible; for that the tests use `getVisibleParent` or the icons
 * in the page.
 */
const drawn = (engine: MapProvider) => engine.markers!.getLayers() as Leaflet.Marker[];

describe('MapProvider', () => {
  afterEach(() => document.body.replaceChildren());

  it('starts at zoom 15 without one, between 12 and 18, without zoom buttons, inside the festival box', () => {
    const engine = start();
    const map = engine.map!;
    expect(map.getZoom()).toBe(15);
    expect(map.getMinZoom()).toBe(12);
    expect(map.getMaxZoom()).toBe(18);
    expect(map.zoomControl).toBeUndefined();

    // Without animation the new zoom can be read on the next line. Requests beyond the limits are
    // clamped: 20 becomes 18 and 3 becomes 12.
    map.setZoom(20, { animate: false });
    expect(map.getZoom()).toBe(18);
    map.setZoom(3, { animate: false });
    expect(map.getZoom()).toBe(12);
    // Asks for a centre some three degrees north and four west of the festival; the map has to
    // bring it back within the box.
    map.setView([45.46, 9.19], 14, { animate: false });
    const centre = map.getCenter();
    expect(centre.lat).toBeLessThan(42.385262);
    expect(centre.lat).toBeGreaterThan(42.318375);
    expect(centre.lng).toBeLessThan(13.448226);
    expect(centre.lng).toBeGreaterThan(13.33627);
  });

  it('groups nearby markers below zoom 16 and draws each one by itself from 16', async () => {
    const engine = start({ zoom: 14 });
    // Four places span 0.0006 degrees, about 7 pixels across at zoom 14 (256 × 2^14 / 360 pixels
    // per degree of longitude), so their icons would cover each other.
    await engine.addMarkers(nearbyMarkers(4));
    const layers = drawn(engine);
    expect(layers).toHaveLength(4);
    // `getVisibleParent` gives the marker itself when it is drawn alone, and otherwise the cluster
    // that stands for it.
    for (const layer of layers)
      expect(engine.markers!.getVisibleParent(layer)).toBeInstanceOf(MapKit.MarkerCluster);

    // What comes into view after a zoom is drawn a slice per frame.
    engine.setView({ ...CENTRE, zoom: 16 });
    await vi.waitFor(() => {
      for (const layer of layers) expect(engine.markers!.getVisibleParent(layer)).toBe(layer);
    });
  });

  it('reports a tapped marker with its MapMarker, and a tapped cluster only zooms in', async () => {
    const tapped: MapMarker[] = [];
    const zooms: number[] = [];
    const engine = start({
      zoom: 14,
      onClickMarker: (m) => tapped.push(m),
      onZoomMap: (z) => zooms.push(z),
    });
    const markers = nearbyMarkers(3, 0.003);
    await engine.addMarkers(markers);
    const cluster = engine.markers!.getVisibleParent(drawn(engine)[2]!) as Leaflet.MarkerCluster;
    expect(cluster).toBeInstanceOf(MapKit.MarkerCluster);

    // The third argument makes the event propagate to the cluster group, as a real click does.
    // Without it, listeners on the group would hear nothing.
    cluster.fire('click', { latlng: cluster.getLatLng() }, true);
    expect(tapped).toEqual([]);
    expect(engine.map!.getZoom()).toBeGreaterThan(14);
    expect(zooms.at(-1)).toBe(engine.map!.getZoom());

    engine.setView({ ...CENTRE, zoom: 17 });
    // A layer is matched to its place by latitude, which differs for each of the three places, so
    // the check does not depend on the order of `getLayers`.
    const second = drawn(engine).find((l) => l.getLatLng().lat === markers[1]!.coords.lat)!;
    // What the zoom brings into view is drawn a slice per frame: a busy machine may need two.
    await vi.waitFor(() => expect(engine.markers!.getVisibleParent(second)).toBe(second));
    second.fire('click', { latlng: second.getLatLng() }, true);
    // The list still has one entry in total, so neither the cluster tap nor the zooming reported a
    // marker.
    expect(tapped).toEqual([markers[1]]);
  });

  // A "2" of places a few tens of metres apart holds together down to the last clustered level:
  // the kit's own rule fanned it out in place there instead of zooming in.
  it.each([
    { name: 'places 45 m apart zooms to their bounds, where each stands alone', step: 0.0004 },
    { name: 'places 300 m apart zooms to their bounds', step: 0.003 },
    { name: 'places at the very same spot fans out, as no zoom parts them', step: 0 },
  ])('a tap on a cluster of $name', async ({ step }) => {
    const engine = start({ zoom: 14 });
    const markers = nearbyMarkers(2, step);
    await engine.addMarkers(markers);
    const layers = drawn(engine);
    const cluster = engine.markers!.getVisibleParent(layers[0]!) as Leaflet.MarkerCluster;
    expect(cluster).toBeInstanceOf(MapKit.MarkerCluster);
    expect(engine.markers!.getVisibleParent(layers[1]!)).toBe(cluster);

    cluster.fire('click', { latlng: cluster.getLatLng() }, true);
    const map = engine.map!;
    // Fanning out leaves the zoom alone and moves the markers around the cluster's centre, so at
    // least one position must differ from it. The bounds checks below are for the cases that zoom.
    if (step === 0) {
      expect(map.getZoom()).toBe(14);
      expect(layers.some((l) => !l.getLatLng().equals(cluster.getLatLng()))).toBe(true);
      return;
    }
    expect(map.getZoom()).toBeGreaterThan(14);
    const bounds = map.getBounds();
    for (const layer of layers) expect(bounds.contains(layer.getLatLng())).toBe(true);
    // From zoom 16 markers are not clustered, so each must end up alone. At a lower zoom the two
    // could still share a cluster, and being in view is all that is asked.
    if (map.getZoom() >= 16)
      await vi.waitFor(() => {
        for (const layer of layers) expect(engine.markers!.getVisibleParent(layer)).toBe(layer);
      });
  });

  // The clustering's own slices went on adding a list that had been cleared (a box unticked
  // while 2,000 points were still being drawn left them on the map).
  it('draws a long list over several frames, and a cleared list stops where it was', async () => {
    const engine = start({ zoom: 14 });
    // A slow phone: every other place uses up a slice.
    let clock = 0;
    // The clock advances 6 ms per reading, not with real time, so the list is split into slices
    // however fast the test machine is.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 6));
    const made = vi.spyOn(engine.kit!, 'layerOf');
    // Not awaited: the list has to be cleared while part of it is still to be drawn. The wait for
    // the first `layerOf` call, and the count below 40 after it, make sure of that moment.
    const stale = engine.addMarkers(nearbyMarkers(40, 0.00001));
    await vi.waitFor(() => expect(made).toHaveBeenCalled());
    expect(made.mock.calls.length).toBeLessThan(40);
    engine.emptyMarkers();
    await engine.addMarkers([new MapMarker({ lat: 42.36, lng: 13.41 }, { id: 'kept' })]);
    // The promise of a cleared list must still settle, and nothing of that list may appear after
    // it does.
    await stale;
    expect(drawn(engine).map((l) => l.getLatLng().lat)).toEqual([42.36]);
    // Had the cleared list run to its end, there would be 40 calls for it and 1 for the kept
    // place, 41 in all.
    expect(made.mock.calls.length).toBeLessThan(41);

    const long = nearbyMarkers(40, 0.00001);
    await engine.addMarkers(long);
    now.mockRestore();
    // `addMarkers` adds to what is there: the kept place and the forty make 41.
    expect(drawn(engine)).toHaveLength(41);
    // At zoom 14 the kept place is about 150 pixels up and 120 across from the forty, far enough
    // to stay out of their cluster.
    const icons = engine.map!.getContainer().querySelectorAll('.leaflet-marker-icon');
    // Drawn once the list is in: the kept place by itself, the forty near each other as one count.
    expect(icons).toHaveLength(2);
    expect([...icons].map((i) => i.getAttribute('aria-label'))).toContain('40 luoghi');

    // Back out of a zoom before its places are all drawn: none of them stays over the count.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 6));
    engine.setView({ ...CENTRE, zoom: 17 });
    // Single markers are `img` elements and clusters are not, so this counts places drawn by
    // themselves. More than 1 means that at least one of the forty is in, since the kept place
    // accounts for one at most; fewer than 41 means that some are still waiting.
    const pictures = () => engine.map!.getContainer().querySelectorAll('img.leaflet-marker-icon');
    await vi.waitFor(() => expect(pictures().length).toBeGreaterThan(1));
    expect(pictures().length).toBeLessThan(41);
    engine.setView({ ...CENTRE, zoom: 14 });
    // A real pause, because polling cannot prove that nothing more appears: leftover slices get
    // time to run before the icons are read.
    await new Promise((r) => setTimeout(r, 100));
    const labels = [...engine.map!.getContainer().querySelectorAll('.leaflet-marker-icon')].map(
      (i) => i.getAttribute('aria-label'),
    );
    // The null is the kept place, whose icon has no `aria-label`. The default sort compares it as
    // the text "null", which comes after "40 luoghi".
    expect(labels.sort()).toEqual(['40 luoghi', null]);
  });

  it('a new list keeps what stays drawn, takes away what left at once, and never draws one dropped while waiting', async () => {
    const engine = start({ zoom: 17 });
    const places = nearbyMarkers(6, 0.0003);
    const [a, b, c, d, e, f] = places as [
      MapMarker,
      MapMarker,
      MapMarker,
      MapMarker,
      MapMarker,
      MapMarker,
    ];
    await engine.showMarkers([a, b, c]);
    // Keeps each layer object under its latitude, so that later checks can tell a layer that
    // stayed from one made again at the same spot.
    const first = new Map(drawn(engine).map((l) => [l.getLatLng().lat, l]));
    expect(first.size).toBe(3);

    // A filter goes: what it showed leaves before anything else is drawn, the rest stays as it is.
    const hidden = engine.showMarkers([a, c]);
    expect(
      drawn(engine)
        .map((l) => l.getLatLng().lat)
        .sort(),
    ).toEqual([a, c].map((m) => m.coords.lat).sort());
    await hidden;
    for (const layer of drawn(engine)) expect(first.get(layer.getLatLng().lat)).toBe(layer);

    // A slow phone: e is dropped again before its slice comes, so it is never made.
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 6));
    // The spy starts after a, b and c were made, so it records new layers only.
    const made = vi.spyOn(engine.kit!, 'layerOf');
    const growing = engine.showMarkers([a, c, d, e, f]);
    // Nothing new is drawn in the calling turn, so the count is still a and c. That leaves room
    // for the next call to drop e in time.
    expect(drawn(engine)).toHaveLength(2);
    const settled = engine.showMarkers([a, c, d, f]);
    await growing;
    await settled;
    now.mockRestore();
    // One call each for d and f: a and c were reused, e was never made, and the overlapping calls
    // made nothing twice.
    expect(made.mock.calls.map(([place]) => place.lat).sort()).toEqual(
      [d, f].map((m) => m.coords.lat).sort(),
    );
    expect(
      drawn(engine)
        .map((l) => l.getLatLng().lat)
        .sort(),
    ).toEqual([a, c, d, f].map((m) => m.coords.lat).sort());
  });

  it('names a cluster for screen readers by its count of places', async () => {
    const engine = start({ zoom: 14 });
    await engine.addMarkers(nearbyMarkers(3));
    const icon = engine.map!.getContainer().querySelector('.marker-cluster');
    expect(icon?.getAttribute('aria-label')).toBe('3 luoghi');
    // The visible number is hidden from screen readers, so the count is not read out a second time
    // beside the label.
    expect(icon?.querySelector('span')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('says the tiles are missing when one fails, and not once one arrives', async () => {
    const engine = start();
    await engine.kit!.ready;
    let tiles: Leaflet.TileLayer | undefined;
    engine.map!.eachLayer((layer) => {
      if (layer instanceof MapKit.TileLayer) tiles = layer;
    });
    const tile = document.createElement('img');
    expect(engine.tilesUnavailable()).toBe(false);
    tiles!.fire('tileerror', { tile, coords: {} });
    expect(engine.tilesUnavailable()).toBe(true);
    tiles!.fire('tileload', { tile, coords: {} });
    // A loaded tile is looked at when the phone has a moment.
    await vi.waitFor(() => expect(engine.tilesUnavailable()).toBe(false));
    // An error right after a load must win: the delayed look at the loaded tile may not clear the
    // newer failure. The 20 ms give that look time to run.
    tiles!.fire('tileload', { tile, coords: {} });
    tiles!.fire('tileerror', { tile, coords: {} });
    await new Promise((r) => setTimeout(r, 20));
    expect(engine.tilesUnavailable()).toBe(true);

    // Online, the tile source is what is missing; offline, the connection.
    expect(engine.unavailableText()).toBe('Mappa non disponibile al momento');
    fakes().networkInfo.goOffline();
    expect(engine.unavailableText()).toBe('Mappa non disponibile senza connessione');
    fakes().networkInfo.goOnline();
    expect(engine.unavailableText()).toBe('Mappa non disponibile al momento');
    // Destroying the map must also drop its network listener, or it would outlive the page.
    engine.destroy();
    expect(fakes().networkInfo.listeners).toBe(0);
  });

  // A 34 × 45 pin and the kit's 25 × 41 one were too small for a finger: the picture keeps its
  // size and stands on the same point, inside a tap area of at least 44 × 44.
  it('draws every marker with a tap area of at least 44 × 44, its picture standing on the place', async () => {
    const engine = start();
    const withIcon = new MapMarker(CENTRE, {}, 'assets/images/marker/location-event.svg');
    const plain = new MapMarker(CENTRE, {});
    await engine.addMarkers([withIcon, plain]);
    const [first, second] = drawn(engine);
    // The 34-wide picture gets 5 pixels on each side to reach 44, so its anchor moves from 17 to
    // 22. The height of 45 is enough already, and the shadow keeps its measures.
    expect(first!.options.icon!.options).toMatchObject({
      iconUrl: 'assets/images/marker/location-event.svg',
      iconSize: [44, 45],
      iconAnchor: [22, 45],
      shadowUrl: 'assets/leaflet/marker-shadow.png',
      shadowSize: [45, 45],
      shadowAnchor: [12, 45],
    });
    expect(second!.options.icon).toBeInstanceOf(MapKit.Icon.Default);
    // Leaflet's default pin is 25 × 41 with its anchor at 12, 41. Widening to 44 adds 9.5 on each
    // side, giving 21.5; the 3 extra pixels of height go above, so the foot stays on the place.
    expect(second!.options.icon!.options).toMatchObject({
      iconSize: [44, 44],
      iconAnchor: [21.5, 44],
    });
    expect(plain.getConfig()).not.toHaveProperty('icon');

    engine.setView({ ...CENTRE, zoom: 14 });
    await engine.addMarkers([new MapMarker({ lat: CENTRE.lat + 0.0002, lng: CENTRE.lng }, {})]);
    const cluster = engine.map!.getContainer().querySelector<HTMLElement>('.marker-cluster')!;
    expect([cluster.style.width, cluster.style.height]).toEqual(['44px', '44px']);
  });

  it('follows the position with one marker outside the clusters, which survives emptyMarkers; destroy ends the watch', async () => {
    const engine = start({ watchPosition: true });
    const geo = fakes().geolocation;
    const published: unknown[] = [];
    TestBed.inject(AppEvents).subscribe('position:change', (p: unknown) => published.push(p));
    // Following is already on from the config; asking again must not open a second watch.
    engine.enableWatchPosition();
    expect(geo.watches).toBe(1);
    expect(engine.myMarker).toBeUndefined();

    const first = geoPosition(42.35, 13.4);
    geo.emit(first);
    const marker = engine.myMarker!;
    expect(engine.map!.hasLayer(marker)).toBe(true);
    // Being on the map but not in the cluster group is what lets this marker survive
    // `emptyMarkers`.
    expect(engine.markers!.hasLayer(marker)).toBe(false);
    expect(marker.options.icon!.options).toMatchObject({
      iconUrl: 'assets/images/marker/you.svg',
      iconSize: [38, 50],
      iconAnchor: [19, 50],
      shadowSize: [50, 50],
      shadowAnchor: [14, 50],
    });
    geo.emit(geoPosition(42.36, 13.41));
    expect(engine.myMarker).toBe(marker);
    expect(marker.getLatLng()).toMatchObject({ lat: 42.36, lng: 13.41 });
    expect(published).toEqual([first, expect.objectContaining({ timestamp: expect.any(Number) })]);

    await engine.addMarkers(nearbyMarkers(2));
    engine.emptyMarkers();
    expect(drawn(engine)).toEqual([]);
    expect(engine.map!.hasLayer(marker)).toBe(true);

    engine.destroy();
    expect(geo.watches).toBe(0);
  });

  it('locates the device once and moves there only when setView is set', async () => {
    for (const setView of [false, true]) {
      // Each round needs its own injector: the engine and the fakes would otherwise carry over the
      // first round's map and request count.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [...provideFakePlatform(), MapProvider] });
      fakes().geolocation.nextFix = geoPosition(42.33, 13.42);
      const engine = TestBed.inject(MapProvider);
      engine.initialize(sizedElement(), { ...CENTRE, zoom: 16, setView, watchPosition: false });
      // Two turns of the microtask queue let the fake fix arrive and be handled before the centre
      // is read.
      await Promise.resolve();
      await Promise.resolve();
      expect(fakes().geolocation.requests).toHaveLength(1);
      const centre = engine.map!.getCenter();
      expect([centre.lat, centre.lng]).toEqual(setView ? [42.33, 13.42] : [CENTRE.lat, CENTRE.lng]);
      expect(fakes().geolocation.watches).toBe(0);
    }
  });

  // The report page's map followed the position, yet showed no marker until the fix changed.
  it.each([
    { watchPosition: true, marker: true },
    { watchPosition: false, marker: false },
  ])(
    'draws the position marker from the first fix when following ($watchPosition)',
    async ({ watchPosition, marker }) => {
      TestBed.configureTestingModule({ providers: [...provideFakePlatform(), MapProvider] });
      fakes().geolocation.nextFix = geoPosition(42.351, 13.401);
      const engine = TestBed.inject(MapProvider);
      engine.initialize(sizedElement(), { ...CENTRE, zoom: 16, watchPosition });
      await Promise.resolve();
      await Promise.resolve();
      expect(engine.myMarker?.getLatLng()).toEqual(
        marker ? expect.objectContaining({ lat: 42.351, lng: 13.401 }) : undefined,
      );
    },
  );

  it("marks the app's kept fix at once and follows the page's fixes, until destroyed", async () => {
    TestBed.configureTestingModule({ providers: [...provideFakePlatform(), MapProvider] });
    fakes().geolocation.nextFix = geoPosition(42.352, 13.402);
    const kept = TestBed.inject(GeolocationProvider);
    await kept.updateCurrentPosition();
    // The browser holds back the map's own requests while the device stays put.
    fakes().geolocation.nextFix = new Error('no answer');
    const engine = TestBed.inject(MapProvider);
    engine.initialize(sizedElement(), { ...CENTRE, zoom: 16, watchPosition: true });
    expect(engine.myMarker?.getLatLng()).toMatchObject({ lat: 42.352, lng: 13.402 });

    const events = TestBed.inject(AppEvents);
    events.publish(AppConstants.APP_EVENTS.GEO_CHANGE, geoPosition(42.353, 13.403));
    expect(engine.myMarker?.getLatLng()).toMatchObject({ lat: 42.353, lng: 13.403 });
    // The marker is held in a variable so its position can still be read after `destroy`; a fix
    // published later must not move it.
    const marker = engine.myMarker!;
    engine.destroy();
    events.publish(AppConstants.APP_EVENTS.GEO_CHANGE, geoPosition(42.36, 13.41));
    expect(marker.getLatLng()).toMatchObject({ lat: 42.353, lng: 13.403 });
  });

  it('does nothing before the map exists', () => {
    TestBed.configureTestingModule({ providers: [...provideFakePlatform(), MapProvider] });
    // `initialize` is not called here, so each method meets an engine without a map, as when a
    // page is left before its map was made.
    const engine = TestBed.inject(MapProvider);
    expect(() => {
      engine.setView({ ...CENTRE, zoom: 14 });
      engine.emptyMarkers();
      engine.refreshMap();
      engine.destroy();
    }).not.toThrow();
  });
});
