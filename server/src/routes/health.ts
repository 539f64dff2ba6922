/*
 * Answers the health route by reading the revision from one row of app_state within a time limit.
 * Success returns the revision and reports to app.dbHealth that the database was reached; an error
 * or a timeout is reported there as well and becomes a 503 with retry-after.
 */
import type { FastifyInstance } from 'fastify';
import { UNAVAILABLE_RETRY_AFTER } from '../error-handling';

const HEALTH_PATH = '/api/health';
const PROBE_TIMEOUT_MS = 2000;

const healthData = {
  type: 'object',
  properties: {
    database: { type: 'string', enum: ['reachable', 'unreachable'] },
    revision: { type: ['integer', 'null'] },
    message: { type: 'string' },
  },
  required: ['database', 'revision'],
} as const;

/**
 * For the festival's proxy and its monitoring: whether this server can reach its database, and
 * the revision of the data it serves. No token: it tells nothing about anyone.
 */
export default async function healthRoutes(app: FastifyInstance) {
  // Many monitors asking at once share one probe.
  let probing: Promise<number> | null = null;
  // Starts a probe only when none is running. Callers that come meanwhile get the same promise,
  // and so the same revision or the same error.
  const probe = () =>
    (probing ??= (async () => {
      let timer: NodeJS.Timeout | undefined;
      try {
        // The race only ends the waiting: a query slower than 2000 ms is not cancelled by it, and
        // its late result is ignored.
        const row = await Promise.race([
          app.db.selectFrom('app_state').select('revision').where('id', '=', 1).executeTakeFirst(),
          new Promise<never>((_, fail) => {
            timer = setTimeout(
              () => fail(new Error('the database did not answer in time')),
              PROBE_TIMEOUT_MS,
            );
          }),
        ]);
        // A missing row counts as revision 0, since the database did answer.
        return Number(row?.revision ?? 0);
      } finally {
        // Otherwise the timer would stay pending after a quick answer and could hold up the end of
        // the process.
        clearTimeout(timer);
        // Reset after failures too; if it stayed set, later requests would get this old result
        // instead of a new probe.
        probing = null;
      }
    })());

  app.get(
    HEALTH_PATH,
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { success: { type: 'boolean' }, data: healthData },
          },
          503: {
            type: 'object',
            properties: { success: { type: 'boolean' }, data: healthData },
          },
        },
      },
    },
    async (_request, reply) => {
      try {
        const revision = await probe();
        app.dbHealth.reached();
        return { success: true, data: { database: 'reachable', revision } };
      } catch (err) {
        app.dbHealth.failed(err);
        return reply
          .code(503)
          .header('retry-after', String(UNAVAILABLE_RETRY_AFTER))
          .send({
            success: false,
            data: {
              database: 'unreachable',
              revision: null,
              message: 'Database non raggiungibile: riprova tra qualche secondo',
            },
          });
      }
    },
  );
}
