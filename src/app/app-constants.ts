/*
 * Gathers the values that services and pages must agree on: endpoint paths, storage keys, event
 * names, choices for forms and map settings. Paths are derived from the shared endpoint table and
 * addresses from the build configuration, so neither is written a second time here. The two
 * functions at the end fill in the placeholders that some of these strings carry.
 */
import { ENDPOINT_TABLE, type EndpointKey } from '../../api/endpoints';
import { BuildConfig } from './build-config';

/**
 * An entry holds no level number: its position in `CROWDING_LEVELS` tells the level, matching the
 * 0 to 3 at the end of the icon names. Inserting or reordering entries therefore changes their
 * meaning.
 */
export interface CrowdingLevelEntry {
  readonly name: string;
  readonly icon: string;
}

/**
 * `label` is what may be translated, `value` stays the same in all languages. The two can differ
 * even in Italian, as with `Sanitaria` and `Sanitario`, so one cannot stand in for the other.
 */
export interface ReportChoice {
  readonly label: string;
  readonly value: string;
}

/**
 * `Object.keys` and `Object.fromEntries` lose the literal types, hence the casts: the mapped type
 * gives each key its own path type back, and a misspelt endpoint fails to compile.
 */
const ENDPOINTS = Object.fromEntries(
  (Object.keys(ENDPOINT_TABLE) as EndpointKey[]).map((key) => [key, ENDPOINT_TABLE[key].path]),
) as { readonly [K in EndpointKey]: (typeof ENDPOINT_TABLE)[K]['path'] };

/** The vocabulary shared by services and pages. */
export const AppConstants = {
  API_BASE_URL: BuildConfig.API_URL,
  ENDPOINTS,
  STORAGE_KEYS: {
    USER: 'user',
    PREFERENCES: 'preferences',
    TAGS_ONE_SIGNAL: 'tags_one_signal',
    TIMESTAMP_INSTALL_APP: 'timestamp_install_app',
    NOTIFICATIONS_BEFORE_INSTALL: 'notifications_before_install',
    NOTIFICATIONS_READ: 'notifications_read',
    MACROLOCATION_CROWDING_STACK: 'macrolocation_crowding_stack',
    MACROLOCATION_CROWDING_REFUSED: 'macrolocation_crowding_refused',
    VISITOR_MARKS_QUEUE: 'visitor_marks_queue',
    REPORTS_QUEUE: 'reports_queue',
    REPORTS_REFUSED: 'reports_refused',
    VISITOR_MARKS_REFUSED: 'visitor_marks_refused',
    ORGANIZER_LOCATIONS: 'organizer_locations',
    ORGANIZER_EVENTS: 'organizer_events',
  },
  APP_EVENTS: {
    EVENTS_CHANGE: 'events:change',
    /** The catalogue was loaded again as new objects: lists built from it are built again. */
    PROGRAMME_RELOADED: 'programme:reloaded',
    PREGERENCES_CHANGE: 'preferences:change',
    NOTIFICATIONS_READ: 'notifications:read',
    PUSH_RECIVED: 'push:received',
    PUSH_OPENED: 'push:opened',
    GEO_CHANGE: 'geo:change',
    MACROLOCATION_TOTAL_CROWDING_CHANGE: 'macrolocation:{id}:total-crowding',
    HTTP_ERROR: 'http:error',
    /** An event to open from outside the lists: a tapped reminder, a shared link. */
    OPEN_EVENT: 'event:open',
  },
  CROWDING_LEVELS: [
    { name: $localize`Non monitorato`, icon: 'myicon-affollamento-0' },
    { name: $localize`Poco affollato`, icon: 'myicon-affollamento-1' },
    { name: $localize`Affollato`, icon: 'myicon-affollamento-2' },
    { name: $localize`Molto affollato`, icon: 'myicon-affollamento-3' },
  ] as readonly CrowdingLevelEntry[],
  EVENTS_POLLING_INTERVAL: 30000,
  MONTH_NAMES: [
    'Gennaio',
    'Febbraio',
    'Marzo',
    'Aprile',
    'Maggio',
    'Giugno',
    'Luglio',
    'Agosto',
    'Settembre',
    'Ottobre',
    'Novembre',
    'Dicembre',
  ] as readonly string[],
  NUM_PREFERENCES: 5,
  NOTIFICATION_TYPES: {
    EVENTO: 'EVENTO',
    NEWS: 'NEWS',
    PROTEZIONE_CIVILE: 'PROTEZIONE_CIVILE',
  },
  REPORT_TYPES: [
    { label: 'Warning', value: 'WARNING' },
    { label: 'Danger', value: 'DANGER' },
  ] as readonly ReportChoice[],
  REPORT_CATEGORIES: [
    { label: $localize`Incendio`, value: 'Incendio' },
    { label: $localize`Sanitaria`, value: 'Sanitario' },
    { label: $localize`Sicurezza/Affollamento`, value: 'Sicurezza/Affollamento' },
  ] as readonly ReportChoice[],
  MAP_TILE_URL: BuildConfig.MAP_TILE_URL,
  MAP_TILE_ATTRIBUTION: BuildConfig.MAP_TILE_ATTRIBUTION,
} as const;

/** The event name of one macro location's total-crowding changes. */
export function macroLocationTotalEvent(id: number | string): string {
  // Id 7 gives `macrolocation:7:total-crowding`, and so does '7'. Sender and listener must use the
  // same id for their names to meet.
  return AppConstants.APP_EVENTS.MACROLOCATION_TOTAL_CROWDING_CHANGE.replace('{id}', String(id));
}

/** An endpoint path with its placeholder replaced by the id (first occurrence only). */
export function endpointWithId(path: string, id: number | string): string {
  // The placeholder's name does not matter as long as it is made of letters: `/a/{id}/b` with 5
  // gives `/a/5/b`. A path without a placeholder comes back unchanged, without an error.
  return path.replace(/\{[A-Za-z]+\}/, String(id));
}
