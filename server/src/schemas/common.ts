// JSON schemas shared by the routes: the envelope, ids, and the records the app reads.
import { recordId } from '../../../api/schemas';

export const envelope = (data: object) => ({
  type: 'object',
  properties: { success: { type: 'boolean' }, data },
  required: ['success', 'data'],
});

export const items = (item: object) =>
  envelope({ type: 'object', properties: { items: { type: 'array', items: item } } });

const errorEnvelope = envelope({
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

const id = recordId;

/** A path with one id; typed, so that a route with the type provider reads it as a number. */
export const params = <N extends string>(name: N) =>
  ({
    type: 'object',
    properties: { [name]: id } as { [K in N]: typeof id },
    required: [name] as [N],
    additionalProperties: false,
  }) as const;

// The records live with the wire's types, which are derived from them.
export {
  categoryRecord,
  crowdingTotals,
  eventRecord,
  extraordinaryEventRecord,
  groupPageRecord,
  macroLocationRecord,
  newsRecord,
  notificationRecord,
  poisData,
  signinData,
  calendarTokenData,
  statusRecord,
  withdrawnData,
} from '../../../api/schemas';

/** The withdrawn ids of a feed: those taken out at or after `since` (Unix seconds). */
export const withdrawnQuery = {
  type: 'object',
  properties: { since: { type: 'number', minimum: 0, maximum: 1e11 } },
  required: ['since'],
  additionalProperties: false,
} as const;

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
