import { sql } from 'kysely';
import type { PlaceState } from '../../../../api/place-values';
import type { CrowdingTotals, MacroLocationRecord } from '../../../../api/records';
import { type Db, isPostgres } from '../../db/connect';
import { nowSeconds } from '../../db/time';
import { ApiError, forbidden, notFound } from '../../errors';
import { claimKey, fingerprintOf, storeAnswer } from '../idempotency';
import type { ReferenceService } from '../reference/reference';
import type { Session } from '../auth/device-sessions';

export type CountOperation = 'in' | 'out';

/** Idempotency keys are kept at least this long. */
const IDEMPOTENCY_RETENTION_SECONDS = 48 * 3600;

/** People counted at the entrances of the macro locations, by organizers with the monitoring role. */
export class CrowdingService {
  constructor(
    private readonly db: Db,
    private readonly reference: ReferenceService,
  ) {}

  /** Throws 404 for an unknown location, 403 for one the organizer does not monitor. */
  async assertMonitored(session: Session, locationId: number): Promise<void> {
    // A location the organizer monitors was there at login; if removed since, the count's own
    // statement finds no row and says 404.
    if (session.organizer?.locations.has(locationId)) return;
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
    const ids = [...(session.organizer?.locations ?? [])];
    const [locations, states] = await Promise.all([
      this.reference.macroLocations(ids),
      ids.length
        ? this.db
            .selectFrom('macro_locations')
            .select(['id', 'state'])
            .where('id', 'in', ids)
            .execute()
        : [],
    ]);
    const stateOf = new Map(states.map((s) => [Number(s.id), s.state as PlaceState]));
    // Only a state other than open is sent: the answer stays as it was while nothing is set.
    return locations.map((l) => {
      const state = stateOf.get(l.id);
      return state && state !== 'open' ? { ...l, state } : l;
    });
  }

  async totals(session: Session, locationId: number): Promise<CrowdingTotals> {
    await this.assertMonitored(session, locationId);
    const row = await this.db
      .selectFrom('macro_locations')
      .select(['total', 'total_in', 'total_out', 'state'])
      .where('id', '=', locationId)
      .executeTakeFirst();
    if (!row) throw notFound('Location non trovata');
    return {
      total: Number(row.total),
      total_in: Number(row.total_in),
      total_out: Number(row.total_out),
      ...(row.state !== 'open' ? { state: row.state as PlaceState } : {}),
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
    if (isPostgres(this.db)) {
      const args = { locationId, organizerId, operation, num, countedAt, fingerprint };
      return this.countInOneStatement(session.deviceRowId, args, key);
    }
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
      const row = await current.executeTakeFirst();
      if (!row) throw notFound('Location non trovata');
      const inside = Number(row.total);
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

  /**
   * The same on PostgreSQL in one statement: the location's row is locked for microseconds, where
   * a transaction of reading, updating, recording and answering held it across five round trips
   * to this server (and its event loop's delays), every other count of the location and then the
   * pool's connections queueing behind it. The key is inserted by the statement with its answer:
   * a key already used fails the whole statement (nothing of it is applied), and its stored
   * answer is read instead; a copy racing the first waits for its commit, then fails the same way.
   */
  private async countInOneStatement(
    scope: number,
    c: {
      locationId: number;
      organizerId: number;
      operation: CountOperation;
      num: number;
      countedAt: number;
      fingerprint: string;
    },
    key?: string,
  ): Promise<{ total: number }> {
    const now = nowSeconds();
    const applied =
      c.operation === 'in' ? sql`${c.num}::bigint` : sql`least(old.total, ${c.num}::bigint)`;
    const moveTotals =
      c.operation === 'in'
        ? sql`total = m.total + ${applied}, total_in = m.total_in + ${applied}`
        : sql`total = m.total - ${applied}, total_out = m.total_out - ${applied}`;
    const keep =
      key === undefined
        ? sql``
        : sql`, kept as (
            insert into idempotency_keys (scope, key, fingerprint, response, created_at)
            select ${scope}, ${key}, ${c.fingerprint},
              json_build_object('total', total)::text, ${now}
            from moved
          )`;
    try {
      const { rows } = await sql<{ total: number }>`
        with old as (
          select total from macro_locations where id = ${c.locationId} for update
        ), moved as (
          update macro_locations m set ${moveTotals},
            counted_at = case when m.counted_at is null or m.counted_at < ${c.countedAt}
              then ${c.countedAt} else m.counted_at end
          from old where m.id = ${c.locationId}
          returning m.total, ${applied} as applied
        ), recorded as (
          insert into crowding_counts
            (macro_location_id, organizer_id, operation, num, applied, counted_at, received_at)
          select ${c.locationId}, ${c.organizerId}, ${c.operation}, ${c.num}, applied,
            ${c.countedAt}, ${now}
          from moved
        )${keep}
        select total from moved`.execute(this.db);
      if (!rows[0]) throw notFound('Location non trovata');
      return { total: Number(rows[0].total) };
    } catch (err) {
      const e = err as { code?: string; table?: string };
      if (key === undefined || e.code !== '23505' || e.table !== 'idempotency_keys') throw err;
    }
    const stored = await this.db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'response'])
      .where('scope', '=', scope)
      .where('key', '=', key)
      .executeTakeFirst();
    if (!stored || stored.fingerprint !== c.fingerprint || stored.response == null)
      throw new ApiError(422, 'Chiave di idempotenza già usata per un conteggio diverso');
    const answer = JSON.parse(stored.response) as { total: number };
    return { total: Number(answer.total) };
  }

  async purgeKeys(now = nowSeconds()): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', now - IDEMPOTENCY_RETENTION_SECONDS)
      .execute();
  }
}
