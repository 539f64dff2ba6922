// The states of macro locations and places on the control room's wire; types in regia-ops.ts.
import { PLACE_STATES } from './place-values';

const placeState = { type: 'string', enum: PLACE_STATES } as const;

export const placeRow = {
  type: 'object',
  properties: {
    kind: { type: 'string', enum: ['macro', 'place'] },
    /** The macro location's id; 0 for a place, named by its events' "location". */
    id: { type: 'integer' },
    name: { type: 'string' },
    state: placeState,
    events: { type: 'integer' },
  },
  required: ['kind', 'id', 'name', 'state', 'events'],
  additionalProperties: false,
} as const;

export const placeList = { type: 'array', items: placeRow } as const;

export const placeStateBody = {
  type: 'object',
  properties: {
    kind: { type: 'string', enum: ['macro', 'place'] },
    id: { type: 'integer', minimum: 1, maximum: 2147483647 },
    name: { type: 'string', minLength: 1, maxLength: 500 },
    state: placeState,
  },
  required: ['kind', 'state'],
  additionalProperties: false,
} as const;

export const placeStateAnswer = {
  type: 'object',
  properties: {
    place: placeRow,
    /** How the evacuation's push went; null when none was sent. */
    push: {
      anyOf: [
        {
          type: 'object',
          properties: {
            state: { type: 'string', enum: ['none', 'sending', 'sent', 'failed', 'off'] },
            id: { type: ['string', 'null'] },
            recipients: { type: ['integer', 'null'] },
            reason: { type: ['string', 'null'] },
          },
          required: ['state', 'id', 'recipients', 'reason'],
          additionalProperties: false,
        },
        { type: 'null' },
      ],
    },
  },
  required: ['place', 'push'],
  additionalProperties: false,
} as const;
