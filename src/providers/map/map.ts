import { computed, inject, Injectable, Injector, signal } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { FestivalMap } from '../../../map-kit/festival-map';
import { MAP_KIT_SHADOW } from '../../../map-kit/images';
import { MapKit } from '../../../map-kit/kit';
import type { KitMarker } from '../../../map-kit/markers';
import { AppConstants } from '../../app/app-constants';
import { AppEvents, type AppEventHandler } from '../../platform/app-events';
import { GeolocationPort, type GeoPosition } from '../../platform/geolocation';
import { NetworkInfo } from '../../platform/network-info';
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

const POSITION_CHANGE = 'position:change';

/** The view's start when a page sets none. */
export const MAP_VIEW_DEFAULTS = {
  zoom: 13,
  lat: 42.347083,
  lng: 13.407908,
  setView: false,
  watchPosition: true,
} as const satisfies MapConfig;

/** The line over a map whose tiles cannot be had while the phone is offline. */
const TILES_OFFLINE_TEXT = $localize`Mappa non disponibile senza connessione`;
/**
 * The line over a map whose tiles cannot be had while the phone is online: the tile source is
 * out of reach, not the phone. The markers stay usable under either.
 */
const TILES_UNAVAILABLE_TEXT = $localize`Mappa non disponibile al momento`;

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
  /** The festival map this engine drives. */
  kit?: FestivalMap;
  map?: Leaflet.Map;
  markers?: Leaflet.MarkerClusterGroup;
  myMarker?: Leaflet.Marker;
  subscriptionWatchPosition?: () => void;
  /** The tiles could not be had (offline, or only the server's plain stand-ins). */
  readonly tilesUnavailable = signal(false);
  /** Whether the phone has no connection, which is what a missing map is said to be owed to. */
  readonly offline = signal(false);
  /** What the map says while its tiles are missing. */
  readonly unavailableText = computed(() =>
    this.offline() ? TILES_OFFLINE_TEXT : TILES_UNAVAILABLE_TEXT,
  );
  private readonly network = inject(NetworkInfo);
  private stopNetwork?: () => void;
  private readonly linked = new WeakMap<Leaflet.Layer, MapMarker>();
  /** The layer drawn for each marker, so that a new list changes only what differs. */
  private readonly drawn = new Map<MapMarker, Leaflet.Marker>();
  /** Handed to the kit and not yet drawn; drawn only if still `wanted` when its turn comes. */
  private readonly pending = new Set<MapMarker>();
  private wanted = new Set<MapMarker>();

  initialize(element: HTMLElement, config: MapConfig): void {
    this.config = config;
    this._followNetwork();
    const L = MapKit;
    const onClickMap = config.onClickMap;
    const kit = new FestivalMap(element, {
      tileUrl: AppConstants.MAP_TILE_URL,
      attribution: AppConstants.MAP_TILE_ATTRIBUTION,
      center: [config.lat ?? MAP_VIEW_DEFAULTS.lat, config.lng ?? MAP_VIEW_DEFAULTS.lng],
      zoom: config.zoom ?? 15,
      onTiles: (unavailable) => this.tilesUnavailable.set(unavailable),
      ...(onClickMap ? { onClick: () => onClickMap() } : {}),
    });
    this.kit = kit;
    this.map = kit.map;
    this.markers = kit.markers;
    this._locateOnce(config.setView === true);

    if (config.onZoomMap) {
      const onZoomMap = config.onZoomMap;
      const map = kit.map;
      map.on('zoomend', () => onZoomMap(map.getZoom()));
    }
    if (config.onClickMarker) {
      const onClickMarker = config.onClickMarker;
      kit.markers.on('click', (e) => {
        L.DomEvent.stopPropagation(e);
        const marker = this.linked.get((e as Leaflet.LeafletEvent).propagatedFrom ?? e.layer);
        if (marker) onClickMarker(marker);
      });
    }
    if (config.watchPosition) this.enableWatchPosition();
  }

  /**
   * Draws the markers in list order, a slice per frame after the map's tiles; resolves once all
   * are drawn (or emptyMarkers took them away).
   */
  addMarkers(markers: readonly MapMarker[]): Promise<void> {
    for (const marker of markers) this.wanted.add(marker);
    return this._draw(markers);
  }

  /**
   * Shows exactly `markers`: those no longer in it go at once, the new ones are drawn a slice per
   * frame, and those in both stay drawn, so a changed filter never blinks the map empty while
   * the rest is drawn.
   */
  showMarkers(markers: readonly MapMarker[]): Promise<void> {
    if (!this.kit) return Promise.resolve();
    this.wanted = new Set(markers);
    const gone: Leaflet.Marker[] = [];
    for (const [marker, layer] of this.drawn)
      if (!this.wanted.has(marker)) {
        gone.push(layer);
        this.drawn.delete(marker);
      }
    this.kit.removeMarkers(gone);
    return this._draw(markers.filter((m) => !this.drawn.has(m) && !this.pending.has(m)));
  }

  private _draw(markers: readonly MapMarker[]): Promise<void> {
    if (!this.kit) return Promise.resolve();
    for (const marker of markers) this.pending.add(marker);
    return this.kit.addMarkers(
      markers.map((marker) => this._kitMarker(marker)),
      (layer, place) => {
        this.pending.delete(place.source);
        this.drawn.set(place.source, layer);
        this.linked.set(layer, place.source);
      },
      (place) => {
        if (this.wanted.has(place.source)) return true;
        this.pending.delete(place.source);
        return false;
      },
    );
  }

  private _kitMarker(marker: MapMarker): KitMarker & { source: MapMarker } {
    const { icon, alt } = marker.getConfig();
    return icon
      ? { lat: marker.coords.lat, lng: marker.coords.lng, label: alt, icon, source: marker }
      : { lat: marker.coords.lat, lng: marker.coords.lng, label: alt, source: marker };
  }

  /**
   * Zooms to the cluster's bounds, at least one level in. Only places at the very same spot,
   * which no zoom parts, fan out.
   */
  openCluster(cluster: Leaflet.MarkerCluster): void {
    this.kit?.openCluster(cluster);
  }

  setMyPosition(position: LatLng): void {
    if (!this.kit) return;
    this.myMarker = this.kit.setPosition(position, {
      label: $localize`La tua posizione`,
      icon: {
        iconUrl: 'assets/images/marker/you.svg',
        iconSize: [38, 50],
        iconAnchor: [19, 50],
        shadowUrl: MAP_KIT_SHADOW,
        shadowSize: [50, 50],
        shadowAnchor: [14, 50],
      },
    }) as Leaflet.Marker;
  }

  setView(view: MapView): void {
    this.map?.setView([view.lat, view.lng], view.zoom);
  }

  emptyMarkers(): void {
    this.kit?.clearMarkers();
    this.drawn.clear();
    this.pending.clear();
    this.wanted.clear();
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
    this.stopNetwork?.();
    this.stopNetwork = undefined;
    this.disableWatchPosition();
    this.kit?.remove();
    this.kit = this.map = this.markers = this.myMarker = undefined;
  }

  private _followNetwork(): void {
    if (this.stopNetwork) return;
    const offDown = this.network.onDisconnect(() => this.offline.set(true));
    const offUp = this.network.onConnect(() => this.offline.set(false));
    this.stopNetwork = () => {
      offDown();
      offUp();
    };
    this.network.getConnectionType().then(
      (type) => this.offline.set(type === 'none'),
      () => undefined,
    );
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
