/**
 * The control room's wire as JSON schemas: the server checks every body, query and path with
 * them and declares its answers with them (what an answer holds beyond its schema is dropped),
 * and the types of regia.ts (this file: the session, the newsroom, the audit log) and of
 * regia-ops.ts (regia-ops-schemas.ts) are derived from them. The office imports only those types
 * and the plain endpoint table of regia-endpoints.ts: no schema reaches its bundle.
 */
import { NOTIFICATION_TYPES, PUBLICATION_STATES, STAFF_ROLES } from './regia-values';
import { recordId } from './schemas';

export const str = { type: 'string' } as const;
export const num = { type: 'number' } as const;
export const int = { type: 'integer' } as const;
export const bool = { type: 'boolean' } as const;
export const nullableStr = { type: ['string', 'null'] } as const;
const nullableInt = { type: ['integer', 'null'] } as const;
export const ids = { type: 'array', items: recordId, maxItems: 500 } as const;
/** An ISO date-time as the office sends it: the festival's wall-clock time, or with an offset. */
export const isoText = { type: 'string', maxLength: 40 } as const;
export const pageNumber = { type: 'integer', minimum: 1, maximum: 100000 } as const;

const staffRole = { type: 'string', enum: STAFF_ROLES } as const;
export const staffRoles = { type: 'array', items: staffRole, maxItems: 4 } as const;
const notificationType = { type: 'string', enum: NOTIFICATION_TYPES } as const;

/** One page of a list, with the total it was cut from. */
export const page = <T extends object>(item: T) =>
  ({
    type: 'object',
    properties: { items: { type: 'array', items: item }, total: int, page: int, pageSize: int },
    required: ['items', 'total', 'page', 'pageSize'],
    additionalProperties: false,
  }) as const;

export const list = <T extends object>(item: T) => ({ type: 'array', items: item }) as const;

export const idParams = {
  type: 'object',
  properties: { id: recordId },
  required: ['id'],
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

export const noAnswer = { type: 'null' } as const;
export const newsPage = page(newsroomNews);
export const noticePage = page(newsroomNotice);
export const eventChoices = list(eventChoice);
