// JSON schemas shared by the routes: the envelope, ids, and the records the app reads.

export const envelope = (data: object) => ({
  type: 'object',
  properties: { success: { type: 'boolean' }, data },
  required: ['success', 'data'],
});

export const items = (item: object) =>
  envelope({ type: 'object', properties: { items: { type: 'array', items: item } } });

export const errorEnvelope = envelope({
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
});

export const errorResponses = {
  400: errorEnvelope,
  401: errorEnvelope,
  403: errorEnvelope,
  404: errorEnvelope,
  409: errorEnvelope,
  422: errorEnvelope,
  429: errorEnvelope,
  500: errorEnvelope,
};

export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

export const params = (name: string) => ({
  type: 'object',
  properties: { [name]: id },
  required: [name],
  additionalProperties: false,
});

const str = { type: 'string' } as const;
const num = { type: 'number' } as const;
const int = { type: 'integer' } as const;
const coord = { type: ['number', 'null'] } as const;

export const eventRecord = {
  type: 'object',
  properties: {
    id: int,
    title: str,
    location: str,
    description: str,
    image: str,
    poster: str,
    crowding: int,
    num_likes: int,
    iLike: { type: 'boolean' },
    isFavorite: { type: 'boolean' },
    canceled: { type: 'boolean' },
    start: str,
    end: str,
    lat: coord,
    lng: coord,
    macro_event_id: int,
    main_category_id: { type: ['integer', 'null'] },
    groupage_id: { type: ['integer', 'null'] },
    macro_location: { type: ['integer', 'null'] },
    categories_ids: { type: 'array', items: int },
  },
} as const;

export const statusRecord = {
  type: 'object',
  properties: { id: int, num_likes: int, canceled: { type: 'boolean' }, crowding: int },
} as const;

export const categoryRecord = {
  type: 'object',
  properties: { id: int, name: str, description: str, cover: str, poster: str },
} as const;

export const groupPageRecord = {
  type: 'object',
  properties: { id: int, name: str, image: str, description: str },
} as const;

export const crowdingTotals = {
  type: 'object',
  properties: { total: int, total_in: int, total_out: int },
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
  },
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
  },
} as const;

export const notificationRecord = {
  type: 'object',
  properties: { id: int, type: str, text: str, reference: int, created_at: str, updated_at: str },
} as const;

export const extraordinaryEventRecord = {
  type: 'object',
  properties: {
    id: int,
    title: str,
    description: str,
    type: str,
    lat: num,
    lng: num,
    created_at: str,
    updated_at: str,
  },
} as const;

export const poisData = {
  type: 'object',
  properties: {
    poi_types: {
      type: 'array',
      items: { type: 'object', properties: { id: int, name: str, image: str } },
    },
    pois: {
      type: 'array',
      items: { type: 'object', properties: { id: int, text: str, lat: num, lng: num, type: int } },
    },
  },
} as const;

export const roleRecord = { type: 'object', properties: { id: int, name: str } } as const;

/** Paged feeds: "paginate" with a page size (and an optional bound), or "after" a time. */
export const feedQuery = {
  type: 'object',
  properties: {
    action: { type: 'string', enum: ['paginate', 'after'] },
    num: { type: 'integer', minimum: 1, maximum: 100 },
    timestamp: { type: 'number', minimum: 0, maximum: 1e11 },
    // The id of the item held at that time, which breaks ties between items of the same second.
    id: { type: 'integer', minimum: 1, maximum: 2147483647 },
  },
  required: ['action'],
  additionalProperties: false,
} as const;
