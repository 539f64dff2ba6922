/**
 * The control room's wire as JSON schemas: the server checks every body, query and path with
 * them and declares its answers with them (what an answer holds beyond its schema is dropped),
 * and the types of regia.ts and regia-ops.ts are derived from them. The office imports only
 * those types and the plain endpoint table of regia-endpoints.ts: no schema reaches its bundle.
 */
import { NOTIFICATION_TYPES, PUBLICATION_STATES, REPORT_STATES, STAFF_ROLES } from './regia-values';
import type { RegiaEndpointKey } from './regia-endpoints';
import { recordId } from './schemas';

const str = { type: 'string' } as const;
const num = { type: 'number' } as const;
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;
const nullableStr = { type: ['string', 'null'] } as const;
const nullableInt = { type: ['integer', 'null'] } as const;
const ids = { type: 'array', items: recordId, maxItems: 500 } as const;
/** An ISO date-time as the office sends it: the festival's wall-clock time, or with an offset. */
const isoText = { type: 'string', maxLength: 40 } as const;
const pageNumber = { type: 'integer', minimum: 1, maximum: 100000 } as const;

const staffRole = { type: 'string', enum: STAFF_ROLES } as const;
const staffRoles = { type: 'array', items: staffRole, maxItems: 4 } as const;
const notificationType = { type: 'string', enum: NOTIFICATION_TYPES } as const;

/** One page of a list, with the total it was cut from. */
const page = <T extends object>(item: T) =>
  ({
    type: 'object',
    properties: { items: { type: 'array', items: item }, total: int, page: int, pageSize: int },
    required: ['items', 'total', 'page', 'pageSize'],
    additionalProperties: false,
  }) as const;

const list = <T extends object>(item: T) => ({ type: 'array', items: item }) as const;

// Paths, queries and bodies the office sends.

export const idParams = {
  type: 'object',
  properties: { id: recordId },
  required: ['id'],
  additionalProperties: false,
} as const;

export const exportParams = {
  type: 'object',
  properties: { format: { type: 'string', enum: ['csv', 'geojson'] } },
  required: ['format'],
  additionalProperties: false,
} as const;

export const loginBody = {
  type: 'object',
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 500 },
  },
  required: ['email', 'password'],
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

export const auditQuery = {
  type: 'object',
  properties: {
    actor: { type: 'string', maxLength: 320 },
    kind: { type: 'string', maxLength: 40 },
    day: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    page: pageNumber,
  },
  additionalProperties: false,
} as const;

export const newsroomPageQuery = {
  type: 'object',
  properties: { q: { type: 'string', maxLength: 200 }, page: pageNumber },
  additionalProperties: false,
} as const;

export const newsInputBody = {
  type: 'object',
  properties: {
    title: { type: 'string', maxLength: 1000 },
    text: { type: 'string', maxLength: 200_000 },
    event_id: recordId,
    image: { type: 'string', maxLength: 500 },
    /** ISO date-time; absent publishes now. */
    publish_at: isoText,
    push: bool,
  },
  required: ['title', 'text', 'event_id', 'push'],
  additionalProperties: false,
} as const;

export const noticeInputBody = {
  type: 'object',
  properties: {
    type: notificationType,
    reference: recordId,
    text: { type: 'string', maxLength: 1000 },
    publish_at: isoText,
    push: bool,
  },
  required: ['type', 'reference', 'text', 'push'],
  additionalProperties: false,
} as const;

export const referencesQuery = {
  type: 'object',
  properties: { type: notificationType, q: { type: 'string', maxLength: 200 } },
  required: ['type'],
  additionalProperties: false,
} as const;

// Answers.

export const staffSessionData = {
  type: 'object',
  properties: {
    email: str,
    roles: { type: 'array', items: staffRole },
    /** Sent back in the `x-csrf-token` header of every request that changes something. */
    csrf: str,
  },
  required: ['email', 'roles', 'csrf'],
  additionalProperties: false,
} as const;

export const pushResult = {
  type: 'object',
  properties: {
    /** 'sending': on its way (sent again by the server after a crash, with the same key). */
    state: { type: 'string', enum: ['none', 'sending', 'sent', 'failed', 'off'] },
    id: nullableStr,
    recipients: nullableInt,
    reason: nullableStr,
  },
  required: ['state', 'id', 'recipients', 'reason'],
  additionalProperties: false,
} as const;

const publicationState = { type: 'string', enum: PUBLICATION_STATES } as const;

export const newsroomNews = {
  type: 'object',
  properties: {
    id: int,
    title: str,
    text: str,
    image: str,
    event_id: int,
    event_title: str,
    state: publicationState,
    /** ISO time: when it was published, or when it will be. */
    time: str,
    late: bool,
    push_wanted: bool,
    notification_id: nullableInt,
    push: pushResult,
  },
  required: [
    'id',
    'title',
    'text',
    'image',
    'event_id',
    'event_title',
    'state',
    'time',
    'late',
    'push_wanted',
    'notification_id',
    'push',
  ],
  additionalProperties: false,
} as const;

export const newsroomNotice = {
  type: 'object',
  properties: {
    id: int,
    type: notificationType,
    reference: int,
    reference_name: str,
    text: str,
    state: publicationState,
    time: str,
    late: bool,
    recipients: str,
    push_wanted: bool,
    push: pushResult,
  },
  required: [
    'id',
    'type',
    'reference',
    'reference_name',
    'text',
    'state',
    'time',
    'late',
    'recipients',
    'push_wanted',
    'push',
  ],
  additionalProperties: false,
} as const;

export const eventChoice = {
  type: 'object',
  properties: { id: int, title: str, start: str },
  required: ['id', 'title', 'start'],
  additionalProperties: false,
} as const;

export const uploadedImage = {
  type: 'object',
  properties: { path: str, small: str, width: int, height: int },
  required: ['path', 'small'],
  additionalProperties: false,
} as const;

export const auditEntry = {
  type: 'object',
  properties: {
    id: int,
    at: str,
    actor: str,
    kind: str,
    ref_id: nullableInt,
    summary: str,
  },
  required: ['id', 'at', 'actor', 'kind', 'ref_id', 'summary'],
  additionalProperties: false,
} as const;

export const auditPage = {
  type: 'object',
  properties: {
    items: { type: 'array', items: auditEntry },
    total: int,
    page: int,
    pageSize: int,
    actors: { type: 'array', items: str },
  },
  required: ['items', 'total', 'page', 'pageSize', 'actors'],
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

export const noAnswer = { type: 'null' } as const;
/** A file (CSV or GeoJSON) rather than the envelope. */
export const fileAnswer = str;
/** Server-sent events rather than the envelope. */
export const streamAnswer = str;

export const newsPage = page(newsroomNews);
export const noticePage = page(newsroomNotice);
export const eventChoices = list(eventChoice);
export const alertList = list(regiaAlert);
export const locationCrowdingList = list(locationCrowding);
export const eventCrowdingList = list(eventCrowding);
export const organizerList = list(organizerAccount);
export const staffList = list(staffAccount);

/** The schemas of every route of REGIA_ENDPOINTS (regia-endpoints.ts), under the same keys. */
export const REGIA_SCHEMAS = {
  LOGIN: { body: loginBody, answer: staffSessionData },
  SESSION: { answer: staffSessionData },
  LOGOUT: { answer: noAnswer },

  NEWS: { query: newsroomPageQuery, answer: newsPage },
  NEWS_ITEM: { params: idParams, answer: newsroomNews },
  NEWS_CREATE: { body: newsInputBody, answer: newsroomNews },
  NEWS_UPDATE: { params: idParams, body: newsInputBody, answer: newsroomNews },
  NEWS_WITHDRAW: { params: idParams, answer: newsroomNews },
  // A multipart body of one picture, read by the route itself.
  MEDIA_UPLOAD: { answer: uploadedImage },
  REFERENCES: { query: referencesQuery, answer: eventChoices },
  NOTICES: { query: newsroomPageQuery, answer: noticePage },
  NOTICE_CREATE: { body: noticeInputBody, answer: newsroomNotice },
  NOTICE_WITHDRAW: { params: idParams, answer: newsroomNotice },
  NOTICE_PUSH: { params: idParams, answer: newsroomNotice },

  REPORTS: { query: reportPageQuery, answer: regiaReportPage },
  REPORTS_EXPORT: { params: exportParams, query: reportFilters, answer: fileAnswer },
  REPORT_TAKE: { params: idParams, answer: regiaReport },
  REPORT_CLOSE: { params: idParams, body: closeReportBody, answer: regiaReport },
  REPORTS_STREAM: { query: reportStreamQuery, answer: streamAnswer },

  ALERTS: { answer: alertList },
  ALERT_DECLARE: { body: alertInputBody, answer: regiaAlert },
  ALERT_CLOSE: { params: idParams, body: closeAlertBody, answer: regiaAlert },

  CROWDING_LOCATIONS: { answer: locationCrowdingList },
  CROWDING_SERIES: { params: idParams, query: seriesQuery, answer: crowdingSeries },
  CROWDING_EVENTS: { answer: eventCrowdingList },
  CROWDING_LEVEL: { params: idParams, body: crowdingLevelBody, answer: eventCrowding },

  PROGRAMME: { query: searchQuery, answer: eventCrowdingList },
  PROGRAMME_CANCEL: { params: idParams, answer: scheduleChange },
  PROGRAMME_RESTORE: { params: idParams, answer: scheduleChange },
  PROGRAMME_TIME: { params: idParams, body: eventTimeBody, answer: scheduleChange },

  ORGANIZERS: { answer: organizerList },
  ORGANIZER_CREATE: { body: newOrganizerBody, answer: organizerAccount },
  ORGANIZER_RIGHTS: { params: idParams, body: organizerRightsBody, answer: organizerAccount },
  ORGANIZER_PASSWORD: { params: idParams, body: passwordBody, answer: endedSessions },
  ORGANIZER_END_SESSIONS: { params: idParams, answer: endedSessions },
  ORGANIZER_REMOVE: { params: idParams, answer: endedSessions },
  STAFF: { answer: staffList },
  STAFF_CREATE: { body: newStaffBody, answer: staffAccount },
  STAFF_ROLES: { params: idParams, body: staffRolesBody, answer: staffAccount },
  STAFF_PASSWORD: { params: idParams, body: passwordBody, answer: endedSessions },
  STAFF_END_SESSIONS: { params: idParams, answer: endedSessions },
  STAFF_REMOVE: { params: idParams, answer: endedSessions },

  AUDIT: { query: auditQuery, answer: auditPage },
} as const satisfies Record<
  RegiaEndpointKey,
  { params?: object; query?: object; body?: object; answer: object }
>;
