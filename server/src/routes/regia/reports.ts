// "Segnalazioni": the organizers' reports to civil protection, filtered, exported, triaged and
// followed live.
import type { FastifyInstance } from 'fastify';
import { mayUse } from '../../../../api/regia';
import { REGIA_ENDPOINTS } from '../../../../api/regia-endpoints';
import type { ReportFilters } from '../../../../api/regia-ops';
import { sessionRoles } from '../../domain/auth/staff-sessions';
import {
  closeReport,
  lastReportChange,
  listReports,
  reportCategories,
  type ReportQuery,
  reportsCsv,
  reportsGeoJson,
  takeReport,
} from '../../domain/reports/reports';
import {
  addReportNote,
  assignReport,
  closeReports,
  reportOfficers,
  reportTimeline,
  setReportPriority,
} from '../../domain/reports/desk';
import { badRequest } from '../../errors';
import { actor, domain } from './domain-errors';
import { type RegiaRequest, regiaRawRoute, regiaRoute } from './route';

/**
 * Used for the query's limit and offset and sent to the page as pageSize, so the two cannot
 * disagree.
 */
const PAGE_SIZE = 50;

/**
 * A blank or missing filter gives undefined, meaning no bound on that side; the name is the
 * field's label, used in the error text.
 */
function timeOf(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/.test(text))
    throw badRequest(`"${name}" deve essere una data e un'ora valide`);
  const ms = Date.parse(text);
  // Catches what the pattern cannot, such as month 13 or hour 25, where Date.parse gives NaN.
  if (!Number.isFinite(ms)) throw badRequest(`"${name}" deve essere una data e un'ora valide`);
  return Math.floor(ms / 1000);
}

/**
 * Used by both the list and the export, so a downloaded file follows the same filters as the page.
 */
function queryOf(f: ReportFilters): ReportQuery {
  const from = timeOf(f.from, 'Dalle');
  const to = timeOf(f.to, 'Alle');
  // Compared only when both ends are given. Equal times are refused too: from 18:00 to 18:00 is an
  // error, not an empty list.
  if (from !== undefined && to !== undefined && to <= from)
    throw badRequest('"Alle" deve venire dopo "Dalle"');
  // A category or kind made only of spaces becomes undefined, so it does not filter at all instead
  // of searching for an empty name.
  return {
    state: f.state,
    category: f.category?.trim() || undefined,
    kind: f.kind?.trim() || undefined,
    from,
    to,
  };
}

/**
 * The stream resumes after the browser's Last-Event-ID, or after the list the page loaded (its
 * `stream_after`).
 */
function resumeFrom(request: RegiaRequest<'REPORTS_STREAM'>) {
  const header = request.headers['last-event-id'];
  // The header wins over the query because a reconnecting browser repeats the same URL, whose
  // "after" is by then out of date. Fifteen digits stay within the integers a number holds
  // exactly; anything else falls back to the query.
  if (typeof header === 'string' && /^\d{1,15}$/.test(header.trim())) return Number(header);
  return request.query.after;
}

export default async function reportRoutes(app: FastifyInstance) {
  regiaRoute(app, 'REPORTS', async (request) => {
    const page = request.query.page ?? 1;
    const q = queryOf(request.query);
    // Read before the list: a step made meanwhile is then both in the list and streamed after
    // this number, and the page applies it once.
    const streamAfter = await lastReportChange(app.db);
    // Pages count from 1: page 3 skips (3 - 1) × 50 = 100 reports and returns the next 50 at most.
    const { items, total } = await listReports(app.db, q, {
      limit: PAGE_SIZE,
      offset: (page - 1) * PAGE_SIZE,
    });
    return {
      items,
      total,
      page,
      pageSize: PAGE_SIZE,
      categories: await reportCategories(app.db),
      stream_after: streamAfter,
    };
  });

  regiaRawRoute(app, 'REPORTS_EXPORT', async (request, reply) => {
    // No limit or offset is passed, unlike in the list, so the file is not cut to one page.
    const { items } = await listReports(app.db, queryOf(request.query));
    // The first 16 characters without their separators: "2026-07-04T19:05:30.000Z" gives
    // "202607041905". The time is UTC, not the festival's.
    const stamp = new Date().toISOString().slice(0, 16).replace(/[-:T]/g, '');
    if (request.params.format === 'csv') {
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="segnalazioni-${stamp}.csv"`);
      return reportsCsv(items);
    }
    reply
      .header('content-type', 'application/geo+json; charset=utf-8')
      .header('content-disposition', `attachment; filename="segnalazioni-${stamp}.geojson"`);
    return JSON.stringify(reportsGeoJson(items));
  });

  regiaRoute(app, 'REPORT_TAKE', async (request) => {
    await domain(takeReport(app.db, actor(request), request.params.id));
    // Read again by id after the change, so the page gets the report in the same form as a row of
    // the list.
    const { items } = await listReports(app.db, { ids: [request.params.id] });
    return items[0]!;
  });

  regiaRoute(app, 'REPORT_CLOSE', async (request) => {
    await domain(closeReport(app.db, actor(request), request.params.id, request.body.note));
    const { items } = await listReports(app.db, { ids: [request.params.id] });
    return items[0]!;
  });

  // Takes several ids at once and returns the domain's own result, without reading the reports
  // again as the single close does.
  regiaRoute(app, 'REPORTS_CLOSE', (request) =>
    domain(closeReports(app.db, actor(request), request.body.ids, request.body.note)),
  );

  regiaRoute(app, 'REPORT_ASSIGN', (request) =>
    domain(assignReport(app.db, actor(request), request.params.id, request.body.officer)),
  );

  regiaRoute(app, 'REPORT_NOTE', (request) =>
    domain(addReportNote(app.db, actor(request), request.params.id, request.body.note)),
  );

  regiaRoute(app, 'REPORT_PRIORITY', (request) =>
    domain(setReportPriority(app.db, actor(request), request.params.id, request.body.priority)),
  );

  regiaRoute(app, 'REPORT_TIMELINE', (request) =>
    domain(reportTimeline(app.db, request.params.id)),
  );

  regiaRoute(app, 'REPORT_OFFICERS', () => reportOfficers(app.db));

  regiaRawRoute(app, 'REPORTS_STREAM', async (request, reply) => {
    const after = resumeFrom(request);
    // Kept for as long as the stream is open, so that each later check asks about the same session
    // that opened it.
    const tokenHash = request.staff!.tokenHash;
    // The roles are looked up at each call, not remembered from the opening. ReportStreams calls
    // this on a timer and ends the stream when the answer is false.
    const stillAllowed = async () =>
      mayUse(await sessionRoles(app.db, tokenHash), REGIA_ENDPOINTS.REPORTS_STREAM.access);
    // From here Fastify no longer sends the reply, so whatever follows, errors included, has to be
    // handled on the raw response.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // Proxies that buffer would hold the events back.
      'x-accel-buffering': 'no',
    });
    try {
      // Waits until the missed reports have been replayed and the stream has joined the live ones;
      // detach takes it out again, and the last one out stops the timers.
      const detach = await app.reportStreams.attach(res, after, stillAllowed);
      res.on('close', detach);
      // If the browser left during the replay, "close" has already fired and the listener above
      // will not run, so the stream is detached by hand; otherwise it would stay in the set and
      // keep the polling going.
      if (res.destroyed) detach();
    } catch (err) {
      // The 200 and its headers are already written, so no error status can be sent; the failure
      // is logged and the connection ended, after which an EventSource tries again by itself.
      app.log.warn({ err }, 'report stream could not start');
      res.end();
    }
  });
}
