// "Affollamento": how many people are inside each macro location, who counts there, the counts
// of the last hours in 5-minute steps, and the events' crowding levels, set as an organizer
// sets them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { CrowdingSeries, EventCrowding, LocationCrowding } from '../../../../api/regia-ops';
import { isoLocal, nowSeconds } from '../../db/time';
import type { Actor } from '../../domain/audit';
import { setCrowding } from '../../domain/programme';
import { notFound } from '../../errors';
import { domain } from './domain-errors';

/**
 * Twelve steps make an hour, so a series holds `hours * 12` buckets.
 */
const STEP_SECONDS = 300;
/**
 * Both roles may read; the route that sets a level names `coordinamento` alone. The routes spread
 * this into a new array because `as const` makes it readonly, and the route config asks for a
 * mutable one.
 */
const READERS = ['coordinamento', 'protezione-civile'] as const;

const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;

/** Counts of one location in 5-minute buckets ending with the current one, from the count log. */
export async function crowdingSeries(
  app: FastifyInstance,
  locationId: number,
  hours: number,
  now = nowSeconds(),
): Promise<CrowdingSeries> {
  // Rounds down to the current step, then adds one so that the step still running is included.
  // With `now` 10000 the end is 9900 + 300 = 10200; for one hour the start is 6600 and the last
  // bucket begins at 9900.
  const end = Math.floor(now / STEP_SECONDS) * STEP_SECONDS + STEP_SECONDS;
  const start = end - hours * 3600;
  // The bounds match the buckets exactly, start included and end excluded, so every row's index
  // falls between 0 and n - 1 and the `!` on the arrays below holds.
  const rows = await app.db
    .selectFrom('crowding_counts')
    .select(['operation', 'num', 'applied', 'counted_at'])
    .where('macro_location_id', '=', locationId)
    .where('counted_at', '>=', start)
    .where('counted_at', '<', end)
    .orderBy('counted_at')
    .orderBy('id')
    .execute();
  const n = (end - start) / STEP_SECONDS;
  // Filled with zeros beforehand, so a step in which nobody counted shows 0 and the three arrays
  // keep the same length.
  const entries = new Array<number>(n).fill(0);
  const exits = new Array<number>(n).fill(0);
  for (const r of rows) {
    // With a start of 6600, a count made at 7250 lies 650 seconds in and goes to bucket 2, which
    // covers 7200 to 7499.
    const i = Math.floor((Number(r.counted_at) - start) / STEP_SECONDS);
    // What was taken, not what was typed: an exit beyond the people inside counts as fewer.
    const taken = Number(r.applied ?? r.num);
    // Any operation other than 'in' is added to the exits. An `applied` of 0 stays 0, because `??`
    // falls back to `num` only when it is null.
    if (r.operation === 'in') entries[i]! += taken;
    else exits[i]! += taken;
  }
  return {
    buckets: Array.from({ length: n }, (_, i) => isoLocal(start + i * STEP_SECONDS)),
    entries,
    exits,
  };
}

export default async function crowdingRoutes(app: FastifyInstance) {
  const actor = (request: FastifyRequest): Actor => ({
    staff: { id: request.staff!.staffId, email: request.staff!.email },
  });

  app.get('/crowding/locations', {
    config: { staff: [...READERS] },
    // Runs three queries (locations, latest counts, assigned organizers) and joins them in memory,
    // so the number of queries does not grow with the number of locations.
    handler: async () => {
      const locations = await app.db
        .selectFrom('macro_locations')
        .select(['id', 'location', 'lat', 'lng', 'total', 'total_in', 'total_out'])
        .orderBy('location')
        .orderBy('id')
        .execute();
      // One row for each pair of location and organizer, which lets `lastOf` answer for a single
      // person or for the whole location. It goes by `received_at`, whereas the series above goes
      // by `counted_at`.
      const latest = await app.db
        .selectFrom('crowding_counts')
        .select((eb) => ['macro_location_id', 'organizer_id', eb.fn.max('received_at').as('last')])
        .groupBy(['macro_location_id', 'organizer_id'])
        .execute();
      // The list comes from the assignments, not from the counts: an organizer who has never
      // counted still appears, with a null `last_count_at`.
      const counters = await app.db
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
      // Without `org` it takes the latest count by anyone, including people no longer assigned to
      // the location. The length check matters because `Math.max()` of nothing is -Infinity, which
      // is not a time.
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
      const data: LocationCrowding[] = locations.map((l) => {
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
      return { success: true, data };
    },
  });

  app.get<{ Params: { id: number }; Querystring: { hours?: number } }>(
    '/crowding/locations/:id/series',
    {
      config: { staff: [...READERS] },
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { hours: { type: 'integer', minimum: 1, maximum: 24 } },
          additionalProperties: false,
        },
      },
      handler: async (request) => {
        // Without this check an unknown id would be answered with a series of zeros, looking just
        // like a quiet location.
        const found = await app.db
          .selectFrom('macro_locations')
          .select('id')
          .where('id', '=', request.params.id)
          .executeTakeFirst();
        if (!found) throw notFound('Location non trovata');
        // Three hours by default, which gives 36 buckets.
        return {
          success: true,
          data: await crowdingSeries(app, request.params.id, request.query.hours ?? 3),
        };
      },
    },
  );

  app.get('/crowding/events', {
    config: { staff: [...READERS] },
    handler: async () => ({ success: true, data: await eventsCrowding(app) }),
  });

  app.put<{ Params: { id: number }; Body: { level: number } }>('/crowding/events/:id', {
    config: { staff: ['coordinamento'] },
    schema: {
      params: idParams,
      body: {
        type: 'object',
        properties: { level: { type: 'integer', minimum: 0, maximum: 3 } },
        required: ['level'],
        additionalProperties: false,
      },
    },
    // The order matters: a refusal by `setCrowding` leaves as a 400 before `notify` is called, and
    // the event is read back afterwards so that the reply shows the stored level.
    handler: async (request) => {
      await domain(setCrowding(app.db, actor(request), request.params.id, request.body.level));
      app.revision.notify();
      const [event] = await eventsCrowding(app, { id: request.params.id });
      return { success: true, data: event };
    },
  });
}

/** The programme's events as the control room lists them, by start time. */
export async function eventsCrowding(
  app: FastifyInstance,
  where: { id?: number; q?: string } = {},
): Promise<EventCrowding[]> {
  // A left join, so events without a macro location stay in the list; their `ml_lat` and `ml_lng`
  // are then null.
  let q = app.db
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
  // A search of blanks alone counts as no search. Otherwise the characters LIKE treats specially
  // are escaped, so "50%" becomes `%50\%%` and finds a literal percent sign.
  if (where.q?.trim()) {
    const pattern = `%${where.q
      .trim()
      .toLowerCase()
      .replace(/[\\%_]/g, '\\$&')}%`;
    // The outer parentheses keep the `or` together when the id condition is joined to it with
    // `and`. Kysely sends `pattern` as a bound parameter, not as SQL text.
    q = q.where(
      sql<boolean>`(lower(events.title) like ${pattern} escape '\\' or lower(events.location) like ${pattern} escape '\\')`,
    );
  }
  const rows = await q.orderBy('events.start_at').orderBy('events.id').limit(1000).execute();
  // `canceled` passes through `Number` first because `Boolean("0")` is true, whereas
  // `Boolean(Number("0"))` is false.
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
 * Keeps a coordinate of 0 and turns only a missing one into null. It is a `const` below its user,
 * which works because `eventsCrowding` is called by requests, after the module has loaded.
 */
const numberOrNull = (v: number | null | undefined) => (v == null ? null : Number(v));
