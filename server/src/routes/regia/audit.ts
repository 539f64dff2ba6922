import type { FastifyInstance } from 'fastify';
import { auditPage } from '../../domain/audit/views';
import { regiaRoute } from './route';

/** The audit log, newest first, by person, kind and day. It has no route that changes it. */
export default async function auditRoutes(app: FastifyInstance) {
  regiaRoute(app, 'AUDIT', async (request) => {
    const page = await auditPage(app.db, request.query);
    return page;
  });
}
