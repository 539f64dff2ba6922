import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../../db/unavailable';
import { moveDemoToToday } from '../../seed/dayshift';

const CHECK_MS = 60_000;

/**
 * Keeps a long-running demo on today's date. The move bumps the revision, so every server on the
 * database (this one included) drops its caches through the revision watcher.
 */
export default fp(
  async (app) => {
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      moveDemoToToday(app.db)
        .then((days) => {
          if (days > 0) app.log.info({ days }, 'demo festival moved to today');
        })
        .catch((err: unknown) => {
          // An outage is said once, by the health tracker.
          if (isDatabaseUnavailable(err)) app.dbHealth.failed(err);
          else app.log.warn({ err }, 'demo day check failed');
        })
        .finally(() => {
          busy = false;
        });
    }, CHECK_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'demo-day', dependencies: ['db'] },
);
