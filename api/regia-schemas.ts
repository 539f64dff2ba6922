/**
 * The control room's wire as JSON schemas: the server checks every body, query and path with
 * them and declares its answers with them (what an answer holds beyond its schema is dropped),
 * and the types of regia.ts (this file: the session, the newsroom, the audit log) and of
 * regia-ops.ts (regia-ops-schemas.ts) are derived from them. The office imports only those types
 * and the plain endpoint table of regia-endpoints.ts: no schema reaches its bundle.
 */
import { NOTIFICATION_TYPES, PUBLICATION_STATES, STAFF_ROLES } from './regia-values';
import { recordId } from './schemas';

/** An object of exactly these properties, the `required` ones always present. */
export const closed = <
  const P extends Record<string, object>,
  const R extends readonly (keyof P & string)[],
>(
  properties: P,
  required: R,
) => ({ type: 'object', properties, required, additionalProperties: false }) as const;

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
  closed({ items: { type: 'array', items: item }, total: int, page: int, pageSize: int }, [
    'items',
    'total',
    'page',
    'pageSize',
  ]);

export const list = <T extends object>(item: T) => ({ type: 'array', items: item }) as const;

export const idParams = closed({ id: recordId }, ['id']);

export const loginBody = closed(
  {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 500 },
  },
  ['email', 'password'],
);

export const auditQuery = closed(
  {
    actor: { type: 'string', maxLength: 320 },
    kind: { type: 'string', maxLength: 40 },
    day: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    page: pageNumber,
  },
  [],
);

export const newsroomPageQuery = closed(
  { q: { type: 'string', maxLength: 200 }, page: pageNumber },
  [],
);

/**
 * An item's texts in the other languages, each under the same limits as its Italian one; a field
 * or a language left out falls back to the Italian text.
 */
export const translationsOf = <const T extends object>(texts: T) => ({
  ...closed({ en: texts, de: texts, fr: texts }, []),
  // Named, so that a language the festival does not carry is refused rather than dropped.
  propertyNames: { enum: ['en', 'de', 'fr'] },
});

const newsTitle = { type: 'string', maxLength: 1000 } as const;
const newsText = { type: 'string', maxLength: 200_000 } as const;
const noticeText = { type: 'string', maxLength: 1000 } as const;
export const newsTranslations = translationsOf(closed({ title: newsTitle, text: newsText }, []));
export const noticeTranslations = translationsOf(closed({ text: noticeText }, []));

export const newsInputBody = closed(
  {
    title: newsTitle,
    text: newsText,
    event_id: recordId,
    image: { type: 'string', maxLength: 500 },
    /** ISO date-time; absent publishes now. */
    publish_at: isoText,
    push: bool,
    /** Absent: an update keeps the translations the item has. */
    translations: newsTranslations,
  },
  ['title', 'text', 'event_id', 'push'],
);

export const noticeInputBody = closed(
  {
    type: notificationType,
    reference: recordId,
    text: noticeText,
    publish_at: isoText,
    push: bool,
    translations: noticeTranslations,
  },
  ['type', 'reference', 'text', 'push'],
);

export const referencesQuery = closed(
  { type: notificationType, q: { type: 'string', maxLength: 200 } },
  ['type'],
);

// Answers.

export const staffSessionData = closed(
  {
    email: str,
    roles: { type: 'array', items: staffRole },
    /** Sent back in the `x-csrf-token` header of every request that changes something. */
    csrf: str,
  },
  ['email', 'roles', 'csrf'],
);

export const pushResult = closed(
  {
    /** 'sending': on its way (sent again by the server after a crash, with the same key). */
    state: { type: 'string', enum: ['none', 'sending', 'sent', 'failed', 'off'] },
    id: nullableStr,
    recipients: nullableInt,
    reason: nullableStr,
  },
  ['state', 'id', 'recipients', 'reason'],
);

const publicationState = { type: 'string', enum: PUBLICATION_STATES } as const;

export const newsroomNews = closed(
  {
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
    translations: newsTranslations,
  },
  [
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
    'translations',
  ],
);

export const newsroomNotice = closed(
  {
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
    translations: noticeTranslations,
  },
  [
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
    'translations',
  ],
);

export const eventChoice = closed({ id: int, title: str, start: str }, ['id', 'title', 'start']);

export const uploadedImage = closed({ path: str, small: str, width: int, height: int }, [
  'path',
  'small',
]);

export const auditEntry = closed(
  {
    id: int,
    at: str,
    actor: str,
    kind: str,
    ref_id: nullableInt,
    summary: str,
  },
  ['id', 'at', 'actor', 'kind', 'ref_id', 'summary'],
);

export const auditPage = closed(
  {
    items: { type: 'array', items: auditEntry },
    total: int,
    page: int,
    pageSize: int,
    actors: { type: 'array', items: str },
  },
  ['items', 'total', 'page', 'pageSize', 'actors'],
);

export const noAnswer = { type: 'null' } as const;
export const newsPage = page(newsroomNews);
export const noticePage = page(newsroomNotice);
export const eventChoices = list(eventChoice);
