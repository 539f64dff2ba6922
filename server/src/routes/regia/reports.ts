// "Segnalazioni": the organizers' reports to civil protection, filtered, exported, triaged and
// followed live.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { maySee } from '../../../../api/regia';
import type { RegiaReportPage, ReportState } from '../../../../api/regia-ops';
import type { Actor } from '../../domain/audit/audit';
import {
  closeReport,
  lastReportChange,
  listReports,
  REPORT_STATES,
  reportCategories,
  type ReportQuery,
  reportsCsv,
  reportsGeoJson,
  takeReport,
} from '../../domain/reports/reports';
import { sessionRoles } from '../../domain/auth/staff-sessions';
import { badRequest } from '../../errors';
import { domain } from './domain-errors';

const PAGE_SIZE = 50;

const filterProperties = {
  state: { type: 'string', enum: REPORT_STATES },
  category: { type: 'string', maxLength: 100 },
  kind: { type: 'string', maxLength: 40 },
  from: { type: 'string', maxLength: 40 },
  to: { type: 'string', maxLength: 40 },
} as const;

type Filters = {
  state?: ReportState;
  category?: string;
  kind?: string;
  from?: string;
  to?: string;
};

const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;

function timeOf(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/.test(text))
    throw badRequest(`"${name}" deve essere una data e un'ora valide`);
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) throw badRequest(`"${name}" deve essere una data e un'ora valide`);
  return Math.floor(ms / 1000);
}

function queryOf(f: Filters): ReportQuery {
  const from = timeOf(f.from, 'Dalle');
  const to = timeOf(f.to, 'Alle');
  if (from !== undefined && to !== undefined && to <= from)
    throw badRequest('"Alle" deve venire dopo "Dalle"');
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
function resumeFrom(request: FastifyRequest<{ Querystring: { after?: number } }>) {
  const header = request.headers['last-event-id'];
  if (typeof header === 'string' && /^\d{1,15}$/.test(header.trim())) return Number(header);
  return request.query.after;
}

export default async function reportRoutes(app: FastifyInstance) {
  const actor = (request: FastifyRequest): Actor => ({
    staff: { id: request.staff!.staffId, email: request.staff!.email },
  });

  app.get<{ Querystring: Filters & { page?: number } }>('/reports', {
    config: { staff: ['protezione-civile'] },
    schema: {
      querystring: {
        type: 'object',
        properties: { ...filterProperties, page: { type: 'integer', minimum: 1, maximum: 100000 } },
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      const page = request.query.page ?? 1;
      const q = queryOf(request.query);
      // Read before the list: a step made meanwhile is then both in the list and streamed after
      // this number, and the page applies it once.
      const streamAfter = await lastReportChange(app.db);
      const { items, total } = await listReports(app.db, q, {
        limit: PAGE_SIZE,
        offset: (page - 1) * PAGE_SIZE,
      });
      const categories = await reportCategories(app.db);
      const data: RegiaReportPage = {
        items,
        total,
        page,
        pageSize: PAGE_SIZE,
        categories,
        stream_after: streamAfter,
      };
      return { success: true, data };
    },
  });

  app.get<{ Querystring: Filters; Params: { format: 'csv' | 'geojson' } }>(
    '/reports/export.:format',
    {
      config: { staff: ['protezione-civile'] },
      schema: {
        params: {
          type: 'object',
          properties: { format: { type: 'string', enum: ['csv', 'geojson'] } },
          required: ['format'],
        },
        querystring: { type: 'object', properties: filterProperties, additionalProperties: false },
      },
      handler: async (request, reply) => {
        const { items } = await listReports(app.db, queryOf(request.query));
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
      },
    },
  );

  app.post<{ Params: { id: number } }>('/reports/:id/take', {
    config: { staff: ['protezione-civile'] },
    schema: { params: idParams },
    handler: async (request) => {
      await domain(takeReport(app.db, actor(request), request.params.id));
      const { items } = await listReports(app.db, { ids: [request.params.id] });
      return { success: true, data: items[0] };
    },
  });

  app.post<{ Params: { id: number }; Body: { note: string } }>('/reports/:id/close', {
    config: { staff: ['protezione-civile'] },
    schema: {
      params: idParams,
      body: {
        type: 'object',
        properties: { note: { type: 'string', maxLength: 4000 } },
        required: ['note'],
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      await domain(closeReport(app.db, actor(request), request.params.id, request.body.note));
      const { items } = await listReports(app.db, { ids: [request.params.id] });
      return { success: true, data: items[0] };
    },
  });

  app.get<{ Querystring: { after?: number } }>('/reports/stream', {
    config: { staff: ['protezione-civile'] },
    schema: {
      querystring: {
        type: 'object',
        properties: { after: { type: 'integer', minimum: 0, maximum: 1e15 } },
        additionalProperties: false,
      },
    },
    handler: async (request, reply) => {
      const after = resumeFrom(request);
      const tokenHash = request.staff!.tokenHash;
      const stillAllowed = async () =>
        maySee(await sessionRoles(app.db, tokenHash), 'segnalazioni');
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
        const detach = await app.reportStreams.attach(res, after, stillAllowed);
        res.on('close', detach);
        if (res.destroyed) detach();
      } catch (err) {
        app.log.warn({ err }, 'report stream could not start');
        res.end();
      }
    },
  });
}
