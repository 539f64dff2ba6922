import type * as Leaflet from 'leaflet';
import { MAP_BOX, MAP_MAX_ZOOM, MAP_MIN_ZOOM, MAP_PLACEHOLDER_GREY } from '../api/map';
import { AreaSet } from './areas';
import { afterNextFrame, whenIdle } from './frames';
import { MapKit } from './kit';
import { clusterIcon, type KitMarker, markerIcon, type MarkerIcon } from './markers';
import { SlicedMarkers } from './sliced-markers';

/** The festival's box as the kit's bounds: [south-west, north-east]. */
const FESTIVAL_BOUNDS: [[number, number], [number, number]] = [
  [MAP_BOX.south, MAP_BOX.west],
  [MAP_BOX.north, MAP_BOX.east],
];

/** From this zoom every marker stands by itself. */
const CLUSTERING_UNTIL_ZOOM = 16;

export interface FestivalMapOptions {
  /** The festival server's tile address, `{z}/{x}/{y}` in it. */
  tileUrl: string;
  /** The tile source's credit, as plain text. */
  attribution: string;
  /** The view's start; without it the whole festival box. */
  center?: [number, number];
  zoom?: number;
  /** Nearby markers grouped into counts below `CLUSTERING_UNTIL_ZOOM` (default on). */
  clustered?: boolean;
  /** Whether the tiles are missing: offline, or only the server's plain stand-ins. */
  onTiles?: (unavailable: boolean) => void;
  /** A tap on the map itself, away from the markers (or on them too: `clickThroughMarkers`). */
  onClick?: (at: { lat: number; lng: number }) => void;
  /** A map for choosing a place: a tap on a marker chooses the point under the finger too. */
  clickThroughMarkers?: boolean;
}

/**
 * Whether a loaded tile is the server's plain grey stand-in: a few sampled pixels, all that grey.
 * A tile from another origin cannot be read and counts as a real one.
 */
let sampler: CanvasRenderingContext2D | null | undefined;
function isPlaceholderTile(tile: HTMLImageElement): boolean {
  try {
    if (sampler === undefined) {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 3;
      sampler = canvas.getContext('2d', { willReadFrequently: true });
    }
    const context = sampler;
    if (!context) return false;
    context.clearRect(0, 0, 3, 3);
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

/**
 * The festival city on a map, for the app and the control room alike: the festival server's
 * tiles inside the festival's box and zoom levels, markers (grouped into counts when they
 * crowd), the circles of their accuracy, and one position marker of its own.
 */
export class FestivalMap {
  readonly map: Leaflet.Map;
  readonly markers: Leaflet.MarkerClusterGroup;
  /** Under the markers and never in the way of a tap. */
  private readonly circles: Leaflet.LayerGroup;
  private position?: Leaflet.Marker | Leaflet.CircleMarker;
  private positionCircle?: Leaflet.Circle;
  private readonly resize?: ResizeObserver;
  /** Resolves once the tiles are laid out, in a task after the map's own first frame. */
  readonly ready: Promise<void>;
  private readonly slices: SlicedMarkers;
  private removed = false;

  constructor(element: HTMLElement, options: FestivalMapOptions) {
    const L = MapKit;
    const map = L.map(element, {
      minZoom: MAP_MIN_ZOOM,
      maxZoom: MAP_MAX_ZOOM,
      zoomControl: false,
      maxBounds: FESTIVAL_BOUNDS,
      maxBoundsViscosity: 1,
      attributionControl: false,
    });
    if (options.center) map.setView(options.center, options.zoom ?? 15);
    else map.fitBounds(FESTIVAL_BOUNDS);
    this.map = map;

    // Tile sources ask to be named: the credit is a setting, shown as plain text.
    L.control
      .attribution({ prefix: false })
      .addAttribution(escapeHtml(options.attribution))
      .addTo(map);
    const tiles = L.tileLayer(options.tileUrl, {
      minZoom: MAP_MIN_ZOOM,
      maxZoom: MAP_MAX_ZOOM,
      // Only tiles of the box: the festival server has no others.
      bounds: FESTIVAL_BOUNDS,
      attribution: '',
    });
    // Laying out the first tiles is a task of its own, after the map's first frame.
    this.ready = afterNextFrame().then(() => {
      if (!this.removed) tiles.addTo(map);
    });
    const onTiles = options.onTiles;
    if (onTiles) {
      // Offline, or the server without the real tiles: grey alone would look like a broken map.
      // Reading a tile's pixels decodes it on the spot, so only the latest loaded tile is read,
      // at an idle moment; the latest load or error decides, as it happened.
      let latest: HTMLImageElement | undefined;
      let waiting = false;
      tiles.on('tileerror', () => {
        latest = undefined;
        onTiles(true);
      });
      tiles.on('tileload', (e: Leaflet.TileEvent) => {
        latest = e.tile;
        if (waiting) return;
        waiting = true;
        whenIdle(() => {
          waiting = false;
          const tile = latest;
          latest = undefined;
          if (tile && !this.removed) onTiles(isPlaceholderTile(tile));
        });
      });
    }

    this.circles = L.layerGroup().addTo(map);
    const markers = L.markerClusterGroup({
      // Zoom 12 is the farthest the map goes: from there on, no grouping at all.
      disableClusteringAtZoom: options.clustered === false ? MAP_MIN_ZOOM : CLUSTERING_UNTIL_ZOOM,
      spiderfyDistanceMultiplier: 3,
      // A tap zooms to the cluster's bounds (openCluster): the kit's own rule fans a cluster out
      // in place whenever it still holds together one level below the end of clustering.
      zoomToBoundsOnClick: false,
      spiderfyOnMaxZoom: false,
      showCoverageOnHover: false,
      iconCreateFunction: clusterIcon,
      // A phone at a festival: no animation of the clusters' splits and merges. Large lists are
      // sliced here (addMarkers), not by the kit: its slices go on with a list that was cleared.
      animate: false,
    });
    this.markers = markers;
    this.slices = new SlicedMarkers(
      map,
      markers,
      this.circles,
      (place) => this.layerOf(place),
      this.ready,
    );
    map.addLayer(markers);
    markers.on('clusterclick clusterkeypress', (e) => {
      const key = (e as Leaflet.LeafletKeyboardEvent).originalEvent;
      if (e.type === 'clusterkeypress' && key?.key !== 'Enter') return;
      L.DomEvent.stopPropagation(e);
      this.openCluster((e as Leaflet.LeafletEvent).propagatedFrom ?? e.layer);
    });

    const onClick = options.onClick;
    if (onClick) {
      map.on('click', (e: Leaflet.LeafletMouseEvent) => {
        L.DomEvent.stopPropagation(e);
        onClick({ lat: e.latlng.lat, lng: e.latlng.lng });
      });
      // A marker's own click says the marker's place, not the point that was tapped.
      if (options.clickThroughMarkers)
        markers.on('click', (e) => {
          const at = map.mouseEventToLatLng((e as Leaflet.LeafletMouseEvent).originalEvent);
          onClick({ lat: at.lat, lng: at.lng });
        });
    }

    // Shown after being hidden (another tab, a page above, a layout after the first paint):
    // the kit measured 0 × 0.
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => map.invalidateSize());
      this.resize.observe(element);
    }
  }

  /** The kit's marker for one place (not yet drawn), with its accessibility and tap area. */
  layerOf(marker: KitMarker): Leaflet.Marker {
    const layer = MapKit.marker([marker.lat, marker.lng], {
      keyboard: true,
      alt: marker.label,
      icon: markerIcon(marker),
    });
    if (marker.tooltip) layer.bindTooltip(marker.tooltip);
    return layer;
  }

  /**
   * Draws the places in list order, in slices of a frame each, after whatever is being drawn;
   * `onLayer` hears each place's marker as it is made, and a place that `wanted` no longer wants
   * when its turn comes is left out. Resolves once every place is drawn, or once `clearMarkers`
   * has taken the list away.
   */
  addMarkers<T extends KitMarker>(
    places: readonly T[],
    onLayer?: (layer: Leaflet.Marker, place: T) => void,
    wanted?: (place: T) => boolean,
  ): Promise<void> {
    return this.slices.add(places, onLayer, wanted);
  }

  /** Takes these markers (and their circles) away at once; the others stay as they are drawn. */
  removeMarkers(layers: readonly Leaflet.Marker[]): void {
    this.slices.remove(layers);
  }

  /** Takes every marker and circle away, and stops the slices still to draw; the position marker stays. */
  clearMarkers(): void {
    this.slices.clear();
  }

  /**
   * Zooms to the cluster's bounds, at least one level in. Only places at the very same spot,
   * which no zoom parts, fan out.
   */
  openCluster(cluster: Leaflet.MarkerCluster): void {
    const map = this.map;
    const bounds = cluster.getBounds();
    if (bounds.getNorthEast().equals(bounds.getSouthWest())) {
      cluster.spiderfy();
      return;
    }
    const fit = map.getBoundsZoom(bounds, false, MapKit.point(48, 48));
    const zoom = Math.min(MAP_MAX_ZOOM, Math.max(fit, map.getZoom() + 1));
    map.setView(bounds.getCenter(), zoom);
  }

  /**
   * The one position the map shows by itself (the device's, or a place being chosen): an image,
   * or a ring without one, with its accuracy as a circle when given; `null` takes it away. Not a
   * tap target: it sits above the places' markers, and taps must reach those.
   */
  setPosition(
    at: { lat: number; lng: number; accuracy?: number } | null,
    look: { icon?: MarkerIcon; label: string } = { label: 'Posizione' },
  ): Leaflet.Marker | Leaflet.CircleMarker | undefined {
    const L = MapKit;
    if (!at) {
      this.position?.remove();
      this.positionCircle?.remove();
      this.position = this.positionCircle = undefined;
      return undefined;
    }
    const point: [number, number] = [at.lat, at.lng];
    if (this.position) this.position.setLatLng(point);
    else
      this.position = look.icon
        ? L.marker(point, {
            interactive: false,
            keyboard: false,
            alt: look.label,
            icon: L.icon(look.icon),
          }).addTo(this.map)
        : L.circleMarker(point, {
            interactive: false,
            radius: 10,
            color: '#b3123a',
            weight: 3,
            fillOpacity: 0.3,
          }).addTo(this.map);
    if (at.accuracy) {
      if (this.positionCircle) this.positionCircle.setLatLng(point).setRadius(at.accuracy);
      else
        this.positionCircle = L.circle(point, {
          radius: at.accuracy,
          weight: 1,
          fillOpacity: 0.1,
          interactive: false,
          className: 'accuracy',
        }).addTo(this.map);
    } else {
      this.positionCircle?.remove();
      this.positionCircle = undefined;
    }
    return this.position;
  }

  /** A set of areas (an alert's polygons and circles) on this map, drawn under the markers. */
  areaSet(): AreaSet {
    return new AreaSet(this.map);
  }

  /** Ends the map: the kit keeps listeners on the window until its map is removed. */
  remove(): void {
    this.removed = true;
    this.resize?.disconnect();
    this.slices.clear();
    this.map.remove();
  }
}
