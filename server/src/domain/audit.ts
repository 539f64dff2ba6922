import type { Transaction } from 'kysely';
import type { Db } from '../db/connect';
import type { Database } from '../db/schema';
import { nowSeconds } from '../db/time';

/** Who made a change: a staff account of the control room, or the admin command line. */
export type Actor = { staff: { id: number; email: string } } | 'terminale';

export const actorName = (actor: Actor): string =>
  actor === 'terminale' ? 'terminale' : actor.staff.email;

export type AuditKind =
  | 'news'
  | 'notification'
  | 'alert'
  | 'event'
  | 'store-version'
  | 'organizer'
  | 'staff'
  | 'festival'
  | 'media';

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
