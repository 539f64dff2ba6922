import fp from 'fastify-plugin';
import type { Db } from '../../db/connect';
import type { CacheName } from '../../db/schema';
import { isDatabaseUnavailable } from '../../db/unavailable';

/**
 * Follows the revision counter that every admin command bumps, so that caches built from the
 * database are dropped when another process (the CLI) changed it.
 */
class RevisionWatcher {
  private revision = -1;
  private readonly listeners: Array<() => void> = [];
  private readonly versions = new Map<CacheName, number>();
  private readonly cacheListeners = new Map<CacheName, Array<() => void>>();

  constructor(private readonly db: Db) {}

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /**
   * Follows one of the counters that the API's own changes move, so that a change made through
   * another server on this database reaches this one's caches (and this one's own, harmlessly).
   */
  onCacheChange(name: CacheName, listener: () => void): void {
    const list = this.cacheListeners.get(name) ?? [];
    list.push(listener);
    this.cacheListeners.set(name, list);
  }

  /** Reads the cache counters; tells the listeners of those that moved. */
  async checkCaches(): Promise<void> {
    const rows = await this.db
      .selectFrom('cache_versions')
      .select(['name', 'version'])
      .orderBy('name')
      .execute();
    for (const row of rows) {
      const version = Number(row.version);
      const known = this.versions.get(row.name);
      this.versions.set(row.name, version);
      if (known !== undefined && known !== version)
        for (const l of this.cacheListeners.get(row.name) ?? []) l();
    }
  }

  /** Reads the counter; tells the listeners when it moved. Answers whether it moved. */
  async check(): Promise<boolean> {
    const row = await this.db
      .selectFrom('app_state')
      .select('revision')
      .where('id', '=', 1)
      .executeTakeFirst();
    const revision = Number(row?.revision ?? 0);
    if (revision === this.revision) return false;
    const first = this.revision === -1;
    this.revision = revision;
    if (!first) this.notify();
    return !first;
  }

  /**
   * Drops every cache now (after a change made by this very process). With the revision that
   * change committed, the next check does not take it for another process's and drop them all
   * again: any change committed before it is covered by this drop, any after it moves past it.
   */
  notify(revision?: number): void {
    if (revision !== undefined && revision > this.revision) this.revision = revision;
    for (const l of this.listeners) l();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    revision: RevisionWatcher;
  }
}

export default fp(
  async (app) => {
    const watcher = new RevisionWatcher(app.db);
    await watcher.check();
    await watcher.checkCaches();
    app.decorate('revision', watcher);

    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      const work = async () => {
        if (await watcher.check())
          app.log.info('database changed by an admin command: caches dropped');
        await watcher.checkCaches();
        app.dbHealth.reached();
      };
      work()
        .catch((err) => {
          // An outage is said once, by the health tracker, not once a second here.
          if (isDatabaseUnavailable(err)) app.dbHealth.failed(err);
          else app.log.warn({ err }, 'revision check failed');
        })
        .finally(() => {
          busy = false;
        });
    }, app.config.revisionPollMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'revision', dependencies: ['db', 'config'] },
);
