/*
 * Builds a single query over events joined to their macro locations, narrows it by id or search
 * text when given, and turns the rows into plain numbers, booleans and local time strings.
 */
import { sql } from 'kysely';
import type { EventCrowding } from '../../../../api/regia-ops';
import type { Db } from '../../db/connect';
import { isoLocal } from '../../db/time';

/** The programme's events as the control room lists them, by start time. */
export async function eventsCrowding(
  db: Db,
  where: { id?: number; q?: string } = {},
): Promise<EventCrowding[]> {
  // A left join keeps events that have no macro location; their `ml_lat` and `ml_lng` are then
  // null.
  let q = db
    .selectFrom('events')
    .leftJoin('macro_locations', 'macro_locations.id', 'events.macro_location_id')
    .select([
      'events.id',
      'events.title',
      'events.crowding',
      'events.canceled',
      'events.start_at',
      'events.end_at',
      'events.lat',
      'events.lng',
      'events.location',
      'macro_locations.lat as ml_lat',
      'macro_locations.lng as ml_lng',
    ]);
  if (where.id !== undefined) q = q.where('events.id', '=', where.id);
  if (where.q?.trim()) {
    // The user's own wildcards are escaped to match literally: "50%" becomes `%50\%%`.
    const pattern = `%${where.q
      .trim()
      .toLowerCase()
      .replace(/[\\%_]/g, '\\$&')}%`;
    q = q.where(
      sql<boolean>`(lower(events.title) like ${pattern} escape '\\' or lower(events.location) like ${pattern} escape '\\')`,
    );
  }
  // The cap applies after sorting, so the latest starts are the ones dropped beyond 1000.
  const rows = await q.orderBy('events.start_at').orderBy('events.id').limit(1000).execute();
  return rows.map((r) => ({
    id: Number(r.id),
    title: r.title,
    crowding: Number(r.crowding),
    canceled: Boolean(Number(r.canceled)),
    start: isoLocal(Number(r.start_at)),
    end: isoLocal(Number(r.end_at)),
    // An event without its own position is drawn at its macro location.
    lat: numberOrNull(r.lat ?? r.ml_lat),
    lng: numberOrNull(r.lng ?? r.ml_lng),
    location: r.location,
  }));
}

/**
 * Null is kept apart because `Number(null)` is 0, a valid coordinate.
 */
const numberOrNull = (v: number | null | undefined) => (v == null ? null : Number(v));
