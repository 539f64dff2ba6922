import { type RawBuilder, type Selectable, type SqlBool, sql } from 'kysely';
import type {
  NewsRecord,
  NotificationRecord,
  NotificationType,
  WithdrawnData,
} from '../../../../api/records';
import type { Db } from '../../db/connect';
import type { Database } from '../../db/schema';
import { isoLocal, nowSeconds } from '../../db/time';
import { notFound } from '../../errors';
import { type ContentLanguage, inLanguage } from '../translations';

/**
 * A bound is the (time, id) of the item held at that end: items published in the same second are
 * ordered by id, so a page boundary inside one second skips and repeats nothing. A client that
 * sends only the time gets the items of that very second again on "paginate" (it drops those it
 * holds) and, on "after", strictly later seconds, then the look-back below.
 */
export type FeedQuery =
  | { action: 'paginate'; num: number; timestamp?: number; id?: number }
  | { action: 'after'; timestamp: number; id?: number };

// Times are whole seconds while the app may send a fraction: floor keeps the comparison exact and
// keeps PostgreSQL from reading a fraction as a bigint. A fractional time falls between seconds,
// so its id cannot break a tie and is ignored.
function feedBound(time: RawBuilder<number>, query: FeedQuery): RawBuilder<SqlBool> | undefined {
  const { timestamp, id } = query;
  if (timestamp === undefined) return undefined;
  const second = Math.floor(timestamp);
  const older = query.action === 'paginate';
  if (id === undefined || second !== timestamp)
    return older ? sql`${time} <= ${second}` : sql`${time} > ${second}`;
  return older
    ? sql`(${time} < ${second} or (${time} = ${second} and id < ${id}))`
    : sql`(${time} > ${second} or (${time} = ${second} and id > ${id}))`;
}

/** How far behind now a withdrawn answer sets the next bound. */
const WITHDRAWN_MARGIN_SECONDS = 5;

/** "after" answers every newer item, up to this many. */
export const AFTER_LIMIT = 500;

/**
 * "after" also answers the items of this many seconds up to its bound (at most LOOK_BACK_LIMIT
 * of them): an item's time is taken in its own transaction, but two servers may commit items of
 * the same seconds out of order, and a phone that already holds the later one must still get the
 * other. The app drops the ids it holds.
 */
export const LOOK_BACK_SECONDS = 30;
const LOOK_BACK_LIMIT = 50;

type NewsRow = Selectable<Database['news']>;

const NEWS_TEXTS = ['title', 'text'] as const;
const NOTIFICATION_TEXTS = ['text'] as const;

function newsRecord(r: NewsRow, language?: ContentLanguage): NewsRecord {
  return inLanguage(newsFields(r), r.translations, NEWS_TEXTS, language);
}

function newsFields(r: NewsRow): NewsRecord {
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

  async news(query: FeedQuery, language?: ContentLanguage): Promise<NewsRecord[]> {
    const rows = await this.page('news', this.newsTime, query);
    return rows.map((r) => newsRecord(r, language));
  }

  /**
   * One page, newest first. "after" takes the oldest newer items when there are more than its
   * limit, so that the next "after" from the newest of them continues without a gap.
   */
  private async page<T extends 'news' | 'notifications'>(
    table: T,
    time: RawBuilder<number>,
    query: FeedQuery,
  ): Promise<Selectable<Database[T]>[]> {
    const bound = feedBound(time, query);
    const after = query.action === 'after';
    const direction = after ? 'asc' : 'desc';
    // Scheduled and withdrawn items are the newsroom's, not the visitors'.
    let q = this.db
      .selectFrom(table as 'news')
      .selectAll()
      .where('state', '=', 'published');
    if (bound) q = q.where(bound);
    const rows = await q
      .orderBy(time, direction)
      .orderBy('id', direction)
      .limit(after ? AFTER_LIMIT : query.num)
      .execute();
    if (!after) return rows as Selectable<Database[T]>[];
    // Every item of the look-back is at or below the bound, so the answer stays newest first.
    const recent = await this.db
      .selectFrom(table as 'news')
      .selectAll()
      .where('state', '=', 'published')
      .where(sql<SqlBool>`not (${bound!})`)
      .where(time, '>=', Math.floor(query.timestamp) - LOOK_BACK_SECONDS)
      .orderBy(time, 'desc')
      .orderBy('id', 'desc')
      .limit(LOOK_BACK_LIMIT)
      .execute();
    return [...rows.reverse(), ...recent] as Selectable<Database[T]>[];
  }

  /**
   * The ids of a feed withdrawn at or after `since`. Only "Ritira" leaves an item withdrawn, and
   * it dates the row's update, so that time is the withdrawal's; an item published again is no
   * longer withdrawn and comes back through the feed itself. The next bound is a little behind
   * now, so a withdrawal committing while this runs is answered next time (an id told twice is
   * dropped once).
   */
  async withdrawn(table: 'news' | 'notifications', since: number): Promise<WithdrawnData> {
    const now = nowSeconds();
    const rows = await this.db
      .selectFrom(table as 'news')
      .select('id')
      .where('state', '=', 'withdrawn')
      .where('updated_at', '>=', Math.floor(since))
      .orderBy('id')
      .execute();
    return { items: rows.map((r) => Number(r.id)), until: now - WITHDRAWN_MARGIN_SECONDS };
  }

  async newsOfEvent(eventId: number, language?: ContentLanguage): Promise<NewsRecord[]> {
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
    return rows.map((r) => newsRecord(r, language));
  }

  async newsDetail(id: number, language?: ContentLanguage): Promise<NewsRecord> {
    const row = await this.db
      .selectFrom('news')
      .selectAll()
      .where('state', '=', 'published')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('News non trovata');
    return newsRecord(row, language);
  }

  async notifications(query: FeedQuery, language?: ContentLanguage): Promise<NotificationRecord[]> {
    const rows = await this.page('notifications', sql<number>`created_at`, query);
    return rows.map((r) =>
      inLanguage(
        {
          id: Number(r.id),
          type: r.type as NotificationType,
          text: r.text,
          reference: Number(r.reference),
          created_at: isoLocal(Number(r.created_at)),
          updated_at: isoLocal(Number(r.updated_at)),
        },
        r.translations,
        NOTIFICATION_TEXTS,
        language,
      ),
    );
  }
}
