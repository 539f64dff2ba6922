import { inject, Injectable, Injector, signal } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { MAP_BOX, MAP_MAX_ZOOM, MAP_MIN_ZOOM, MAP_PLACEHOLDER_GREY } from '../../../api/map';
import { AppConstants } from '../../app/app-constants';
import { AppEvents, type AppEventHandler } from '../../platform/app-events';
import { GeolocationPort, type GeoPosition } from '../../platform/geolocation';
import { MapKit } from '../../platform/map-kit';
import { MAP_KIT_SHADOW } from '../../platform/map-kit-images';
import { GeolocationProvider } from '../geolocation/geolocation';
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

/** From this zoom every marker stands by itself. */
export const CLUSTERING_UNTIL_ZOOM = 16;

/** The line over a map whose tiles cannot be had; the markers stay usable under it. */
export const TILES_UNAVAILABLE_TEXT = 'Mappa non disponibile senza connessione';

/** A cluster's count as it looks, and as a screen reader says it ("2 luoghi"). */
export function clusterIcon(cluster: Leaflet.MarkerCluster): Leaflet.DivIcon {
  const L = MapKit;
  const count = cluster.getChildCount();
  const size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
  const icon = L.divIcon({
    html: `<div><span aria-hidden="true">${count}</span></div>`,
    className: `marker-cluster marker-cluster-${size}`,
    iconSize: L.point(40, 40),
  });
  const create = icon.createIcon.bind(icon);
  icon.createIcon = (old?: HTMLElement) => {
    const element = create(old);
    element.setAttribute('aria-label', `${count} luoghi`);
    return element;
  };
  return icon;
}

/**
 * Whether a loaded tile is the server's plain grey stand-in: a few sampled pixels, all that grey.
 * A tile from another origin cannot be read and counts as a real one.
 */
function isPlaceholderTile(tile: HTMLImageElement): boolean {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 3;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return false;
    context.drawImage(tile, 0, 0, 3, 3);
    const pixels = context.getImageData(0, 0, 3, 3).data;
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]];
      if (r !== MAP_PLACEHOLDER_GREY || g !== MAP_PLACEHOLDER_GREY || b !== MAP_PLACEHOLDER_GREY)
        return false;
    }
    return true;
  } catch {
    return false;
  }
}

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
  /** The app's own fixes (made when a map follows the position): a page may hold them already. */
  private readonly injector = inject(Injector);
  private readonly onKnownPosition = (position: GeoPosition): void =>
    this.setMyPosition({ lat: position.coords.latitude, lng: position.coords.longitude });

  config: MapConfig = {};
  map?: Leaflet.Map;
  markers?: Leaflet.MarkerClusterGroup;
  myMarker?: Leaflet.Marker;
  subscriptionWatchPosition?: () => void;
  /** The tiles could not be had (offline, or only the server's plain stand-ins). */
  readonly tilesUnavailable = signal(false);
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
    const tiles = L.tileLayer(AppConstants.MAP_TILE_URL, {
      minZoom: MAP_MIN_ZOOM,
      maxZoom: MAP_MAX_ZOOM,
      // Only tiles of the box: the festival server has no others.
      bounds: FESTIVAL_BOUNDS,
      attribution: '',
    }).addTo(map);
    // Offline, or the server without the real tiles: grey alone would look like a broken map.
    tiles.on('tileerror', () => this.tilesUnavailable.set(true));
    tiles.on('tileload', (e: Leaflet.TileEvent) =>
      this.tilesUnavailable.set(isPlaceholderTile(e.tile)),
    );

    const markers = L.markerClusterGroup({
      disableClusteringAtZoom: CLUSTERING_UNTIL_ZOOM,
      spiderfyDistanceMultiplier: 3,
      // A tap zooms to the cluster's bounds (openCluster): the kit's own rule fans a cluster out
      // in place whenever it still holds together one level below the end of clustering.
      zoomToBoundsOnClick: false,
      spiderfyOnMaxZoom: false,
      showCoverageOnHover: false,
      iconCreateFunction: clusterIcon,
      // A phone at a festival: no animation of the clusters' splits and merges, and a large
      // list of markers added in slices short enough to keep every frame under 50 ms.
      animate: false,
      chunkedLoading: true,
      chunkInterval: 25,
      chunkDelay: 16,
    });
    this.markers = markers;
    map.addLayer(markers);
    markers.on('clusterclick clusterkeypress', (e) => {
      const key = (e as Leaflet.LeafletKeyboardEvent).originalEvent;
      if (e.type === 'clusterkeypress' && key?.key !== 'Enter') return;
      L.DomEvent.stopPropagation(e);
      this.openCluster((e as Leaflet.LeafletEvent).propagatedFrom ?? e.layer);
    });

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

  /**
   * Zooms to the cluster's bounds, at least one level in. Only places at the very same spot,
   * which no zoom parts, fan out.
   */
  openCluster(cluster: Leaflet.MarkerCluster): void {
    const map = this.map;
    if (!map) return;
    const bounds = cluster.getBounds();
    if (bounds.getNorthEast().equals(bounds.getSouthWest())) {
      cluster.spiderfy();
      return;
    }
    const fit = map.getBoundsZoom(bounds, false, MapKit.point(48, 48));
    const zoom = Math.min(MAP_MAX_ZOOM, Math.max(fit, map.getZoom() + 1));
    map.setView(bounds.getCenter(), zoom);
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
    // A browser answers a second watch only when the position changes: while it stays put, the
    // marker comes from the fix the app already has and from the page's own watch.
    const kept = this.injector.get(GeolocationProvider).getCurrentPosition();
    if (kept) this.setMyPosition({ lat: kept.latitude, lng: kept.longitude });
    this.events.subscribe(AppConstants.APP_EVENTS.GEO_CHANGE, this.onKnownPosition);
    this.subscriptionWatchPosition = this.geolocation.watchPosition({}, (position) => {
      this.setMyPosition({ lat: position.coords.latitude, lng: position.coords.longitude });
      this.events.publish(POSITION_CHANGE, position);
    });
  }

  disableWatchPosition(): void {
    this.events.unsubscribe(AppConstants.APP_EVENTS.GEO_CHANGE, this.onKnownPosition);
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
        // The position marker from the first fix: the watch may only report the next change.
        if (this.config.watchPosition && this.map)
          this.setMyPosition({ lat: position.coords.latitude, lng: position.coords.longitude });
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
