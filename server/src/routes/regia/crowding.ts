// "Affollamento": how many people are inside each macro location, who counts there, the counts
// of the last hours in 5-minute steps, and the events' crowding levels, set as an organizer
// sets them.
import type { FastifyInstance } from 'fastify';
import { crowdingSeries, locationsCrowding } from '../../domain/crowding/views';
import { setCrowding } from '../../domain/programme/events';
import { eventsCrowding } from '../../domain/programme/views';
import { actor, domain } from './domain-errors';
import { regiaRoute } from './route';

export default async function crowdingRoutes(app: FastifyInstance) {
  regiaRoute(app, 'CROWDING_LOCATIONS', () => locationsCrowding(app.db));

  regiaRoute(app, 'CROWDING_SERIES', (request) =>
    crowdingSeries(app.db, request.params.id, request.query.hours ?? 3),
  );

  regiaRoute(app, 'CROWDING_EVENTS', () => eventsCrowding(app.db));

  regiaRoute(app, 'CROWDING_LEVEL', async (request) => {
    await domain(setCrowding(app.db, actor(request), request.params.id, request.body.level));
    app.revision.notify();
    const [event] = await eventsCrowding(app.db, { id: request.params.id });
    return event!;
  });
}
