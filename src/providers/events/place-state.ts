import type { PlaceState } from '../../../api/place-values';

const KNOWN: readonly string[] = ['open', 'suspended', 'closed', 'evacuation'];

/** A status record's `place_state`: absent (an open place, or an older server) reads as open. */
export const readPlaceState = (value: unknown): PlaceState =>
  typeof value === 'string' && KNOWN.includes(value) ? (value as PlaceState) : 'open';

/** What a card and an event page say of an event whose place is not open. */
export function placeStateText(state: PlaceState): string {
  switch (state) {
    case 'suspended':
      return $localize`Accesso sospeso`;
    case 'closed':
      return $localize`Chiuso`;
    case 'evacuation':
      return $localize`Evacuazione`;
    default:
      return '';
  }
}
