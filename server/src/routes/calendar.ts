/*
 * Answers calendar apps with iCalendar text in two ways: one event as a downloaded .ics file, and
 * a device's favourites as a feed found by the token in the address. Both take the language from
 * the request and send their errors as plain text. The event route looks the event up as held and
 * again in the language, then builds the file itself; the feed route turns the token into a device
 * and its favourites and leaves building and compression to app.favouritesFeeds.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FAVOURITES_CALENDAR_PATH } from '../../../api/links';
import { FeedBusy } from '../calendar/favourites-feed';
import { buildCalendar, type CalendarEntry } from '../calendar/ics';
import type { BaseEvent } from '../domain/catalogue/events';
import { type ContentLanguage, pageLanguage } from '../domain/translations';
import {
  coordinates,
  festivalTimeZone,
  placeText,
  shareUrl,
  siteUrl,
  varyOnLanguage,
} from '../web/event-facts';
import { pageTexts } from '../web/page-texts';

/**
 * Used for the 404 and 429 answers; no-store keeps caches from repeating one after the calendar
 * can be had again.
 */
function sendText(reply: FastifyReply, status: number, text: string) {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(text + '\n');
}

/** Calendar files of one event and of a device's favourites, for calendar apps. */
export default async function calendarRoutes(app: FastifyInstance) {
  /** `event` in the language, `italian` as held: the link keeps the Italian page's address. */
  const entry = async (
    request: FastifyRequest,
    event: BaseEvent,
    italian: BaseEvent,
    language: ContentLanguage | undefined,
  ): Promise<CalendarEntry> => ({
    id: event.id,
    title: event.title,
    start: event.start,
    end: event.end,
    place: await placeText(app, event, language),
    description: event.description,
    canceled: event.canceled,
    url: shareUrl(app, request, italian) + (language ? `?lang=${language}` : ''),
    ...coordinates(event),
    ...(language
      ? {
          languages: {
            summary: event.untranslated?.includes('title') ? 'it' : language,
            description: event.untranslated?.includes('description') ? 'it' : language,
          },
        }
      : {}),
  });
  const host = (request: FastifyRequest) => {
    try {
      // The URL constructor throws when the site's address is not an absolute one; the fixed name
      // then takes its place, so a calendar can still be built.
      return new URL(siteUrl(app, request)).hostname || 'velarium';
    } catch {
      return 'velarium';
    }
  };

  // Opened from a link (the share page's, the app's): the browser's language unless the link
  // names one.
  app.get<{ Params: { file: string } }>('/calendar/events/:file', async (request, reply) => {
    const { language, negotiated } = pageLanguage(request.url, request.headers['accept-language']);
    if (negotiated) varyOnLanguage(reply);
    const texts = pageTexts(language);
    // Takes a positive number of at most nine digits without leading zeros: 12.ics gives 12, while
    // 0.ics, 012.ics and 1234567890.ics end in the 404 below. Nine digits also keep the id within
    // a 32-bit integer.
    const m = /^([1-9][0-9]{0,8})\.ics$/.exec(request.params.file);
    const italian = m ? await app.catalogue.find(Number(m[1])) : undefined;
    // Both forms are needed: the entry's texts come from this one, its link from the one as held.
    // If either lookup finds nothing the answer is 404.
    const event = italian && (await app.catalogue.findIn(italian.id, language));
    if (!italian || !event) return sendText(reply, 404, texts.calendarNotFound);
    const text = buildCalendar({
      name: app.config.settings.festivalName,
      festival: app.config.settings.festivalName,
      timeZone: festivalTimeZone(app),
      host: host(request),
      entries: [await entry(request, event, italian, language)],
      canceledPrefix: texts.canceledPrefix,
    });
    return reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .header('content-disposition', `attachment; filename="velarium-evento-${event.id}.ics"`)
      .send(text);
  });

  // Compressed once per build here, not once per request by the compression plugin.
  app.get<{ Querystring: { token?: string } }>(
    FAVOURITES_CALENDAR_PATH,
    { compress: false },
    async (request, reply) => {
      // The address the app was given names its language; a calendar app may add its own.
      const { language, negotiated } = pageLanguage(
        request.url,
        request.headers['accept-language'],
      );
      if (negotiated) varyOnLanguage(reply);
      const texts = pageTexts(language);
      // A query that repeats token is parsed into an array, which counts here as no token at all.
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      const owner = token ? await app.calendarTokens.feedOf(token) : undefined;
      // A missing token and one that belongs to no feed get the same answer.
      if (owner === undefined) {
        return sendText(
          reply,
          404,
          'Calendario non trovato: il link è stato revocato o non è valido.',
        );
      }
      let feed;
      try {
        feed = await app.favouritesFeeds.feed({
          deviceRowId: owner.device,
          favourites: owner.favourites,
          name: `${app.config.settings.festivalName} · ${texts.favourites}`,
          festival: app.config.settings.festivalName,
          timeZone: festivalTimeZone(app),
          host: host(request),
          url:
            `${siteUrl(app, request)}${FAVOURITES_CALENDAR_PATH}?token=${encodeURIComponent(token)}` +
            (language ? `&lang=${language}` : ''),
          // A function, because the address depends on the event: the feed can ask for the link of
          // each one it writes, in the same language as the feed.
          eventUrl: (event) =>
            shareUrl(app, request, event) + (language ? `?lang=${language}` : ''),
          ...(language ? { language, canceledPrefix: texts.canceledPrefix } : {}),
        });
      } catch (err) {
        // Only FeedBusy becomes a 429, with its own waiting time in retry-after; any other error
        // goes on to the app's error handling.
        if (!(err instanceof FeedBusy)) throw err;
        return sendText(reply, 429, 'Calendario richiesto troppo spesso: riprova tra poco.').header(
          'retry-after',
          String(err.retryAfter),
        );
      }
      // Set before the tag is compared, so that a 304 carries them too. With no-cache a client may
      // keep its copy but must ask again before using it; no-referrer keeps the address, which
      // holds the token, out of the Referer header of links followed from here.
      reply
        .header('etag', feed.etag)
        .header('vary', 'accept-encoding')
        .header('cache-control', 'no-cache')
        .header('referrer-policy', 'no-referrer');
      if (request.headers['if-none-match'] === feed.etag) return reply.code(304).send();
      reply.type('text/calendar; charset=utf-8');
      // Without an Accept-Encoding header the empty string does not match, and the uncompressed
      // bytes below are sent.
      if (/\bgzip\b/.test(request.headers['accept-encoding'] ?? ''))
        return reply.header('content-encoding', 'gzip').send(app.favouritesFeeds.gzip(feed));
      return reply.send(feed.identity);
    },
  );
}
