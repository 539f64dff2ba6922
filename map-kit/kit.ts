// The one place that loads the tiled map kit (Leaflet) and its clustering plugin, for the app
// and the control room alike. Only the screens that show a map import it, so it stays out of
// either application's first chunk.
import L from 'leaflet';
import 'leaflet.markercluster';

import { MAP_KIT_IMAGES } from './images';

// The kit finds its default marker images from its stylesheet's location, which a bundled
// build does not keep.
L.Icon.Default.imagePath = MAP_KIT_IMAGES;

export const MapKit = L;
