/*
 * Runs the map component with the real drawing engine inside a host that supplies markers and
 * configuration and records the outputs. Mounting only creates the component; each test then calls
 * initialize itself, since nothing is drawn before that. The checks look at the engine's own map
 * and layers, and at the fake geolocation to count position watches.
 */
import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type * as Leaflet from 'leaflet';
import type { MapConfig } from '../../providers/map/map';
import { MapMarker } from '../../providers/map/map-marker';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { MapViewComponent } from './map-view';

const at = (lat: number, lng: number, id: number) => new MapMarker({ lat, lng }, { id });

@Component({
  imports: [MapViewComponent],
  template: `<map-view
    [markers]="markers()"
    [config]="config()"
    (clickMarker)="events.push(['marker', $event])"
    (zoomMap)="events.push(['zoom', $event])"
    (clickMap)="events.push(['map', $event])"
  />`,
})
class Host {
  readonly markers = signal<MapMarker[] | undefined>(undefined);
  readonly config = signal<MapConfig>({});
  /**
   * One list for all three outputs, so that their relative order can be checked as well as their
   * values.
   */
  readonly events: [string, unknown][] = [];
  readonly view = viewChild.required(MapViewComponent);
}

async function mount(config: MapConfig = {}) {
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  host.config.set(config);
  await fixture.whenStable();
  const element = fixture.nativeElement.querySelector('.map-view-map') as HTMLElement;
  // Gives the element a fixed size of 400 by 700, in place before initialize hands it to the
  // engine.
  Object.defineProperty(element, 'clientWidth', { get: () => 400, configurable: true });
  Object.defineProperty(element, 'clientHeight', { get: () => 700, configurable: true });
  const engine = host.view().mapProvider;
  // Usable only after initialize, as the engine has no marker layer until then.
  const drawn = () =>
    (engine.markers!.getLayers() as Leaflet.Marker[]).map((l) => [
      l.getLatLng().lat,
      l.getLatLng().lng,
    ]);
  return { fixture, host, view: host.view(), engine, drawn };
}

describe('MapViewComponent', () => {
  it('starts only when asked, at zoom 13 and the festival centre unless the page says otherwise', async () => {
    const { view, engine, host, fixture } = await mount({ lat: 42.36, watchPosition: false });
    // Set before the start, this list is not drawn yet: the component skips it while the engine
    // has no marker layer, and initialize draws it later.
    host.markers.set([at(42.35, 13.4, 1)]);
    await fixture.whenStable();
    expect(engine.map).toBeUndefined();

    await view.initialize();
    expect(engine.map!.getZoom()).toBe(13);
    // At 13 a phone shows the whole box from north to south: the kit centres it.
    expect(engine.map!.getCenter().lng).toBeCloseTo(13.407908, 6);
    expect(engine.markers!.getLayers()).toHaveLength(1);
    expect(fakes().geolocation.watches).toBe(0);
  });

  it('follows the position by default and ends the watch when destroyed', async () => {
    const { view, fixture } = await mount({ zoom: 17, lat: 42.36 });
    await view.initialize();
    expect(view.mapProvider.map!.getZoom()).toBe(17);
    // Only the latitude was configured, so the longitude comes from the defaults merged beneath
    // it.
    expect(view.mapProvider.map!.getCenter()).toMatchObject({ lat: 42.36, lng: 13.407908 });
    expect(fakes().geolocation.watches).toBe(1);
    fixture.destroy();
    expect(fakes().geolocation.watches).toBe(0);
  });

  it('replaces every drawn marker by a new list, in its order', async () => {
    const { view, host, fixture, drawn } = await mount({ zoom: 17 });
    host.markers.set([at(42.35, 13.4, 1), at(42.351, 13.401, 2)]);
    await fixture.whenStable();
    await view.initialize();
    // Sorting makes the comparison independent of the layer order. The pairs compare as text, and
    // "42.35,13.4" comes before "42.351,13.401".
    expect(drawn().sort()).toEqual([
      [42.35, 13.4],
      [42.351, 13.401],
    ]);

    // Installed after the first two markers are drawn, so it records only the calls for the new
    // list.
    const made = vi.spyOn(view.mapProvider.kit!, 'layerOf');
    host.markers.set([at(42.352, 13.402, 3), at(42.34, 13.39, 4), at(42.353, 13.403, 5)]);
    await fixture.whenStable();
    // The effect starts the redraw without awaiting it, so a stable fixture does not mean that the
    // markers are there yet.
    await vi.waitFor(() => expect(drawn()).toHaveLength(3));
    const order = made.mock.calls.map(([place]) => place.lat);
    // Latitude 42.34 stays second, which shows that the list's order is kept rather than a sorted
    // one.
    expect(order).toEqual([42.352, 42.34, 42.353]);
    expect(drawn().sort()).toEqual([
      [42.34, 13.39],
      [42.352, 13.402],
      [42.353, 13.403],
    ]);
  });

  it('emits a tapped marker, a tap on the map and every zoom level', async () => {
    const { view, host, fixture, engine } = await mount({ zoom: 17, lat: 42.35, lng: 13.4 });
    const marker = at(42.35, 13.4, 1);
    host.markers.set([marker]);
    await fixture.whenStable();
    await view.initialize();
    const layer = engine.markers!.getLayers()[0] as Leaflet.Marker;
    // The last argument makes the event travel on to the layer's parents, so a listener placed
    // there hears it too.
    layer.fire('click', { latlng: layer.getLatLng() }, true);
    engine.map!.fire('click', { latlng: layer.getLatLng() });
    view.setView({ lat: 42.35, lng: 13.4, zoom: 15 });
    // Comparing the whole list also proves that the starting zoom of 17 was not emitted, only the
    // change to 15.
    expect(host.events).toEqual([
      ['marker', marker],
      ['map', {}],
      ['zoom', 15],
    ]);
  });
});
