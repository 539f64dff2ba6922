import { sql } from 'kysely';
import type { CrowdingLevel } from '../../../../api/records';
import { type Db, isPostgres } from '../../db/connect';
import { bumpCacheVersion } from '../../db/revision';
import { nowSeconds } from '../../db/time';
import { ApiError, forbidden } from '../../errors';
import { claimKey, fingerprintOf, storeAnswer } from '../idempotency';

export type MarkTable = 'likes' | 'favorites';

/** The events a device likes and keeps among its favourites (only `eventId`'s when given). */
export async function deviceMarks(db: Db, deviceRowId: number, eventId?: number) {
  const query = (table: 'likes' | 'favorites') => {
    let q = db.selectFrom(table).select('event_id').where('device_row_id', '=', deviceRowId);
    if (eventId !== undefined) q = q.where('event_id', '=', eventId);
    return q.execute();
  };
  const [likes, favorites] = await Promise.all([query('likes'), query('favorites')]);
  return {
    likes: new Set(likes.map((l) => Number(l.event_id))),
    favorites: new Set(favorites.map((f) => Number(f.event_id))),
  };
}

/**
 * Sets or clears a device's like or favourite; answers whether anything changed. With a key (the
 * app's queued toggles carry one), a repeat changes nothing, so that a late copy of an older
 * toggle cannot undo a newer one.
 */
export function writeMark(
  db: Db,
  table: MarkTable,
  deviceRowId: number,
  eventId: number,
  on: boolean,
  key?: string,
): Promise<boolean> {
  return isPostgres(db)
    ? setMarkInOneStatement(db, table, deviceRowId, eventId, on, key)
    : setMarkInTransaction(db, table, deviceRowId, eventId, on, key);
}

function setMarkInTransaction(
  db: Db,
  table: 'likes' | 'favorites',
  deviceRowId: number,
  eventId: number,
  on: boolean,
  key?: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (key !== undefined) {
      const claim = await claimKey(
        trx,
        deviceRowId,
        key,
        fingerprintOf([table, on, eventId]),
        "Chiave di idempotenza già usata per un'altra operazione",
      );
      if (claim.repeat) return false;
    }
    let done: boolean;
    if (on) {
      const result = await trx
        .insertInto(table)
        .values({ device_row_id: deviceRowId, event_id: eventId })
        .onConflict((oc) => oc.columns(['device_row_id', 'event_id']).doNothing())
        .executeTakeFirst();
      done = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    } else {
      const result = await trx
        .deleteFrom(table)
        .where('device_row_id', '=', deviceRowId)
        .where('event_id', '=', eventId)
        .executeTakeFirst();
      done = Number(result.numDeletedRows) > 0;
    }
    if (key !== undefined) await storeAnswer(trx, deviceRowId, key, null);
    // The like count is in every server's status answer; favourites are read per device.
    if (table === 'likes' && done) await bumpCacheVersion(trx, 'status');
    return done;
  });
}

/**
 * The same in one statement on PostgreSQL. Every like moves the one shared 'status' counter
 * row: in a transaction of several statements its lock was held across as many round trips
 * to this server (and its event loop's delays), and under load the likes queued behind it
 * and the other requests behind them for the pool's connections. In one statement the lock
 * lives for microseconds. The key's answer (always null) is stored with its claim.
 */
async function setMarkInOneStatement(
  db: Db,
  table: 'likes' | 'favorites',
  deviceRowId: number,
  eventId: number,
  on: boolean,
  key?: string,
): Promise<boolean> {
  const fingerprint = fingerprintOf([table, on, eventId]);
  const claim =
    key === undefined
      ? sql`select 1 as claimed`
      : sql`insert into idempotency_keys (scope, key, fingerprint, response, created_at)
            values (${deviceRowId}, ${key}, ${fingerprint}, 'null', ${nowSeconds()})
            on conflict (scope, key) do nothing returning 1 as claimed`;
  const change = on
    ? sql`insert into ${sql.table(table)} (device_row_id, event_id)
          select ${deviceRowId}, ${eventId} where exists (select 1 from claim)
          on conflict (device_row_id, event_id) do nothing returning 1`
    : sql`delete from ${sql.table(table)}
          where device_row_id = ${deviceRowId} and event_id = ${eventId}
            and exists (select 1 from claim) returning 1`;
  const bump =
    table === 'likes'
      ? sql`, bump as (update cache_versions set version = version + 1
              where name = 'status' and exists (select 1 from change) returning 1)`
      : sql``;
  const { rows } = await sql<{ claimed: boolean; changed: boolean }>`
    with claim as (${claim}), change as (${change}) ${bump}
    select exists (select 1 from claim) as claimed, exists (select 1 from change) as changed`.execute(
    db,
  );
  const [row] = rows;
  if (row?.claimed) return row.changed;
  // The key was used before: the same toggle changes nothing, another is refused.
  const used = await db
    .selectFrom('idempotency_keys')
    .select('fingerprint')
    .where('scope', '=', deviceRowId)
    .where('key', '=', key!)
    .executeTakeFirst();
  // Cleared by the retention sweep in between: claimed afresh.
  if (!used) return setMarkInOneStatement(db, table, deviceRowId, eventId, on, key);
  if (used.fingerprint !== fingerprint)
    throw new ApiError(422, "Chiave di idempotenza già usata per un'altra operazione");
  return false;
}

export async function countShare(db: Db, eventId: number): Promise<void> {
  await db
    .updateTable('events')
    .set((eb) => ({ num_shares: eb('num_shares', '+', 1) }))
    .where('id', '=', eventId)
    .execute();
}

/** The ids of the events an organizer is tied to. */
export async function organizerEventIds(db: Db, organizerId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('organizer_events')
    .select('event_id')
    .where('organizer_id', '=', organizerId)
    .execute();
  return new Set(rows.map((r) => Number(r.event_id)));
}

/** An organizer sets the crowding of one of his events; 403 for an event not his. */
export async function setOwnEventCrowding(
  db: Db,
  organizerId: number,
  eventId: number,
  crowding: CrowdingLevel,
): Promise<void> {
  const tie = await db
    .selectFrom('organizer_events')
    .select('event_id')
    .where('organizer_id', '=', organizerId)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  if (!tie) throw forbidden('Questo evento non è tra i tuoi');
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('events').set({ crowding }).where('id', '=', eventId).execute();
    await bumpCacheVersion(trx, 'status');
  });
}
