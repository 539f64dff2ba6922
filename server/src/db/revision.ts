import type { Transaction } from 'kysely';
import type { Db } from './connect';
import type { CacheName, Database } from './schema';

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

/**
 * Tells the other servers on this database that a cache of theirs is stale (a like, a crowding
 * level, a logout). Inside the transaction of the change, for the reason above.
 */
export async function bumpCacheVersion(
  db: Db | Transaction<Database>,
  name: CacheName,
): Promise<void> {
  await db
    .updateTable('cache_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('name', '=', name)
    .execute();
}
