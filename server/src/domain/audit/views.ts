/*
 * Reads the audit log one page at a time, narrowed by the filters that are given. One filtered
 * query serves both the total and the page's rows, so the two follow the same conditions. The
 * actors are read separately and unfiltered, so choosing one does not shrink the list.
 */
import type { AuditPage } from '../../../../api/regia';
import type { Db } from '../../db/connect';
import { isoLocal, localTime } from '../../db/time';

const PAGE_SIZE = 50;

interface AuditFilters {
  actor?: string;
  kind?: string;
  /** A day, YYYY-MM-DD, in the festival's time. */
  day?: string;
  page?: number;
}

/** The audit log, newest first, by person, kind and day, with every person named in it. */
export async function auditPage(db: Db, filters: AuditFilters): Promise<AuditPage> {
  const { actor, kind, day } = filters;
  // Pages count from 1: page 3 skips 100 rows.
  const page = filters.page ?? 1;
  let q = db.selectFrom('audit_log');
  if (actor) q = q.where('actor', '=', actor.trim().toLowerCase());
  if (kind) q = q.where('kind', '=', kind);
  // The end is exclusive, so a line written at the closing midnight belongs to the next day only.
  if (day) q = q.where('at', '>=', localTime(day, 0)).where('at', '<', localTime(day, 24));
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  const actors = await db
    .selectFrom('audit_log')
    .select('actor')
    .distinct()
    .orderBy('actor')
    .execute();
  return {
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
}
