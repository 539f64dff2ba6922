/*
 * Serves the audit log to any signed-in staff account, 50 rows at a time. The optional filters
 * build up one query, which is then used twice, for the total and for the requested page, so both
 * speak of the same rows. A separate query without filters lists the people found in the log, so
 * that choosing one of them does not shrink the list of choices.
 */
import type { FastifyInstance } from 'fastify';
import type { AuditEntry, Page } from '../../../../api/regia';
import { isoLocal, localTime } from '../../db/time';

const PAGE_SIZE = 50;

/** The audit log, newest first, by person, kind and day. It has no route that changes it. */
export default async function auditRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { actor?: string; kind?: string; day?: string; page?: number } }>(
    '/audit',
    {
      config: { staff: 'any' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            actor: { type: 'string', maxLength: 320 },
            kind: { type: 'string', maxLength: 40 },
            day: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
            page: { type: 'integer', minimum: 1, maximum: 100000 },
          },
          additionalProperties: false,
        },
      },
      handler: async (request) => {
        const { actor, kind, day } = request.query;
        const page = request.query.page ?? 1;
        let q = app.db.selectFrom('audit_log');
        // The input is lowercased before an exact comparison, so this relies on actors being
        // stored in lower case. An empty string is falsy and filters nothing.
        if (actor) q = q.where('actor', '=', actor.trim().toLowerCase());
        if (kind) q = q.where('kind', '=', kind);
        // The range includes its start and excludes its end, so an entry made exactly at midnight
        // belongs to one day only.
        if (day) q = q.where('at', '>=', localTime(day, 0)).where('at', '<', localTime(day, 24));
        // Kysely's builders are immutable: adding the count here leaves `q` as it was for the page
        // query below.
        const total = await q
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        // Page 3 skips 100 rows and returns the next 50. The id breaks ties within a second,
        // without which a row could show up on two pages or on none.
        const rows = await q
          .selectAll()
          .orderBy('at', 'desc')
          .orderBy('id', 'desc')
          .limit(PAGE_SIZE)
          .offset((page - 1) * PAGE_SIZE)
          .execute();
        const actors = await app.db
          .selectFrom('audit_log')
          .select('actor')
          .distinct()
          .orderBy('actor')
          .execute();
        const data: Page<AuditEntry> & { actors: string[] } = {
          items: rows.map((r) => ({
            id: Number(r.id),
            at: isoLocal(Number(r.at)),
            actor: r.actor,
            kind: r.kind,
            ref_id: r.ref_id == null ? null : Number(r.ref_id),
            summary: r.summary,
          })),
          total: Number(total.n),
          page,
          pageSize: PAGE_SIZE,
          actors: actors.map((a) => a.actor),
        };
        return { success: true, data };
      },
    },
  );
}
