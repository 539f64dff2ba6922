// Notices of their own (an event's, a news item's, an alert's), their withdrawal and a push sent
// again.
import type { NotificationType } from '../../../../api/records';
import { NOTIFICATION_TYPES } from '../../../../api/regia-values';
import type { Db } from '../../db/connect';
import { withRevision } from '../../db/revision';
import type { PublicationState } from '../../db/schema';
import { nowSeconds } from '../../db/time';
import { type Actor, audit } from '../audit/audit';
import { InputError } from '../errors';
import { type PushDeps, pushColumns, type PushSend, sendNoticePush } from './push';
import { checkedTitle, isAhead, type Published } from './publishing';
import { CONTENT_LANGUAGES, LANGUAGE_IN_ITALIAN, type Translations } from '../translations';

interface NoticeInput {
  type: NotificationType;
  reference: number;
  text: string;
  /** A picture shown with the push message (http or https). */
  image?: string;
  publishAt?: number;
  push: boolean;
  /** The text in other languages, for the app and the push message of each. */
  translations?: Translations<'text'>;
}

/** The translated texts held to the Italian text's rules; an empty one falls back to Italian. */
function checkedTranslations(translations: NoticeInput['translations']): string | null {
  const out: Translations<'text'> = {};
  for (const language of CONTENT_LANGUAGES) {
    const text = translations?.[language]?.text;
    if (text?.trim())
      out[language] = { text: checkedTitle(text, `il testo in ${LANGUAGE_IN_ITALIAN[language]}`) };
  }
  return Object.keys(out).length ? JSON.stringify(out) : null;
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
  if (!(NOTIFICATION_TYPES as readonly string[]).includes(input.type))
    throw new InputError(`Il tipo deve essere uno tra ${NOTIFICATION_TYPES.join(', ')}`);
  const text = checkedTitle(input.text, 'il testo');
  const translations = checkedTranslations(input.translations);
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
        translations,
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
