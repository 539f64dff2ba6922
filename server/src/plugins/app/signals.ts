/*
 * Inserts each signal as one row of `signals` and shares a single service, built on the `db`
 * plugin's connection, with the whole app as `app.signals`.
 */
import fp from 'fastify-plugin';
import type { SignalBody } from '../../../../api/records';
import type { Db } from '../../db/connect';
import { nowSeconds } from '../../db/time';

/** Reports sent by organizers to the civil-protection officers. */
export class SignalService {
  constructor(private readonly db: Db) {}

  async create(organizerId: number, body: SignalBody): Promise<{ id: number }> {
    // Rejects when the insert gives back no row, so `row.id` below is always there to read.
    const row = await this.db
      .insertInto('signals')
      .values({ organizer_id: organizerId, ...body, created_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: Number(row.id) };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    signals: SignalService;
  }
}

export default fp(
  async (app) => {
    app.decorate('signals', new SignalService(app.db));
  },
  { name: 'signals', dependencies: ['db'] },
);
