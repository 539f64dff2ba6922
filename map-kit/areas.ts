import type * as Leaflet from 'leaflet';
import { MapKit } from './kit';

/** An area on the map: a polygon of [latitude, longitude] corners, or a circle of metres. */
export type KitArea =
  | { kind: 'polygon'; points: ReadonlyArray<readonly [number, number]> }
  | { kind: 'circle'; lat: number; lng: number; radius: number };

export interface AreaLook {
  /** Outline and fill colour. */
  color?: string;
  /** A drawing still being made: a dashed outline, its corners as dots. */
  draft?: boolean;
}

const ALERT_RED = '#b3123a';

/**
 * One set of areas drawn on a map (an alert's, or the one being drawn), under the markers and
 * never in the way of a tap: the map's own click still says the point under the pointer.
 */
export class AreaSet {
  private readonly group: Leaflet.LayerGroup;

  constructor(private readonly map: Leaflet.Map) {
    this.group = MapKit.layerGroup().addTo(map);
  }

  set(areas: readonly KitArea[], look: AreaLook = {}): void {
    const L = MapKit;
    this.group.clearLayers();
    const style: Leaflet.PathOptions = {
      color: look.color ?? ALERT_RED,
      weight: 3,
      fillOpacity: 0.18,
      interactive: false,
      ...(look.draft ? { dashArray: '6 6' } : {}),
    };
    for (const a of areas) {
      if (a.kind === 'circle') {
        L.circle([a.lat, a.lng], { ...style, radius: a.radius }).addTo(this.group);
        continue;
      }
      const corners = a.points.map(([lat, lng]) => L.latLng(lat, lng));
      if (corners.length >= 3) L.polygon(corners, style).addTo(this.group);
      else if (corners.length === 2) L.polyline(corners, style).addTo(this.group);
      if (look.draft)
        for (const c of corners)
          L.circleMarker(c, { ...style, radius: 5, fillOpacity: 0.9 }).addTo(this.group);
    }
  }

  /**
   * Moves the view onto the areas (with a margin); nothing when there are none, or, with
   * `keepIfInside`, when the view shows them whole already.
   */
  fit(options: { keepIfInside?: boolean } = {}): void {
    const layers = this.group.getLayers() as Array<Leaflet.Polygon | Leaflet.Circle>;
    if (!layers.length) return;
    let bounds: Leaflet.LatLngBounds | undefined;
    for (const layer of layers) {
      const b = layer.getBounds?.();
      if (b)
        bounds = bounds
          ? bounds.extend(b)
          : MapKit.latLngBounds(b.getSouthWest(), b.getNorthEast());
    }
    if (!bounds?.isValid()) return;
    if (options.keepIfInside && this.map.getBounds().contains(bounds)) return;
    this.map.fitBounds(bounds, { padding: [24, 24], maxZoom: 17 });
  }

  clear(): void {
    this.group.clearLayers();
  }
}
