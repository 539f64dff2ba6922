// "Allerte": civil protection's extraordinary events with how their push messages went, the
// declaration of a new one and its closing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AlertInputBody } from '../../../../api/regia-ops';
import { closeAlert } from '../../domain/alerts/alerts';
import { alertList } from '../../domain/alerts/views';
import type { Actor } from '../../domain/audit/audit';
import { declareAlert } from '../../domain/newsroom/publishing';
import { domain } from './domain-errors';

const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;

export default async function alertRoutes(app: FastifyInstance) {
  const actor = (request: FastifyRequest): Actor => ({
    staff: { id: request.staff!.staffId, email: request.staff!.email },
  });

  app.get('/alerts', {
    config: { staff: ['protezione-civile'] },
    handler: async () => ({ success: true, data: await alertList(app.db) }),
  });

  app.post<{ Body: AlertInputBody }>('/alerts', {
    config: { staff: ['protezione-civile'] },
    schema: {
      body: {
        type: 'object',
        properties: {
          title: { type: 'string', maxLength: 1000 },
          description: { type: 'string', maxLength: 100_000 },
          lat: { type: 'number', minimum: -90, maximum: 90 },
          lng: { type: 'number', minimum: -180, maximum: 180 },
          push: { type: 'boolean' },
        },
        required: ['title', 'description', 'lat', 'lng', 'push'],
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      const done = await domain(
        declareAlert(app.db, app.newsroom.push, actor(request), request.body),
      );
      app.revision.notify();
      return { success: true, data: (await alertList(app.db, done.id))[0] };
    },
  });

  app.post<{ Params: { id: number }; Body: { push?: boolean } }>('/alerts/:id/close', {
    config: { staff: ['protezione-civile'] },
    schema: {
      params: idParams,
      body: {
        type: 'object',
        properties: { push: { type: 'boolean' } },
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      const id = request.params.id;
      await domain(
        closeAlert(app.db, app.newsroom.push, actor(request), id, request.body?.push ?? true),
      );
      app.revision.notify();
      return { success: true, data: (await alertList(app.db, id))[0] };
    },
  });
}
