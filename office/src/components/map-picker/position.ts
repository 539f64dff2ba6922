import { MAP_BOX } from '../../../../api/map';

export interface Position {
  lat: number;
  lng: number;
}

/** Six decimals are about ten centimetres: more would only be the pointer's noise. */
export const rounded = (at: Position): Position => ({
  lat: +at.lat.toFixed(6),
  lng: +at.lng.toFixed(6),
});

export const insideBox = (at: Position): boolean =>
  at.lat >= MAP_BOX.south &&
  at.lat <= MAP_BOX.north &&
  at.lng >= MAP_BOX.west &&
  at.lng <= MAP_BOX.east;

/** A coordinate as typed, the Italian decimal comma as well as the point; NaN when not one. */
export function coordinate(text: string): number {
  const t = text.trim().replace(',', '.');
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : NaN;
}

export const OUTSIDE_BOX = 'La posizione è fuori dalla mappa del festival';

/**
 * What is wrong with a typed pair of fields, per field ('' when right), and the position when
 * both are right. Two empty fields are no position, and not an error: whether one is needed is
 * the form's to say.
 */
export function readPosition(
  latText: string,
  lngText: string,
): { lat: string; lng: string; at: Position | null } {
  if (!latText.trim() && !lngText.trim()) return { lat: '', lng: '', at: null };
  const lat = coordinate(latText);
  const lng = coordinate(lngText);
  const latWrong = !latText.trim()
    ? 'Indica la latitudine'
    : Number.isNaN(lat)
      ? 'Latitudine non valida (per esempio 42.3505)'
      : lat < MAP_BOX.south || lat > MAP_BOX.north
        ? `${OUTSIDE_BOX} (latitudine tra ${MAP_BOX.south} e ${MAP_BOX.north})`
        : '';
  const lngWrong = !lngText.trim()
    ? 'Indica la longitudine'
    : Number.isNaN(lng)
      ? 'Longitudine non valida (per esempio 13.3995)'
      : lng < MAP_BOX.west || lng > MAP_BOX.east
        ? `${OUTSIDE_BOX} (longitudine tra ${MAP_BOX.west} e ${MAP_BOX.east})`
        : '';
  return {
    lat: latWrong,
    lng: lngWrong,
    at: latWrong || lngWrong ? null : rounded({ lat, lng }),
  };
}
