import { TestBed } from '@angular/core/testing';
import type * as Leaflet from 'leaflet';
import { AppEvents } from '../../platform/app-events';
import { MapKit } from '../../platform/map-kit';
import { geoPosition } from '../../testing/fake-platform';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { type MapConfig, MapProvider } from './map';
import { MapMarker } from './map-marker';

// jsdom has no layout: the map's element gets a phone's size by hand.
export function sizedElement(width = 400, height = 700): HTMLElement {
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { get: () => width, configurable: true });
  Object.defineProperty(element, 'clientHeight', { get: () => height, configurable: true });
  document.body.append(element);
  return element;
}

const CENTRE = { lat: 42.350346, lng: 13.399646 };

/** Places `step` degrees apart (0.0002: a few metres; 0.003: a few hundred metres). */
function nearbyMarkers(n: number, step = 0.0002): MapMarker<{ id: number }>[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new MapMarker({ lat: CENTRE.lat + i * step, lng: CENTRE.lng + i * step }, { id: i + 1 }),
  );
}

function start(config: MapConfig = {}): MapProvider {
  TestBed.configureTestingModule({ providers: [...provideFakePlatform(), MapProvider] });
  const engine = TestBed.inject(MapProvider);
  engine.initialize(sizedElement(), { ...CENTRE, ...config });
  return engine;
}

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

    map.setZoom(20, { animate: false });
    expect(map.getZoom()).toBe(18);
    map.setZoom(3, { animate: false });
    expect(map.getZoom()).toBe(12);
    map.setView([45.46, 9.19], 14, { animate: false });
    const centre = map.getCenter();
    expect(centre.lat).toBeLessThan(42.385262);
    expect(centre.lat).toBeGreaterThan(42.318375);
    expect(centre.lng).toBeLessThan(13.448226);
    expect(centre.lng).toBeGreaterThan(13.33627);
  });

  it('groups nearby markers below zoom 16 and draws each one by itself from 16', () => {
    const engine = start({ zoom: 14 });
    engine.addMarkers(nearbyMarkers(4));
    const layers = drawn(engine);
    expect(layers).toHaveLength(4);
    for (const layer of layers)
      expect(engine.markers!.getVisibleParent(layer)).toBeInstanceOf(MapKit.MarkerCluster);

    engine.setView({ ...CENTRE, zoom: 16 });
    for (const layer of layers) expect(engine.markers!.getVisibleParent(layer)).toBe(layer);
  });

  it('reports a tapped marker with its MapMarker, and a tapped cluster only zooms in', () => {
    const tapped: MapMarker[] = [];
    const zooms: number[] = [];
    const engine = start({
      zoom: 14,
      onClickMarker: (m) => tapped.push(m),
      onZoomMap: (z) => zooms.push(z),
    });
    const markers = nearbyMarkers(3, 0.003);
    engine.addMarkers(markers);
    const cluster = engine.markers!.getVisibleParent(drawn(engine)[2]!) as Leaflet.MarkerCluster;
    expect(cluster).toBeInstanceOf(MapKit.MarkerCluster);

    cluster.fire('click', { latlng: cluster.getLatLng() }, true);
    expect(tapped).toEqual([]);
    expect(engine.map!.getZoom()).toBeGreaterThan(14);
    expect(zooms.at(-1)).toBe(engine.map!.getZoom());

    engine.setView({ ...CENTRE, zoom: 17 });
    const second = drawn(engine).find((l) => l.getLatLng().lat === markers[1]!.coords.lat)!;
    second.fire('click', { latlng: second.getLatLng() }, true);
    expect(tapped).toEqual([markers[1]]);
  });

  it('draws an icon at 34 × 45 anchored at the bottom middle, and the kit’s marker without one', () => {
    const engine = start();
    const withIcon = new MapMarker(CENTRE, {}, 'assets/images/marker/location-event.svg');
    const plain = new MapMarker(CENTRE, {});
    engine.addMarkers([withIcon, plain]);
    const [first, second] = drawn(engine);
    expect(first!.options.icon!.options).toMatchObject({
      iconUrl: 'assets/images/marker/location-event.svg',
      iconSize: [34, 45],
      iconAnchor: [17, 45],
      shadowUrl: 'assets/leaflet/marker-shadow.png',
      shadowSize: [45, 45],
      shadowAnchor: [12, 45],
    });
    expect(second!.options.icon).toBeInstanceOf(MapKit.Icon.Default);
    expect(plain.getConfig()).not.toHaveProperty('icon');
  });

  it('follows the position with one marker outside the clusters, which survives emptyMarkers; destroy ends the watch', () => {
    const engine = start({ watchPosition: true });
    const geo = fakes().geolocation;
    const published: unknown[] = [];
    TestBed.inject(AppEvents).subscribe('position:change', (p: unknown) => published.push(p));
    engine.enableWatchPosition();
    expect(geo.watches).toBe(1);
    expect(engine.myMarker).toBeUndefined();

    const first = geoPosition(42.35, 13.4);
    geo.emit(first);
    const marker = engine.myMarker!;
    expect(engine.map!.hasLayer(marker)).toBe(true);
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

    engine.addMarkers(nearbyMarkers(2));
    engine.emptyMarkers();
    expect(drawn(engine)).toEqual([]);
    expect(engine.map!.hasLayer(marker)).toBe(true);

    engine.destroy();
    expect(geo.watches).toBe(0);
  });

  it('locates the device once and moves there only when setView is set', async () => {
    for (const setView of [false, true]) {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [...provideFakePlatform(), MapProvider] });
      fakes().geolocation.nextFix = geoPosition(42.33, 13.42);
      const engine = TestBed.inject(MapProvider);
      engine.initialize(sizedElement(), { ...CENTRE, zoom: 16, setView, watchPosition: false });
      await Promise.resolve();
      await Promise.resolve();
      expect(fakes().geolocation.requests).toHaveLength(1);
      const centre = engine.map!.getCenter();
      expect([centre.lat, centre.lng]).toEqual(setView ? [42.33, 13.42] : [CENTRE.lat, CENTRE.lng]);
      expect(fakes().geolocation.watches).toBe(0);
    }
  });

  it('does nothing before the map exists', () => {
    TestBed.configureTestingModule({ providers: [...provideFakePlatform(), MapProvider] });
    const engine = TestBed.inject(MapProvider);
    expect(() => {
      engine.setView({ ...CENTRE, zoom: 14 });
      engine.emptyMarkers();
      engine.refreshMap();
      engine.destroy();
    }).not.toThrow();
  });
});
