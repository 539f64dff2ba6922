// "Allerte": civil protection's extraordinary events with how their push messages went, the
// declaration of a new one and its closing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PushResult } from '../../../../api/regia';
import type { AlertInputBody, RegiaAlert } from '../../../../api/regia-ops';
import { isoLocal } from '../../db/time';
import { closeAlert } from '../../domain/alerts';
import type { Actor } from '../../domain/audit';
import { declareAlert } from '../../domain/publishing';
import { domain } from './domain-errors';

/**
 * A path parameter arrives as text; Fastify's default validator coerces it, so "12" reaches the
 * handler as the number 12, while "0" and "abc" are refused.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;

type NoticePush = {
  push_state: string;
  push_id: string | null;
  push_recipients: number | null;
  push_reason: string | null;
};
/**
 * A null count must stay null: `Number(null)` would give 0 and turn "not known" into "reached
 * nobody".
 */
const pushOf = (n: NoticePush): PushResult => ({
  state: n.push_state as PushResult['state'],
  id: n.push_id,
  recipients: n.push_recipients == null ? null : Number(n.push_recipients),
  reason: n.push_reason,
});
/**
 * Stands in for an alert that has no notice row, so `push` is an object in every answer.
 */
const NO_PUSH: PushResult = { state: 'none', id: null, recipients: null, reason: null };

export default async function alertRoutes(app: FastifyInstance) {
  // `request.staff` is filled by the control room's onRequest hook, which lets a request through
  // to these routes only with a session; the `!` depends on that.
  const actor = (request: FastifyRequest): Actor => ({
    staff: { id: request.staff!.staffId, email: request.staff!.email },
  });

  // Loads up to 200 alerts, or just one when `id` is given, then fetches all their notices in a
  // single query and pairs them in memory. The write routes read their result back through it, so
  // their replies have the same shape as a list entry.
  async function alerts(id?: number): Promise<RegiaAlert[]> {
    let q = app.db.selectFrom('extraordinary_events').selectAll();
    if (id !== undefined) q = q.where('id', '=', id);
    // Times are in whole seconds, so `id` settles the order of alerts created within the same
    // second.
    const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(200).execute();
    const ids = rows.map((r) => Number(r.id));
    // With no alerts the query is skipped, since an empty `in ()` list is an error in many
    // databases. Ordering by id is what lets the code below take the first and last notice by
    // position.
    const notices = ids.length
      ? await app.db
          .selectFrom('notifications')
          .select(['id', 'reference', 'push_state', 'push_id', 'push_recipients', 'push_reason'])
          .where('type', '=', 'PROTEZIONE_CIVILE')
          .where('reference', 'in', ids)
          .orderBy('id')
          .execute()
      : [];
    return rows.map((r) => {
      // The declaration's notice comes first; a closed alert's closing notice is its last.
      const own = notices.filter((n) => Number(n.reference) === Number(r.id));
      // With notices 7 and 12, a closed alert shows 7 as `push` and 12 as `closing_push`. With
      // only notice 7, `closing_push` is null, so the declaration is not reported twice.
      const closed = r.closed_at != null;
      return {
        id: Number(r.id),
        title: r.title,
        description: r.description,
        lat: Number(r.lat),
        lng: Number(r.lng),
        time: isoLocal(Number(r.created_at)),
        closed_at: closed ? isoLocal(Number(r.closed_at)) : null,
        push: own[0] ? pushOf(own[0]) : NO_PUSH,
        closing_push: closed && own.length > 1 ? pushOf(own[own.length - 1]!) : null,
      };
    });
  }

  app.get('/alerts', {
    config: { staff: ['protezione-civile'] },
    handler: async () => ({ success: true, data: await alerts() }),
  });

  app.post<{ Body: AlertInputBody }>('/alerts', {
    config: { staff: ['protezione-civile'] },
    schema: {
      body: {
        type: 'object',
        properties: {
          title: { type: 'string', maxLength: 1000 },
          description: { type: 'string', maxLength: 100_000 },
          lat: { type: 'number', minimum: -90, maximum: 90 },
          lng: { type: 'number', minimum: -180, maximum: 180 },
          push: { type: 'boolean' },
        },
        required: ['title', 'description', 'lat', 'lng', 'push'],
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      const done = await domain(
        declareAlert(app.db, app.newsroom.push, actor(request), request.body),
      );
      // Reached only once the declaration has succeeded: a refusal has already thrown out of
      // `domain`, so no change is announced for it.
      app.revision.notify();
      return { success: true, data: (await alerts(done.id))[0] };
    },
  });

  app.post<{ Params: { id: number }; Body: { push?: boolean } }>('/alerts/:id/close', {
    config: { staff: ['protezione-civile'] },
    schema: {
      params: idParams,
      body: {
        type: 'object',
        properties: { push: { type: 'boolean' } },
        additionalProperties: false,
      },
    },
    // The body may be absent altogether, hence `body?.`; a missing `push` counts as true, and only
    // an explicit false turns it off.
    handler: async (request) => {
      const id = request.params.id;
      await domain(
        closeAlert(app.db, app.newsroom.push, actor(request), id, request.body?.push ?? true),
      );
      app.revision.notify();
      return { success: true, data: (await alerts(id))[0] };
    },
  });
}
