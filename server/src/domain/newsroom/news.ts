// News items and their NEWS notice: written with their audit line and revision bump in one
// transaction, announced by push after the commit.
import type { Db } from '../../db/connect';
import { withRevision } from '../../db/revision';
import type { PublicationState } from '../../db/schema';
import { nowSeconds } from '../../db/time';
import { type Actor, audit } from '../audit/audit';
import { InputError } from '../errors';
import { claimPush, type PushDeps, pushColumns, sendNoticePush } from './push';
import { cleanRichText } from './sanitize';
import { checkedTitle, isAhead, type Published, stateWord } from './publishing';
import { CONTENT_LANGUAGES, LANGUAGE_IN_ITALIAN, type Translations } from '../translations';

interface NewsInput {
  title: string;
  /** Rich text; cleaned against the allow-list before it is stored. */
  text: string;
  eventId: number;
  /** A picture's address (/media/... or http(s)); none gives the item a poster of its own. */
  image?: string;
  /** Unix seconds; absent or not ahead of now publishes at once, dated now. */
  publishAt?: number;
  push: boolean;
  /** The title and text in other languages; absent, an update keeps those the item has. */
  translations?: Translations<'title' | 'text'>;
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

const TOO_LONG_TEXT = 100_000;

function checkedBody(text: string): string {
  const body = cleanRichText(text);
  if (!body.replace(/<[^>]*>/g, '').trim() && !/<img\b/.test(body))
    throw new InputError('Scrivi il testo della notizia');
  if (body.length > TOO_LONG_TEXT) throw new InputError('Il testo è troppo lungo');
  return body;
}

/**
 * The translations held to the Italian texts' rules (cleaned alike, the same limits); a field
 * with no words, as an editor leaves an emptied text, is left out and falls back to Italian.
 */
function checkedTranslations(
  translations: NewsInput['translations'],
): Translations<'title' | 'text'> {
  const out: Translations<'title' | 'text'> = {};
  for (const language of CONTENT_LANGUAGES) {
    const t = translations?.[language];
    const title = t?.title?.trim()
      ? checkedTitle(t.title, `il titolo in ${LANGUAGE_IN_ITALIAN[language]}`)
      : '';
    const body = cleanRichText(t?.text ?? '');
    const text = body.replace(/<[^>]*>/g, '').trim() || /<img\b/.test(body) ? body : '';
    if (text.length > TOO_LONG_TEXT)
      throw new InputError(`Il testo in ${LANGUAGE_IN_ITALIAN[language]} è troppo lungo`);
    if (title || text) out[language] = { ...(title && { title }), ...(text && { text }) };
  }
  return out;
}

/** What a news item's notice carries: the item's title, in each language the title has. */
function noticeTranslationsOf(written: Translations<'title' | 'text'>): string | null {
  const notice = Object.fromEntries(
    Object.entries(written).flatMap(([language, t]) =>
      t.title ? [[language, { text: t.title }]] : [],
    ),
  );
  return Object.keys(notice).length ? JSON.stringify(notice) : null;
}

const stored = (written: Translations<string>) =>
  Object.keys(written).length ? JSON.stringify(written) : null;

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
  const written = checkedTranslations(input.translations);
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
        translations: stored(written),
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
        // The notice announces the item by its title, in each language the title has.
        translations: noticeTranslationsOf(written),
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
  const written =
    input.translations === undefined ? undefined : checkedTranslations(input.translations);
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
        ...(written ? { translations: stored(written) } : {}),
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
          ...(written ? { translations: noticeTranslationsOf(written) } : {}),
          ...(row.state === 'published'
            ? {}
            : { created_at: at, publish_at: state === 'scheduled' ? at : null }),
        })
        .where('id', '=', notice.id)
        .execute();
    const fresh = row.state !== 'published' && state === 'published';
    if (fresh && input.push && notice) await claimPush(trx, Number(notice.id), now);
    // A withdrawn item put back is dated now, and the log says it came back.
    await audit(
      trx,
      actor,
      'news',
      id,
      row.state === 'withdrawn' && state === 'published'
        ? `ripubblicata: ${title}`
        : `modificata (${stateWord(state)}): ${title}`,
    );
    return { state, notice: notice ? Number(notice.id) : 0, fresh };
  });
  const result: Published = { id, notificationId: outcome.notice, state: outcome.state };
  if (outcome.fresh && input.push && outcome.notice)
    result.push = await sendNoticePush(db, deps, outcome.notice);
  return result;
}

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
