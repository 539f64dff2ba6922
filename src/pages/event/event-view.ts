import type { Destination } from '../../platform/navigation-launcher';
import type { Event } from '../../providers/events/event';

/** Shown when the server refuses the event without an error of the exchange. */
export const MESSAGE_EVENT_REFUSED = $localize`Impossibile caricare l'evento.`;

interface Coordinates {
  lat?: number;
  lng?: number;
}

function usable(place: Coordinates | undefined): place is { lat: number; lng: number } {
  return (
    place !== undefined &&
    typeof place.lat === 'number' &&
    typeof place.lng === 'number' &&
    Number.isFinite(place.lat) &&
    Number.isFinite(place.lng) &&
    place.lat !== 0 &&
    place.lng !== 0
  );
}

/** Where "portami all'evento" leads: the event's own place, else its macro location's; nothing without either. */
export function destinationOf(event: Event): Destination | undefined {
  if (usable(event)) return [event.lat, event.lng];
  if (usable(event.macro_location)) return [event.macro_location.lat, event.macro_location.lng];
  return undefined;
}

export function labelAffollamentoOf(event: Event): string {
  return event.canceled === true || event.finished ? $localize`Evento` : $localize`Affollamento`;
}

/** The picture of the event: its poster, or its main category's cover. */
export function posterUrlOf(event: Event): string | undefined {
  return event.poster || event.main_category?.cover || undefined;
}
