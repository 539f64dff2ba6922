// The end of a civil-protection alert: a closing notice to the same audience as the alert's own
// (every device), and the alert marked closed, in one transaction; the push leaves after it.
import type { Db } from '../../db/connect';
import { withRevision } from '../../db/revision';
import { nowSeconds } from '../../db/time';
import { type Actor, audit } from '../audit/audit';
import { InputError } from '../errors';
import type { Published } from '../newsroom/publishing';
import { type PushDeps, pushColumns, sendNoticePush } from '../newsroom/push';

export const closingText = (title: string) => `Cessata allerta: ${title}`;

export async function closeAlert(
  db: Db,
  deps: PushDeps,
  actor: Actor,
  id: number,
  push: boolean,
): Promise<Published> {
  const now = nowSeconds();
  const noticeId = await withRevision(db, async (trx) => {
    const row = await trx
      .selectFrom('extraordinary_events')
      .select(['title', 'closed_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new InputError(`L'allerta ${id} non esiste`);
    if (row.closed_at != null) throw new InputError("L'allerta è già chiusa");
    const closed = await trx
      .updateTable('extraordinary_events')
      .set({ closed_at: now, updated_at: now })
      .where('id', '=', id)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (!Number(closed.numUpdatedRows)) throw new InputError("L'allerta è già chiusa");
    const notice = await trx
      .insertInto('notifications')
      .values({
        type: 'PROTEZIONE_CIVILE',
        text: closingText(row.title),
        reference: id,
        created_at: now,
        updated_at: now,
        ...pushColumns(push, true, now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(trx, actor, 'alert', id, `allerta chiusa: ${row.title}`);
    return Number(notice.id);
  });
  const result: Published = { id, notificationId: noticeId, state: 'published' };
  if (push) result.push = await sendNoticePush(db, deps, noticeId);
  return result;
}
