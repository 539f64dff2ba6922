// What the newsroom reads: its news and notices with how their push messages went, and the
// references a notice may point to.
import { sql } from 'kysely';
import type { NotificationType } from '../../../../api/records';
import type {
  EventChoice,
  NewsroomNews,
  NewsroomNotice,
  Page,
  PushResult,
} from '../../../../api/regia';
import type { Db } from '../../db/connect';
import { isoLocal } from '../../db/time';
import { notFound } from '../../errors';
import { readTranslations } from '../translations';
import { RECIPIENTS_IN_WORDS } from './push';

/**
 * Reads news and notices back from the database in the shape the newsroom shows. Two inner queries
 * do the work, one for news and one for notices: each counts its matches, fetches one page newest
 * first, then looks up what belongs to those rows in follow-up queries. The exported single-item
 * and page functions are thin wrappers around them, so an item looks the same alone and in a list.
 * A news item takes its push result from its notice, while a notice carries its own and needs the
 * title of what it refers to. The search for references stands apart and returns a short list
 * without pages.
 */
const PAGE_SIZE = 20;
const NEWS_FIELDS = ['title', 'text'] as const;
const NOTICE_FIELDS = ['text'] as const;

/**
 * Backslash, `%` and `_` are escaped so that they match literally: `50%_` becomes `%50\%\_%`.
 * Queries using the pattern must therefore declare backslash as the escape character, and lower
 * the column, since the pattern is in lower case. A blank search gives `%%`, which matches any
 * title.
 */
const likePattern = (q: string) =>
  `%${q
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, '\\$&')}%`;

/**
 * A null recipient count stays null instead of becoming 0, so "not known" and "nobody" remain
 * distinct. The state is cast, not checked: a value outside the union would pass through as it is.
 */
export function pushOf(row: {
  push_state: string;
  push_id: string | null;
  push_recipients: number | null;
  push_reason: string | null;
}): PushResult {
  return {
    state: row.push_state as PushResult['state'],
    id: row.push_id,
    recipients: row.push_recipients == null ? null : Number(row.push_recipients),
    reason: row.push_reason,
  };
}

/** The notices of these news items or alerts, with their push, in the order they were made. */
export async function noticesOf(db: Db, type: 'NEWS' | 'PROTEZIONE_CIVILE', ids: number[]) {
  // With no ids there is nothing to find, and an empty list never reaches the `in` condition.
  if (!ids.length) return [];
  return db
    .selectFrom('notifications')
    .select(['id', 'reference', 'push_state', 'push_id', 'push_recipients', 'push_reason'])
    .where('type', '=', type)
    .where('reference', 'in', ids)
    .orderBy('id')
    .execute();
}

/**
 * One object shared by all the news without a notice, so callers must not modify it.
 */
export const NO_PUSH: PushResult = { state: 'none', id: null, recipients: null, reason: null };

/**
 * Pages count from 1. The inner join leaves out news whose event doesn't exist, from the total as
 * well as from the rows.
 */
async function newsItems(db: Db, where: { id?: number; q?: string }, page = 1) {
  let q = db.selectFrom('news').innerJoin('events', 'events.id', 'news.event_id');
  if (where.id !== undefined) q = q.where('news.id', '=', where.id);
  if (where.q?.trim())
    // The text is searched too: a press officer remembers a sentence more often than a title.
    q = q.where(
      sql<boolean>`(lower(news.title) like ${likePattern(where.q)} escape '\\' or lower(news.text) like ${likePattern(where.q)} escape '\\')`,
    );
  // Kysely builders are immutable: this select makes a new query and leaves `q` with just its
  // joins and filters for the rows below. Total and rows thus share the same conditions.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // News without a publication time is dated by its creation. The same expression is selected and
  // sorted on, so the time shown agrees with the order; the id then settles ties, which keeps
  // pages stable.
  const time = sql<number>`coalesce(news.published_at, news.created_at)`;
  const rows = await q
    .select([
      'news.id',
      'news.title',
      'news.text',
      'news.image',
      'news.event_id',
      'news.state',
      'news.late',
      'news.push_wanted',
      'news.translations',
      'events.title as event_title',
      time.as('time'),
    ])
    .orderBy(time, 'desc')
    .orderBy('news.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  const ids = rows.map((r) => Number(r.id));
  const notices = await noticesOf(db, 'NEWS', ids);
  // A news item can have several notices but shows one. They arrive in id order and the first is
  // kept: with notices 4 and 9 for the same item, 4 supplies the id and the push result.
  const noticeOf = new Map<number, (typeof notices)[number]>();
  for (const n of notices)
    if (!noticeOf.has(Number(n.reference))) noticeOf.set(Number(n.reference), n);
  const items: NewsroomNews[] = rows.map((r) => {
    const notice = noticeOf.get(Number(r.id));
    return {
      id: Number(r.id),
      title: r.title,
      text: r.text,
      image: r.image,
      event_id: Number(r.event_id),
      event_title: r.event_title,
      state: r.state,
      time: isoLocal(Number(r.time)),
      late: Number(r.late) === 1,
      push_wanted: Number(r.push_wanted) === 1,
      notification_id: notice ? Number(notice.id) : null,
      push: notice ? pushOf(notice) : NO_PUSH,
      translations: readTranslations(r.translations, NEWS_FIELDS),
    };
  });
  return { items, total: Number(total.n) };
}

/**
 * Goes through the list query with an id filter; no matching row means not found.
 */
export async function oneNews(db: Db, id: number): Promise<NewsroomNews> {
  const { items } = await newsItems(db, { id });
  if (!items[0]) throw notFound('Notizia non trovata');
  return items[0];
}

/** A page of news, newest first, found by title. */
export async function newsPage(
  db: Db,
  q: string | undefined,
  page: number,
): Promise<Page<NewsroomNews>> {
  const { items, total } = await newsItems(db, { q }, page);
  return { items, total, page, pageSize: PAGE_SIZE };
}

/**
 * Filters by id or not at all. The references can lie in three different tables, so their titles
 * are looked up after the page is read rather than joined.
 */
async function noticeItems(db: Db, where: { id?: number }, page = 1) {
  let q = db.selectFrom('notifications');
  if (where.id !== undefined) q = q.where('id', '=', where.id);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  const names = await referenceNames(
    db,
    rows.map((r) => ({ type: r.type as NotificationType, id: Number(r.reference) })),
  );
  // The lookup key must have the same form as those set in `referenceNames`, type, space, id. A
  // reference without a title there is shown by number, such as `#12`.
  const items: NewsroomNotice[] = rows.map((r) => ({
    id: Number(r.id),
    type: r.type as NotificationType,
    reference: Number(r.reference),
    reference_name: names.get(`${r.type} ${r.reference}`) ?? `#${r.reference}`,
    text: r.text,
    state: r.state,
    time: isoLocal(Number(r.created_at)),
    late: Number(r.late) === 1,
    recipients: RECIPIENTS_IN_WORDS[r.type as NotificationType] ?? '',
    push_wanted: Number(r.push_wanted) === 1,
    push: pushOf(r),
    translations: readTranslations(r.translations, NOTICE_FIELDS),
  }));
  return { items, total: Number(total.n) };
}

/**
 * Runs at most one query for each of the three types, however many notices are on the page. The
 * type is part of the key because ids from different tables can coincide: `EVENTO 5` and `NEWS 5`
 * are separate entries. Ids that match no row are simply absent from the map.
 */
async function referenceNames(db: Db, refs: Array<{ type: NotificationType; id: number }>) {
  const names = new Map<string, string>();
  // Several notices may point to the same thing, so repeated ids are dropped before the query.
  const of = (type: NotificationType) => [
    ...new Set(refs.filter((r) => r.type === type).map((r) => r.id)),
  ];
  const events = of('EVENTO');
  if (events.length)
    for (const r of await db
      .selectFrom('events')
      .select(['id', 'title'])
      .where('id', 'in', events)
      .execute())
      names.set(`EVENTO ${r.id}`, r.title);
  const news = of('NEWS');
  if (news.length)
    for (const r of await db
      .selectFrom('news')
      .select(['id', 'title'])
      .where('id', 'in', news)
      .execute())
      names.set(`NEWS ${r.id}`, r.title);
  const alerts = of('PROTEZIONE_CIVILE');
  if (alerts.length)
    for (const r of await db
      .selectFrom('extraordinary_events')
      .select(['id', 'title'])
      .where('id', 'in', alerts)
      .execute())
      names.set(`PROTEZIONE_CIVILE ${r.id}`, r.title);
  return names;
}

export async function oneNotice(db: Db, id: number): Promise<NewsroomNotice> {
  const { items } = await noticeItems(db, { id });
  if (!items[0]) throw notFound('Notifica non trovata');
  return items[0];
}

/** A page of notices, newest first. */
export async function noticePage(db: Db, page: number): Promise<Page<NewsroomNotice>> {
  const { items, total } = await noticeItems(db, {}, page);
  return { items, total, page, pageSize: PAGE_SIZE };
}

/** The references of one type a notice may point to, found by name. */
export async function referenceChoices(
  db: Db,
  type: NotificationType,
  q: string | undefined,
): Promise<EventChoice[]> {
  // Without a search text the pattern matches any title, so the first 20 in title order are
  // offered.
  const pattern = likePattern(q ?? '');
  const like = sql<boolean>`lower(title) like ${pattern} escape '\\'`;
  // Events are dated by their start, the other two tables by creation. Both are read under the
  // alias `time`, so one mapping serves all. Any type other than `EVENTO` and `NEWS` falls to
  // `extraordinary_events`.
  const rows =
    type === 'EVENTO'
      ? await db
          .selectFrom('events')
          .select(['id', 'title', 'start_at as time'])
          .where(like)
          .orderBy('title')
          .orderBy('id')
          .limit(20)
          .execute()
      : await db
          .selectFrom(type === 'NEWS' ? 'news' : 'extraordinary_events')
          .select(['id', 'title', 'created_at as time'])
          .where(like)
          .orderBy('title')
          .orderBy('id')
          .limit(20)
          .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    title: r.title,
    start: isoLocal(Number(r.time)),
  }));
}
