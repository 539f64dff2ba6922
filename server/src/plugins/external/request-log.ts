import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ENDPOINT_TABLE, routePath } from '../../../../api/endpoints';

const STATUS_ROUTE = routePath(ENDPOINT_TABLE.EVENTS_DINAMIC_UPDATE.path);
const URL_MAX = 300;

interface RequestLogOptions {
  /** A request answered later than this is logged in full, at warn level. */
  slowMs: number;
}

// A slow route is logged in full once in this span; its other slow answers in one short line.
const FULL_EVERY_MS = 60_000;
const USER_AGENT_MAX = 200;

declare module 'fastify' {
  interface FastifyRequest {
    /** The error of a 5xx answer, logged once with the answer's line. */
    failure: Error | undefined;
    /** When the server started and finished reading the body, and when the answer was ready. */
    timing: { bodyFrom: number; bodyTo: number; answered: number } | undefined;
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

/** What is worth knowing of a slow request: no headers, whose bulk a client chooses. */
function slowRequest(request: FastifyRequest) {
  const agent = request.headers['user-agent'];
  return {
    method: request.method,
    url: urlForLog(request.url),
    route: request.routeOptions.url,
    ip: request.ip,
    bytes: Number(request.headers['content-length']) || undefined,
    userAgent: typeof agent === 'string' ? agent.slice(0, USER_AGENT_MAX) : undefined,
  };
}

/**
 * The server's own time on a request, in ms: from its arrival to its answer being ready, less the
 * time spent waiting for the body. A client sending its body (or reading the answer) slowly makes
 * the request long, not the server slow.
 */
function serverMs(request: FastifyRequest, reply: FastifyReply): number {
  const t = request.timing;
  const ms =
    t && t.answered > 0
      ? reply.elapsedTime - (performance.now() - t.answered) - Math.max(0, t.bodyTo - t.bodyFrom)
      : reply.elapsedTime;
  return Math.round(Math.max(0, ms) * 10) / 10;
}

/**
 * One log line per answered request (Fastify's own two lines are off): short when it went well,
 * in full with the error for a 5xx. A slow answer is logged in full once per route a minute, then
 * in short lines until the minute is over. The status poll, which every phone sends every few
 * seconds, logs only when it fails or is slow.
 */
export default fp<RequestLogOptions>(
  async (app, options) => {
    const fullAt = new Map<string, number>();
    app.decorateRequest('failure', undefined);
    app.decorateRequest('timing', undefined);
    // Callback hooks: they run on every request, and an async one costs a promise each.
    app.addHook('preParsing', (request, _reply, payload, done) => {
      const now = performance.now();
      request.timing = { bodyFrom: now, bodyTo: now, answered: 0 };
      done(null, payload);
    });
    app.addHook('preValidation', (request, _reply, done) => {
      if (request.timing) request.timing.bodyTo = performance.now();
      done();
    });
    app.addHook('onSend', (request, _reply, payload, done) => {
      if (request.timing) request.timing.answered = performance.now();
      done(null, payload);
    });
    app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
      const status = reply.statusCode;
      const ms = serverMs(request, reply);
      const short = { method: request.method, url: urlForLog(request.url), status, ms };
      if (status === 503) {
        // Busy or the database away: expected while it lasts, and one line each is plenty.
        request.log.warn({ ...short, reason: request.failure?.message }, 'unavailable');
      } else if (status >= 500) {
        request.log.error(
          { request: fullRequest(request), status, ms, err: request.failure },
          'request failed',
        );
      } else if (ms >= options.slowMs) {
        const route = `${request.method} ${request.routeOptions.url ?? '(no route)'}`;
        const now = Date.now();
        if (now - (fullAt.get(route) ?? -Infinity) >= FULL_EVERY_MS) {
          fullAt.set(route, now);
          request.log.warn({ request: slowRequest(request), status, ms }, 'slow request');
        } else {
          request.log.warn(short, 'slow request');
        }
      } else if (status === 404) {
        // A link or an app pointing at something that is not there: worth a look in the log.
        request.log.warn(short);
      } else if (request.routeOptions.url !== STATUS_ROUTE) {
        request.log.info(short);
      }
    });
  },
  { name: 'request-log' },
);
