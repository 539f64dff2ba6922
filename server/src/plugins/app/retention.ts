import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../../db/unavailable';
import { DEFAULT_RETENTION_DAYS, dailyRetention } from '../../domain/reports/retention';

const CHECK_MS = 3600_000;

/**
 * The daily retention run. Every server looks once an hour (and at start); the claim of the day
 * lets one of them do it.
 */
export default fp(
  async (app) => {
    const days = app.config.settings.retentionDays ?? DEFAULT_RETENTION_DAYS;
    let busy: Promise<void> | null = null;
    const run = () => {
      busy ??= dailyRetention(app.db, days)
        .then((done) => {
          if (done) app.log.info({ retention: done }, 'retention run done');
        })
        .catch((err: unknown) => {
          if (isDatabaseUnavailable(err)) app.dbHealth.failed(err);
          else app.log.warn({ err }, 'retention run failed');
        })
        .finally(() => {
          busy = null;
        });
      return busy;
    };
    const timer = setInterval(() => void run(), CHECK_MS);
    timer.unref();
    app.addHook('onReady', async () => {
      await run();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await busy;
    });
  },
  { name: 'retention', dependencies: ['db', 'config'] },
);
