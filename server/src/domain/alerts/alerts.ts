// Civil protection's alerts: the declaration, with its notice to every device, and the end, a
// closing notice to the same audience marked closed with the alert in one transaction; each
// push leaves after its commit.
import type { Db } from '../../db/connect';
import { withRevision } from '../../db/revision';
import { nowSeconds } from '../../db/time';
import { type Actor, audit } from '../audit/audit';
import { InputError } from '../errors';
import { checkedTitle, type Published } from '../newsroom/publishing';
import { cleanRichText } from '../newsroom/sanitize';
import { type PushDeps, pushColumns, sendNoticePush } from '../newsroom/push';

/**
 * Builds the closing notice's text, so the title "Temporale" gives "Cessata allerta: Temporale".
 */
const closingText = (title: string) => `Cessata allerta: ${title}`;

/**
 * The title and description arrive raw and are cleaned in declareAlert; the coordinates are stored
 * as given. The push flag reaches pushColumns and decides whether a push follows, but the notice
 * row is written either way.
 */
interface AlertInput {
  title: string;
  description: string;
  lat: number;
  lng: number;
  push: boolean;
}

/** A civil-protection extraordinary event and its notice to every device. */
export async function declareAlert(
  db: Db,
  deps: PushDeps,
  actor: Actor,
  input: AlertInput,
): Promise<Published & { notificationId: number }> {
  // Cleaning comes before the transaction opens, so a title that checkedTitle refuses leaves
  // nothing written.
  const title = checkedTitle(input.title);
  const description = cleanRichText(input.description);
  const now = nowSeconds();
  const ids = await withRevision(db, async (trx) => {
    const ev = await trx
      .insertInto('extraordinary_events')
      .values({
        title,
        description,
        type: 'ALLERTA',
        lat: input.lat,
        lng: input.lng,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The event has to be inserted first: its generated id becomes this notice's reference, which
    // ties the two rows together.
    const n = await trx
      .insertInto('notifications')
      .values({
        type: 'PROTEZIONE_CIVILE',
        text: title,
        reference: Number(ev.id),
        created_at: now,
        updated_at: now,
        ...pushColumns(input.push, true, now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(trx, actor, 'alert', Number(ev.id), `allerta dichiarata: ${title}`);
    return { event: Number(ev.id), notification: Number(n.id) };
  });
  const result: Published = { id: ids.event, notificationId: ids.notification, state: 'published' };
  // The push waits until both rows are committed; sent from inside the transaction, it could
  // announce an alert that was then rolled back.
  if (input.push) result.push = await sendNoticePush(db, deps, ids.notification);
  return result;
}

/**
 * Closes an alert once. The closing notice reuses the stored title and refers to the same event id
 * as the declaration's notice.
 */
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
    // The condition on closed_at repeats the check above inside the write itself. Two officers
    // closing together may both read an open alert, but one update matches the row; the other
    // changes 0 rows and throws, so a second closing notice is not kept.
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
  // Without a push the result has no push field at all, though the closing notice still exists
  // under notificationId.
  if (push) result.push = await sendNoticePush(db, deps, noticeId);
  return result;
}
