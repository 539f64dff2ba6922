import fp from 'fastify-plugin';
import { type PushDeps, pushDepsFrom, resumePushes } from '../../domain/newsroom/push';
import { publishDue } from '../../domain/newsroom/scheduled';

interface NewsroomOptions {
  /** Where push messages go; the settings' push service when absent. */
  push?: PushDeps;
  /** How often scheduled items are looked for; 0 turns the publisher off. */
  scheduleEveryMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    newsroom: { push: PushDeps; publishDue(): Promise<void> };
  }
}

/**
 * Publishes the newsroom's scheduled items when their time comes. Every server on the database
 * runs this; the claim in `publishDue` makes each item published and pushed once. It runs once at
 * start, so that items whose time passed while no server ran come out at once (marked late), and
 * pushes that a stopped server left on their way are sent again with their key.
 */
export default fp<NewsroomOptions>(
  async (app, options) => {
    const push = options.push ?? pushDepsFrom(app.config.settings);
    // A send claimed longer ago than its timeout allows was left by a server that stopped.
    const lease = Math.ceil((push.config?.timeoutMs ?? 8000) / 1000) + 10;
    let started = false;
    let running: Promise<void> | null = null;
    const resume = async () => {
      // At start every push left on its way is sent again (its key keeps it to one delivery);
      // afterwards only those whose server is taken to be gone.
      const again = await resumePushes(app.db, push, started ? lease : null);
      started = true;
      if (again.length) app.log.warn({ notices: again }, 'pushes left on their way sent again');
    };
    const run = () => {
      running ??= publishDue(app.db, push)
        .then((done) => {
          for (const d of done)
            app.log.info({ scheduled: d }, `scheduled ${d.kind} ${d.id} published`);
        })
        .catch((err: unknown) => app.log.error({ err }, 'scheduled publication failed'))
        .then(resume)
        .catch((err: unknown) => app.log.error({ err }, 'resending pushes failed'))
        .finally(() => {
          running = null;
        });
      return running;
    };
    app.decorate('newsroom', { push, publishDue: run });
    if (options.scheduleEveryMs > 0) {
      const timer = setInterval(() => void run(), options.scheduleEveryMs);
      timer.unref();
      app.addHook('onReady', async () => {
        await run();
      });
      app.addHook('onClose', async () => {
        clearInterval(timer);
        await running;
      });
    }
  },
  { name: 'newsroom', dependencies: ['db', 'config'] },
);
