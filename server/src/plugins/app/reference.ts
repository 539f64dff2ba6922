/*
 * Shares one ReferenceService over the app's database as `app.reference`; plugins that list
 * `reference` as a dependency need it first.
 */
import fp from 'fastify-plugin';
import { ReferenceService } from '../../domain/reference/reference';

declare module 'fastify' {
  interface FastifyInstance {
    reference: ReferenceService;
  }
}

export default fp(
  async (app) => {
    app.decorate('reference', new ReferenceService(app.db));
  },
  { name: 'reference', dependencies: ['db'] },
);
