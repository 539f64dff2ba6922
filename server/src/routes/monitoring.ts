/*
 * Registers the routes through which monitor sessions read and change the crowding counts, and the
 * one through which an organizer session sends a report. Each handler passes the session and the
 * validated input to the domain code, then wraps the result as success and data. The session is
 * asserted as present, so the handlers depend on the auth level in their route's config being
 * enforced before they run. The routes that write also read an idempotency key from the request
 * and pass it on with the input.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { crowdingCountBody, reportBody } from '../../../api/schemas';
import type { CountOperation } from '../domain/crowding/counts';
import {
  crowdingTotals,
  envelope,
  errorResponses,
  items,
  macroLocationRecord,
  params,
} from '../schemas/common';
import { submitReport } from '../domain/reports/submit';
import { endpoint } from './endpoint';
import { idempotencyKey } from './idempotency-header';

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

  // One registration serves both directions: the pair's first item picks the endpoint entry and
  // the second is the operation given to the count. The satisfies clause has the compiler reject
  // an operation that is not a CountOperation, while as const keeps the literal types.
  for (const [key, operation] of [
    ['INCREASE_MACRO_LOCATIONS', 'in'],
    ['DECREASE_MACRO_LOCATIONS', 'out'],
  ] as const satisfies ReadonlyArray<readonly [string, CountOperation]>) {
    app.withTypeProvider<JsonSchemaToTsProvider>().route({
      ...endpoint(key),
      config: { auth: 'monitor' },
      schema: {
        params: params('id'),
        body: crowdingCountBody,
        response: {
          200: envelope({ type: 'object', properties: { total: { type: 'integer' } } }),
          ...errorResponses,
        },
      },
      handler: async (request) => {
        // Inside the handler this name hides the loop's endpoint key: from here on it is the
        // request's idempotency key.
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

  app.withTypeProvider<JsonSchemaToTsProvider>().route({
    ...endpoint('CREATE_SIGNAL'),
    config: { auth: 'organizer' },
    schema: {
      body: reportBody,
      response: {
        200: envelope({ type: 'object', properties: { id: { type: 'integer' } } }),
        ...errorResponses,
      },
    },
    handler: async (request) => {
      const key = idempotencyKey(request);
      const session = request.session!;
      const { description, type, category, lat, lng, accuracy } = request.body;
      // The session's device row travels with the key, so a key is presented together with the
      // device that sent it. Without a key the last argument is undefined, not an object with an
      // empty key.
      return {
        success: true,
        data: await submitReport(
          app.db,
          session.organizer!.id,
          { description, type, category, lat, lng, accuracy },
          key === undefined ? undefined : { rowId: session.deviceRowId, key },
        ),
      };
    },
  });
}
