// The civil-protection alerts for readers outside the app: each alert's CAP 1.2 message at a
// stable address (its newest step, and every step at its own), and the Atom feed of the current
// ones. Public, like the alerts themselves; only steps that went out are ever served.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ATOM_MEDIA_TYPE,
  CAP_FEED_PATH,
  CAP_MEDIA_TYPE,
  capFeed,
  capMessage,
} from '../domain/alerts/cap';
import { htmlToText } from '../domain/alerts/content';
import { capData, feedData } from '../domain/alerts/views';
import { nowSeconds } from '../db/time';
import { etagOf, noneMatchHits } from './revalidate';
import { siteUrl } from '../web/event-facts';

/**
 * The sender every message names, the same whichever address a request came to: the site's
 * host when set, else the first of the server's names, else the festival's name made a word.
 */
export function capSender(app: FastifyInstance): string {
  const s = app.config.settings;
  let host: string;
  try {
    host = s.siteUrl ? new URL(s.siteUrl).hostname : '';
  } catch {
    host = '';
  }
  host ||= s.serverNames?.[0] ?? '';
  host ||=
    s.festivalName
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'festival';
  return `protezione-civile@${host}`;
}

const senderName = (app: FastifyInstance) =>
  `${app.config.settings.festivalName} - Protezione civile`;

function sendXml(
  request: FastifyRequest,
  reply: FastifyReply,
  type: string,
  body: string,
  etag = etagOf(body),
) {
  reply.header('etag', etag).header('cache-control', 'no-cache');
  if (noneMatchHits(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type(`${type}; charset=utf-8`).send(body);
}

const notFoundText = (reply: FastifyReply) =>
  reply
    .code(404)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send('Allerta non trovata.\n');

export default async function capRoutes(app: FastifyInstance) {
  // The feed as last built for each site address, until the next change of the database or the
  // next expiry of one of its alerts.
  const feeds = new Map<string, { body: string; etag: string; until: number | null }>();
  app.revision.onChange(() => feeds.clear());

  app.get(CAP_FEED_PATH, async (request, reply) => {
    const base = siteUrl(app, request);
    const now = nowSeconds();
    let cached = feeds.get(base);
    if (!cached || (cached.until !== null && now >= cached.until)) {
      const data = await feedData(app.db, now);
      const body = capFeed(
        data.rows.map((r) => ({
          alertId: Number(r.id),
          exercise: Number(r.exercise) === 1,
          title: r.title,
          summary: htmlToText(r.description),
          declaredAt: Number(r.created_at),
          updatedAt: Number(r.updated_at),
        })),
        { siteUrl: base, senderName: senderName(app), updatedAt: data.updatedAt },
      );
      cached = { body, etag: etagOf(body), until: data.nextExpiry };
      if (feeds.size > 20) feeds.clear();
      feeds.set(base, cached);
    }
    return sendXml(request, reply, ATOM_MEDIA_TYPE, cached.body, cached.etag);
  });

  app.get<{ Params: { file: string } }>('/cap/alerts/:file', async (request, reply) => {
    const m = /^([1-9][0-9]{0,8})(?:-([1-9][0-9]{0,4}))?\.xml$/.exec(request.params.file);
    if (!m) return notFoundText(reply);
    const data = await capData(app.db, Number(m[1]), m[2] === undefined ? undefined : Number(m[2]));
    if (!data) return notFoundText(reply);
    const body = capMessage(data.step, {
      sender: capSender(app),
      senderName: senderName(app),
      exercise: data.exercise,
      earlier: data.earlier,
    });
    return sendXml(request, reply, CAP_MEDIA_TYPE, body);
  });
}
