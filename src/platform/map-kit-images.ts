/** Where the build copies the map kit's own marker images (angular.json assets). */
export const MAP_KIT_IMAGES = 'assets/leaflet/';
export const MAP_KIT_SHADOW = `${MAP_KIT_IMAGES}marker-shadow.png`;
