// "Notizie" and "Notifiche": the newsroom's lists and forms, over the same domain functions the
// command line calls.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type {
  EventChoice,
  NewsInputBody,
  NewsroomNews,
  NewsroomNotice,
  NoticeInputBody,
  Page,
  PushResult,
} from '../../../../api/regia';
import type { NotificationType } from '../../../../api/records';
import { isoLocal, nowSeconds } from '../../db/time';
import type { Actor } from '../../domain/audit';
import { RECIPIENTS_IN_WORDS } from '../../domain/push';
import {
  createNews,
  createNotice,
  NOTIFICATION_TYPES,
  PAST_TOLERANCE_SECONDS,
  resendPush,
  updateNews,
  withdrawNews,
  withdrawNotice,
} from '../../domain/publishing';
import { badRequest, notFound } from '../../errors';
import { domain } from './domain-errors';
import mediaRoutes from './media';

const PAGE_SIZE = 20;

const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;

const pageQuery = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 200 },
    page: { type: 'integer', minimum: 1, maximum: 100000 },
  },
  additionalProperties: false,
} as const;

const newsBody = {
  type: 'object',
  properties: {
    title: { type: 'string', maxLength: 1000 },
    text: { type: 'string', maxLength: 200_000 },
    event_id: { type: 'integer', minimum: 1 },
    image: { type: 'string', maxLength: 500 },
    publish_at: { type: 'string', maxLength: 40 },
    push: { type: 'boolean' },
  },
  required: ['title', 'text', 'event_id', 'push'],
  additionalProperties: false,
} as const;

const noticeBody = {
  type: 'object',
  properties: {
    type: { type: 'string', enum: NOTIFICATION_TYPES },
    reference: { type: 'integer', minimum: 1 },
    text: { type: 'string', maxLength: 1000 },
    publish_at: { type: 'string', maxLength: 40 },
    push: { type: 'boolean' },
  },
  required: ['type', 'reference', 'text', 'push'],
  additionalProperties: false,
} as const;

/**
 * "2026-07-04T21:00:00" (the festival's wall-clock time, the server's zone, as every time it
 * writes) or with an explicit offset -> Unix seconds; absent means now.
 */
function publishAt(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/.test(text))
    throw badRequest('"Pubblica alle" deve essere una data e un\'ora valide');
  const at = Math.floor(Date.parse(text) / 1000);
  if (!Number.isFinite(at))
    throw badRequest('"Pubblica alle" deve essere una data e un\'ora valide');
  if (at > nowSeconds() + 30 * 86_400) throw badRequest('"Pubblica alle" è oltre un mese da oggi');
  if (at < nowSeconds() - PAST_TOLERANCE_SECONDS)
    throw badRequest('"Pubblica alle" è già passato: scegli un\'ora da adesso in poi');
  return at;
}

// Images the office may set: its own uploads, or the seed's posters.
function checkedImage(image: string | undefined): string | undefined {
  if (image === undefined || image === '') return undefined;
  if (!/^\/media\/[A-Za-z0-9/_.-]{1,200}$/.test(image) || image.includes('..'))
    throw badRequest("L'immagine deve essere una caricata dalla Regia");
  return image;
}

const likePattern = (q: string) =>
  `%${q
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, '\\$&')}%`;

function pushOf(row: {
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

const NO_PUSH: PushResult = { state: 'none', id: null, recipients: null, reason: null };

export default async function newsroomRoutes(app: FastifyInstance) {
  const push = () => app.newsroom.push;
  const actor = (request: { staff?: { staffId: number; email: string } }): Actor => ({
    staff: { id: request.staff!.staffId, email: request.staff!.email },
  });

  async function newsItems(where: { id?: number; q?: string }, page = 1) {
    let q = app.db.selectFrom('news').innerJoin('events', 'events.id', 'news.event_id');
    if (where.id !== undefined) q = q.where('news.id', '=', where.id);
    if (where.q?.trim())
      q = q.where(sql<boolean>`lower(news.title) like ${likePattern(where.q)} escape '\\'`);
    const total = await q
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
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
        'events.title as event_title',
        time.as('time'),
      ])
      .orderBy(time, 'desc')
      .orderBy('news.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    const ids = rows.map((r) => Number(r.id));
    const notices = ids.length
      ? await app.db
          .selectFrom('notifications')
          .select(['id', 'reference', 'push_state', 'push_id', 'push_recipients', 'push_reason'])
          .where('type', '=', 'NEWS')
          .where('reference', 'in', ids)
          .orderBy('id')
          .execute()
      : [];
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
      };
    });
    return { items, total: Number(total.n) };
  }

  async function oneNews(id: number): Promise<NewsroomNews> {
    const { items } = await newsItems({ id });
    if (!items[0]) throw notFound('Notizia non trovata');
    return items[0];
  }

  const redazione = { staff: ['redazione' as const] };

  app.get<{ Querystring: { q?: string; page?: number } }>('/news', {
    config: redazione,
    schema: { querystring: pageQuery },
    handler: async (request) => {
      const page = request.query.page ?? 1;
      const { items, total } = await newsItems({ q: request.query.q }, page);
      const data: Page<NewsroomNews> = { items, total, page, pageSize: PAGE_SIZE };
      return { success: true, data };
    },
  });

  app.get<{ Params: { id: number } }>('/news/:id', {
    config: redazione,
    schema: { params: idParams },
    handler: async (request) => ({ success: true, data: await oneNews(request.params.id) }),
  });

  const newsInput = (body: NewsInputBody) => ({
    title: body.title,
    text: body.text,
    eventId: body.event_id,
    image: checkedImage(body.image),
    publishAt: publishAt(body.publish_at),
    push: body.push,
  });

  app.post<{ Body: NewsInputBody }>('/news', {
    config: redazione,
    schema: { body: newsBody },
    handler: async (request) => {
      const done = await domain(
        createNews(app.db, push(), actor(request), newsInput(request.body)),
      );
      return { success: true, data: await oneNews(done.id) };
    },
  });

  app.put<{ Params: { id: number }; Body: NewsInputBody }>('/news/:id', {
    config: redazione,
    schema: { params: idParams, body: newsBody },
    handler: async (request) => {
      await domain(
        updateNews(app.db, push(), actor(request), request.params.id, newsInput(request.body)),
      );
      return { success: true, data: await oneNews(request.params.id) };
    },
  });

  app.post<{ Params: { id: number } }>('/news/:id/withdraw', {
    config: redazione,
    schema: { params: idParams },
    handler: async (request) => {
      await domain(withdrawNews(app.db, actor(request), request.params.id));
      return { success: true, data: await oneNews(request.params.id) };
    },
  });

  async function noticeItems(where: { id?: number }, page = 1) {
    let q = app.db.selectFrom('notifications');
    if (where.id !== undefined) q = q.where('id', '=', where.id);
    const total = await q
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const rows = await q
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    const names = await referenceNames(
      rows.map((r) => ({ type: r.type as NotificationType, id: Number(r.reference) })),
    );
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
    }));
    return { items, total: Number(total.n) };
  }

  async function referenceNames(refs: Array<{ type: NotificationType; id: number }>) {
    const names = new Map<string, string>();
    const of = (type: NotificationType) => [
      ...new Set(refs.filter((r) => r.type === type).map((r) => r.id)),
    ];
    const events = of('EVENTO');
    if (events.length)
      for (const r of await app.db
        .selectFrom('events')
        .select(['id', 'title'])
        .where('id', 'in', events)
        .execute())
        names.set(`EVENTO ${r.id}`, r.title);
    const news = of('NEWS');
    if (news.length)
      for (const r of await app.db
        .selectFrom('news')
        .select(['id', 'title'])
        .where('id', 'in', news)
        .execute())
        names.set(`NEWS ${r.id}`, r.title);
    const alerts = of('PROTEZIONE_CIVILE');
    if (alerts.length)
      for (const r of await app.db
        .selectFrom('extraordinary_events')
        .select(['id', 'title'])
        .where('id', 'in', alerts)
        .execute())
        names.set(`PROTEZIONE_CIVILE ${r.id}`, r.title);
    return names;
  }

  async function oneNotice(id: number): Promise<NewsroomNotice> {
    const { items } = await noticeItems({ id });
    if (!items[0]) throw notFound('Notifica non trovata');
    return items[0];
  }

  app.get<{ Querystring: { page?: number } }>('/notifications', {
    config: redazione,
    schema: { querystring: pageQuery },
    handler: async (request) => {
      const page = request.query.page ?? 1;
      const { items, total } = await noticeItems({}, page);
      const data: Page<NewsroomNotice> = { items, total, page, pageSize: PAGE_SIZE };
      return { success: true, data };
    },
  });

  app.post<{ Body: NoticeInputBody }>('/notifications', {
    config: redazione,
    schema: { body: noticeBody },
    handler: async (request) => {
      const b = request.body;
      const done = await domain(
        createNotice(app.db, push(), actor(request), {
          type: b.type,
          reference: b.reference,
          text: b.text,
          publishAt: publishAt(b.publish_at),
          push: b.push,
        }),
      );
      return { success: true, data: await oneNotice(done.id) };
    },
  });

  app.post<{ Params: { id: number } }>('/notifications/:id/withdraw', {
    config: redazione,
    schema: { params: idParams },
    handler: async (request) => {
      await domain(withdrawNotice(app.db, actor(request), request.params.id));
      return { success: true, data: await oneNotice(request.params.id) };
    },
  });

  app.post<{ Params: { id: number } }>('/notifications/:id/push', {
    config: redazione,
    schema: { params: idParams },
    handler: async (request) => {
      await domain(resendPush(app.db, push(), actor(request), request.params.id));
      return { success: true, data: await oneNotice(request.params.id) };
    },
  });

  /** The references a notice may point to, found by name. */
  app.get<{ Querystring: { type: NotificationType; q?: string } }>('/references', {
    config: { staff: ['redazione', 'coordinamento'] },
    schema: {
      querystring: {
        type: 'object',
        properties: {
          type: { type: 'string', enum: NOTIFICATION_TYPES },
          q: { type: 'string', maxLength: 200 },
        },
        required: ['type'],
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      const { type, q } = request.query;
      const pattern = likePattern(q ?? '');
      const like = sql<boolean>`lower(title) like ${pattern} escape '\\'`;
      const rows =
        type === 'EVENTO'
          ? await app.db
              .selectFrom('events')
              .select(['id', 'title', 'start_at as time'])
              .where(like)
              .orderBy('title')
              .orderBy('id')
              .limit(20)
              .execute()
          : await app.db
              .selectFrom(type === 'NEWS' ? 'news' : 'extraordinary_events')
              .select(['id', 'title', 'created_at as time'])
              .where(like)
              .orderBy('title')
              .orderBy('id')
              .limit(20)
              .execute();
      const data: EventChoice[] = rows.map((r) => ({
        id: Number(r.id),
        title: r.title,
        start: isoLocal(Number(r.time)),
      }));
      return { success: true, data };
    },
  });

  await app.register(mediaRoutes);
}
