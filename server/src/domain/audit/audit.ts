import type { Transaction } from 'kysely';
import type { Db } from '../../db/connect';
import type { Database } from '../../db/schema';
import { nowSeconds } from '../../db/time';

/** Who made a change: a staff account of the control room, or the admin command line. */
export type Actor = { staff: { id: number; email: string } } | 'terminale' | { as: string };

export const actorName = (actor: Actor): string =>
  actor === 'terminale' ? 'terminale' : 'as' in actor ? actor.as : actor.staff.email;

/**
 * Who asked for a change the server makes later (a scheduled publication): the author of the
 * item's latest line in the log.
 */
export async function scheduledBy(
  db: Db | Transaction<Database>,
  kind: AuditKind,
  refId: number,
): Promise<Actor> {
  const row = await db
    .selectFrom('audit_log')
    .select('actor')
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? { as: row.actor } : 'terminale';
}

type AuditKind =
  | 'news'
  | 'notification'
  | 'alert'
  | 'report'
  | 'event'
  | 'programme'
  | 'store-version'
  | 'organizer'
  | 'staff'
  | 'festival'
  | 'media'
  | 'place'
  | 'retention';

/**
 * Appends one line to the audit log, inside the transaction of the change it tells: a change
 * that rolls back leaves no line, a line never exists without its change. Nothing updates or
 * deletes these rows.
 */
export async function audit(
  trx: Db | Transaction<Database>,
  actor: Actor,
  kind: AuditKind,
  refId: number | null,
  summary: string,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: nowSeconds(),
      actor: actorName(actor),
      kind,
      ref_id: refId,
      summary: summary.length > 300 ? `${summary.slice(0, 299)}…` : summary,
    })
    .execute();
}
