import type { FastifyInstance } from 'fastify';
import { REPORT_CATEGORY_VALUES, REPORT_TYPE_VALUES, type SignalBody } from '../../../api/records';
import type { CountOperation } from '../plugins/app/crowding';
import {
  crowdingTotals,
  envelope,
  errorResponses,
  items,
  macroLocationRecord,
  params,
} from '../schemas/common';
import { endpoint } from './endpoint';
import { idempotencyKey } from './idempotency-header';

const countBody = {
  type: 'object',
  properties: {
    num: { type: 'integer', minimum: 1, maximum: 100000 },
    counted_at: { type: 'integer', minimum: 0, maximum: 1e11 },
  },
  required: ['num', 'counted_at'],
} as const;

export default async function monitoringRoutes(app: FastifyInstance) {
  app.route({
    ...endpoint('GET_MACRO_LOCATIONS_CROWDING'),
    config: { auth: 'monitor' },
    schema: { response: { 200: items(macroLocationRecord), ...errorResponses } },
    handler: async (request) => ({
      success: true,
      data: { items: await app.crowding.monitored(request.session!) },
    }),
  });

  app.route<{ Params: { id: number } }>({
    ...endpoint('TOTAL_CROWDING_MACRO_LOCATIONS'),
    config: { auth: 'monitor' },
    schema: {
      params: params('id'),
      response: { 200: envelope(crowdingTotals), ...errorResponses },
    },
    handler: async (request) => ({
      success: true,
      data: await app.crowding.totals(request.session!, request.params.id),
    }),
  });

  for (const [key, operation] of [
    ['INCREASE_MACRO_LOCATIONS', 'in'],
    ['DECREASE_MACRO_LOCATIONS', 'out'],
  ] as const satisfies ReadonlyArray<readonly [string, CountOperation]>) {
    app.route<{ Params: { id: number }; Body: { num: number; counted_at: number } }>({
      ...endpoint(key),
      config: { auth: 'monitor' },
      schema: {
        params: params('id'),
        body: countBody,
        response: {
          200: envelope({ type: 'object', properties: { total: { type: 'integer' } } }),
          ...errorResponses,
        },
      },
      handler: async (request) => {
        const key = idempotencyKey(request);
        const { num, counted_at } = request.body;
        const data = await app.crowding.count(
          request.session!,
          request.params.id,
          operation,
          num,
          counted_at,
          key,
        );
        return { success: true, data };
      },
    });
  }

  app.route<{ Body: SignalBody }>({
    ...endpoint('CREATE_SIGNAL'),
    config: { auth: 'organizer' },
    schema: {
      body: {
        type: 'object',
        properties: {
          description: { type: 'string', maxLength: 4000 },
          type: { type: 'string', enum: [...REPORT_TYPE_VALUES] },
          category: { type: 'string', enum: [...REPORT_CATEGORY_VALUES] },
          lat: { type: 'number', minimum: -90, maximum: 90 },
          lng: { type: 'number', minimum: -180, maximum: 180 },
        },
        required: ['description', 'type', 'category', 'lat', 'lng'],
      },
      response: {
        200: envelope({ type: 'object', properties: { id: { type: 'integer' } } }),
        ...errorResponses,
      },
    },
    handler: async (request) => {
      const key = idempotencyKey(request);
      const session = request.session!;
      const { description, type, category, lat, lng } = request.body;
      return {
        success: true,
        data: await app.signals.create(
          session.organizer!.id,
          { description, type, category, lat, lng },
          key === undefined ? undefined : { rowId: session.deviceRowId, key },
        ),
      };
    },
  });
}
