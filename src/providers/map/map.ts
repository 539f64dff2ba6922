import { inject, Injectable } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { MAP_BOX, MAP_MAX_ZOOM, MAP_MIN_ZOOM } from '../../../api/map';
import { AppConstants } from '../../app/app-constants';
import { AppEvents, type AppEventHandler } from '../../platform/app-events';
import { GeolocationPort, type GeoPosition } from '../../platform/geolocation';
import { MapKit } from '../../platform/map-kit';
import { MAP_KIT_SHADOW } from '../../platform/map-kit-images';
import { type LatLng, MapMarker } from './map-marker';

export interface MapConfig {
  zoom?: number;
  lat?: number;
  lng?: number;
  /** Move the view to the device's position once the map has located it. */
  setView?: boolean;
  /** Follow the device's position with the position marker. */
  watchPosition?: boolean;
  onClickMarker?: (marker: MapMarker) => void;
  onClickMap?: () => void;
  onZoomMap?: (zoom: number) => void;
}

export interface MapView {
  lat: number;
  lng: number;
  zoom: number;
}

export const POSITION_CHANGE = 'position:change';

/** The view's start when a page sets none. */
export const MAP_VIEW_DEFAULTS = {
  zoom: 13,
  lat: 42.347083,
  lng: 13.407908,
  setView: false,
  watchPosition: true,
} as const satisfies MapConfig;

/** The festival's box as the kit's bounds: [south-west, north-east]. */
export const FESTIVAL_BOUNDS: [[number, number], [number, number]] = [
  [MAP_BOX.south, MAP_BOX.west],
  [MAP_BOX.north, MAP_BOX.east],
];

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** The map engine of one map view: the map, its clustered markers and the device's own marker. */
@Injectable()
export class MapProvider {
  private readonly geolocation = inject(GeolocationPort);
  private readonly events = inject(AppEvents);

  config: MapConfig = {};
  map?: Leaflet.Map;
  markers?: Leaflet.MarkerClusterGroup;
  myMarker?: Leaflet.Marker;
  subscriptionWatchPosition?: () => void;
  private readonly linked = new WeakMap<Leaflet.Layer, MapMarker>();

  initialize(element: HTMLElement, config: MapConfig): void {
    this.config = config;
    const L = MapKit;
    const map = L.map(element, {
      zoom: config.zoom ?? 15,
      center: [config.lat ?? MAP_VIEW_DEFAULTS.lat, config.lng ?? MAP_VIEW_DEFAULTS.lng],
      minZoom: MAP_MIN_ZOOM,
      maxZoom: MAP_MAX_ZOOM,
      zoomControl: false,
      maxBounds: FESTIVAL_BOUNDS,
      maxBoundsViscosity: 1,
      attributionControl: false,
    });
    this.map = map;
    this._locateOnce(config.setView === true);

    // Tile sources ask to be named: the attribution is a setting, shown as plain text.
    L.control
      .attribution({ prefix: false })
      .addAttribution(escapeHtml(AppConstants.MAP_TILE_ATTRIBUTION))
      .addTo(map);
    L.tileLayer(AppConstants.MAP_TILE_URL, {
      minZoom: MAP_MIN_ZOOM,
      maxZoom: MAP_MAX_ZOOM,
      // Only tiles of the box: the festival server has no others.
      bounds: FESTIVAL_BOUNDS,
      attribution: '',
    }).addTo(map);

    this.markers = L.markerClusterGroup({
      disableClusteringAtZoom: 16,
      spiderfyDistanceMultiplier: 3,
      zoomToBoundsOnClick: true,
      showCoverageOnHover: false,
      // A phone at a festival: no animation of the clusters' splits and merges, and a large
      // list of markers added in slices between frames.
      animate: false,
      chunkedLoading: true,
    });
    map.addLayer(this.markers);

    if (config.onClickMap) {
      const onClickMap = config.onClickMap;
      map.on('click', (e) => {
        L.DomEvent.stopPropagation(e);
        onClickMap();
      });
    }
    if (config.onZoomMap) {
      const onZoomMap = config.onZoomMap;
      map.on('zoomend', () => onZoomMap(map.getZoom()));
    }
    if (config.onClickMarker) {
      const onClickMarker = config.onClickMarker;
      this.markers.on('click', (e) => {
        L.DomEvent.stopPropagation(e);
        const marker = this.linked.get((e as Leaflet.LeafletEvent).propagatedFrom ?? e.layer);
        if (marker) onClickMarker(marker);
      });
      // The cluster zooms to its bounds by itself; the tap goes no further.
      this.markers.on('clusterclick', (e) => L.DomEvent.stopPropagation(e));
    }
    if (config.watchPosition) this.enableWatchPosition();
  }

  addMarker(marker: MapMarker, options: { onClick?: (marker: MapMarker) => void } = {}) {
    const layer = this._layerOf(marker);
    if (options.onClick) {
      const onClick = options.onClick;
      layer.on('click', () => onClick(marker));
    }
    this.markers?.addLayer(layer);
    return layer;
  }

  /** Adds the markers in list order in one pass: the clustering layer groups them once. */
  addMarkers(markers: MapMarker[]): void {
    this.markers?.addLayers(markers.map((marker) => this._layerOf(marker)));
  }

  private _layerOf(marker: MapMarker): Leaflet.Marker {
    const L = MapKit;
    const { icon, ...rest } = marker.getConfig();
    const layer = L.marker(marker.getCoords(), {
      ...rest,
      keyboard: true,
      ...(icon ? { icon: L.icon(icon) } : {}),
    });
    this.linked.set(layer, marker);
    return layer;
  }

  setMyPosition(position: LatLng): void {
    if (!this.map) return;
    if (this.myMarker) {
      this.myMarker.setLatLng([position.lat, position.lng]);
      return;
    }
    const L = MapKit;
    // Not a tap target: it sits above the places' markers, and taps must reach those.
    this.myMarker = L.marker([position.lat, position.lng], {
      interactive: false,
      keyboard: false,
      alt: 'La tua posizione',
      icon: L.icon({
        iconUrl: 'assets/images/marker/you.svg',
        iconSize: [38, 50],
        iconAnchor: [19, 50],
        shadowUrl: MAP_KIT_SHADOW,
        shadowSize: [50, 50],
        shadowAnchor: [14, 50],
      }),
    }).addTo(this.map);
  }

  setView(view: MapView): void {
    this.map?.setView([view.lat, view.lng], view.zoom);
  }

  emptyMarkers(): void {
    this.markers?.clearLayers();
  }

  refreshMap(): void {
    this.map?.invalidateSize();
  }

  enableWatchPosition(): void {
    if (this.subscriptionWatchPosition) return;
    this.subscriptionWatchPosition = this.geolocation.watchPosition({}, (position) => {
      this.setMyPosition({ lat: position.coords.latitude, lng: position.coords.longitude });
      this.events.publish(POSITION_CHANGE, position);
    });
  }

  disableWatchPosition(): void {
    this.subscriptionWatchPosition?.();
    this.subscriptionWatchPosition = undefined;
  }

  onChangePosition(handler: (position: GeoPosition) => void): void {
    this.events.subscribe(POSITION_CHANGE, handler as AppEventHandler);
  }

  destroy(): void {
    this.disableWatchPosition();
    this.emptyMarkers();
    // The kit keeps listeners on the window until its map is removed.
    this.map?.remove();
    this.map = undefined;
  }

  private _locateOnce(moveThere: boolean): void {
    this.geolocation.getCurrentPosition({}).then(
      (position) => {
        if (moveThere && this.map)
          this.map.setView(
            [position.coords.latitude, position.coords.longitude],
            this.map.getZoom(),
          );
      },
      () => undefined,
    );
  }
}
