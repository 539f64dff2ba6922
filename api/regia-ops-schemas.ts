// The schemas of the control room's operations sections (reports, alerts, crowding, programme,
// people), from which regia-ops.ts derives its types.
import { REPORT_STATES } from './regia-values';
import {
  bool,
  ids,
  int,
  isoText,
  list,
  nullableStr,
  num,
  pageNumber,
  pushResult,
  staffRoles,
  str,
} from './regia-schemas';

export const exportParams = {
  type: 'object',
  properties: { format: { type: 'string', enum: ['csv', 'geojson'] } },
  required: ['format'],
  additionalProperties: false,
} as const;

const reportFilterProperties = {
  state: { type: 'string', enum: REPORT_STATES },
  category: { type: 'string', maxLength: 100 },
  kind: { type: 'string', maxLength: 40 },
  /** ISO date-times with offset. */
  from: isoText,
  to: isoText,
} as const;

export const reportFilters = {
  type: 'object',
  properties: reportFilterProperties,
  additionalProperties: false,
} as const;

export const reportPageQuery = {
  type: 'object',
  properties: { ...reportFilterProperties, page: pageNumber },
  additionalProperties: false,
} as const;

export const reportStreamQuery = {
  type: 'object',
  properties: { after: { type: 'integer', minimum: 0, maximum: 1e15 } },
  additionalProperties: false,
} as const;

export const closeReportBody = {
  type: 'object',
  properties: { note: { type: 'string', maxLength: 4000 } },
  required: ['note'],
  additionalProperties: false,
} as const;

export const alertInputBody = {
  type: 'object',
  properties: {
    title: { type: 'string', maxLength: 1000 },
    description: { type: 'string', maxLength: 100_000 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    push: bool,
  },
  required: ['title', 'description', 'lat', 'lng', 'push'],
  additionalProperties: false,
} as const;

export const closeAlertBody = {
  type: 'object',
  properties: { push: bool },
  additionalProperties: false,
} as const;

export const seriesQuery = {
  type: 'object',
  properties: { hours: { type: 'integer', minimum: 1, maximum: 24 } },
  additionalProperties: false,
} as const;

export const crowdingLevelBody = {
  type: 'object',
  properties: { level: { type: 'integer', minimum: 0, maximum: 3 } },
  required: ['level'],
  additionalProperties: false,
} as const;

export const searchQuery = {
  type: 'object',
  properties: { q: { type: 'string', maxLength: 200 } },
  additionalProperties: false,
} as const;

export const eventTimeBody = {
  type: 'object',
  properties: { start: isoText, end: isoText },
  required: ['start', 'end'],
  additionalProperties: false,
} as const;

const rightsProperties = {
  name: { type: 'string', maxLength: 200 },
  roles: ids,
  locations: ids,
  events: ids,
} as const;
const password = { type: 'string', maxLength: 500 } as const;

export const organizerRightsBody = {
  type: 'object',
  properties: rightsProperties,
  required: ['roles', 'locations', 'events'],
  additionalProperties: false,
} as const;

export const newOrganizerBody = {
  type: 'object',
  properties: { ...rightsProperties, email: { type: 'string', maxLength: 320 }, password },
  required: ['email', 'password', 'roles', 'locations', 'events'],
  additionalProperties: false,
} as const;

export const passwordBody = {
  type: 'object',
  properties: { password },
  required: ['password'],
  additionalProperties: false,
} as const;

export const newStaffBody = {
  type: 'object',
  properties: { email: { type: 'string', maxLength: 320 }, password, roles: staffRoles },
  required: ['email', 'password', 'roles'],
  additionalProperties: false,
} as const;

export const staffRolesBody = {
  type: 'object',
  properties: { roles: staffRoles },
  required: ['roles'],
  additionalProperties: false,
} as const;

export const regiaReport = {
  type: 'object',
  properties: {
    id: int,
    /** ISO time with offset. */
    time: str,
    sender_name: str,
    sender_email: str,
    /** "Warning" or "Danger", as the app sends it. */
    kind: str,
    category: str,
    description: str,
    lat: num,
    lng: num,
    /** Metres of the position's accuracy; null when the app did not send it. */
    accuracy: { type: ['number', 'null'] },
    state: { type: 'string', enum: REPORT_STATES },
    taken_by: nullableStr,
    taken_at: nullableStr,
    closed_at: nullableStr,
    closed_note: nullableStr,
  },
  required: [
    'id',
    'time',
    'sender_name',
    'sender_email',
    'kind',
    'category',
    'description',
    'lat',
    'lng',
    'accuracy',
    'state',
    'taken_by',
    'taken_at',
    'closed_at',
    'closed_note',
  ],
  additionalProperties: false,
} as const;

/** A page of "Segnalazioni", and where the live stream takes up from it. */
export const regiaReportPage = {
  type: 'object',
  properties: {
    items: { type: 'array', items: regiaReport },
    total: int,
    page: int,
    pageSize: int,
    categories: { type: 'array', items: str },
    /** The live stream's step this list already holds: open the stream with `after` set to it. */
    stream_after: int,
  },
  required: ['items', 'total', 'page', 'pageSize', 'categories', 'stream_after'],
  additionalProperties: false,
} as const;

export const regiaAlert = {
  type: 'object',
  properties: {
    id: int,
    title: str,
    description: str,
    lat: num,
    lng: num,
    time: str,
    closed_at: nullableStr,
    push: pushResult,
    closing_push: { anyOf: [pushResult, { type: 'null' }] },
  },
  required: [
    'id',
    'title',
    'description',
    'lat',
    'lng',
    'time',
    'closed_at',
    'push',
    'closing_push',
  ],
  additionalProperties: false,
} as const;

export const locationCrowding = {
  type: 'object',
  properties: {
    id: int,
    name: str,
    lat: num,
    lng: num,
    inside: int,
    entries: int,
    exits: int,
    /** When the newest count arrived, ISO; null when none did. */
    last_count_at: nullableStr,
    counters: {
      type: 'array',
      items: {
        type: 'object',
        properties: { name: str, email: str, last_count_at: nullableStr },
        required: ['name', 'email', 'last_count_at'],
        additionalProperties: false,
      },
    },
  },
  required: ['id', 'name', 'lat', 'lng', 'inside', 'entries', 'exits', 'last_count_at', 'counters'],
  additionalProperties: false,
} as const;

export const crowdingSeries = {
  type: 'object',
  properties: {
    /** Start of each 5-minute bucket, ISO. */
    buckets: { type: 'array', items: str },
    entries: { type: 'array', items: int },
    exits: { type: 'array', items: int },
  },
  required: ['buckets', 'entries', 'exits'],
  additionalProperties: false,
} as const;

export const eventCrowding = {
  type: 'object',
  properties: {
    id: int,
    title: str,
    crowding: int,
    canceled: bool,
    start: str,
    end: str,
    lat: { type: ['number', 'null'] },
    lng: { type: ['number', 'null'] },
    location: str,
  },
  required: ['id', 'title', 'crowding', 'canceled', 'start', 'end', 'lat', 'lng', 'location'],
  additionalProperties: false,
} as const;

/** A change of the programme, and how the push that told the visitors went (null: none sent). */
export const scheduleChange = {
  type: 'object',
  properties: { event: eventCrowding, push: { anyOf: [pushResult, { type: 'null' }] } },
  required: ['event', 'push'],
  additionalProperties: false,
} as const;

export const organizerAccount = {
  type: 'object',
  properties: {
    id: int,
    email: str,
    name: str,
    roles: { type: 'array', items: int },
    locations: { type: 'array', items: int },
    events: { type: 'array', items: int },
    removed: bool,
  },
  required: ['id', 'email', 'name', 'roles', 'locations', 'events', 'removed'],
  additionalProperties: false,
} as const;

export const staffAccount = {
  type: 'object',
  properties: { id: int, email: str, roles: { type: 'array', items: str } },
  required: ['id', 'email', 'roles'],
  additionalProperties: false,
} as const;

/** How many sessions a change of an account ended. */
export const endedSessions = {
  type: 'object',
  properties: { ended: int },
  required: ['ended'],
  additionalProperties: false,
} as const;

/** A file (CSV or GeoJSON) rather than the envelope. */
export const fileAnswer = str;
/** Server-sent events rather than the envelope. */
export const streamAnswer = str;
export const alertList = list(regiaAlert);
export const locationCrowdingList = list(locationCrowding);
export const eventCrowdingList = list(eventCrowding);
export const organizerList = list(organizerAccount);
export const staffList = list(staffAccount);

/** "Importa programma": the check (apply 0) or the check and, when clean, the whole import. */
export const programmeImportQuery = {
  type: 'object',
  properties: {
    apply: { type: 'string', enum: ['0', '1'] },
    name: { type: 'string', maxLength: 200 },
  },
  additionalProperties: false,
} as const;

/** What an import would change or changed, every error with its sheet, row and column. */
export const programmeImportReport = {
  type: 'object',
  properties: {
    format: { type: 'string', enum: ['xlsx', 'csv', 'schedule-json', 'frab-xml', 'ics'] },
    summary: str,
    errors: { type: 'array', items: str },
    warnings: { type: 'array', items: str },
    changes: { type: 'array', items: str },
    applied: bool,
  },
  required: ['format', 'summary', 'errors', 'warnings', 'changes', 'applied'],
  additionalProperties: false,
} as const;

export const programmeExportParams = {
  type: 'object',
  properties: {
    format: { type: 'string', enum: ['xlsx', 'csv', 'schedule-json', 'frab-xml', 'ics'] },
  },
  required: ['format'],
  additionalProperties: false,
} as const;
