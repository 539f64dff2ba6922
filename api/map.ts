/**
 * The festival city's map: the box the view may not leave and the zoom levels it offers. The app
 * keeps its map inside them and the server serves tiles only for them.
 */
export const MAP_BOX = { north: 42.385262, west: 13.33627, south: 42.318375, east: 13.448226 };

export const MAP_MIN_ZOOM = 12;
export const MAP_MAX_ZOOM = 18;

/** The tile path under the festival server's origin. */
export const TILE_PATH_TEMPLATE = '/tiles/{z}/{x}/{y}.png';

/**
 * The grey of the plain tile the server sends while it cannot get the real one: the app tells the
 * visitor that the map itself is missing when its tiles come back in this grey and nothing else.
 */
export const MAP_PLACEHOLDER_GREY = 0xe4;
