// The whole programme for the readers the world already uses, read-only and public: one
// iCalendar feed, and the schedule JSON and frab XML that schedule reader apps follow. Each is
// built once per revision of the programme (and site address) and answered with its ETag, so a
// reader that polls gets a bodiless 304 until something changes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONTENT_TYPES, exportProgramme } from '../domain/programme/export';
import type { ImportFormat } from '../domain/programme/import';
import { type ContentLanguage, pageLanguage } from '../domain/translations';
import { festivalTimeZone, siteUrl, varyOnLanguage } from '../web/event-facts';
import { pageTexts } from '../web/page-texts';
import { noneMatchHits } from './revalidate';

export const PROGRAMME_FEEDS: Record<string, ImportFormat> = {
  '/calendar/programme.ics': 'ics',
  '/schedule.json': 'schedule-json',
  '/schedule.xml': 'frab-xml',
};

export default async function programmeFeedRoutes(app: FastifyInstance) {
  const built = new Map<string, Promise<{ etag: string; body: Buffer }>>();
  app.revision.onChange(() => built.clear());

  const build = async (format: ImportFormat, site: string, language?: ContentLanguage) => {
    const state = await app.db
      .selectFrom('app_state')
      .select('revision')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    const revision = Number(state.revision);
    let host = 'velarium';
    try {
      host = new URL(site).hostname || host;
    } catch {
      // The site's address is the setting or one of the server's own names: always a URL.
    }
    const body = await exportProgramme(app.db, format, {
      festival: app.config.settings.festivalName,
      timeZone: festivalTimeZone(app),
      baseUrl: site,
      version: String(revision),
      host,
      url: `${site}/calendar/programme.ics${language ? `?lang=${language}` : ''}`,
      ...(language ? { language, canceledPrefix: pageTexts(language).canceledPrefix } : {}),
    });
    const tag = language ? `${format}-${language}` : format;
    return { etag: `"programme-${revision}-${tag}"`, body };
  };

  for (const [path, format] of Object.entries(PROGRAMME_FEEDS)) {
    app.get(path, async (request: FastifyRequest, reply: FastifyReply) => {
      const site = siteUrl(app, request);
      // The calendar is a link a calendar app opens: the language of the link, else its own.
      // The schedule formats carry the festival's Italian texts, as their readers expect.
      let language: ContentLanguage | undefined;
      if (format === 'ics') {
        const asked = pageLanguage(request.url, request.headers['accept-language']);
        language = asked.language;
        if (asked.negotiated) varyOnLanguage(reply);
      }
      const key = `${format} ${site} ${language ?? 'it'}`;
      let job = built.get(key);
      if (!job) {
        job = build(format, site, language);
        built.set(key, job);
        job.catch(() => built.delete(key));
      }
      const { etag, body } = await job;
      reply
        .header('etag', etag)
        .header('cache-control', 'public, max-age=60, must-revalidate')
        .header('access-control-allow-origin', '*');
      if (noneMatchHits(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type(CONTENT_TYPES[format]).send(body);
    });
  }
}
