// "Affollamento": how many people are inside each macro location, who counts there, the counts
// of the last hours in 5-minute steps, and the events' crowding levels, set as an organizer
// sets them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Actor } from '../../domain/audit/audit';
import { crowdingSeries, locationsCrowding } from '../../domain/crowding/views';
import { setCrowding } from '../../domain/programme/events';
import { eventsCrowding } from '../../domain/programme/views';
import { domain } from './domain-errors';

const READERS = ['coordinamento', 'protezione-civile'] as const;

const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;

export default async function crowdingRoutes(app: FastifyInstance) {
  const actor = (request: FastifyRequest): Actor => ({
    staff: { id: request.staff!.staffId, email: request.staff!.email },
  });

  app.get('/crowding/locations', {
    config: { staff: [...READERS] },
    handler: async () => ({ success: true, data: await locationsCrowding(app.db) }),
  });

  app.get<{ Params: { id: number }; Querystring: { hours?: number } }>(
    '/crowding/locations/:id/series',
    {
      config: { staff: [...READERS] },
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { hours: { type: 'integer', minimum: 1, maximum: 24 } },
          additionalProperties: false,
        },
      },
      handler: async (request) => {
        return {
          success: true,
          data: await crowdingSeries(app.db, request.params.id, request.query.hours ?? 3),
        };
      },
    },
  );

  app.get('/crowding/events', {
    config: { staff: [...READERS] },
    handler: async () => ({ success: true, data: await eventsCrowding(app.db) }),
  });

  app.put<{ Params: { id: number }; Body: { level: number } }>('/crowding/events/:id', {
    config: { staff: ['coordinamento'] },
    schema: {
      params: idParams,
      body: {
        type: 'object',
        properties: { level: { type: 'integer', minimum: 0, maximum: 3 } },
        required: ['level'],
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      await domain(setCrowding(app.db, actor(request), request.params.id, request.body.level));
      app.revision.notify();
      const [event] = await eventsCrowding(app.db, { id: request.params.id });
      return { success: true, data: event };
    },
  });
}
