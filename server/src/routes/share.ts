/*
 * Serves the public web side of shared events: the event page in the visitor's language, its
 * stylesheet and script, and the JPEG preview that the page's tags can point to. A request's id is
 * checked as text, looked up in the catalogue, and turned into either a full page or a 404. Page
 * texts, facts and structured data come from the web helpers, and the handler here only gathers
 * them. The previews are the one state kept between requests, in a map that is emptied whenever
 * the festival's data changes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentLanguage } from '../domain/translations';
import { pageLanguage } from '../domain/translations';
import { festivalTimeZone, placeText, shareUrl, siteUrl, varyOnLanguage } from '../web/event-facts';
import { eventJsonLd, jsonLdScript } from '../web/event-jsonld';
import { absoluteUrl, escapeHtml } from '../web/html';
import { PAGE_LANGUAGES, pageTexts } from '../web/page-texts';
import { eventPageParts, OPEN_SCRIPT, page, STYLE, whenText } from '../web/share-page';
import { PREVIEW_TYPE, previewSource, renderPreview } from '../web/share-preview';

const PREVIEW_CACHE_MAX = 500;

async function previousStart(app: FastifyInstance, id: number): Promise<number | null> {
  const row = await app.db
    .selectFrom('events')
    .select('previous_start_at')
    .where('id', '=', id)
    .executeTakeFirst();
  // The loose comparison covers both a missing row and a null column. Number() gives the caller a
  // plain number whichever form the driver returns.
  return row?.previous_start_at == null ? null : Number(row.previous_start_at);
}

/** Event links as shared from the app: a page for anyone, with the preview tags messaging apps read. */
export default async function shareRoutes(app: FastifyInstance) {
  app.get('/share/share.css', async (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(STYLE),
  );
  app.get('/share/open.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(OPEN_SCRIPT),
  );

  // Drawn once per picture; a change of the festival's data may change the picture behind a path.
  const previews = new Map<string, Promise<Buffer | undefined>>();
  app.revision.onChange(() => previews.clear());
  // The longest name the route accepts, nine digits and ".jpg", has 13 characters, so the limit of
  // 16 refuses no valid one.
  const previewParams = {
    type: 'object',
    properties: { file: { type: 'string', maxLength: 16 } },
  } as const;
  app.get<{ Params: { file: string } }>(
    '/share/preview/:file',
    { schema: { params: previewParams } },
    async (request, reply) => {
      // "12.jpg" gives event 12, while "0.jpg" and "012.jpg" match nothing. Nine digits stop at
      // 999999999, which still fits a 32-bit integer column.
      const match = /^([1-9][0-9]{0,8})\.jpg$/.exec(request.params.file);
      const event = match ? await app.catalogue.find(Number(match[1])) : undefined;
      const picture = event ? event.poster || event.image : '';
      const missing = () =>
        reply.code(404).type('text/plain; charset=utf-8').send('Immagine non trovata');
      if (previewSource(picture) !== 'media') return missing();
      let drawn = previews.get(picture);
      if (!drawn) {
        // The map is emptied as a whole at 500 entries, with no eviction order to track; pictures
        // still in use are simply drawn again.
        if (previews.size >= PREVIEW_CACHE_MAX) previews.clear();
        drawn = renderPreview(app.db, picture);
        // The promise is stored before it settles, so requests that arrive during a drawing wait
        // for the same one instead of starting another.
        previews.set(picture, drawn);
        // A picture that could not be drawn is tried again at the next ask.
        drawn.catch(() => previews.delete(picture));
      }
      let body: Buffer | undefined;
      // A failed drawing is logged and leaves the body undefined, so the client gets the same 404
      // as for a missing picture, not a 500.
      try {
        body = await drawn;
      } catch (error) {
        request.log.warn({ err: error, picture }, 'share preview could not be drawn');
      }
      if (!body) return missing();
      return reply.type(PREVIEW_TYPE).header('cache-control', 'public, max-age=3600').send(body);
    },
  );

  // Escaped once here for the not-found page's markup. The event page is handed the raw setting
  // instead.
  const festival = escapeHtml(app.config.settings.festivalName);
  const notFoundPage = (reply: FastifyReply, language: ContentLanguage | undefined) => {
    const texts = pageTexts(language);
    return page(
      reply,
      404,
      `<title>${texts.notFoundTitle} · ${festival}</title>\n<meta name="robots" content="noindex">`,
      `<div class="card"><div class="body"><p class="festival">${festival}</p>` +
        `<h1>${texts.notFoundTitle}</h1><p>${texts.notFoundText}</p>` +
        `<div class="actions"><a class="button" href="/">${texts.toProgramme}</a></div></div></div>`,
      language,
    );
  };

  const handler = async (
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
  ) => {
    // A browser opening a shared link says its language only in Accept-Language.
    const { language, negotiated } = pageLanguage(request.url, request.headers['accept-language']);
    // The address alone did not decide the language, so caches must keep one copy per language.
    if (negotiated) varyOnLanguage(reply);
    // Zero stands for an id that is not a plain positive number: "007" or "abc" skips the lookup
    // and gets the not-found page.
    const id = /^[1-9][0-9]{0,8}$/.test(request.params.id) ? Number(request.params.id) : 0;
    // The Italian record is needed besides the translated one, because the shared address is built
    // from it in every language.
    const italian = id ? await app.catalogue.find(id) : undefined;
    const event = italian && (await app.catalogue.findIn(italian.id, language));
    if (!italian || !event) return notFoundPage(reply, language);
    const site = siteUrl(app, request);
    const timeZone = festivalTimeZone(app);
    const when = whenText(event, timeZone, language);
    // The structured data takes its area from the last " · " part of this text: "A · B" gives "B",
    // and a text without the separator gives an empty area.
    const place = await placeText(app, event, language);
    // Every language's page lives at the Italian page's address with its `lang`.
    const italianUrl = shareUrl(app, request, italian);
    const urlIn = (other: string) => (other === 'it' ? italianUrl : `${italianUrl}?lang=${other}`);
    // With no language chosen the canonical address is the Italian one, and the page is built
    // without alternates.
    const canonical = urlIn(language ?? 'it');
    const { head, body } = eventPageParts({
      event,
      festivalName: app.config.settings.festivalName,
      when,
      place,
      site,
      canonical,
      ...(language
        ? {
            language,
            alternates: Object.fromEntries(PAGE_LANGUAGES.map((other) => [other, urlIn(other)])),
          }
        : {}),
      structuredData: jsonLdScript(
        eventJsonLd({
          event,
          url: canonical,
          place: event.location.trim(),
          area: place.includes(' · ') ? place.split(' · ').pop()! : '',
          picture: absoluteUrl(site, event.poster || event.image),
          festival: app.config.settings.festivalName,
          timeZone,
          previousStart: await previousStart(app, event.id),
          ...(language ? { language: pageTexts(language).tag } : {}),
        }),
      ),
    });
    return page(reply, 200, head, body, language);
  };

  app.get<{ Params: { id: string } }>('/eventi/:id', handler);
  // Whatever follows the id is accepted and ignored; the handler reads only the id.
  app.get<{ Params: { id: string } }>('/eventi/:id/*', handler);
}
