// "Programma": the coordinators search the events, cancel and restore them, move their times;
// the people who planned to go are told by push.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Actor } from '../../domain/audit/audit';
import { cancelEvent, moveEvent } from '../../domain/programme/schedule-changes';
import { badRequest } from '../../errors';
import { eventsCrowding } from '../../domain/programme/views';
import { domain } from './domain-errors';

const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

function seconds(text: string, name: string): number {
  const ms = ISO.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(ms)) throw badRequest(`"${name}" deve essere una data e un'ora valide`);
  return Math.floor(ms / 1000);
}

export default async function programmeRoutes(app: FastifyInstance) {
  const actor = (request: FastifyRequest): Actor => ({
    staff: { id: request.staff!.staffId, email: request.staff!.email },
  });
  const answer = async (id: number, push: unknown) => {
    app.revision.notify();
    const [event] = await eventsCrowding(app.db, { id });
    return { success: true, data: { event, push } };
  };
  const pushRecord = (p: { push?: { record: unknown } } | null) => p?.push?.record ?? null;

  app.get<{ Querystring: { q?: string } }>('/programme', {
    config: { staff: ['coordinamento'] },
    schema: {
      querystring: {
        type: 'object',
        properties: { q: { type: 'string', maxLength: 200 } },
        additionalProperties: false,
      },
    },
    handler: async (request) => ({
      success: true,
      data: await eventsCrowding(app.db, { q: request.query.q }),
    }),
  });

  for (const [path, cancelled] of [
    ['cancel', true],
    ['restore', false],
  ] as const) {
    app.post<{ Params: { id: number } }>(`/programme/:id/${path}`, {
      config: { staff: ['coordinamento'] },
      schema: { params: idParams },
      handler: async (request) => {
        const id = request.params.id;
        const notice = await domain(
          cancelEvent(app.db, app.newsroom.push, actor(request), id, cancelled),
        );
        return answer(id, pushRecord(notice));
      },
    });
  }

  app.put<{ Params: { id: number }; Body: { start: string; end: string } }>('/programme/:id/time', {
    config: { staff: ['coordinamento'] },
    schema: {
      params: idParams,
      body: {
        type: 'object',
        properties: {
          start: { type: 'string', maxLength: 40 },
          end: { type: 'string', maxLength: 40 },
        },
        required: ['start', 'end'],
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      const id = request.params.id;
      const start = seconds(request.body.start, 'Inizio');
      const end = seconds(request.body.end, 'Fine');
      const notice = await domain(
        moveEvent(app.db, app.newsroom.push, actor(request), id, start, end),
      );
      return answer(id, pushRecord(notice));
    },
  });
}
