/*
 * Serves the news and notification feeds, what was withdrawn from them, single news records and
 * the record of one extraordinary event. The two main feeds share a query whose parameters depend
 * on one another, so toFeedQuery checks it before app.feeds is called. Records are returned in the
 * language asked for, while the withdrawn routes pass on only a table and a starting point. The
 * extraordinary event is read through appAlert with the database itself, not through app.feeds.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors';
import { appAlert } from '../domain/alerts/views';
import { askedLanguage } from '../domain/translations';
import type { FeedQuery } from '../domain/feeds/feeds';
import {
  envelope,
  errorResponses,
  extraordinaryEventRecord,
  feedQuery,
  items,
  newsRecord,
  notificationRecord,
  params,
  withdrawnData,
  withdrawnQuery,
} from '../schemas/common';
import { endpoint } from './endpoint';

type FeedQs = {
  Querystring: { action: 'paginate' | 'after'; num?: number; timestamp?: number; id?: number };
};

/**
 * Narrows the loose query to one of two forms. For example action=after with timestamp=100 and
 * id=7 becomes { action: 'after', timestamp: 100, id: 7 }, and a num sent along with it is
 * dropped; action=paginate with num=20 keeps timestamp and id undefined.
 */
function toFeedQuery(q: FeedQs['Querystring']): FeedQuery {
  // Checked first because it holds for both actions. The comparisons are with undefined, so a
  // timestamp or id of 0 counts as given.
  if (q.id !== undefined && q.timestamp === undefined)
    throw badRequest('Parametro id ammesso solo con timestamp');
  if (q.action === 'after') {
    if (q.timestamp === undefined)
      throw badRequest('Parametro timestamp obbligatorio con action=after');
    return { action: 'after', timestamp: q.timestamp, id: q.id };
  }
  // Only paginate is left here; num is optional in the type because action=after does without it.
  if (q.num === undefined) throw badRequest('Parametro num obbligatorio con action=paginate');
  return { action: 'paginate', num: q.num, timestamp: q.timestamp, id: q.id };
}

type WithdrawnQs = { Querystring: { since: number } };

export default async function feedRoutes(app: FastifyInstance) {
  // Each key is paired with its table here, so the table name comes from the code and never from
  // the request.
  for (const [key, table] of [
    ['GET_NEWS_WITHDRAWN', 'news'],
    ['GET_NOTIFICATIONS_WITHDRAWN', 'notifications'],
  ] as const)
    app.route<WithdrawnQs>({
      ...endpoint(key),
      config: { auth: 'token' },
      schema: {
        querystring: withdrawnQuery,
        response: { 200: envelope(withdrawnData), ...errorResponses },
      },
      handler: async (request) => ({
        success: true,
        data: await app.feeds.withdrawn(table, request.query.since),
      }),
    });

  app.route<FeedQs>({
    ...endpoint('GET_NEWS'),
    config: { auth: 'token' },
    schema: { querystring: feedQuery, response: { 200: items(newsRecord), ...errorResponses } },
    // A bad combination of parameters throws in toFeedQuery, before the feed is read, and the
    // rejected promise of this async handler carries the 400 to Fastify.
    handler: async (request) => ({
      success: true,
      data: { items: await app.feeds.news(toFeedQuery(request.query), askedLanguage(request.url)) },
    }),
  });

  app.route<{ Params: { idEvent: number } }>({
    ...endpoint('GET_EVENTS_NEWS'),
    config: { auth: 'token' },
    schema: { params: params('idEvent'), response: { 200: items(newsRecord), ...errorResponses } },
    handler: async (request) => ({
      success: true,
      data: {
        items: await app.feeds.newsOfEvent(request.params.idEvent, askedLanguage(request.url)),
      },
    }),
  });

  app.route<{ Params: { idNews: number } }>({
    ...endpoint('GET_NEWS_DETAIL'),
    config: { auth: 'token' },
    schema: {
      params: params('idNews'),
      response: { 200: envelope(newsRecord), ...errorResponses },
    },
    handler: async (request) => ({
      success: true,
      data: await app.feeds.newsDetail(request.params.idNews, askedLanguage(request.url)),
    }),
  });

  app.route<FeedQs>({
    ...endpoint('GET_NOTIFICATIONS'),
    config: { auth: 'token' },
    schema: {
      querystring: feedQuery,
      response: { 200: items(notificationRecord), ...errorResponses },
    },
    handler: async (request) => ({
      success: true,
      data: {
        items: await app.feeds.notifications(
          toFeedQuery(request.query),
          askedLanguage(request.url),
        ),
      },
    }),
  });

  app.route<{ Params: { idEvento: number } }>({
    ...endpoint('GET_EVENTO_STRAORDINARIO'),
    config: { auth: 'token' },
    schema: {
      params: params('idEvento'),
      response: { 200: envelope(extraordinaryEventRecord), ...errorResponses },
    },
    handler: async (request) => ({
      success: true,
      data: await appAlert(app.db, request.params.idEvento, askedLanguage(request.url)),
    }),
  });
}
