import type { Transaction } from 'kysely';
import type { Db } from './connect';
import type { Database } from './schema';

/**
 * Moves the revision counter that running servers follow to drop their caches. Call it inside
 * the transaction of the change (or use `withRevision`): bumped apart, a crash between the two
 * leaves a running server serving the old data until the next change.
 */
export async function bumpRevision(db: Db | Transaction<Database>): Promise<void> {
  await db
    .updateTable('app_state')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

/** Runs `change` and bumps the revision in one transaction: running servers see both or neither. */
export function withRevision<T>(
  db: Db,
  change: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const result = await change(trx);
    await bumpRevision(trx);
    return result;
  });
}
