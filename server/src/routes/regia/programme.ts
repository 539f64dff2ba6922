// "Programma": the coordinators search the events, cancel and restore them, move their times;
// the people who planned to go are told by push.
import type { FastifyInstance } from 'fastify';
import type { PushResult } from '../../../../api/regia';
import type { Published } from '../../domain/newsroom/publishing';
import { cancelEvent, moveEvent } from '../../domain/programme/schedule-changes';
import { eventsCrowding } from '../../domain/programme/views';
import { badRequest } from '../../errors';
import { actor, domain } from './domain-errors';
import { regiaRawRoute, regiaRoute } from './route';
import {
  CONTENT_TYPES,
  exportProgramme,
  FILE_NAMES,
  templateWorkbook,
} from '../../domain/programme/export';
import { ImportBusy, importProgramme } from '../../domain/programme/import';
import { MAX_FILE_BYTES } from '../../domain/programme/formats/limits';
import { ApiError } from '../../errors';
import { festivalTimeZone, siteUrl } from '../../web/event-facts';

/**
 * Here the offset is required, so the result does not depend on the server's zone:
 * "2026-07-04T21:00+02:00" passes, "2026-07-04T21:00" does not.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

function seconds(text: string, name: string): number {
  // The pattern is tried first because Date.parse would also take looser forms; a mismatch and an
  // impossible date both end as NaN and share one error.
  const ms = ISO.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(ms)) throw badRequest(`"${name}" deve essere una data e un'ora valide`);
  return Math.floor(ms / 1000);
}

export default async function programmeRoutes(app: FastifyInstance) {
  // The common ending of cancel, restore and move: it announces the change, then reads the event
  // again so the reply shows its new state.
  const answer = async (id: number, notice: Published | null) => {
    app.revision.notify();
    // The same query as the list, narrowed to one id, so the page gets a row of the form it
    // already shows. The "!" below relies on the event still being there after the change.
    const [event] = await eventsCrowding(app.db, { id });
    // No notice, no push and no record all come out as null.
    const push: PushResult | null = notice?.push?.record ?? null;
    return { event: event!, push };
  };

  regiaRoute(app, 'PROGRAMME', (request) => eventsCrowding(app.db, { q: request.query.q }));

  // The file is the body as it is; a file over the limit is told so by the body limit below.
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES + 1024 * 1024 },
    (_request, body, done) => done(null, body),
  );

  regiaRoute(
    app,
    'PROGRAMME_IMPORT',
    async (request) => {
      const bytes = request.body as unknown;
      // Only a body sent as application/octet-stream goes through the parser above and becomes a
      // Buffer; a JSON body arrives as a parsed value and is refused here.
      if (!Buffer.isBuffer(bytes))
        throw badRequest('Manda il file del programma come application/octet-stream');
      // Applying has to be asked for exactly: only "1" gives true, while a missing parameter, "0"
      // or "true" gives false.
      const apply = request.query.apply === '1';
      // The catch sits inside domain(), so ImportBusy is already a 409 when domain() sees it; any
      // other error is thrown on unchanged.
      const report = await domain(
        importProgramme(
          app.db,
          { bytes, ...(request.query.name ? { name: request.query.name } : {}) },
          { timeZone: festivalTimeZone(app), push: app.newsroom.push },
          actor(request),
          apply,
        ).catch((err: unknown) => {
          // Another import holds the programme: say so as a conflict, to try again later.
          if (err instanceof ImportBusy) throw new ApiError(409, err.message);
          throw err;
        }),
      );
      // A file that changed nothing leaves the caches as they are: rebuilding the visitors'
      // catalogue holds every request for tens of milliseconds on a big programme.
      if (report.revision !== null) app.revision.notify(report.revision);
      // The fields are picked one by one, which keeps the revision number out of the reply.
      return {
        format: report.format,
        summary: report.summary,
        errors: report.errors,
        warnings: report.warnings,
        changes: report.changes,
        applied: report.applied,
      };
    },
    { bodyLimit: MAX_FILE_BYTES + 1024 * 1024 },
  );

  regiaRawRoute(app, 'PROGRAMME_EXPORT', async (request, reply) => {
    const format = request.params.format;
    const site = siteUrl(app, request);
    // The whole file is built before the headers are set, so a failed export does not go out as an
    // attachment. The version is the moment of the export, so two exports of the same programme
    // differ in it.
    const body = await exportProgramme(app.db, format, {
      festival: app.config.settings.festivalName,
      timeZone: festivalTimeZone(app),
      baseUrl: site,
      version: new Date().toISOString(),
      host: new URL(site).hostname || 'velarium',
    });
    return reply
      .header('content-type', CONTENT_TYPES[format])
      .header('content-disposition', `attachment; filename="${FILE_NAMES[format]}"`)
      .send(body);
  });

  regiaRawRoute(app, 'PROGRAMME_TEMPLATE', async (_request, reply) =>
    reply
      .header('content-type', CONTENT_TYPES.xlsx)
      .header('content-disposition', 'attachment; filename="modello-programma.xlsx"')
      .send(await templateWorkbook(app.db, festivalTimeZone(app))),
  );

  // Cancelling and restoring are the same call with the flag turned round, so both notify, read
  // the event again and report the push in the same way.
  for (const [key, cancelled] of [
    ['PROGRAMME_CANCEL', true],
    ['PROGRAMME_RESTORE', false],
  ] as const) {
    regiaRoute(app, key, async (request) => {
      const id = request.params.id;
      const notice = await domain(
        cancelEvent(app.db, app.newsroom.push, actor(request), id, cancelled),
      );
      return answer(id, notice);
    });
  }

  regiaRoute(app, 'PROGRAMME_TIME', async (request) => {
    const id = request.params.id;
    // Both times are converted before moveEvent is called, so a wrong "Fine" leaves the event as
    // it was, even when "Inizio" is right.
    const start = seconds(request.body.start, 'Inizio');
    const end = seconds(request.body.end, 'Fine');
    const notice = await domain(
      moveEvent(app.db, app.newsroom.push, actor(request), id, start, end),
    );
    return answer(id, notice);
  });
}
