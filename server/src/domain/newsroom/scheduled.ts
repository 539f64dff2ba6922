// The publisher's work: the scheduled news and notices whose time came, each claimed by one
// server, published, then pushed.
import type { Transaction } from 'kysely';
import type { Db } from '../../db/connect';
import { bumpRevision } from '../../db/revision';
import type { Database } from '../../db/schema';
import { nowSeconds } from '../../db/time';
import { audit, scheduledBy } from '../audit/audit';
import { claimPush, type PushDeps, sendNoticePush } from './push';

/** A scheduled item published later than this after its time is marked late. */
const LATE_AFTER_SECONDS = 60;

/** What claiming one due item changed, once its own update went through. */
interface Claimed {
  /** What the audit line names. */
  title: string;
  /** The notice to send as a push after the commit, if one was asked for. */
  push?: number;
}

/** One kind of scheduled item: which are due, and how one of them is claimed. */
interface ScheduledKind {
  kind: 'news' | 'notification';
  due: (
    db: Db,
    now: number,
  ) => Promise<Array<{ id: number | bigint; publish_at: number | bigint | null }>>;
  /** Null when another server claimed it first. */
  claim: (
    trx: Transaction<Database>,
    id: number,
    now: number,
    late: boolean,
  ) => Promise<Claimed | null>;
}

const SCHEDULED: ScheduledKind[] = [
  {
    kind: 'news',
    due: (db, now) =>
      db
        .selectFrom('news')
        .select(['id', 'publish_at'])
        .where('state', '=', 'scheduled')
        .where('publish_at', '<=', now)
        .orderBy('publish_at')
        .orderBy('id')
        .execute(),
    claim: async (trx, id, now, late) => {
      const result = await trx
        .updateTable('news')
        .set({ state: 'published', published_at: now, late: late ? 1 : 0, updated_at: now })
        .where('id', '=', id)
        .where('state', '=', 'scheduled')
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return null;
      // Its announcement was scheduled with it and goes out with it.
      const notice = await trx
        .updateTable('notifications')
        .set({ state: 'published', created_at: now, late: late ? 1 : 0, updated_at: now })
        .where('type', '=', 'NEWS')
        .where('reference', '=', id)
        .where('state', '=', 'scheduled')
        .returning(['id', 'push_wanted'])
        .executeTakeFirst();
      const row = await trx
        .selectFrom('news')
        .select('title')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      if (notice?.push_wanted) await claimPush(trx, Number(notice.id), now);
      return notice && notice.push_wanted
        ? { title: row.title, push: Number(notice.id) }
        : { title: row.title };
    },
  },
  {
    kind: 'notification',
    due: (db, now) =>
      db
        .selectFrom('notifications')
        .select(['id', 'publish_at'])
        .where('state', '=', 'scheduled')
        .where('type', '!=', 'NEWS')
        .where('publish_at', '<=', now)
        .orderBy('publish_at')
        .orderBy('id')
        .execute(),
    claim: async (trx, id, now, late) => {
      const result = await trx
        .updateTable('notifications')
        .set({ state: 'published', created_at: now, late: late ? 1 : 0, updated_at: now })
        .where('id', '=', id)
        .where('state', '=', 'scheduled')
        .returning(['push_wanted', 'text'])
        .executeTakeFirst();
      if (!result) return null;
      if (result.push_wanted) await claimPush(trx, id, now);
      return result.push_wanted ? { title: result.text, push: id } : { title: result.text };
    },
  },
];

/**
 * Publishes every scheduled item whose time has come, each exactly once however many servers
 * run this at the same moment: the claim is an update from 'scheduled' to 'published', and only
 * the transaction whose update changed the row goes on (a second server's update waits for the
 * first to commit, then finds nothing to change). The push leaves after the commit, from the
 * claimer only. Items whose time passed while no server ran are published now and marked late.
 * News go before notices.
 *
 * Each item is dated when its own transaction runs, not when the batch began: a push before it
 * may take seconds, and an item dated back would sit below one that a phone already holds.
 * `clock` is the time source (a number holds it still, as the tests do).
 */
export async function publishDue(
  db: Db,
  deps: PushDeps,
  clock: number | (() => number) = nowSeconds,
): Promise<Array<{ kind: 'news' | 'notification'; id: number; late: boolean }>> {
  const timeNow = typeof clock === 'number' ? () => clock : clock;
  const done: Array<{ kind: 'news' | 'notification'; id: number; late: boolean }> = [];
  const failures: unknown[] = [];
  for (const { kind, due, claim } of SCHEDULED) {
    for (const item of await due(db, timeNow())) {
      const id = Number(item.id);
      try {
        let late = false;
        const claimed = await db.transaction().execute(async (trx) => {
          const now = timeNow();
          late = now - Number(item.publish_at) > LATE_AFTER_SECONDS;
          const got = await claim(trx, id, now, late);
          if (!got) return null;
          await audit(
            trx,
            await scheduledBy(trx, kind, id),
            kind,
            id,
            `pubblicata all'ora programmata${late ? ' (in ritardo)' : ''}: ${got.title}`,
          );
          await bumpRevision(trx);
          return got;
        });
        if (!claimed) continue;
        done.push({ kind, id, late });
        if (claimed.push) await sendNoticePush(db, deps, claimed.push);
      } catch (err) {
        failures.push(err);
      }
    }
  }
  // One item that could not be claimed holds up none of the others; its failure is still said.
  if (failures.length) throw failures[0];
  return done;
}
