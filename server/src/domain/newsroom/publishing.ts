// What the newsroom publishes to visitors: news items with their announcement, notices, and
// civil-protection alerts. Each one is written (with its audit line and the revision bump the
// running servers follow) in one transaction first and announced as a push message after, so
// a push service that is down never loses what was published.
import type { NotificationType } from '../../../../api/records';
import type { Transaction } from 'kysely';
import type { Db } from '../../db/connect';
import { bumpRevision, withRevision } from '../../db/revision';
import type { Database, PublicationState } from '../../db/schema';
import { nowSeconds } from '../../db/time';
import { type Actor, audit, scheduledBy } from '../audit/audit';
import { InputError } from '../errors';
import { claimPush, type PushDeps, pushColumns, type PushSend, sendNoticePush } from './push';
import { cleanPlainText, cleanRichText } from './sanitize';

export const NOTIFICATION_TYPES: NotificationType[] = ['EVENTO', 'NEWS', 'PROTEZIONE_CIVILE'];

/** A scheduled item published later than this after its time is marked late. */
export const LATE_AFTER_SECONDS = 60;

/**
 * How far in the past a publication time may be (the minute being typed): it publishes now.
 * Further back is refused where the time is read, from the office and the terminal alike.
 */
export const PAST_TOLERANCE_SECONDS = 60;

export interface NewsInput {
  title: string;
  /** Rich text; cleaned against the allow-list before it is stored. */
  text: string;
  eventId: number;
  /** A picture's address (/media/... or http(s)); none gives the item a poster of its own. */
  image?: string;
  /** Unix seconds; absent or not ahead of now publishes at once, dated now. */
  publishAt?: number;
  push: boolean;
}

export interface Published {
  id: number;
  notificationId: number;
  state: PublicationState;
  /** Set when it was published now and a push was asked for. */
  push?: PushSend;
}

async function requireEvent(db: Db, id: number): Promise<string> {
  const event = await db
    .selectFrom('events')
    .select('title')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!event) throw new InputError(`L'evento ${id} non esiste`);
  return event.title;
}

function checkedTitle(text: string, what = 'il titolo'): string {
  const title = cleanPlainText(text);
  if (!title) throw new InputError(`Scrivi ${what}`);
  if (title.length > 200)
    throw new InputError(
      `${what[0]!.toUpperCase()}${what.slice(3)} è troppo lungo (al massimo 200 caratteri)`,
    );
  return title;
}

function checkedBody(text: string): string {
  const body = cleanRichText(text);
  if (!body.replace(/<[^>]*>/g, '').trim() && !/<img\b/.test(body))
    throw new InputError('Scrivi il testo della notizia');
  if (body.length > 100_000) throw new InputError('Il testo è troppo lungo');
  return body;
}

const isAhead = (at: number | undefined, now: number) => at !== undefined && at > now;

/** Creates a news item and its NEWS notice, published now or scheduled for `publishAt`. */
export async function createNews(
  db: Db,
  deps: PushDeps,
  actor: Actor,
  input: NewsInput,
): Promise<Published> {
  const title = checkedTitle(input.title);
  const text = checkedBody(input.text);
  await requireEvent(db, input.eventId);
  const now = nowSeconds();
  const scheduled = isAhead(input.publishAt, now);
  const state: PublicationState = scheduled ? 'scheduled' : 'published';
  // A time not ahead publishes now, dated now: dated back, it would sit below the items that a
  // phone already holds and never be loaded.
  const at = scheduled ? input.publishAt! : now;
  const ids = await withRevision(db, async (trx) => {
    const news = await trx
      .insertInto('news')
      .values({
        title,
        text,
        image: input.image ?? '',
        event_id: input.eventId,
        published_at: at,
        created_at: now,
        updated_at: now,
        state,
        publish_at: scheduled ? at : null,
        push_wanted: input.push ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Without a picture of its own the app shows its event's poster, then its category's cover:
    // a picture made here would write the headline a second time under the card's own title.
    const newsId = Number(news.id);
    // The announcement in the notifications list, which a tap on the push message opens.
    const notice = await trx
      .insertInto('notifications')
      .values({
        type: 'NEWS',
        text: title,
        reference: newsId,
        created_at: at,
        updated_at: now,
        state,
        publish_at: scheduled ? at : null,
        ...pushColumns(input.push, !scheduled, now),
        push_image: input.image && /^https?:/.test(input.image) ? input.image : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(
      trx,
      actor,
      'news',
      newsId,
      scheduled ? `programmata: ${title}` : `pubblicata: ${title}`,
    );
    return { news: newsId, notice: Number(notice.id) };
  });
  const result: Published = { id: ids.news, notificationId: ids.notice, state };
  if (!scheduled && input.push) result.push = await sendNoticePush(db, deps, ids.notice);
  return result;
}

/**
 * Changes a news item. A published one keeps its place in the feeds (its time does not move)
 * and is not pushed again; a scheduled one may get a new time, or be published now.
 */
export async function updateNews(
  db: Db,
  deps: PushDeps,
  actor: Actor,
  id: number,
  input: NewsInput,
): Promise<Published> {
  const title = checkedTitle(input.title);
  const text = checkedBody(input.text);
  await requireEvent(db, input.eventId);
  const now = nowSeconds();
  const outcome = await withRevision(db, async (trx) => {
    const row = await trx
      .selectFrom('news')
      .select(['state'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new InputError(`La notizia ${id} non esiste`);
    const notice = await trx
      .selectFrom('notifications')
      .select('id')
      .where('type', '=', 'NEWS')
      .where('reference', '=', id)
      .orderBy('id')
      .executeTakeFirst();
    let state = row.state as PublicationState;
    // A withdrawn item comes back through "Pubblica" like a new one.
    if (state !== 'published') state = isAhead(input.publishAt, now) ? 'scheduled' : 'published';
    const at = state === 'scheduled' ? input.publishAt! : now;
    const timing =
      row.state === 'published'
        ? {}
        : { published_at: at, publish_at: state === 'scheduled' ? at : null };
    await trx
      .updateTable('news')
      .set({
        title,
        text,
        event_id: input.eventId,
        ...(input.image ? { image: input.image } : {}),
        updated_at: now,
        state,
        push_wanted: input.push ? 1 : 0,
        ...timing,
      })
      .where('id', '=', id)
      .execute();
    if (notice)
      await trx
        .updateTable('notifications')
        .set({
          text: title,
          updated_at: now,
          state,
          push_wanted: input.push ? 1 : 0,
          ...(row.state === 'published'
            ? {}
            : { created_at: at, publish_at: state === 'scheduled' ? at : null }),
        })
        .where('id', '=', notice.id)
        .execute();
    const fresh = row.state !== 'published' && state === 'published';
    if (fresh && input.push && notice) await claimPush(trx, Number(notice.id), now);
    await audit(trx, actor, 'news', id, `modificata (${stateWord(state)}): ${title}`);
    return { state, notice: notice ? Number(notice.id) : 0, fresh };
  });
  const result: Published = { id, notificationId: outcome.notice, state: outcome.state };
  if (outcome.fresh && input.push && outcome.notice)
    result.push = await sendNoticePush(db, deps, outcome.notice);
  return result;
}

const stateWord = (state: PublicationState) =>
  state === 'published' ? 'pubblicata' : state === 'scheduled' ? 'programmata' : 'ritirata';

/** Takes a news item and its notice out of the app's feeds; the row stays for the newsroom. */
export async function withdrawNews(db: Db, actor: Actor, id: number): Promise<void> {
  await withRevision(db, async (trx) => {
    const row = await trx
      .selectFrom('news')
      .select(['title', 'state'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new InputError(`La notizia ${id} non esiste`);
    if (row.state === 'withdrawn') throw new InputError('La notizia è già ritirata');
    const now = nowSeconds();
    await trx
      .updateTable('news')
      .set({ state: 'withdrawn', updated_at: now })
      .where('id', '=', id)
      .execute();
    await trx
      .updateTable('notifications')
      .set({ state: 'withdrawn', updated_at: now })
      .where('type', '=', 'NEWS')
      .where('reference', '=', id)
      .execute();
    await audit(trx, actor, 'news', id, `ritirata: ${row.title}`);
  });
}

export interface NoticeInput {
  type: NotificationType;
  reference: number;
  text: string;
  /** A picture shown with the push message (http or https). */
  image?: string;
  publishAt?: number;
  push: boolean;
}

const REFERENCE_TABLE = {
  EVENTO: 'events',
  NEWS: 'news',
  PROTEZIONE_CIVILE: 'extraordinary_events',
} as const;

const REFERENCE_WORD: Record<NotificationType, string> = {
  EVENTO: "l'evento",
  NEWS: 'la notizia',
  PROTEZIONE_CIVILE: "l'evento straordinario",
};

/** A notice of its own (not a news item's announcement), published now or at `publishAt`. */
export async function createNotice(
  db: Db,
  deps: PushDeps,
  actor: Actor,
  input: NoticeInput,
): Promise<Published> {
  if (!NOTIFICATION_TYPES.includes(input.type))
    throw new InputError(`Il tipo deve essere uno tra ${NOTIFICATION_TYPES.join(', ')}`);
  const text = checkedTitle(input.text, 'il testo');
  const found = await db
    .selectFrom(REFERENCE_TABLE[input.type])
    .select('id')
    .where('id', '=', input.reference)
    .executeTakeFirst();
  if (!found) throw new InputError(`${REFERENCE_WORD[input.type]} ${input.reference} non esiste`);
  const now = nowSeconds();
  const scheduled = isAhead(input.publishAt, now);
  const at = scheduled ? input.publishAt! : now;
  const state: PublicationState = scheduled ? 'scheduled' : 'published';
  const id = await withRevision(db, async (trx) => {
    const row = await trx
      .insertInto('notifications')
      .values({
        type: input.type,
        text,
        reference: input.reference,
        created_at: at,
        updated_at: now,
        state,
        publish_at: scheduled ? at : null,
        ...pushColumns(input.push, !scheduled, now),
        push_image: input.image ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(
      trx,
      actor,
      'notification',
      Number(row.id),
      `${scheduled ? 'programmata' : 'pubblicata'} (${input.type}): ${text}`,
    );
    return Number(row.id);
  });
  const result: Published = { id, notificationId: id, state };
  if (!scheduled && input.push) result.push = await sendNoticePush(db, deps, id);
  return result;
}

export async function withdrawNotice(db: Db, actor: Actor, id: number): Promise<void> {
  await withRevision(db, async (trx) => {
    const row = await trx
      .selectFrom('notifications')
      .select(['text', 'state'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new InputError(`La notifica ${id} non esiste`);
    if (row.state === 'withdrawn') throw new InputError('La notifica è già ritirata');
    await trx
      .updateTable('notifications')
      .set({ state: 'withdrawn', updated_at: nowSeconds() })
      .where('id', '=', id)
      .execute();
    await audit(trx, actor, 'notification', id, `ritirata: ${row.text}`);
  });
}

/**
 * Sends a published notice's push message again (after a failed send, or one left on its way),
 * with the notice's own idempotency key: a push that had reached the service is not delivered
 * a second time.
 */
export async function resendPush(
  db: Db,
  deps: PushDeps,
  actor: Actor,
  id: number,
): Promise<PushSend> {
  const row = await db
    .selectFrom('notifications')
    .select(['state', 'text', 'push_state'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new InputError(`La notifica ${id} non esiste`);
  if (row.state !== 'published') throw new InputError('Si invia solo una notifica pubblicata');
  if (row.push_state === 'sent') throw new InputError('La notifica push è già stata inviata');
  const sent = await sendNoticePush(db, deps, id);
  await audit(
    db,
    actor,
    'notification',
    id,
    sent.record.state === 'sent'
      ? `push inviata di nuovo: ${row.text}`
      : `push non inviata: ${sent.record.reason}`,
  );
  return sent;
}

export interface AlertInput {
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
  if (input.push) result.push = await sendNoticePush(db, deps, ids.notification);
  return result;
}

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
