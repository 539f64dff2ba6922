import fp from 'fastify-plugin';
import { migrateToLatest } from '../../../migrations/index';
import { type Db, type DbTarget, openDatabase } from '../../db/connect';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export default fp<DbTarget>(
  async (app, target) => {
    const db = await openDatabase(target);
    try {
      await migrateToLatest(db, target.pgSchema);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'db' },
);
