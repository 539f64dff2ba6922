// How long the organizers' personal data is kept. A report keeps its text, kind, category, state
// and time for the festival's records; after `retentionDays` its position is rounded to about
// 100 m, and a report or count of an account that was removed names no one any more. One server
// a day does it (the one that claims the day), and says what it did in "Registro".
import type { Transaction } from 'kysely';
import { sql } from 'kysely';
import type { Db } from '../../db/connect';
import type { Database } from '../../db/schema';
import { localDay, nowSeconds } from '../../db/time';
import { REMOVED_PASSWORD_HASH } from '../../lib/password';
import { type Actor, audit } from '../audit/audit';

export const DEFAULT_RETENTION_DAYS = 30;
/** What the reports and counts of a removed account are attributed to once their time is over. */
export const REMOVED_SENDER_NAME = 'organizzatore rimosso';
const REMOVED_SENDER_EMAIL = 'organizzatore-rimosso@invalid';
// Three decimals of a degree: 111 m of latitude, 80 m of longitude at 45° north.
const ROUND = 1000;

export interface RetentionChanges {
  /** Reports older than the limit whose position is rounded now. */
  positions: number;
  /** Reports and counts of removed accounts that now name no one. */
  reports: number;
  counts: number;
  /** Reports and counts older than this (Unix seconds) were looked at. */
  before: number;
}

type Tx = Db | Transaction<Database>;

const removedAccounts = (db: Tx) =>
  db
    .selectFrom('organizers')
    .select('id')
    .where('password_hash', '=', REMOVED_PASSWORD_HASH)
    .where('email', '!=', REMOVED_SENDER_EMAIL);

const rounded = (column: 'lat' | 'lng') =>
  sql<number>`round(${sql.ref(column)} * ${ROUND}) / ${ROUND}`;
const unrounded = sql<boolean>`(lat <> ${rounded('lat')} or lng <> ${rounded('lng')})`;

/** What a run would change now, without changing it. */
export async function retentionPreview(
  db: Tx,
  days: number,
  now = nowSeconds(),
): Promise<RetentionChanges> {
  const before = now - days * 86_400;
  const count = async (q: {
    executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }>;
  }) => Number((await q.executeTakeFirstOrThrow()).n);
  return {
    before,
    positions: await count(
      db
        .selectFrom('signals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '<', before)
        .where(unrounded),
    ),
    reports: await count(
      db
        .selectFrom('signals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '<', before)
        .where('organizer_id', 'in', removedAccounts(db)),
    ),
    counts: await count(
      db
        .selectFrom('crowding_counts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('received_at', '<', before)
        .where('organizer_id', 'in', removedAccounts(db)),
    ),
  };
}

/** The one account that stands for every removed one, made the first time it is needed. */
async function removedSender(trx: Transaction<Database>): Promise<number> {
  const found = await trx
    .selectFrom('organizers')
    .select('id')
    .where('email', '=', REMOVED_SENDER_EMAIL)
    .executeTakeFirst();
  if (found) return Number(found.id);
  const made = await trx
    .insertInto('organizers')
    .values({
      email: REMOVED_SENDER_EMAIL,
      name: REMOVED_SENDER_NAME,
      password_hash: REMOVED_PASSWORD_HASH,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(made.id);
}

/** Applies the retention to everything older than `days`, with its line in "Registro". */
export async function applyRetention(
  trx: Transaction<Database>,
  actor: Actor,
  days: number,
  now = nowSeconds(),
): Promise<RetentionChanges> {
  const changes = await retentionPreview(trx, days, now);
  const { before } = changes;
  if (changes.positions)
    await trx
      .updateTable('signals')
      .set({
        lat: rounded('lat'),
        lng: rounded('lng'),
        // A rounded position is no closer than about 100 m, whatever the phone measured.
        accuracy: sql<number | null>`case when accuracy < 100 then 100 else accuracy end`,
      })
      .where('created_at', '<', before)
      .where(unrounded)
      .execute();
  if (changes.reports || changes.counts) {
    const removed = await removedSender(trx);
    const ids = (await removedAccounts(trx).execute()).map((r) => Number(r.id));
    if (ids.length) {
      await trx
        .updateTable('signals')
        .set({ organizer_id: removed })
        .where('created_at', '<', before)
        .where('organizer_id', 'in', ids)
        .execute();
      await trx
        .updateTable('crowding_counts')
        .set({ organizer_id: removed })
        .where('received_at', '<', before)
        .where('organizer_id', 'in', ids)
        .execute();
    }
  }
  // A run that changed nothing leaves no line: "Registro" says what changed.
  if (changes.positions || changes.reports || changes.counts)
    await audit(trx, actor, 'retention', null, describeRetention(changes, days));
  return changes;
}

export const describeRetention = (c: RetentionChanges, days: number): string =>
  `conservazione (${days} giorni): ${c.positions} posizioni arrotondate, ` +
  `${c.reports} segnalazioni e ${c.counts} conteggi di account rimossi senza nome`;

/**
 * The daily run: the first server to claim today's run does it, in the same transaction as the
 * claim (a second server's claim waits for that commit, then finds the day taken). Answers null
 * when today's run was claimed already.
 */
export async function dailyRetention(
  db: Db,
  days: number,
  now = nowSeconds(),
): Promise<RetentionChanges | null> {
  const today = localDay(new Date(now * 1000));
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('app_state')
      .set({ retention_day: today })
      .where('id', '=', 1)
      .where((eb) => eb.or([eb('retention_day', 'is', null), eb('retention_day', '!=', today)]))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return null;
    return applyRetention(trx, { as: 'conservazione dei dati' }, days, now);
  });
}
