/*
 * Puts one FeedService over the app's database on `app.feeds`, once `db` is registered.
 */
import fp from 'fastify-plugin';
import { FeedService } from '../../domain/feeds/feeds';

declare module 'fastify' {
  interface FastifyInstance {
    feeds: FeedService;
  }
}

export default fp(
  async (app) => {
    app.decorate('feeds', new FeedService(app.db));
  },
  { name: 'feeds', dependencies: ['db'] },
);
