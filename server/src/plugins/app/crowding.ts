/*
 * Shares one CrowdingService as `app.crowding` and purges its keys at start, then hourly until the
 * server closes.
 */
import fp from 'fastify-plugin';
import { CrowdingService } from '../../domain/crowding/counts';

declare module 'fastify' {
  interface FastifyInstance {
    crowding: CrowdingService;
  }
}

export default fp(
  async (app) => {
    const service = new CrowdingService(app.db, app.reference);
    app.decorate('crowding', service);
    // A failed purge is only logged, so it neither stops the start nor ends the hourly runs.
    const purge = () =>
      service.purgeKeys().catch((err) => app.log.warn({ err }, 'idempotency purge failed'));
    await purge();
    const timer = setInterval(() => void purge(), 3600_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'crowding', dependencies: ['db', 'reference'] },
);
