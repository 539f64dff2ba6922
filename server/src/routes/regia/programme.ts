// "Programma": the coordinators search the events, cancel and restore them, move their times;
// the people who planned to go are told by push.
import type { FastifyInstance } from 'fastify';
import type { PushResult } from '../../../../api/regia';
import type { Published } from '../../domain/newsroom/publishing';
import { cancelEvent, moveEvent } from '../../domain/programme/schedule-changes';
import { eventsCrowding } from '../../domain/programme/views';
import { badRequest } from '../../errors';
import { actor, domain } from './domain-errors';
import { regiaRoute } from './route';

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

function seconds(text: string, name: string): number {
  const ms = ISO.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(ms)) throw badRequest(`"${name}" deve essere una data e un'ora valide`);
  return Math.floor(ms / 1000);
}

export default async function programmeRoutes(app: FastifyInstance) {
  const answer = async (id: number, notice: Published | null) => {
    app.revision.notify();
    const [event] = await eventsCrowding(app.db, { id });
    const push: PushResult | null = notice?.push?.record ?? null;
    return { event: event!, push };
  };

  regiaRoute(app, 'PROGRAMME', (request) => eventsCrowding(app.db, { q: request.query.q }));

  for (const [key, cancelled] of [
    ['PROGRAMME_CANCEL', true],
    ['PROGRAMME_RESTORE', false],
  ] as const) {
    regiaRoute(app, key, async (request) => {
      const id = request.params.id;
      const notice = await domain(
        cancelEvent(app.db, app.newsroom.push, actor(request), id, cancelled),
      );
      return answer(id, notice);
    });
  }

  regiaRoute(app, 'PROGRAMME_TIME', async (request) => {
    const id = request.params.id;
    const start = seconds(request.body.start, 'Inizio');
    const end = seconds(request.body.end, 'Fine');
    const notice = await domain(
      moveEvent(app.db, app.newsroom.push, actor(request), id, start, end),
    );
    return answer(id, notice);
  });
}
