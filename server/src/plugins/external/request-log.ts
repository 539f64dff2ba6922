import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ENDPOINT_TABLE, routePath } from '../../../../api/endpoints';

const STATUS_ROUTE = routePath(ENDPOINT_TABLE.EVENTS_DINAMIC_UPDATE.path);
const URL_MAX = 300;

export interface RequestLogOptions {
  /** A request answered later than this is logged in full, at warn level. */
  slowMs: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The error of a 5xx answer, logged once with the answer's line. */
    failure: Error | undefined;
  }
}

/** A URL as it may be logged: a token given in the query (calendar feeds) redacted, and bounded. */
export function urlForLog(url: string): string {
  const safe = url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
  return safe.length > URL_MAX ? `${safe.slice(0, URL_MAX)}…` : safe;
}

/** Everything we know of a request worth investigating; the logger's redaction hides the secrets. */
function fullRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: urlForLog(request.url),
    route: request.routeOptions.url,
    headers: request.headers,
    ip: request.ip,
  };
}

/**
 * One log line per answered request (Fastify's own two lines are off): short when it went well,
 * in full with the error for a 5xx and for a slow answer. The status poll, which every phone sends
 * every few seconds, logs only when it fails or is slow.
 */
export default fp<RequestLogOptions>(
  async (app, options) => {
    app.decorateRequest('failure', undefined);
    app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
      const status = reply.statusCode;
      const ms = Math.round(reply.elapsedTime * 10) / 10;
      if (status >= 500) {
        request.log.error(
          { request: fullRequest(request), status, ms, err: request.failure },
          'request failed',
        );
      } else if (ms >= options.slowMs) {
        request.log.warn({ request: fullRequest(request), status, ms }, 'slow request');
      } else if (request.routeOptions.url !== STATUS_ROUTE) {
        request.log.info({ method: request.method, url: urlForLog(request.url), status, ms });
      }
    });
  },
  { name: 'request-log' },
);
