// The push message of a notice and the record of how its send went. The result is stored on the
// notice, so the control room can say "Inviata a N dispositivi" from the push service's own
// answer, or why it was not sent, and offer to send it again.
import type { NotificationType } from '../../../../api/records';
import type { FestivalSettings } from '../../../../api/settings';
import type { Db } from '../../db/connect';
import type { PushState } from '../../db/schema';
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

const HEADINGS: Record<NotificationType, string> = {
  EVENTO: 'Evento',
  NEWS: 'Nuova news',
  PROTEZIONE_CIVILE: 'Protezione civile',
};

export interface NoticeRow {
  id: number;
  type: NotificationType;
  text: string;
  reference: number;
}

/** Who receives a notice of each type, as the newsroom reads it. */
export const RECIPIENTS_IN_WORDS: Record<NotificationType, string> = {
  EVENTO: "chi ha l'evento tra i preferiti e le notifiche eventi attive",
  NEWS: 'chi segue le news',
  PROTEZIONE_CIVILE: 'tutti i dispositivi',
};

/** The push message of a notification: its audience by type, an Italian heading, its text. */
export async function messageOf(db: Db, notice: NoticeRow, image?: string): Promise<PushMessage> {
  let heading = HEADINGS[notice.type] ?? HEADINGS.EVENTO;
  if (notice.type === 'EVENTO') {
    const event = await db
      .selectFrom('events')
      .select('title')
      .where('id', '=', notice.reference)
      .executeTakeFirst();
    if (event) heading = event.title;
  }
  return {
    // A notice about an event reaches those who keep it among their favourites and left
    // "Eventi Preferiti" on; news reach the news subscribers; an alert reaches everyone.
    audience:
      notice.type === 'PROTEZIONE_CIVILE'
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

/** The reason of a failed send in the staff's words (the sender's own are for the terminal). */
export function reasonInItalian(outcome: PushOutcome & { sent: false }): string {
  if (outcome.notConfigured) return 'servizio push non configurato (manca la chiave REST API)';
  const r = outcome.reason;
  let m = /within (\d+) ms/.exec(r);
  if (m) return `il servizio push non ha risposto entro ${m[1]} ms`;
  m = /could not be reached \((.*)\)/.exec(r);
  if (m) return `servizio push non raggiungibile (${m[1]})`;
  m = /refused the REST API key \(HTTP (\d+)\)/.exec(r);
  if (m) return `il servizio push ha rifiutato la chiave REST API (HTTP ${m[1]})`;
  m = /answered HTTP (\d+)(.*)/.exec(r);
  if (m) return `il servizio push ha risposto HTTP ${m[1]}${m[2] ?? ''}`;
  return r;
}

export interface PushRecord {
  state: PushState;
  id: string | null;
  recipients: number | null;
  reason: string | null;
}

/**
 * Sends the push message of a stored notice and stores how it went. Never throws for the push
 * service's failures: they are the result. The notice stays published whatever happens here.
 */
export interface PushSend {
  outcome: PushOutcome;
  message: PushMessage;
  record: PushRecord;
}

export async function sendNoticePush(db: Db, deps: PushDeps, noticeId: number): Promise<PushSend> {
  const row = await db
    .selectFrom('notifications')
    .select(['id', 'type', 'text', 'reference', 'push_image'])
    .where('id', '=', noticeId)
    .executeTakeFirstOrThrow();
  const notice: NoticeRow = {
    id: Number(row.id),
    type: row.type as NotificationType,
    text: row.text,
    reference: Number(row.reference),
  };
  const message = await messageOf(db, notice, row.push_image ?? undefined);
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
    .execute();
  return { outcome, message, record };
}
