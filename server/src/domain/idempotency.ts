import { createHash } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { nowSeconds } from '../db/time';
import { ApiError } from '../errors';

/** What a request claims a key for: the same key for anything else is refused. */
export function fingerprintOf(parts: readonly unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url');
}

/**
 * Claims a device's idempotency key inside the transaction that applies the request. Answers
 * undefined when the key is new (the caller applies the request, then `storeAnswer`), or the
 * answer stored for it when the same request was applied before. The same key for another
 * request is a 422.
 */
export async function claimKey<T>(
  trx: Transaction<Database>,
  scope: number,
  key: string,
  fingerprint: string,
  conflictMessage: string,
): Promise<{ repeat: false } | { repeat: true; answer: T }> {
  const claimed = await trx
    .insertInto('idempotency_keys')
    .values({ scope, key, fingerprint, response: null, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
    .executeTakeFirst();
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) > 0) return { repeat: false };
  // Already used: on PostgreSQL the insert above waited for the first request to commit.
  const stored = await trx
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'response'])
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirstOrThrow();
  if (stored.fingerprint !== fingerprint || stored.response == null) {
    throw new ApiError(422, conflictMessage);
  }
  return { repeat: true, answer: JSON.parse(stored.response) as T };
}

export async function storeAnswer(
  trx: Transaction<Database>,
  scope: number,
  key: string,
  answer: unknown,
): Promise<void> {
  await trx
    .updateTable('idempotency_keys')
    .set({ response: JSON.stringify(answer) })
    .where('scope', '=', scope)
    .where('key', '=', key)
    .execute();
}
