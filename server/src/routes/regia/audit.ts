import type { FastifyInstance } from 'fastify';
import { auditPage } from '../../domain/audit/views';

/** The audit log, newest first, by person, kind and day. It has no route that changes it. */
export default async function auditRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { actor?: string; kind?: string; day?: string; page?: number } }>(
    '/audit',
    {
      config: { staff: 'any' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            actor: { type: 'string', maxLength: 320 },
            kind: { type: 'string', maxLength: 40 },
            day: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
            page: { type: 'integer', minimum: 1, maximum: 100000 },
          },
          additionalProperties: false,
        },
      },
      handler: async (request) => {
        return { success: true, data: await auditPage(app.db, request.query) };
      },
    },
  );
}
