import type { FastifyInstance } from 'fastify';
import { isoLocal } from '../../db/time';

/** The organizers' reports to civil protection, newest first. */
export default async function reportRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { page?: number } }>('/reports', {
    config: { staff: ['protezione-civile'] },
    schema: {
      querystring: {
        type: 'object',
        properties: { page: { type: 'integer', minimum: 1, maximum: 100000 } },
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      const page = request.query.page ?? 1;
      const rows = await app.db
        .selectFrom('signals')
        .innerJoin('organizers', 'organizers.id', 'signals.organizer_id')
        .select([
          'signals.id',
          'signals.description',
          'signals.type',
          'signals.category',
          'signals.lat',
          'signals.lng',
          'signals.created_at',
          'organizers.email',
        ])
        .orderBy('signals.created_at', 'desc')
        .orderBy('signals.id', 'desc')
        .limit(50)
        .offset((page - 1) * 50)
        .execute();
      return {
        success: true,
        data: rows.map((r) => ({
          id: Number(r.id),
          description: r.description,
          type: r.type,
          category: r.category,
          lat: Number(r.lat),
          lng: Number(r.lng),
          created_at: isoLocal(Number(r.created_at)),
          organizer: r.email,
        })),
      };
    },
  });
}
