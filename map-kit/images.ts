/**
 * Where each application's build copies the kit's own marker images (angular.json assets),
 * relative to its base address.
 */
export const MAP_KIT_IMAGES = 'assets/leaflet/';
export const MAP_KIT_SHADOW = `${MAP_KIT_IMAGES}marker-shadow.png`;
