// "Allerte": civil protection's extraordinary events with how their push messages went, the
// declaration of a new one and its closing.
import type { FastifyInstance } from 'fastify';
import { closeAlert } from '../../domain/alerts/alerts';
import { alertList } from '../../domain/alerts/views';
import { declareAlert } from '../../domain/alerts/alerts';
import { actor, domain } from './domain-errors';
import { regiaRoute } from './route';

export default async function alertRoutes(app: FastifyInstance) {
  regiaRoute(app, 'ALERTS', () => alertList(app.db));

  regiaRoute(app, 'ALERT_DECLARE', async (request) => {
    const done = await domain(
      declareAlert(app.db, app.newsroom.push, actor(request), request.body),
    );
    app.revision.notify();
    return (await alertList(app.db, done.id))[0]!;
  });

  regiaRoute(app, 'ALERT_CLOSE', async (request) => {
    const id = request.params.id;
    await domain(
      closeAlert(app.db, app.newsroom.push, actor(request), id, request.body?.push ?? true),
    );
    app.revision.notify();
    return (await alertList(app.db, id))[0]!;
  });
}
