// A cancelled or moved event told to the people who planned to go: the change (with the
// revision bump that the app's polls follow) first, then a notice of type EVENTO, whose push
// reaches the devices that keep the event among their favourites with events notices on.
import type { Db } from '../../db/connect';
import { withRevision } from '../../db/revision';
import { isoLocal } from '../../db/time';
import { type Actor, audit } from '../audit/audit';
import { InputError } from '../errors';
import { setCancelled } from './events';
import { createNotice } from '../newsroom/notices';
import { type Published } from '../newsroom/publishing';
import type { PushDeps } from '../newsroom/push';

/** "21.30": the time as the app's texts write it, in the festival's (the server's) time zone. */
const clockText = (seconds: number) => isoLocal(seconds).slice(11, 16).replace(':', '.');

async function event(db: Db, id: number) {
  const row = await db
    .selectFrom('events')
    .select(['title', 'canceled', 'start_at', 'end_at', 'previous_start_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new InputError(`L'evento ${id} non esiste`);
  return row;
}

/**
 * "Annulla evento" / "Ripristina". A cancellation is announced; a restoration is announced to the
 * same people when they were told of the cancellation, so nobody stays home for an event that is
 * on after all.
 */
export async function cancelEvent(
  db: Db,
  deps: PushDeps,
  actor: Actor,
  id: number,
  cancelled: boolean,
): Promise<Published | null> {
  const row = await event(db, id);
  if (Boolean(Number(row.canceled)) === cancelled)
    throw new InputError(cancelled ? "L'evento è già annullato" : "L'evento non è annullato");
  await setCancelled(db, actor, id, cancelled);
  if (!cancelled) {
    const told = await db
      .selectFrom('notifications')
      .select('id')
      .where('type', '=', 'EVENTO')
      .where('reference', '=', id)
      .where('state', '=', 'published')
      .where('text', 'like', 'Annullato:%')
      .executeTakeFirst();
    if (!told) return null;
    return createNotice(db, deps, actor, {
      type: 'EVENTO',
      reference: id,
      text: `Di nuovo in programma: ${row.title}`,
      push: true,
    });
  }
  return createNotice(db, deps, actor, {
    type: 'EVENTO',
    reference: id,
    text: `Annullato: ${row.title}`,
    push: true,
  });
}

/** "Sposta orario": new start and end (Unix seconds), then "Nuovo orario: <titolo> alle HH.MM". */
export async function moveEvent(
  db: Db,
  deps: PushDeps,
  actor: Actor,
  id: number,
  startAt: number,
  endAt: number,
): Promise<Published> {
  if (!(endAt > startAt)) throw new InputError("La fine deve venire dopo l'inizio");
  if (endAt - startAt > 24 * 3600) throw new InputError('Un evento dura al massimo 24 ore');
  const row = await event(db, id);
  if (Number(row.start_at) === startAt && Number(row.end_at) === endAt)
    throw new InputError("L'orario è già questo");
  await withRevision(db, async (trx) => {
    // The first start visitors saw, for the share page's "previousStartDate".
    const previous =
      row.previous_start_at == null ? Number(row.start_at) : Number(row.previous_start_at);
    await trx
      .updateTable('events')
      .set({
        start_at: startAt,
        end_at: endAt,
        previous_start_at: previous === startAt ? null : previous,
      })
      .where('id', '=', id)
      .execute();
    await audit(
      trx,
      actor,
      'event',
      id,
      `orario spostato: ${row.title}, ${clockText(Number(row.start_at))} -> ${clockText(startAt)}-${clockText(endAt)}`,
    );
  });
  return createNotice(db, deps, actor, {
    type: 'EVENTO',
    reference: id,
    text: `Nuovo orario: ${row.title} alle ${clockText(startAt)}`,
    push: true,
  });
}
