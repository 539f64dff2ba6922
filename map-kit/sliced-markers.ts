import type * as Leaflet from 'leaflet';
import { afterNextFrame } from './frames';
import { MapKit } from './kit';
import type { KitMarker } from './markers';

/** Milliseconds of work a slice of markers stops at, leaving the rest of a frame to the page. */
const SLICE_MS = 10;

/** The clustering's own steps of a bulk addition (leaflet.markercluster 1.5). */
interface ClusterInternals {
  _addLayer(layer: Leaflet.Marker, zoom: number): void;
  _maxZoom: number;
  _zoom: number;
  _map?: Leaflet.Map;
  _unspiderfy?: () => void;
  _featureGroup: Leaflet.FeatureGroup;
  _currentShownBounds: Leaflet.LatLngBounds;
  _refreshClustersIcons(): void;
  _topClusterLevel: ShownCluster & {
    _recalculateBounds(): void;
    _recursivelyRemoveChildrenFromMap(
      previous: Leaflet.LatLngBounds,
      minZoom: number,
      zoom: number,
      except?: Leaflet.LatLngBounds,
    ): void;
    _recursively(
      bounds: Leaflet.LatLngBounds,
      fromZoom: number,
      toZoom: number,
      atEveryLevel: (cluster: ShownCluster) => void,
      atBottomLevel: (cluster: ShownCluster) => void,
    ): void;
  };
}

/** The clustering's steps after a zoom or a move. */
interface ViewSteps {
  _inZoomAnimation: number;
  _getExpandedVisibleBounds(): Leaflet.LatLngBounds;
  _animationZoomIn(previous: number, next: number): void;
  _animationZoomOut(previous: number, next: number): void;
  _moveEnd(): void;
  fire(type: string): void;
}

/** A cluster of the clustering's tree, as it draws it. */
interface ShownCluster {
  _zoom: number;
  _markers: Leaflet.Marker[];
  _addToMap(): void;
}

declare module 'leaflet' {
  interface Marker {
    /** The cluster holding the marker, set by the clustering. */
    __parent?: MarkerCluster;
  }
}

/**
 * The places of a festival map drawn into its clustering a slice per frame, so that thousands of
 * them never hold a slow phone's frame for long: a list as it is added, and what comes into view
 * after a zoom or a move. The clustering's own bulk steps are used one place at a time, which is
 * why this reaches into its internals (leaflet.markercluster 1.5).
 */
export class SlicedMarkers {
  /** The markers being drawn, slice by slice; what is drawn next waits for it. */
  private drawing: Promise<void>;
  /** Bumped by clear: slices of an older list stop. */
  private generation = 0;
  /** Bumped by each drawing of the view's markers: an older one stops. */
  private showRequest = 0;
  /** The accuracy circle drawn with a marker, taken away with it. */
  private readonly circleOf = new WeakMap<Leaflet.Marker, Leaflet.Circle>();

  constructor(
    private readonly map: Leaflet.Map,
    private readonly markers: Leaflet.MarkerClusterGroup,
    private readonly circles: Leaflet.LayerGroup,
    private readonly layerOf: (place: KitMarker) => Leaflet.Marker,
    /** Resolves once the map's tiles are laid out: the first slice waits for it. */
    private readonly ready: Promise<void>,
  ) {
    this.drawing = ready;
    this.drawViewsInSlices();
  }

  /** Draws the places after whatever is being drawn; see FestivalMap.addMarkers. */
  add<T extends KitMarker>(
    places: readonly T[],
    onLayer?: (layer: Leaflet.Marker, place: T) => void,
    wanted?: (place: T) => boolean,
  ): Promise<void> {
    const generation = this.generation;
    const drawn = this.drawing.then(() => this.drawSlices(places, onLayer, wanted, generation));
    this.drawing = drawn.catch(() => undefined);
    return drawn;
  }

  private async drawSlices<T extends KitMarker>(
    places: readonly T[],
    onLayer: ((layer: Leaflet.Marker, place: T) => void) | undefined,
    wanted: ((place: T) => boolean) | undefined,
    generation: number,
  ): Promise<void> {
    const group = this.markers as unknown as ClusterInternals;
    // Without the clustering's own steps (another version of it), the whole list in one go.
    const stepwise =
      typeof group._addLayer === 'function' &&
      typeof group._refreshClustersIcons === 'function' &&
      group._topClusterLevel !== undefined &&
      group._map !== undefined;
    const layers: Leaflet.Marker[] = [];
    let next = 0;
    while (next < places.length) {
      await afterNextFrame();
      if (generation !== this.generation) return;
      const started = performance.now();
      if (next === 0 && stepwise) group._unspiderfy?.();
      do {
        const place = places[next++]!;
        if (wanted && !wanted(place)) continue;
        const layer = this.layerOf(place);
        onLayer?.(layer, place);
        if (place.accuracy)
          this.circleOf.set(
            layer,
            MapKit.circle([place.lat, place.lng], {
              radius: place.accuracy,
              weight: 1,
              fillOpacity: 0.1,
              interactive: false,
              className: 'accuracy',
              ...(place.dot ? { color: place.dot } : {}),
            }).addTo(this.circles),
          );
        if (!stepwise) {
          layers.push(layer);
          continue;
        }
        // The clustering's own bulk step, one place at a time: nothing is drawn until the list
        // is in (each slice drawn at once rebuilt every visible count, slice after slice).
        if (this.markers.hasLayer(layer)) continue;
        group._addLayer(layer, group._maxZoom);
        this.markers.fire('layeradd', { layer });
        const parent = layer.__parent;
        if (parent && parent.getChildCount() === 2) {
          const [a, b] = parent.getAllChildMarkers();
          group._featureGroup.removeLayer(a === layer ? b! : a!);
        }
      } while (next < places.length && performance.now() - started < SLICE_MS);
    }
    if (!stepwise) {
      this.markers.addLayers(layers);
      return;
    }
    if (!places.length) return;
    // The counts' bounds and icons, then what the view shows, a slice per frame too.
    await afterNextFrame();
    if (generation !== this.generation) return;
    group._topClusterLevel._recalculateBounds();
    group._refreshClustersIcons();
    await this.showSliced();
  }

  /**
   * Puts on the map what the view shows at the clustering's zoom and bounds, a slice per frame.
   * A later call, a move or a zoom (new bounds), or a cleared list ends it: what is then shown
   * is drawn by that one.
   */
  private async showSliced(): Promise<void> {
    const group = this.markers as unknown as ClusterInternals;
    const request = ++this.showRequest;
    const generation = this.generation;
    const bounds = group._currentShownBounds;
    const zoom = group._zoom;
    const shown: Array<Leaflet.Marker | ShownCluster> = [];
    group._topClusterLevel._recursively(
      bounds,
      Math.floor(this.map.getMinZoom()) - 1,
      zoom,
      (cluster) => {
        if (cluster._zoom === zoom) return;
        for (let i = cluster._markers.length - 1; i >= 0; i--)
          if (bounds.contains(cluster._markers[i]!.getLatLng())) shown.push(cluster._markers[i]!);
      },
      (cluster) => shown.push(cluster),
    );
    let at = 0;
    while (at < shown.length) {
      if (at > 0) await afterNextFrame();
      if (
        request !== this.showRequest ||
        generation !== this.generation ||
        group._currentShownBounds !== bounds ||
        group._zoom !== zoom ||
        !group._map
      )
        return;
      const started = performance.now();
      do {
        const item = shown[at++]!;
        if ('_addToMap' in item) item._addToMap();
        else group._featureGroup.addLayer(item);
      } while (at < shown.length && performance.now() - started < SLICE_MS);
    }
  }

  /**
   * After a zoom or a move the clustering takes away what left the view, and draws what came
   * into it all at once: with thousands of places the end of a zoom took a frame of 180 ms on a
   * slow phone. What comes into view is drawn a slice per frame instead.
   */
  private drawViewsInSlices(): void {
    const group = this.markers as unknown as ClusterInternals & ViewSteps;
    if (
      typeof group._getExpandedVisibleBounds !== 'function' ||
      typeof group._animationZoomIn !== 'function' ||
      typeof group._moveEnd !== 'function'
    )
      return;
    const minZoom = () => Math.floor(this.map.getMinZoom());
    const zoomed = (previous: number): void => {
      group._topClusterLevel._recursivelyRemoveChildrenFromMap(
        group._currentShownBounds,
        minZoom(),
        previous,
      );
      // The clustering sets its new zoom and bounds once this returns; a move follows.
      const request = this.showRequest;
      queueMicrotask(() => {
        if (request === this.showRequest && group._map) void this.showSliced();
      });
      group.fire('animationend');
    };
    group._animationZoomIn = zoomed;
    group._animationZoomOut = zoomed;
    group._moveEnd = () => {
      if (group._inZoomAnimation) return;
      const bounds = group._getExpandedVisibleBounds();
      group._topClusterLevel._recursivelyRemoveChildrenFromMap(
        group._currentShownBounds,
        minZoom(),
        group._zoom,
        bounds,
      );
      group._currentShownBounds = bounds;
      void this.showSliced();
    };
  }

  /**
   * Takes these markers away at once. A place of a list still being drawn is not among them:
   * its `wanted` leaves it out when its turn comes.
   */
  remove(layers: readonly Leaflet.Marker[]): void {
    if (!layers.length) return;
    this.markers.removeLayers([...layers]);
    for (const layer of layers) {
      const circle = this.circleOf.get(layer);
      if (circle) this.circles.removeLayer(circle);
    }
  }

  /** Takes every marker and circle away, and stops the slices still to draw. */
  clear(): void {
    this.generation++;
    // A list drawn next need not wait for the slices of this one to notice they are stale.
    this.drawing = this.ready;
    this.markers.clearLayers();
    this.circles.clearLayers();
  }
}
