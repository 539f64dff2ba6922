import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import fp from 'fastify-plugin';
import type { CrowdingLevel, EventRecord, EventStatusRecord } from '../../../../api/records';
import { sql } from 'kysely';
import { type Db, isPostgres } from '../../db/connect';
import { bumpCacheVersion } from '../../db/revision';
import { isoLocal, nowSeconds } from '../../db/time';
import { ApiError, forbidden, notFound } from '../../errors';
import { claimKey, fingerprintOf, storeAnswer } from './idempotency';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** An event as every device sees it; `iLike` and `isFavorite` are added per device. */
export type BaseEvent = Omit<EventRecord, 'iLike' | 'isFavorite'>;

/** The status poll's answer, serialized and compressed once per change. */
export interface StatusBody {
  etag: string;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

/**
 * The programme held in memory. Every device polls the status list, so its answer is built once
 * per change; likes and crowding are applied to the held records as they happen.
 */
export class CatalogueService {
  private events: BaseEvent[] | null = null;
  private byId = new Map<number, BaseEvent>();
  private loading: Promise<BaseEvent[]> | null = null;
  private status: StatusBody | null = null;
  /** When the held status answer was built, and whether a change came after it. */
  private statusBuiltAt = 0;
  private statusDirty = false;
  private generation = 0;
  private statusVersion = 0;
  private statusBuild: { generation: number; version: number; body: Promise<StatusBody> } | null =
    null;

  /**
   * @param statusCoalesceMs how long the status answer may lag behind a like or a crowding level:
   *   under a stream of likes the answer (serialized and compressed twice) is rebuilt at most once
   *   per this span instead of once per like. 0 rebuilds at the next poll after every change.
   */
  constructor(
    private readonly db: Db,
    private readonly statusCoalesceMs = 0,
  ) {}

  /** Moves whenever the held events are dropped to be read again. */
  get version(): number {
    return this.generation;
  }

  invalidate(): void {
    this.generation++;
    this.events = null;
    this.loading = null;
    this.status = null;
  }

  private statusChanged(): void {
    this.statusVersion++;
    this.statusDirty = true;
  }

  /** Whether the held status answer may still be sent: no change since, or a recent build. */
  private statusUsable(): boolean {
    return (
      this.status !== null &&
      (!this.statusDirty || Date.now() - this.statusBuiltAt < this.statusCoalesceMs)
    );
  }

  async all(): Promise<BaseEvent[]> {
    if (this.events) return this.events;
    if (!this.loading) {
      const generation = this.generation;
      this.loading = this.load().then((events) => {
        if (generation === this.generation) {
          this.events = events;
          this.byId = new Map(events.map((e) => [e.id, e]));
          this.loading = null;
        }
        return events;
      });
      this.loading.catch(() => {
        if (generation === this.generation) this.loading = null;
      });
    }
    return this.loading;
  }

  async find(id: number): Promise<BaseEvent | undefined> {
    await this.all();
    return this.byId.get(id);
  }

  private async load(): Promise<BaseEvent[]> {
    const rows = await this.db
      .selectFrom('events')
      .selectAll()
      .orderBy('start_at')
      .orderBy('id')
      .execute();
    const cats = await this.db
      .selectFrom('event_categories')
      .select(['event_id', 'category_id'])
      .orderBy('event_id')
      .orderBy('position')
      .orderBy('category_id')
      .execute();
    const likes = await this.db
      .selectFrom('likes')
      .select(['event_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('event_id')
      .execute();
    const catsOf = new Map<number, number[]>();
    for (const c of cats) {
      const list = catsOf.get(Number(c.event_id)) ?? [];
      list.push(Number(c.category_id));
      catsOf.set(Number(c.event_id), list);
    }
    const likesOf = new Map(likes.map((l) => [Number(l.event_id), Number(l.n)]));
    return rows.map((r) => ({
      id: Number(r.id),
      title: r.title,
      location: r.location,
      description: r.description,
      image: r.image,
      poster: r.poster,
      crowding: Number(r.crowding) as CrowdingLevel,
      num_likes: likesOf.get(Number(r.id)) ?? 0,
      canceled: Number(r.canceled) === 1,
      start: isoLocal(Number(r.start_at)),
      end: isoLocal(Number(r.end_at)),
      lat: r.lat == null ? null : Number(r.lat),
      lng: r.lng == null ? null : Number(r.lng),
      macro_event_id: Number(r.macro_event_id) === 2 ? 2 : 1,
      main_category_id: r.main_category_id == null ? null : Number(r.main_category_id),
      groupage_id: r.groupage_id == null ? null : Number(r.groupage_id),
      macro_location: r.macro_location_id == null ? null : Number(r.macro_location_id),
      categories_ids: catsOf.get(Number(r.id)) ?? [],
    }));
  }

  /** The catalogue as one device sees it, in start order. */
  async forDevice(deviceRowId: number): Promise<EventRecord[]> {
    const events = await this.all();
    const { likes, favorites } = await this.deviceMarks(deviceRowId);
    return events.map((e) => ({ ...e, iLike: likes.has(e.id), isFavorite: favorites.has(e.id) }));
  }

  async oneForDevice(id: number, deviceRowId: number): Promise<EventRecord> {
    const event = await this.find(id);
    if (!event) throw notFound('Evento non trovato');
    const { likes, favorites } = await this.deviceMarks(deviceRowId, id);
    return { ...event, iLike: likes.has(id), isFavorite: favorites.has(id) };
  }

  private async deviceMarks(deviceRowId: number, eventId?: number) {
    const query = (table: 'likes' | 'favorites') => {
      let q = this.db.selectFrom(table).select('event_id').where('device_row_id', '=', deviceRowId);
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
   * Reads the status fields of the held events again (likes, crowding, cancellation): another
   * server on this database changed some. Only a real difference rebuilds the status answer.
   */
  async refreshStatus(): Promise<void> {
    if (!this.events) return;
    const generation = this.generation;
    const [rows, likes] = await Promise.all([
      this.db.selectFrom('events').select(['id', 'crowding', 'canceled']).orderBy('id').execute(),
      this.db
        .selectFrom('likes')
        .select(['event_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('event_id')
        .orderBy('event_id')
        .execute(),
    ]);
    if (generation !== this.generation || !this.events) return;
    const likesOf = new Map(likes.map((l) => [Number(l.event_id), Number(l.n)]));
    let changed = false;
    for (const row of rows) {
      const event = this.byId.get(Number(row.id));
      if (!event) continue;
      const status = {
        num_likes: likesOf.get(event.id) ?? 0,
        crowding: Number(row.crowding) as CrowdingLevel,
        canceled: Number(row.canceled) === 1,
      };
      if (
        event.num_likes !== status.num_likes ||
        event.crowding !== status.crowding ||
        event.canceled !== status.canceled
      ) {
        Object.assign(event, status);
        changed = true;
      }
    }
    if (changed) this.statusChanged();
  }

  /** The status poll answer when it is built; null after a change until the next request builds it. */
  cachedStatus(): StatusBody | null {
    return this.statusUsable() ? this.status : null;
  }

  /**
   * The status poll answer; rebuilt only after a change. Its two compressions run on the thread
   * pool, not on the event loop, which every other request waited behind for the few
   * milliseconds they cost on a big programme; the asks meanwhile share the one build.
   */
  async statusBody(): Promise<StatusBody> {
    if (this.statusUsable()) return this.status!;
    const generation = this.generation;
    const version = this.statusVersion;
    if (this.statusBuild?.generation === generation && this.statusBuild.version === version)
      return this.statusBuild.body;
    const body = this.buildStatus(generation, version);
    this.statusBuild = { generation, version, body };
    body
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        if (this.statusBuild?.body === body) this.statusBuild = null;
      });
    return body;
  }

  private async buildStatus(generation: number, version: number): Promise<StatusBody> {
    const events = await this.all();
    if (this.statusUsable()) return this.status!;
    const records: EventStatusRecord[] = events.map((e) => ({
      id: e.id,
      num_likes: e.num_likes,
      canceled: e.canceled,
      crowding: e.crowding,
    }));
    const identity = Buffer.from(JSON.stringify({ success: true, data: records }));
    const [gzip, br] = await Promise.all([
      gzipAsync(identity, { level: 6 }),
      brotliAsync(identity, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }),
    ]);
    const body: StatusBody = {
      etag: `"${createHash('sha1').update(identity).digest('base64url')}"`,
      identity,
      gzip,
      br,
    };
    if (generation === this.generation && version === this.statusVersion) {
      this.status = body;
      this.statusBuiltAt = Date.now();
      this.statusDirty = false;
    }
    return body;
  }

  /**
   * Sets or clears a device's like or favourite. With a key (the app's queued toggles carry one),
   * a repeat changes nothing, so that a late copy of an older toggle cannot undo a newer one.
   */
  async setMark(
    table: 'likes' | 'favorites',
    deviceRowId: number,
    eventId: number,
    on: boolean,
    key?: string,
  ): Promise<void> {
    const event = await this.find(eventId);
    if (!event) throw notFound('Evento non trovato');
    const changed = isPostgres(this.db)
      ? await this.setMarkInOneStatement(table, deviceRowId, eventId, on, key)
      : await this.setMarkInTransaction(table, deviceRowId, eventId, on, key);
    if (table === 'likes' && changed) {
      event.num_likes = Math.max(0, event.num_likes + (on ? 1 : -1));
      this.statusChanged();
    }
  }

  private setMarkInTransaction(
    table: 'likes' | 'favorites',
    deviceRowId: number,
    eventId: number,
    on: boolean,
    key?: string,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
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
  private async setMarkInOneStatement(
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
      this.db,
    );
    const [row] = rows;
    if (row?.claimed) return row.changed;
    // The key was used before: the same toggle changes nothing, another is refused.
    const used = await this.db
      .selectFrom('idempotency_keys')
      .select('fingerprint')
      .where('scope', '=', deviceRowId)
      .where('key', '=', key!)
      .executeTakeFirst();
    // Cleared by the retention sweep in between: claimed afresh.
    if (!used) return this.setMarkInOneStatement(table, deviceRowId, eventId, on, key);
    if (used.fingerprint !== fingerprint)
      throw new ApiError(422, "Chiave di idempotenza già usata per un'altra operazione");
    return false;
  }

  async share(eventId: number): Promise<void> {
    if (!(await this.find(eventId))) throw notFound('Evento non trovato');
    await this.db
      .updateTable('events')
      .set((eb) => ({ num_shares: eb('num_shares', '+', 1) }))
      .where('id', '=', eventId)
      .execute();
  }

  /** The organizer's events, with the likes and favourites of the device he is logged in on. */
  async myEvents(organizerId: number, deviceRowId: number): Promise<EventRecord[]> {
    const events = await this.all();
    const { likes, favorites } = await this.deviceMarks(deviceRowId);
    const rows = await this.db
      .selectFrom('organizer_events')
      .select('event_id')
      .where('organizer_id', '=', organizerId)
      .execute();
    const mine = new Set(rows.map((r) => Number(r.event_id)));
    return events
      .filter((e) => mine.has(e.id))
      .map((e) => ({ ...e, iLike: likes.has(e.id), isFavorite: favorites.has(e.id) }));
  }

  async setCrowding(organizerId: number, eventId: number, crowding: CrowdingLevel): Promise<void> {
    const event = await this.find(eventId);
    if (!event) throw notFound('Evento non trovato');
    const tie = await this.db
      .selectFrom('organizer_events')
      .select('event_id')
      .where('organizer_id', '=', organizerId)
      .where('event_id', '=', eventId)
      .executeTakeFirst();
    if (!tie) throw forbidden('Questo evento non è tra i tuoi');
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('events').set({ crowding }).where('id', '=', eventId).execute();
      await bumpCacheVersion(trx, 'status');
    });
    event.crowding = crowding;
    this.statusChanged();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    catalogue: CatalogueService;
  }
}

export default fp(
  async (app) => {
    const service = new CatalogueService(app.db, app.config.statusCoalesceMs);
    app.revision.onChange(() => service.invalidate());
    app.revision.onCacheChange('status', () => {
      service.refreshStatus().catch((err) => app.log.warn({ err }, 'status refresh failed'));
    });
    app.decorate('catalogue', service);
  },
  { name: 'catalogue', dependencies: ['db', 'revision'] },
);
