/*
 * Opens the database, migrates it, and only then exposes it as `app.db`, beside the health tracker
 * `app.dbHealth`.
 */
import fp from 'fastify-plugin';
import { migrateToLatest } from '../../../migrations/index';
import { type Db, type DbTarget, openDatabase } from '../../db/connect';
import { DatabaseHealth } from '../../db/health';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dbHealth: DatabaseHealth;
  }
}

export default fp<DbTarget>(
  async (app, target) => {
    const health = new DatabaseHealth(app.log);
    const db = await openDatabase(target, (err) => health.failed(err));
    try {
      await migrateToLatest(db, target.pgSchema);
    } catch (err) {
      // The onClose hook is not registered yet, so a failed migration has to release the database
      // here before startup fails.
      await db.destroy();
      throw err;
    }
    app.decorate('db', db);
    app.decorate('dbHealth', health);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'db' },
);
