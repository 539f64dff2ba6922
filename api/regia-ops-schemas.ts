// The schemas of the control room's operations sections (reports, alerts, crowding, programme,
// people), from which regia-ops.ts derives its types.
import {
  alertCloseBody,
  alertDeclareBody,
  alertPreview,
  alertSettings,
  alertUpdateBody,
  regiaAlert,
} from './alert-schemas';
import { REPORT_PRIORITIES, REPORT_STATES } from './regia-values';
import {
  bool,
  closed,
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

export const exportParams = closed({ format: { type: 'string', enum: ['csv', 'geojson'] } }, [
  'format',
]);

const reportFilterProperties = {
  state: { type: 'string', enum: REPORT_STATES },
  category: { type: 'string', maxLength: 100 },
  kind: { type: 'string', maxLength: 40 },
  /** ISO date-times with offset. */
  from: isoText,
  to: isoText,
} as const;

export const reportFilters = closed(reportFilterProperties, []);

export const reportPageQuery = closed({ ...reportFilterProperties, page: pageNumber }, []);

export const reportStreamQuery = closed(
  { after: { type: 'integer', minimum: 0, maximum: 1e15 } },
  [],
);

export const closeReportBody = closed({ note: { type: 'string', maxLength: 4000 } }, ['note']);

export const seriesQuery = closed({ hours: { type: 'integer', minimum: 1, maximum: 24 } }, []);

export const crowdingLevelBody = closed({ level: { type: 'integer', minimum: 0, maximum: 3 } }, [
  'level',
]);

export const searchQuery = closed({ q: { type: 'string', maxLength: 200 } }, []);

export const eventTimeBody = closed({ start: isoText, end: isoText }, ['start', 'end']);

const rightsProperties = {
  name: { type: 'string', maxLength: 200 },
  roles: ids,
  locations: ids,
  events: ids,
} as const;
const password = { type: 'string', maxLength: 500 } as const;

export const organizerRightsBody = closed(rightsProperties, ['roles', 'locations', 'events']);

export const newOrganizerBody = closed(
  { ...rightsProperties, email: { type: 'string', maxLength: 320 }, password },
  ['email', 'password', 'roles', 'locations', 'events'],
);

export const passwordBody = closed({ password }, ['password']);

export const newStaffBody = closed(
  { email: { type: 'string', maxLength: 320 }, password, roles: staffRoles },
  ['email', 'password', 'roles'],
);

export const staffRolesBody = closed({ roles: staffRoles }, ['roles']);

export const regiaReport = closed(
  {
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
    priority: { type: 'string', enum: REPORT_PRIORITIES },
  },
  [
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
    'priority',
  ],
);

/** A page of "Segnalazioni", and where the live stream takes up from it. */
export const regiaReportPage = closed(
  {
    items: { type: 'array', items: regiaReport },
    total: int,
    page: int,
    pageSize: int,
    categories: { type: 'array', items: str },
    /** The live stream's step this list already holds: open the stream with `after` set to it. */
    stream_after: int,
  },
  ['items', 'total', 'page', 'pageSize', 'categories', 'stream_after'],
);

export const locationCrowding = closed(
  {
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
  ['id', 'name', 'lat', 'lng', 'inside', 'entries', 'exits', 'last_count_at', 'counters'],
);

export const crowdingSeries = closed(
  {
    /** Start of each 5-minute bucket, ISO. */
    buckets: { type: 'array', items: str },
    entries: { type: 'array', items: int },
    exits: { type: 'array', items: int },
  },
  ['buckets', 'entries', 'exits'],
);

export const eventCrowding = closed(
  {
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
  ['id', 'title', 'crowding', 'canceled', 'start', 'end', 'lat', 'lng', 'location'],
);

/** A change of the programme, and how the push that told the visitors went (null: none sent). */
export const scheduleChange = closed(
  { event: eventCrowding, push: { anyOf: [pushResult, { type: 'null' }] } },
  ['event', 'push'],
);

export const organizerAccount = closed(
  {
    id: int,
    email: str,
    name: str,
    roles: { type: 'array', items: int },
    locations: { type: 'array', items: int },
    events: { type: 'array', items: int },
    removed: bool,
  },
  ['id', 'email', 'name', 'roles', 'locations', 'events', 'removed'],
);

export const staffAccount = closed({ id: int, email: str, roles: { type: 'array', items: str } }, [
  'id',
  'email',
  'roles',
]);

/** How many sessions a change of an account ended. */
export const endedSessions = closed({ ended: int }, ['ended']);

/** A file (CSV or GeoJSON) rather than the envelope. */
export const fileAnswer = str;
/** Server-sent events rather than the envelope. */
export const streamAnswer = str;
export const alertList = list(regiaAlert);
export { alertCloseBody, alertDeclareBody, alertPreview, alertSettings, alertUpdateBody };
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
