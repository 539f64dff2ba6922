import { MAP_BOX, MAP_MAX_ZOOM as MAX_ZOOM, MAP_MIN_ZOOM as MIN_ZOOM } from '../../../api/map';

export { MAX_ZOOM, MIN_ZOOM };

export interface TileId {
  z: number;
  x: number;
  y: number;
}

interface TileRange {
  z: number;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

function tileX(lng: number, z: number): number {
  return Math.floor(((lng + 180) / 360) * 2 ** z);
}

function tileY(lat: number, z: number): number {
  const rad = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
}

/** The tiles of one zoom level that cover any part of the festival's box. */
function boxRange(z: number, box = MAP_BOX): TileRange {
  return {
    z,
    xMin: tileX(box.west, z),
    xMax: tileX(box.east, z),
    yMin: tileY(box.north, z),
    yMax: tileY(box.south, z),
  };
}

/** Whether the festival serves this tile: inside the zoom range and touching the box. */
export function isServed({ z, x, y }: TileId, box = MAP_BOX): boolean {
  if (!Number.isInteger(z) || z < MIN_ZOOM || z > MAX_ZOOM) return false;
  const r = boxRange(z, box);
  return x >= r.xMin && x <= r.xMax && y >= r.yMin && y <= r.yMax;
}

/** Every served tile up to `maxZoom`, zoom by zoom, row by row. */
export function* servedTiles(maxZoom = MAX_ZOOM, box = MAP_BOX): Generator<TileId> {
  for (let z = MIN_ZOOM; z <= maxZoom; z++) {
    const r = boxRange(z, box);
    for (let x = r.xMin; x <= r.xMax; x++) for (let y = r.yMin; y <= r.yMax; y++) yield { z, x, y };
  }
}

export function countServedTiles(maxZoom = MAX_ZOOM, box = MAP_BOX): number {
  let n = 0;
  for (let z = MIN_ZOOM; z <= maxZoom; z++) {
    const r = boxRange(z, box);
    n += (r.xMax - r.xMin + 1) * (r.yMax - r.yMin + 1);
  }
  return n;
}

const SUBDOMAINS = ['a', 'b', 'c'];

/** Fills a tile URL template ({z}, {x}, {y}, and {s} for the usual a/b/c subdomains). */
export function tileUrl(template: string, { z, x, y }: TileId): string {
  return template
    .replace('{s}', SUBDOMAINS[(x + y) % SUBDOMAINS.length]!)
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y));
}

/**
 * The public OpenStreetMap tile servers forbid bulk downloading (their tile usage policy): the
 * server may fetch the tiles its visitors look at, but the prefetch refuses them.
 */
export function isPublicOsmServer(template: string): boolean {
  let host: string;
  try {
    host = new URL(tileUrl(template, { z: 0, x: 0, y: 0 })).hostname.toLowerCase();
  } catch {
    return false;
  }
  return /(^|\.)(openstreetmap\.(org|de|fr)|osm\.org)$/.test(host);
}
