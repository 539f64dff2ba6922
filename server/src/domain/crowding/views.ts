// What the control room reads of the crowding: the people inside each macro location, who counts
// there, and the counts of the last hours.
import type { CrowdingSeries, LocationCrowding } from '../../../../api/regia-ops';
import type { Db } from '../../db/connect';
import { isoLocal, nowSeconds } from '../../db/time';
import { notFound } from '../../errors';

const STEP_SECONDS = 300;

/** Every macro location with its totals and its counters, each with the time of his last count. */
export async function locationsCrowding(db: Db): Promise<LocationCrowding[]> {
  const locations = await db
    .selectFrom('macro_locations')
    .select(['id', 'location', 'lat', 'lng', 'total', 'total_in', 'total_out'])
    .orderBy('location')
    .orderBy('id')
    .execute();
  const latest = await db
    .selectFrom('crowding_counts')
    .select((eb) => ['macro_location_id', 'organizer_id', eb.fn.max('received_at').as('last')])
    .groupBy(['macro_location_id', 'organizer_id'])
    .execute();
  const counters = await db
    .selectFrom('organizer_locations')
    .innerJoin('organizers', 'organizers.id', 'organizer_locations.organizer_id')
    .select([
      'organizer_locations.macro_location_id',
      'organizers.id',
      'organizers.name',
      'organizers.email',
    ])
    .orderBy('organizers.email')
    .execute();
  const lastOf = (loc: number, org?: number) => {
    const times = latest
      .filter(
        (l) =>
          Number(l.macro_location_id) === loc &&
          (org === undefined || Number(l.organizer_id) === org),
      )
      .map((l) => Number(l.last));
    return times.length ? isoLocal(Math.max(...times)) : null;
  };
  return locations.map((l) => {
    const id = Number(l.id);
    return {
      id,
      name: l.location,
      lat: Number(l.lat),
      lng: Number(l.lng),
      inside: Number(l.total),
      entries: Number(l.total_in),
      // Stored as a negative running sum, as the app's counter page reads it.
      exits: Math.abs(Number(l.total_out)),
      last_count_at: lastOf(id),
      counters: counters
        .filter((c) => Number(c.macro_location_id) === id)
        .map((c) => ({
          name: c.name,
          email: c.email,
          last_count_at: lastOf(id, Number(c.id)),
        })),
    };
  });
}

/** Counts of one location in 5-minute buckets ending with the current one, from the count log. */
export async function crowdingSeries(
  db: Db,
  locationId: number,
  hours: number,
  now = nowSeconds(),
): Promise<CrowdingSeries> {
  const found = await db
    .selectFrom('macro_locations')
    .select('id')
    .where('id', '=', locationId)
    .executeTakeFirst();
  if (!found) throw notFound('Location non trovata');
  const end = Math.floor(now / STEP_SECONDS) * STEP_SECONDS + STEP_SECONDS;
  const start = end - hours * 3600;
  const rows = await db
    .selectFrom('crowding_counts')
    .select(['operation', 'num', 'applied', 'counted_at'])
    .where('macro_location_id', '=', locationId)
    .where('counted_at', '>=', start)
    .where('counted_at', '<', end)
    .orderBy('counted_at')
    .orderBy('id')
    .execute();
  const n = (end - start) / STEP_SECONDS;
  const entries = new Array<number>(n).fill(0);
  const exits = new Array<number>(n).fill(0);
  for (const r of rows) {
    const i = Math.floor((Number(r.counted_at) - start) / STEP_SECONDS);
    // What was taken, not what was typed: an exit beyond the people inside counts as fewer.
    const taken = Number(r.applied ?? r.num);
    if (r.operation === 'in') entries[i]! += taken;
    else exits[i]! += taken;
  }
  return {
    buckets: Array.from({ length: n }, (_, i) => isoLocal(start + i * STEP_SECONDS)),
    entries,
    exits,
  };
}
