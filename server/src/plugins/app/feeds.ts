import { type Selectable, sql } from 'kysely';
import fp from 'fastify-plugin';
import type {
  ExtraordinaryEventRecord,
  NewsRecord,
  NotificationRecord,
  NotificationType,
} from '../../../../api/records';
import type { Db } from '../../db/connect';
import type { Database } from '../../db/schema';
import { isoLocal } from '../../db/time';
import { notFound } from '../../errors';

export type FeedQuery =
  { action: 'paginate'; num: number; timestamp?: number } | { action: 'after'; timestamp: number };

// Times are whole seconds while the app may send a fraction: floor/ceil keep the comparison exact
// and keep PostgreSQL from reading a fraction as a bigint.

/** "after" answers every newer item, up to this many. */
export const AFTER_LIMIT = 500;

type NewsRow = Selectable<Database['news']>;

function newsRecord(r: NewsRow): NewsRecord {
  return {
    id: Number(r.id),
    title: r.title,
    text: r.text,
    image: r.image,
    event_id: Number(r.event_id),
    published_at: r.published_at == null ? null : isoLocal(Number(r.published_at)),
    created_at: isoLocal(Number(r.created_at)),
    updated_at: isoLocal(Number(r.updated_at)),
  };
}

/** News, notifications and civil-protection records, newest first. */
export class FeedService {
  constructor(private readonly db: Db) {}

  // The app pages news by their publication time, falling back to the creation time.
  private readonly newsTime = sql<number>`coalesce(published_at, created_at)`;

  async news(query: FeedQuery): Promise<NewsRecord[]> {
    // Scheduled and withdrawn items are the newsroom's, not the visitors'.
    let q = this.db.selectFrom('news').selectAll().where('state', '=', 'published');
    if (query.action === 'after')
      q = q.where(this.newsTime, '>', Math.floor(query.timestamp)).limit(AFTER_LIMIT);
    else {
      if (query.timestamp !== undefined)
        q = q.where(this.newsTime, '<', Math.ceil(query.timestamp));
      q = q.limit(query.num);
    }
    const rows = await q.orderBy(this.newsTime, 'desc').orderBy('id', 'desc').execute();
    return rows.map(newsRecord);
  }

  async newsOfEvent(eventId: number): Promise<NewsRecord[]> {
    const event = await this.db
      .selectFrom('events')
      .select('id')
      .where('id', '=', eventId)
      .executeTakeFirst();
    if (!event) throw notFound('Evento non trovato');
    const rows = await this.db
      .selectFrom('news')
      .selectAll()
      .where('state', '=', 'published')
      .where('event_id', '=', eventId)
      .orderBy(this.newsTime, 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(newsRecord);
  }

  async newsDetail(id: number): Promise<NewsRecord> {
    const row = await this.db
      .selectFrom('news')
      .selectAll()
      .where('state', '=', 'published')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('News non trovata');
    return newsRecord(row);
  }

  async notifications(query: FeedQuery): Promise<NotificationRecord[]> {
    let q = this.db.selectFrom('notifications').selectAll().where('state', '=', 'published');
    if (query.action === 'after')
      q = q.where('created_at', '>', Math.floor(query.timestamp)).limit(AFTER_LIMIT);
    else {
      if (query.timestamp !== undefined) q = q.where('created_at', '<', Math.ceil(query.timestamp));
      q = q.limit(query.num);
    }
    const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    return rows.map((r) => ({
      id: Number(r.id),
      type: r.type as NotificationType,
      text: r.text,
      reference: Number(r.reference),
      created_at: isoLocal(Number(r.created_at)),
      updated_at: isoLocal(Number(r.updated_at)),
    }));
  }

  async extraordinaryEvent(id: number): Promise<ExtraordinaryEventRecord> {
    const r = await this.db
      .selectFrom('extraordinary_events')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!r) throw notFound('Evento straordinario non trovato');
    return {
      id: Number(r.id),
      title: r.title,
      description: r.description,
      type: r.type,
      lat: Number(r.lat),
      lng: Number(r.lng),
      created_at: isoLocal(Number(r.created_at)),
      updated_at: isoLocal(Number(r.updated_at)),
    };
  }
}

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
