import { MAP_KIT_SHADOW } from '../../../map-kit/images';
import type { MarkerIcon } from '../../../map-kit/markers';

export type { MarkerIcon };

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MarkerConfig {
  interactive: true;
  /** What a screen reader says for the marker. */
  alt: string;
  icon?: MarkerIcon;
}

/** One thing drawn on the map; a tap hands back its `model`. */
export class MapMarker<M = unknown> {
  icon?: MarkerIcon;

  constructor(
    public coords: LatLng,
    public model: M,
    iconUrl?: string,
    /** The marker's accessible name. */
    public label = $localize`Luogo sulla mappa`,
  ) {
    if (iconUrl) this.setIconUrl(iconUrl);
  }

  setIconUrl(url: string): void {
    this.icon = {
      iconUrl: url,
      iconSize: [34, 45],
      iconAnchor: [17, 45],
      shadowUrl: MAP_KIT_SHADOW,
      shadowSize: [45, 45],
      shadowAnchor: [12, 45],
    };
  }

  getCoords(): [number, number] {
    return [this.coords.lat, this.coords.lng];
  }

  getConfig(): MarkerConfig {
    return this.icon
      ? { interactive: true, alt: this.label, icon: this.icon }
      : { interactive: true, alt: this.label };
  }
}
