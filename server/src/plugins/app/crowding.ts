import { sql } from 'kysely';
import fp from 'fastify-plugin';
import type { CrowdingTotals, MacroLocationRecord } from '../../../../api/records';
import { type Db, isPostgres } from '../../db/connect';
import { nowSeconds } from '../../db/time';
import { forbidden, notFound } from '../../errors';
import { claimKey, fingerprintOf, storeAnswer } from './idempotency';
import type { ReferenceService } from './reference';
import type { Session } from './sessions';

export type CountOperation = 'in' | 'out';

/** Idempotency keys are kept at least this long. */
export const IDEMPOTENCY_RETENTION_SECONDS = 48 * 3600;

/** People counted at the entrances of the macro locations, by organizers with the monitoring role. */
export class CrowdingService {
  constructor(
    private readonly db: Db,
    private readonly reference: ReferenceService,
  ) {}

  /** Throws 404 for an unknown location, 403 for one the organizer does not monitor. */
  async assertMonitored(session: Session, locationId: number): Promise<void> {
    const exists = await this.db
      .selectFrom('macro_locations')
      .select('id')
      .where('id', '=', locationId)
      .executeTakeFirst();
    if (!exists) throw notFound('Location non trovata');
    if (!session.organizer?.locations.has(locationId))
      throw forbidden('Non monitori questa location');
  }

  async monitored(session: Session): Promise<MacroLocationRecord[]> {
    return this.reference.macroLocations([...(session.organizer?.locations ?? [])]);
  }

  async totals(session: Session, locationId: number): Promise<CrowdingTotals> {
    await this.assertMonitored(session, locationId);
    const row = await this.db
      .selectFrom('macro_locations')
      .select(['total', 'total_in', 'total_out'])
      .where('id', '=', locationId)
      .executeTakeFirstOrThrow();
    return {
      total: Number(row.total),
      total_in: Number(row.total_in),
      total_out: Number(row.total_out),
    };
  }

  /**
   * Applies one count atomically. With a key, a repeat answers the stored answer and changes
   * nothing, and the same key for another count is refused with 422.
   */
  async count(
    session: Session,
    locationId: number,
    operation: CountOperation,
    num: number,
    countedAt: number,
    key?: string,
  ): Promise<{ total: number }> {
    await this.assertMonitored(session, locationId);
    const organizerId = session.organizer!.id;
    const fingerprint = fingerprintOf([operation, locationId, num, countedAt]);
    return this.db.transaction().execute(async (trx) => {
      if (key !== undefined) {
        const claim = await claimKey<{ total: number }>(
          trx,
          session.deviceRowId,
          key,
          fingerprint,
          'Chiave di idempotenza già usata per un conteggio diverso',
        );
        if (claim.repeat) return claim.answer;
      }
      const now = nowSeconds();
      // On PostgreSQL the row stays locked until the commit, so the number taken comes from the
      // very total that the update changes; SQLite runs one write transaction at a time.
      let current = trx.selectFrom('macro_locations').select('total').where('id', '=', locationId);
      if (isPostgres(this.db)) current = current.forUpdate();
      const inside = Number((await current.executeTakeFirstOrThrow()).total);
      // More exits than people inside: only those inside leave, and the log says so.
      const applied = operation === 'in' ? num : Math.min(inside, num);
      // Queued counts may arrive late: the location keeps the time of its latest count.
      const latest = sql<number>`(case when counted_at is null or counted_at < ${countedAt} then ${countedAt} else counted_at end)`;
      const updated = await trx
        .updateTable('macro_locations')
        .set(
          operation === 'in'
            ? {
                total: sql`total + ${applied}`,
                total_in: sql`total_in + ${applied}`,
                counted_at: latest,
              }
            : {
                total: sql`total - ${applied}`,
                total_out: sql`total_out - ${applied}`,
                counted_at: latest,
              },
        )
        .where('id', '=', locationId)
        .returning(['total'])
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('crowding_counts')
        .values({
          macro_location_id: locationId,
          organizer_id: organizerId,
          operation,
          num,
          applied,
          counted_at: countedAt,
          received_at: now,
        })
        .execute();
      const answer = { total: Number(updated.total) };
      if (key !== undefined) await storeAnswer(trx, session.deviceRowId, key, answer);
      return answer;
    });
  }

  async purgeKeys(now = nowSeconds()): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', now - IDEMPOTENCY_RETENTION_SECONDS)
      .execute();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    crowding: CrowdingService;
  }
}

export default fp(
  async (app) => {
    const service = new CrowdingService(app.db, app.reference);
    app.decorate('crowding', service);
    const purge = () =>
      service.purgeKeys().catch((err) => app.log.warn({ err }, 'idempotency purge failed'));
    await purge();
    const timer = setInterval(() => void purge(), 3600_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'crowding', dependencies: ['db', 'reference'] },
);
