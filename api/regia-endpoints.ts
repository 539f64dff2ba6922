/**
 * Every route of the control room's API, by key: its method, its path (relative to REGIA_API,
 * ":name" for a path parameter) and who may call it, read by the server's routes and by the
 * office alike. The schemas of each (REGIA_SCHEMAS in regia-route-schemas.ts, under the same keys) are
 * the server's; `RegiaEndpoint<K>` gives the office their types without bundling them.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { RegiaAccess } from './regia';
import type { REGIA_SCHEMAS } from './regia-route-schemas';

type RegiaMethod = 'GET' | 'POST' | 'PUT';

interface RegiaEndpointSpec {
  readonly method: RegiaMethod;
  readonly path: string;
  readonly access: RegiaAccess;
}

const notizie = { section: 'notizie' } as const;
const notifiche = { section: 'notifiche' } as const;
const segnalazioni = { section: 'segnalazioni' } as const;
const allerte = { section: 'allerte' } as const;
const affollamento = { section: 'affollamento' } as const;
const programma = { section: 'programma' } as const;
const luoghi = { section: 'luoghi' } as const;
const organizers = { section: 'personale' } as const;
const staff = { section: 'personale', part: 'staff' } as const;

export const REGIA_ENDPOINTS = {
  LOGIN: { method: 'POST', path: '/login', access: 'login' },
  SESSION: { method: 'GET', path: '/session', access: 'any' },
  LOGOUT: { method: 'POST', path: '/logout', access: 'any' },

  NEWS: { method: 'GET', path: '/news', access: notizie },
  NEWS_ITEM: { method: 'GET', path: '/news/:id', access: notizie },
  NEWS_CREATE: { method: 'POST', path: '/news', access: notizie },
  NEWS_UPDATE: { method: 'PUT', path: '/news/:id', access: notizie },
  NEWS_WITHDRAW: { method: 'POST', path: '/news/:id/withdraw', access: notizie },
  MEDIA_UPLOAD: { method: 'POST', path: '/media', access: { section: 'notizie', part: 'media' } },
  REFERENCES: {
    method: 'GET',
    path: '/references',
    access: { section: 'notizie', part: 'references' },
  },
  // The notices sit in the newsroom with the news; "Notifiche" is the same desk.
  NOTICES: { method: 'GET', path: '/notifications', access: notifiche },
  NOTICE_CREATE: { method: 'POST', path: '/notifications', access: notifiche },
  NOTICE_WITHDRAW: { method: 'POST', path: '/notifications/:id/withdraw', access: notifiche },
  NOTICE_PUSH: { method: 'POST', path: '/notifications/:id/push', access: notifiche },
  // Drafts of news and notices: one desk, whichever of its two sections holds the form.
  DRAFTS: { method: 'GET', path: '/drafts', access: notizie },
  DRAFT_CREATE: { method: 'POST', path: '/drafts', access: notizie },
  DRAFT_UPDATE: { method: 'PUT', path: '/drafts/:id', access: notizie },
  DRAFT_REMOVE: { method: 'POST', path: '/drafts/:id/remove', access: notizie },

  REPORTS: { method: 'GET', path: '/reports', access: segnalazioni },
  REPORTS_EXPORT: { method: 'GET', path: '/reports/export.:format', access: segnalazioni },
  REPORT_TAKE: { method: 'POST', path: '/reports/:id/take', access: segnalazioni },
  REPORT_CLOSE: { method: 'POST', path: '/reports/:id/close', access: segnalazioni },
  REPORTS_CLOSE: { method: 'POST', path: '/reports/close', access: segnalazioni },
  REPORT_ASSIGN: { method: 'POST', path: '/reports/:id/assign', access: segnalazioni },
  REPORT_NOTE: { method: 'POST', path: '/reports/:id/notes', access: segnalazioni },
  REPORT_PRIORITY: { method: 'PUT', path: '/reports/:id/priority', access: segnalazioni },
  REPORT_TIMELINE: { method: 'GET', path: '/reports/:id/timeline', access: segnalazioni },
  REPORT_OFFICERS: { method: 'GET', path: '/reports/officers', access: segnalazioni },
  REPORTS_STREAM: { method: 'GET', path: '/reports/stream', access: segnalazioni },

  ALERTS: { method: 'GET', path: '/alerts', access: allerte },
  ALERT_PREVIEW: { method: 'POST', path: '/alerts/preview', access: allerte },
  ALERT_DECLARE: { method: 'POST', path: '/alerts', access: allerte },
  ALERT_UPDATE_PREVIEW: { method: 'POST', path: '/alerts/:id/preview', access: allerte },
  ALERT_UPDATE: { method: 'POST', path: '/alerts/:id/update', access: allerte },
  ALERT_CLOSE: { method: 'POST', path: '/alerts/:id/close', access: allerte },
  // The pending step of an alert, approved or turned down by another officer.
  ALERT_APPROVE: { method: 'POST', path: '/alerts/:id/approve', access: allerte },
  ALERT_REJECT: { method: 'POST', path: '/alerts/:id/reject', access: allerte },
  ALERT_SETTINGS: { method: 'GET', path: '/alerts/settings', access: allerte },
  // Alerts being written, kept apart from the alerts: a draft never goes out.
  ALERT_DRAFTS: { method: 'GET', path: '/alerts/drafts', access: allerte },
  ALERT_DRAFT_CREATE: { method: 'POST', path: '/alerts/drafts', access: allerte },
  ALERT_DRAFT_UPDATE: { method: 'PUT', path: '/alerts/drafts/:id', access: allerte },
  ALERT_DRAFT_REMOVE: { method: 'POST', path: '/alerts/drafts/:id/remove', access: allerte },
  ALERT_SETTINGS_SET: {
    method: 'PUT',
    path: '/alerts/settings',
    access: { section: 'allerte', part: 'settings' },
  },

  CROWDING_LOCATIONS: { method: 'GET', path: '/crowding/locations', access: affollamento },
  CROWDING_SERIES: {
    method: 'GET',
    path: '/crowding/locations/:id/series',
    access: affollamento,
  },
  CROWDING_EVENTS: { method: 'GET', path: '/crowding/events', access: affollamento },
  CROWDING_LEVEL: {
    method: 'PUT',
    path: '/crowding/events/:id',
    access: { section: 'affollamento', part: 'levels' },
  },

  PLACES: { method: 'GET', path: '/places', access: luoghi },
  PLACE_STATE: { method: 'PUT', path: '/places/state', access: luoghi },

  PROGRAMME: { method: 'GET', path: '/programme', access: programma },
  PROGRAMME_CANCEL: { method: 'POST', path: '/programme/:id/cancel', access: programma },
  PROGRAMME_RESTORE: { method: 'POST', path: '/programme/:id/restore', access: programma },
  PROGRAMME_TIME: { method: 'PUT', path: '/programme/:id/time', access: programma },
  // The file itself is the body (application/octet-stream), its name in the query.
  PROGRAMME_IMPORT: { method: 'POST', path: '/programme/import', access: programma },
  PROGRAMME_EXPORT: { method: 'GET', path: '/programme/export.:format', access: programma },
  PROGRAMME_TEMPLATE: { method: 'GET', path: '/programme/template.xlsx', access: programma },
  // Macro locations, places, categories, groups, points of interest and their kinds.
  PROGRAMME_RECORDS: { method: 'GET', path: '/programme/records/:kind', access: programma },
  PROGRAMME_RECORD_CREATE: {
    method: 'POST',
    path: '/programme/records/:kind',
    access: programma,
  },
  PROGRAMME_RECORD_UPDATE: {
    method: 'PUT',
    path: '/programme/records/:kind/:id',
    access: programma,
  },
  PROGRAMME_RECORD_REMOVE: {
    method: 'POST',
    path: '/programme/records/:kind/:id/remove',
    access: programma,
  },
  PROGRAMME_CATEGORY_MOVE: {
    method: 'POST',
    path: '/programme/categories/:id/move',
    access: programma,
  },
  // The events editor.
  PROGRAMME_EVENTS: { method: 'GET', path: '/programme/events', access: programma },
  PROGRAMME_CHOICES: { method: 'GET', path: '/programme/choices', access: programma },
  PROGRAMME_EVENT: { method: 'GET', path: '/programme/events/:id', access: programma },
  PROGRAMME_EVENT_CREATE: { method: 'POST', path: '/programme/events', access: programma },
  PROGRAMME_EVENT_UPDATE: { method: 'PUT', path: '/programme/events/:id', access: programma },
  PROGRAMME_EVENT_TELL: { method: 'POST', path: '/programme/events/:id/tell', access: programma },

  ORGANIZERS: { method: 'GET', path: '/organizers', access: organizers },
  ORGANIZER_CREATE: { method: 'POST', path: '/organizers', access: organizers },
  ORGANIZER_RIGHTS: { method: 'PUT', path: '/organizers/:id', access: organizers },
  ORGANIZER_PASSWORD: { method: 'POST', path: '/organizers/:id/password', access: organizers },
  ORGANIZER_END_SESSIONS: {
    method: 'POST',
    path: '/organizers/:id/end-sessions',
    access: organizers,
  },
  ORGANIZER_REMOVE: { method: 'POST', path: '/organizers/:id/remove', access: organizers },
  STAFF: { method: 'GET', path: '/staff', access: staff },
  STAFF_CREATE: { method: 'POST', path: '/staff', access: staff },
  STAFF_ROLES: { method: 'PUT', path: '/staff/:id', access: staff },
  STAFF_PASSWORD: { method: 'POST', path: '/staff/:id/password', access: staff },
  STAFF_END_SESSIONS: { method: 'POST', path: '/staff/:id/end-sessions', access: staff },
  STAFF_REMOVE: { method: 'POST', path: '/staff/:id/remove', access: staff },

  AUDIT: { method: 'GET', path: '/audit', access: { section: 'registro' } },
} as const satisfies Record<string, RegiaEndpointSpec>;

export type RegiaEndpointKey = keyof typeof REGIA_ENDPOINTS;

type Schemas = typeof REGIA_SCHEMAS;
type Part<S, P extends string> = S extends { [Q in P]: infer J extends JSONSchema }
  ? FromSchema<J>
  : undefined;

/** What each route takes and answers, worked out once per key. */
type RegiaTypes = {
  [K in RegiaEndpointKey]: {
    method: (typeof REGIA_ENDPOINTS)[K]['method'];
    path: (typeof REGIA_ENDPOINTS)[K]['path'];
    params: Part<Schemas[K], 'params'>;
    query: Part<Schemas[K], 'query'>;
    body: Part<Schemas[K], 'body'>;
    /** The `data` of the envelope (the file or the event stream's text for those two routes). */
    answer: Part<Schemas[K], 'answer'>;
  };
};

/** What one route takes and answers, as the office's client sends and reads it. */
export type RegiaEndpoint<K extends RegiaEndpointKey> = RegiaTypes[K];

/** A path with its ":name" parameters filled in, each percent-encoded. */
export function regiaPath(path: string, params: Record<string, string | number> = {}): string {
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${path}: the parameter "${name}" is missing`);
    return encodeURIComponent(String(value));
  });
}
