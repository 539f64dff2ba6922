// The push message of a notice and the record of how its send went. The result is stored on the
// notice, so the control room can say "Inviata a N dispositivi" from the push service's own
// answer, or why it was not sent, and offer to send it again.
import type { NotificationType } from '../../../../api/records';
import { PUSH_HEADINGS } from '../../../../api/regia-values';
import type { FestivalSettings } from '../../../../api/settings';
import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../../db/connect';
import type { Database, PushState } from '../../db/schema';
import { nowSeconds } from '../../db/time';
import { CONTENT_LANGUAGES, type ContentLanguage, readTranslations } from '../translations';
import {
  type PushConfig,
  type PushMessage,
  type PushOutcome,
  pushConfig,
  sendPush,
} from '../../push/push-sender';

/** Where and how push messages leave; tests point it at a recording service. */
export interface PushDeps {
  config: PushConfig | null;
  fetch?: typeof fetch;
}

export const pushDepsFrom = (settings: FestivalSettings, env = process.env): PushDeps => ({
  config: pushConfig(settings, env),
});

const HEADINGS: Record<NotificationType, string> = PUSH_HEADINGS.it;

/** The same headings for the phones in the festival's other languages. */
const TRANSLATED_HEADINGS: Record<
  ContentLanguage,
  Record<NotificationType, string>
> = PUSH_HEADINGS;

interface NoticeRow {
  id: number;
  type: NotificationType;
  text: string;
  reference: number;
  /** The notice's own `translations` column. */
  translations?: string | null;
  /** The notice's own `push_tags` column. */
  push_tags?: string | null;
}

/** Who receives a notice of each type, as the newsroom reads it. */
export const RECIPIENTS_IN_WORDS: Record<NotificationType, string> = {
  EVENTO: "chi ha l'evento tra i preferiti e le notifiche eventi attive",
  NEWS: 'chi segue le news',
  PROTEZIONE_CIVILE: 'tutti i dispositivi',
};

/** The tags a notice names for its push, when it names any. */
function anyTags(stored: string | null | undefined): string[] | null {
  if (!stored) return null;
  const tags = JSON.parse(stored) as unknown;
  return Array.isArray(tags) && tags.length ? tags.map(String) : null;
}

/** The push message of a notification: its audience by type, an Italian heading, its text. */
async function messageOf(db: Db, notice: NoticeRow, image?: string): Promise<PushMessage> {
  let heading = HEADINGS[notice.type] ?? HEADINGS.EVENTO;
  if (notice.type === 'EVENTO') {
    const event = await db
      .selectFrom('events')
      .select('title')
      .where('id', '=', notice.reference)
      .executeTakeFirst();
    if (event) heading = event.title;
  }
  // Each language the notice was written in, with the heading of that language (an event's
  // title stays as the programme names it).
  const translations: PushMessage['translations'] = {};
  const written = readTranslations(notice.translations, ['text'] as const);
  for (const language of CONTENT_LANGUAGES) {
    const text = written[language]?.text;
    if (!text) continue;
    translations[language] = {
      heading: notice.type === 'EVENTO' ? heading : TRANSLATED_HEADINGS[language][notice.type],
      text,
    };
  }
  return {
    translations,
    // A notice about an event reaches those who keep it among their favourites and left
    // "Eventi Preferiti" on; news reach the news subscribers; an alert reaches everyone.
    audience: anyTags(notice.push_tags)
      ? { anyTags: anyTags(notice.push_tags)! }
      : notice.type === 'PROTEZIONE_CIVILE'
        ? { everyone: true }
        : notice.type === 'NEWS'
          ? { tags: ['news'] }
          : { tags: ['events', `event_${notice.reference}`] },
    heading,
    text: notice.text,
    type: notice.type,
    reference: notice.reference,
    image,
  };
}

/**
 * The reason of a failed send in a press officer's words, with what to do about it (the sender's
 * own words, with the service's answer, are for the terminal).
 */
function reasonInItalian(outcome: PushOutcome & { sent: false }): string {
  if (outcome.notConfigured)
    return "il servizio di notifiche non è configurato: avvisa l'amministrazione";
  const r = outcome.reason;
  if (/within (\d+) ms/.test(r))
    return 'il servizio di notifiche non ha risposto in tempo: riprova tra poco';
  if (/could not be reached/.test(r))
    return 'il servizio di notifiche non è raggiungibile: controlla la connessione del server e riprova';
  let m = /refused the REST API key \(HTTP (\d+)\)/.exec(r);
  if (m)
    return `il servizio di notifiche ha rifiutato le credenziali del festival (HTTP ${m[1]}): avvisa l'amministrazione`;
  m = /answered HTTP (\d+)/.exec(r);
  if (m) return `il servizio di notifiche ha dato un errore (HTTP ${m[1]}): riprova tra poco`;
  return r;
}

interface PushRecord {
  state: PushState;
  id: string | null;
  recipients: number | null;
  reason: string | null;
}

/** A new idempotency key: the push service keeps one for 30 days and delivers it once. */
const newPushKey = (): string => randomUUID();

/**
 * The push columns of a new notice: its key, made once here, and 'sending' when its push leaves
 * right after this commit, so that a crash before the answer is stored leaves it to be sent
 * again (with the same key) rather than lost or sent twice.
 */
export function pushColumns(wanted: boolean, sendsNow: boolean, now: number) {
  return {
    push_wanted: wanted ? 1 : 0,
    push_key: newPushKey(),
    ...(wanted && sendsNow ? { push_state: 'sending' as const, push_claimed_at: now } : {}),
  };
}

/**
 * Claims the send of a stored notice: 'sending', before any request leaves. Answers false when
 * it was sent already. In the caller's transaction when the notice is published in it.
 */
export async function claimPush(
  db: Db | Transaction<Database>,
  noticeId: number,
  now = nowSeconds(),
): Promise<boolean> {
  const claimed = await db
    .updateTable('notifications')
    .set((eb) => ({
      push_state: 'sending',
      push_claimed_at: now,
      push_attempts: eb('push_attempts', '+', 1),
      // Notices from before keys were kept get theirs now, before their first try.
      push_key: eb.fn.coalesce('push_key', eb.val(newPushKey())),
    }))
    .where('id', '=', noticeId)
    .where('push_state', '!=', 'sent')
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/**
 * Sends the push message of a stored notice and stores how it went. Never throws for the push
 * service's failures: they are the result. The notice stays published whatever happens here.
 * The send is claimed first unless the caller claimed it in its own transaction; the request
 * carries the notice's key, so the same push sent again (after a crash, by "Riprova invio") is
 * delivered once.
 */
export interface PushSend {
  outcome: PushOutcome;
  message: PushMessage;
  record: PushRecord;
}

export async function sendNoticePush(db: Db, deps: PushDeps, noticeId: number): Promise<PushSend> {
  let row = await noticeForPush(db, noticeId);
  const sent = row.push_state !== 'sending' && !(await claimPush(db, noticeId));
  if (!sent) row = await noticeForPush(db, noticeId);
  const notice: NoticeRow = {
    id: Number(row.id),
    type: row.type as NotificationType,
    text: row.text,
    reference: Number(row.reference),
    translations: row.translations,
    push_tags: row.push_tags,
  };
  const message = {
    ...(await messageOf(db, notice, row.push_image ?? undefined)),
    key: row.push_key ?? undefined,
  };
  if (sent) {
    // Delivered already: another request, even with the same key, would only be answered again.
    const record: PushRecord = {
      state: 'sent',
      id: row.push_id,
      recipients: row.push_recipients == null ? null : Number(row.push_recipients),
      reason: null,
    };
    const outcome: PushOutcome = {
      sent: true,
      id: row.push_id ?? '',
      recipients: row.push_recipients === 0 ? 'none' : 'some',
    };
    return { outcome, message, record };
  }
  const outcome = await sendPush(deps.config, message, deps.fetch);
  const record: PushRecord = outcome.sent
    ? {
        state: 'sent',
        id: outcome.id || null,
        recipients: outcome.recipients === 'none' ? 0 : (outcome.count ?? null),
        reason: null,
      }
    : {
        state: outcome.notConfigured ? 'off' : 'failed',
        id: null,
        recipients: null,
        reason: reasonInItalian(outcome),
      };
  await db
    .updateTable('notifications')
    .set({
      push_state: record.state,
      push_id: record.id,
      push_recipients: record.recipients,
      push_reason: record.reason,
    })
    .where('id', '=', noticeId)
    // A send that finished first (another server's resend of the same key) is not undone.
    .where('push_state', '!=', 'sent')
    .execute();
  return { outcome, message, record };
}

const noticeForPush = (db: Db, noticeId: number) =>
  db
    .selectFrom('notifications')
    .select([
      'id',
      'type',
      'text',
      'reference',
      'push_image',
      'translations',
      'push_tags',
      'push_key',
      'push_state',
      'push_id',
      'push_recipients',
    ])
    .where('id', '=', noticeId)
    .executeTakeFirstOrThrow();

/**
 * Sends again the pushes left 'sending' by a server that stopped (or crashed) between claiming
 * a send and storing its answer: at start every one of them, afterwards those claimed longer ago
 * than `olderThanSeconds` (a send still under way elsewhere is younger). Each is taken over by
 * one server only (the claim counts its attempts); its key makes a push that had in fact left
 * arrive once. Answers the notices sent again.
 */
export async function resumePushes(
  db: Db,
  deps: PushDeps,
  olderThanSeconds: number | null,
  now = nowSeconds(),
): Promise<number[]> {
  let q = db
    .selectFrom('notifications')
    .select(['id', 'push_attempts'])
    .where('push_state', '=', 'sending');
  if (olderThanSeconds !== null)
    q = q.where((eb) =>
      eb.or([
        eb('push_claimed_at', 'is', null),
        eb('push_claimed_at', '<', now - olderThanSeconds),
      ]),
    );
  const resumed: number[] = [];
  for (const row of await q.orderBy('id').execute()) {
    const id = Number(row.id);
    const taken = await db
      .updateTable('notifications')
      .set({ push_claimed_at: now, push_attempts: Number(row.push_attempts) + 1 })
      .where('id', '=', id)
      .where('push_state', '=', 'sending')
      .where('push_attempts', '=', Number(row.push_attempts))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) continue;
    await sendNoticePush(db, deps, id);
    resumed.push(id);
  }
  return resumed;
}
