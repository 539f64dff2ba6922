import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { eventSharePath } from '../../../api/links';
import type { BaseEvent } from '../domain/catalogue/events';
import type { ContentLanguage } from '../domain/translations';
import { OwnNames, ownOrigin } from './own-names';

/** The festival's zone: the setting, else the server's own, in which the programme is written. */
export function festivalTimeZone(app: FastifyInstance): string {
  return app.config.settings.timeZone || (SYSTEM_ZONE ??= systemZone());
}

// Asking Intl costs more than the rest of a cached answer: once is enough.
let SYSTEM_ZONE: string | undefined;
const systemZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

const ownNames = new WeakMap<FastifyInstance, OwnNames>();

/**
 * The site's address: the setting, else the festival server's own as the request reached it
 * when that is one of the server's names (see `ownOrigin`), so that the default follows the
 * server's port, its LAN address and, behind a trusted proxy, its public name.
 */
export function siteUrl(app: FastifyInstance, request: FastifyRequest): string {
  const configured = app.config.settings.siteUrl.replace(/\/+$/, '');
  if (configured) return configured;
  let names = ownNames.get(app);
  if (!names) ownNames.set(app, (names = new OwnNames(app.config.settings.serverNames ?? [])));
  return ownOrigin(app, names, request);
}

/** The place of an event whose macro location is read from the database. */
export async function placeText(
  app: FastifyInstance,
  event: BaseEvent,
  language?: ContentLanguage,
): Promise<string> {
  if (event.macro_location === null) return placeOf(event, new Map());
  const [location] = await app.reference.macroLocations([event.macro_location], language);
  return placeOf(event, new Map(location ? [[location.id, location.location]] : []));
}

/** "Piazza Grande · Centro storico": the event's place and its macro location. */
export function placeOf(event: BaseEvent, areas: Map<number, string>): string {
  const place = event.location.trim();
  if (event.macro_location === null) return place;
  const area = areas.get(event.macro_location)?.trim() ?? '';
  if (!area || area === place) return place || area;
  return place ? `${place} · ${area}` : area;
}

export function shareUrl(app: FastifyInstance, request: FastifyRequest, event: BaseEvent): string {
  return siteUrl(app, request) + eventSharePath(event.id, event.title);
}

const coordinate = (value: number | string | null): number | null => {
  if (value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

export function coordinates(event: BaseEvent): { lat: number | null; lng: number | null } {
  const lat = coordinate(event.lat);
  const lng = coordinate(event.lng);
  return lat === null || lng === null ? { lat: null, lng: null } : { lat, lng };
}

/**
 * Tells caches that the answer depends on the browser's language, beside whatever else it
 * already varies on (the compression adds its own).
 */
export function varyOnLanguage(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const names = String(current ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (!names.some((n) => n.toLowerCase() === 'accept-language' || n === '*'))
    reply.header('vary', [...names, 'Accept-Language'].join(', '));
}
