// "Notizie" and "Notifiche": the newsroom's lists and forms, over the same domain functions the
// command line calls.
import type { FastifyInstance } from 'fastify';
import type { NewsInputBody, NoticeInputBody } from '../../../../api/regia';
import type { NotificationType } from '../../../../api/records';
import { nowSeconds } from '../../db/time';
import type { Actor } from '../../domain/audit/audit';
import {
  createNews,
  createNotice,
  NOTIFICATION_TYPES,
  PAST_TOLERANCE_SECONDS,
  resendPush,
  updateNews,
  withdrawNews,
  withdrawNotice,
} from '../../domain/newsroom/publishing';
import {
  newsPage,
  noticePage,
  oneNews,
  oneNotice,
  referenceChoices,
} from '../../domain/newsroom/views';
import { badRequest } from '../../errors';
import { domain } from './domain-errors';
import mediaRoutes from './media';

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

export default async function newsroomRoutes(app: FastifyInstance) {
  const push = () => app.newsroom.push;
  const actor = (request: { staff?: { staffId: number; email: string } }): Actor => ({
    staff: { id: request.staff!.staffId, email: request.staff!.email },
  });

  const redazione = { staff: ['redazione' as const] };

  app.get<{ Querystring: { q?: string; page?: number } }>('/news', {
    config: redazione,
    schema: { querystring: pageQuery },
    handler: async (request) => {
      const data = await newsPage(app.db, request.query.q, request.query.page ?? 1);
      return { success: true, data };
    },
  });

  app.get<{ Params: { id: number } }>('/news/:id', {
    config: redazione,
    schema: { params: idParams },
    handler: async (request) => ({ success: true, data: await oneNews(app.db, request.params.id) }),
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
      return { success: true, data: await oneNews(app.db, done.id) };
    },
  });

  app.put<{ Params: { id: number }; Body: NewsInputBody }>('/news/:id', {
    config: redazione,
    schema: { params: idParams, body: newsBody },
    handler: async (request) => {
      await domain(
        updateNews(app.db, push(), actor(request), request.params.id, newsInput(request.body)),
      );
      return { success: true, data: await oneNews(app.db, request.params.id) };
    },
  });

  app.post<{ Params: { id: number } }>('/news/:id/withdraw', {
    config: redazione,
    schema: { params: idParams },
    handler: async (request) => {
      await domain(withdrawNews(app.db, actor(request), request.params.id));
      return { success: true, data: await oneNews(app.db, request.params.id) };
    },
  });

  app.get<{ Querystring: { page?: number } }>('/notifications', {
    config: redazione,
    schema: { querystring: pageQuery },
    handler: async (request) => {
      return { success: true, data: await noticePage(app.db, request.query.page ?? 1) };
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
      return { success: true, data: await oneNotice(app.db, done.id) };
    },
  });

  app.post<{ Params: { id: number } }>('/notifications/:id/withdraw', {
    config: redazione,
    schema: { params: idParams },
    handler: async (request) => {
      await domain(withdrawNotice(app.db, actor(request), request.params.id));
      return { success: true, data: await oneNotice(app.db, request.params.id) };
    },
  });

  app.post<{ Params: { id: number } }>('/notifications/:id/push', {
    config: redazione,
    schema: { params: idParams },
    handler: async (request) => {
      await domain(resendPush(app.db, push(), actor(request), request.params.id));
      return { success: true, data: await oneNotice(app.db, request.params.id) };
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
    handler: async (request) => ({
      success: true,
      data: await referenceChoices(app.db, request.query.type, request.query.q),
    }),
  });

  await app.register(mediaRoutes);
}
