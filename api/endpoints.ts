/**
 * The wire contract between the app and the festival server: one entry per endpoint key.
 * Paths are relative to the API base ("/api" on the server). A placeholder in braces is
 * replaced by the caller with the decimal id (first occurrence only); GET_EVENT ends with
 * "/" so that the caller appends the event id.
 */
type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface EndpointSpec {
  readonly method: HttpMethod;
  readonly path: string;
}

export const ENDPOINT_TABLE = {
  SIGNUP: { method: 'POST', path: '/auth/signup' },
  SIGNIN: { method: 'POST', path: '/auth/signin' },
  SIGNOUT: { method: 'POST', path: '/auth/signout' },
  CREATE_SIGNAL: { method: 'POST', path: '/signals' },
  GET_CATEGORIES: { method: 'GET', path: '/categories' },
  GET_PREFERENCES: { method: 'GET', path: '/preferences' },
  SET_PREFERENCES: { method: 'POST', path: '/preferences' },
  GET_GROUPPAGES: { method: 'GET', path: '/group-pages' },
  GET_MACRO_LOCATIONS: { method: 'GET', path: '/macro-locations' },
  GET_EVENTS: { method: 'GET', path: '/events' },
  GET_EVENT: { method: 'GET', path: '/events/' },
  EVENTS_DINAMIC_UPDATE: { method: 'GET', path: '/events-status' },
  ADD_LIKE: { method: 'POST', path: '/events/{id}/like' },
  REMOVE_LIKE: { method: 'DELETE', path: '/events/{id}/like' },
  ADD_FAVORITE: { method: 'POST', path: '/events/{id}/favorite' },
  REMOVE_FAVORITE: { method: 'DELETE', path: '/events/{id}/favorite' },
  EVENTS_SHARE: { method: 'POST', path: '/events/{idEvent}/share' },
  GET_MY_EVENTS: { method: 'GET', path: '/my-events' },
  SET_MY_EVENTS_CROWDING: { method: 'PATCH', path: '/my-events/{idEvent}/crowding' },
  VERSION: { method: 'GET', path: '/version' },
  GET_NEWS: { method: 'GET', path: '/news' },
  GET_EVENTS_NEWS: { method: 'GET', path: '/events/{idEvent}/news' },
  GET_NEWS_DETAIL: { method: 'GET', path: '/news/{idNews}' },
  GET_NOTIFICATIONS: { method: 'GET', path: '/notifications' },
  // The ids taken out of a feed since a time, which a phone drops from what it holds.
  GET_NEWS_WITHDRAWN: { method: 'GET', path: '/news/withdrawn' },
  GET_NOTIFICATIONS_WITHDRAWN: { method: 'GET', path: '/notifications/withdrawn' },
  GET_POIS: { method: 'GET', path: '/pois' },
  // The tags of the five lists above as this device gets them: one request tells a phone that
  // started from its kept copies which of them changed.
  LISTS_REVISION: { method: 'GET', path: '/lists-revision' },
  GET_EVENTO_STRAORDINARIO: { method: 'GET', path: '/extraordinary-events/{idEvento}' },
  GET_MACRO_LOCATIONS_CROWDING: { method: 'GET', path: '/monitoring/macro-locations' },
  TOTAL_CROWDING_MACRO_LOCATIONS: { method: 'GET', path: '/monitoring/macro-locations/{id}' },
  INCREASE_MACRO_LOCATIONS: { method: 'POST', path: '/monitoring/macro-locations/{id}/increase' },
  DECREASE_MACRO_LOCATIONS: { method: 'POST', path: '/monitoring/macro-locations/{id}/decrease' },
  CREATE_CALENDAR_TOKEN: { method: 'POST', path: '/calendar-token' },
  REVOKE_CALENDAR_TOKEN: { method: 'DELETE', path: '/calendar-token' },
} as const satisfies Record<string, EndpointSpec>;

export type EndpointKey = keyof typeof ENDPOINT_TABLE;

/** The prefix under which the server mounts the API. */
export const API_PREFIX = '/api';

/** Replaces the first placeholder in braces with the id, as every caller does. */
export function fillPath(path: string, id: number | string): string {
  return path.replace(/\{[A-Za-z]+\}/, String(id));
}

/** The Fastify route form of a path: "{id}" becomes ":id". */
export function routePath(path: string): string {
  return API_PREFIX + path.replace(/\{([A-Za-z]+)\}/g, ':$1');
}

/** Header that makes a crowding count apply at most once. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
