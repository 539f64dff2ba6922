// A control-room route from its entry in the shared endpoint table: its method, path and access
// from REGIA_ENDPOINTS, its schemas from REGIA_SCHEMAS, so a route cannot restate either and
// drift from what the office sends and reads.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { REGIA_API } from '../../../../api/regia';
import {
  REGIA_ENDPOINTS,
  type RegiaEndpoint,
  type RegiaEndpointKey,
} from '../../../../api/regia-endpoints';
import { REGIA_SCHEMAS } from '../../../../api/regia-route-schemas';
import { envelope, errorResponses } from '../../schemas/common';

export { REGIA_API };

export type RegiaRequest<K extends RegiaEndpointKey> = FastifyRequest<{
  Params: RegiaEndpoint<K>['params'];
  Querystring: RegiaEndpoint<K>['query'];
  Body: RegiaEndpoint<K>['body'];
}>;

type Extra = Pick<RouteShorthandOptions, 'bodyLimit' | 'onRequest'>;

function options<K extends RegiaEndpointKey>(key: K, extra: Extra, inEnvelope: boolean) {
  const { method, path, access } = REGIA_ENDPOINTS[key];
  const schemas: { params?: object; query?: object; body?: object; answer: object } =
    REGIA_SCHEMAS[key];
  return {
    ...extra,
    method,
    url: path,
    config: { regia: access },
    schema: {
      ...(schemas.params ? { params: schemas.params } : {}),
      ...(schemas.query ? { querystring: schemas.query } : {}),
      ...(schemas.body ? { body: schemas.body } : {}),
      response: inEnvelope ? { 200: envelope(schemas.answer), ...errorResponses } : errorResponses,
    },
  };
}

/** A route that answers its table entry's `answer` in the envelope. */
export function regiaRoute<K extends RegiaEndpointKey>(
  app: FastifyInstance,
  key: K,
  handler: (request: RegiaRequest<K>, reply: FastifyReply) => Promise<RegiaEndpoint<K>['answer']>,
  extra: Extra = {},
): void {
  app.route({
    ...options(key, extra, true),
    handler: async (request, reply) => ({
      success: true,
      data: await handler(request as RegiaRequest<K>, reply),
    }),
  });
}

/**
 * A route that answers outside the envelope (a file, an event stream): its errors still go out
 * in the envelope, its 200 is what the handler sends.
 */
export function regiaRawRoute<K extends RegiaEndpointKey>(
  app: FastifyInstance,
  key: K,
  handler: (request: RegiaRequest<K>, reply: FastifyReply) => Promise<unknown>,
): void {
  app.route({
    ...options(key, {}, false),
    handler: (request, reply) => handler(request as RegiaRequest<K>, reply),
  });
}
