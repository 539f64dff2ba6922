import type * as Leaflet from 'leaflet';
import { MapKit } from './kit';

/** The smallest area a finger can be sure to hit, both ways, in CSS pixels. */
const MIN_TAP_AREA = 44;

/** An image marker: its size, the point on the place (anchor), and the shadow drawn under it. */
export interface MarkerIcon {
  iconUrl: string;
  iconSize: [number, number];
  iconAnchor: [number, number];
  shadowUrl: string;
  shadowSize: [number, number];
  shadowAnchor: [number, number];
}

/** One place to draw on a festival map. */
export interface KitMarker {
  lat: number;
  lng: number;
  /** What a screen reader says for the marker. */
  label: string;
  /** Drawn as this image; without it and without `dot`, the kit's own pin. */
  icon?: MarkerIcon;
  /** Drawn as a round dot of this CSS colour. */
  dot?: string;
  /** Metres around the place, drawn as a circle (how far off a phone's fix may be). */
  accuracy?: number;
  /** Shown beside the marker while the pointer is over it. */
  tooltip?: string;
}

/**
 * The image's box grown to the tap area. The image is drawn inside it at its own size and
 * pinned to the bottom middle (map-kit.scss), so the anchor moves by what was added.
 */
function tapArea(size: [number, number], anchor: [number, number]) {
  const width = Math.max(size[0], MIN_TAP_AREA);
  const height = Math.max(size[1], MIN_TAP_AREA);
  return {
    iconSize: [width, height] as [number, number],
    iconAnchor: [anchor[0] + (width - size[0]) / 2, anchor[1] + (height - size[1])] as [
      number,
      number,
    ],
  };
}

/** Names an icon's element for screen readers, as an image's alt would. */
function named<T extends Leaflet.Icon | Leaflet.DivIcon>(icon: T, label: string): T {
  const create = icon.createIcon.bind(icon);
  icon.createIcon = (old?: HTMLElement) => {
    const element = create(old);
    element.setAttribute('aria-label', label);
    return element;
  };
  return icon;
}

/**
 * Image icons by their look: an icon only describes the element each marker makes from it, so
 * the places of one kind share one (thousands of points of interest share a handful).
 */
const imageIcons = new Map<string, Leaflet.Icon>();
let defaultPin: Leaflet.Icon.Default | undefined;

/** The icon a marker is drawn with, its tap area at least 44 × 44 px whatever its picture. */
export function markerIcon(marker: KitMarker): Leaflet.Icon | Leaflet.DivIcon {
  const L = MapKit;
  if (marker.icon) {
    const { iconSize, iconAnchor, ...rest } = marker.icon;
    const key = JSON.stringify(marker.icon);
    let icon = imageIcons.get(key);
    if (!icon) {
      icon = L.icon({ ...rest, ...tapArea(iconSize, iconAnchor), className: 'map-kit-image' });
      imageIcons.set(key, icon);
    }
    return icon;
  }
  if (marker.dot) {
    // Built as an element, not as markup: the colour comes from data.
    const dot = document.createElement('span');
    dot.style.background = marker.dot;
    return named(
      L.divIcon({
        html: dot,
        className: 'map-kit-dot',
        iconSize: [MIN_TAP_AREA, MIN_TAP_AREA],
        iconAnchor: [MIN_TAP_AREA / 2, MIN_TAP_AREA / 2],
      }),
      marker.label,
    );
  }
  const pin = L.Icon.Default.prototype.options;
  return (defaultPin ??= new L.Icon.Default({
    ...tapArea(pin.iconSize as [number, number], pin.iconAnchor as [number, number]),
    className: 'map-kit-image',
  }));
}

/** A cluster's count as it looks, and as a screen reader says it ("2 luoghi"). */
export function clusterIcon(cluster: Leaflet.MarkerCluster): Leaflet.DivIcon {
  const count = cluster.getChildCount();
  const size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
  return named(
    MapKit.divIcon({
      html: `<div><span aria-hidden="true">${count}</span></div>`,
      className: `marker-cluster marker-cluster-${size}`,
      iconSize: MapKit.point(MIN_TAP_AREA, MIN_TAP_AREA),
    }),
    `${count} luoghi`,
  );
}
