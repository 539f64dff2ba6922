// Changes to the programme made by the festival's coordinators: cancellations, crowding levels,
// the store versions the app compares itself with.
import type { Db } from '../../db/connect';
import { crowdingLevelName } from '../../../../api/crowding-levels';
import { withRevision } from '../../db/revision';
import { type Actor, audit } from '../audit/audit';
import { InputError } from '../errors';

/**
 * Both callers that change an event run this before `withRevision`, for two reasons: the title
 * goes into the audit text, and an UPDATE that matches no row raises no error by itself. An
 * unknown id therefore throws here, before anything is written.
 */
async function eventTitle(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('events').select('title').where('id', '=', id).executeTakeFirst();
  if (!row) throw new InputError(`L'evento ${id} non esiste`);
  return row.title;
}

export async function setCancelled(
  db: Db,
  actor: Actor,
  id: number,
  cancelled: boolean,
): Promise<void> {
  const title = await eventTitle(db, id);
  await withRevision(db, async (trx) => {
    await trx
      .updateTable('events')
      .set({ canceled: cancelled ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    // Goes through the same `trx` as the update, not through `db`, so the change and its audit
    // line are written together.
    await audit(trx, actor, 'event', id, `${cancelled ? 'annullato' : 'ripristinato'}: ${title}`);
  });
}

export async function setCrowding(db: Db, actor: Actor, id: number, level: number): Promise<void> {
  // `Number.isInteger` also turns away NaN and fractions such as 1.5, which the two range
  // comparisons alone would let through. It runs before the first query.
  if (!Number.isInteger(level) || level < 0 || level > 3)
    throw new InputError("L'affollamento va da 0 a 3");
  const title = await eventTitle(db, id);
  await withRevision(db, async (trx) => {
    await trx.updateTable('events').set({ crowding: level }).where('id', '=', id).execute();
    await audit(
      trx,
      actor,
      'event',
      id,
      `livello di affollamento: ${crowdingLevelName(level).toLowerCase()}: ${title}`,
    );
  });
}

export async function setStoreVersion(
  db: Db,
  actor: Actor,
  platform: 'android' | 'ios',
  version: string,
): Promise<void> {
  await withRevision(db, async (trx) => {
    // One row per platform: the first call inserts it, and later ones hit the conflict on
    // `platform` and overwrite `version`.
    await trx
      .insertInto('store_versions')
      .values({ platform, version })
      .onConflict((oc) => oc.column('platform').doUpdateSet({ version }))
      .execute();
    await audit(trx, actor, 'store-version', null, `versione ${platform}: ${version}`);
  });
}
