/**
 * The records of the wire as JSON schemas: the server declares its answers and checks the bodies
 * it reads with them, and the TypeScript types of both sides (records.ts) are derived from them,
 * so the two cannot drift apart. The app imports only those types: no schema object reaches its
 * bundle.
 */
import { untranslatedFields } from './untranslated';
import { REPORT_CATEGORY_VALUES, REPORT_TYPE_VALUES } from './report-values';

const str = { type: 'string' } as const;
const num = { type: 'number' } as const;
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;
/** Ids are whole numbers that fit the databases' integer column. */
export const recordId = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
const crowdingLevel = { type: 'integer', enum: [0, 1, 2, 3] } as const;

/** Crowding levels: 0 unknown, then low, medium, high. */
export const CROWDING_LEVEL_VALUES = crowdingLevel.enum;

export const eventRecord = {
  type: 'object',
  properties: {
    id: int,
    title: str,
    location: str,
    description: str,
    image: str,
    poster: str,
    crowding: crowdingLevel,
    num_likes: int,
    iLike: bool,
    isFavorite: bool,
    canceled: bool,
    start: str,
    end: str,
    lat: { type: ['number', 'null'] },
    lng: { type: ['number', 'null'] },
    macro_event_id: { type: 'integer', enum: [1, 2] },
    main_category_id: { type: ['integer', 'null'] },
    groupage_id: { type: ['integer', 'null'] },
    macro_location: { type: ['integer', 'null'] },
    categories_ids: { type: 'array', items: int },
    untranslated: untranslatedFields(['title', 'description'] as const),
  },
  required: [
    'id',
    'title',
    'location',
    'description',
    'image',
    'poster',
    'crowding',
    'num_likes',
    'iLike',
    'isFavorite',
    'canceled',
    'start',
    'end',
    'lat',
    'lng',
    'macro_event_id',
    'main_category_id',
    'groupage_id',
    'macro_location',
    'categories_ids',
  ],
  additionalProperties: false,
} as const;

export const statusRecord = {
  type: 'object',
  properties: {
    id: int,
    num_likes: int,
    canceled: bool,
    crowding: crowdingLevel,
    /** Sent only when the event's place is not open. */
    place_state: { type: 'string', enum: ['suspended', 'closed', 'evacuation'] },
  },
  required: ['id', 'num_likes', 'canceled', 'crowding'],
  additionalProperties: false,
} as const;

export const categoryRecord = {
  type: 'object',
  properties: {
    id: int,
    name: str,
    description: str,
    cover: str,
    poster: str,
    untranslated: untranslatedFields(['name', 'description'] as const),
  },
  required: ['id', 'name', 'description', 'cover', 'poster'],
  additionalProperties: false,
} as const;

export const groupPageRecord = {
  type: 'object',
  properties: {
    id: int,
    name: str,
    image: str,
    description: str,
    untranslated: untranslatedFields(['name', 'description'] as const),
  },
  required: ['id', 'name', 'image', 'description'],
  additionalProperties: false,
} as const;

const placeStateValue = {
  type: 'string',
  enum: ['open', 'suspended', 'closed', 'evacuation'],
} as const;

export const crowdingTotals = {
  type: 'object',
  properties: {
    total: int,
    total_in: int,
    total_out: int,
    /** The location's state when it is not open, for the organizers' counter. */
    state: placeStateValue,
  },
  required: ['total', 'total_in', 'total_out'],
  additionalProperties: false,
} as const;

export const macroLocationRecord = {
  type: 'object',
  properties: {
    id: int,
    location: str,
    lat: num,
    lng: num,
    num_events: int,
    total: int,
    total_in: int,
    total_out: int,
    /** In the organizers' list: the location's state, when it is not open. */
    state: placeStateValue,
    untranslated: untranslatedFields(['location'] as const),
  },
  required: ['id', 'location', 'lat', 'lng', 'num_events', 'total', 'total_in', 'total_out'],
  additionalProperties: false,
} as const;

export const newsRecord = {
  type: 'object',
  properties: {
    id: int,
    title: str,
    text: str,
    image: str,
    event_id: int,
    published_at: { type: ['string', 'null'] },
    created_at: str,
    updated_at: str,
    untranslated: untranslatedFields(['title', 'text'] as const),
  },
  required: [
    'id',
    'title',
    'text',
    'image',
    'event_id',
    'published_at',
    'created_at',
    'updated_at',
  ],
  additionalProperties: false,
} as const;

export const notificationRecord = {
  type: 'object',
  properties: {
    id: int,
    type: { type: 'string', enum: ['EVENTO', 'NEWS', 'PROTEZIONE_CIVILE'] },
    text: str,
    reference: int,
    created_at: str,
    updated_at: str,
    untranslated: untranslatedFields(['text'] as const),
  },
  required: ['id', 'type', 'text', 'reference', 'created_at', 'updated_at'],
  additionalProperties: false,
} as const;

export { extraordinaryEventRecord } from './alert-schemas';

export const poiTypeRecord = {
  type: 'object',
  properties: {
    id: int,
    name: str,
    image: str,
    untranslated: untranslatedFields(['name'] as const),
  },
  required: ['id', 'name', 'image'],
  additionalProperties: false,
} as const;

export const poiRecord = {
  type: 'object',
  properties: {
    id: int,
    text: str,
    lat: num,
    lng: num,
    type: int,
    untranslated: untranslatedFields(['text'] as const),
  },
  required: ['id', 'text', 'lat', 'lng', 'type'],
  additionalProperties: false,
} as const;

export const poisData = {
  type: 'object',
  properties: {
    poi_types: { type: 'array', items: poiTypeRecord },
    pois: { type: 'array', items: poiRecord },
  },
  required: ['poi_types', 'pois'],
  additionalProperties: false,
} as const;

export const roleRecord = {
  type: 'object',
  properties: { id: int, name: str },
  required: ['id', 'name'],
  additionalProperties: false,
} as const;

export const signinData = {
  type: 'object',
  properties: { token: str, roles: { type: 'array', items: roleRecord } },
  required: ['token', 'roles'],
  additionalProperties: false,
} as const;

export const calendarTokenData = {
  type: 'object',
  properties: { url: str },
  required: ['url'],
  additionalProperties: false,
} as const;

/**
 * The ids withdrawn from a feed at or after the time asked, and the server's time to ask from
 * next: a phone's own clock may be off, the server's is the one withdrawals are dated by.
 */
export const withdrawnData = {
  type: 'object',
  properties: {
    items: { type: 'array', items: { type: 'integer' } },
    until: { type: 'integer' },
  },
  required: ['items', 'until'],
  additionalProperties: false,
} as const;

// Bodies the app sends.

export const crowdingCountBody = {
  type: 'object',
  properties: {
    num: { type: 'integer', minimum: 1, maximum: 100000 },
    counted_at: { type: 'integer', minimum: 0, maximum: 1e11 },
  },
  required: ['num', 'counted_at'],
} as const;

export const reportBody = {
  type: 'object',
  properties: {
    description: { type: 'string', maxLength: 4000 },
    type: { type: 'string', enum: REPORT_TYPE_VALUES },
    category: { type: 'string', enum: REPORT_CATEGORY_VALUES },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    /** Metres, as the device reported its fix; older apps leave it out. */
    accuracy: { type: 'number', minimum: 0, maximum: 100000 },
  },
  required: ['description', 'type', 'category', 'lat', 'lng'],
} as const;

/** A device's preferred categories, replacing the ones it had. */
export const preferencesBody = {
  type: 'object',
  properties: {
    categories: {
      type: 'array',
      items: recordId,
      maxItems: 100,
    },
  },
  required: ['categories'],
} as const;

export const crowdingBody = {
  type: 'object',
  properties: { crowding: crowdingLevel },
  required: ['crowding'],
} as const;
