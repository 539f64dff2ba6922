// Drafts of the newsroom: a news item or notice being written, kept on the server with its
// author so that a colleague finds it under its list and nothing typed waits on one browser.
import type { DraftBody, DraftKind, RegiaDraft } from '../../../../api/regia-desk';
import type { Db } from '../../db/connect';
import { isoLocal, nowSeconds } from '../../db/time';
import { type Actor, actorName } from '../audit/audit';
import { InputError } from '../errors';
import { CONTENT_LANGUAGES } from '../translations';
import { cleanPlainText, cleanRichText } from './sanitize';

type Row = {
  id: number;
  kind: string;
  item_id: number | null;
  author: string;
  title: string;
  content: string;
  updated_at: number;
};

const draftOf = (r: Row): RegiaDraft => ({
  id: Number(r.id),
  kind: r.kind as DraftKind,
  item_id: r.item_id == null ? null : Number(r.item_id),
  author: r.author,
  title: r.title,
  content: JSON.parse(r.content) as RegiaDraft['content'],
  updated_at: isoLocal(Number(r.updated_at)),
});

/** A draft's translations cleaned as its Italian texts are; nothing is refused in a draft. */
function keptTranslations(
  kind: DraftKind,
  translations: NonNullable<DraftBody['content']['translations']>,
) {
  const out: typeof translations = {};
  for (const language of CONTENT_LANGUAGES) {
    const t = translations[language];
    if (!t) continue;
    const title = t.title === undefined ? '' : cleanPlainText(t.title);
    const text =
      t.text === undefined ? '' : kind === 'news' ? cleanRichText(t.text) : cleanPlainText(t.text);
    if (title || text) out[language] = { ...(title && { title }), ...(text && { text }) };
  }
  return out;
}

/** What is kept of a draft: its text cleaned as a published one would be, nothing else. */
function kept(body: DraftBody) {
  const c = body.content;
  const title = cleanPlainText(c.title ?? '');
  const content = {
    ...c,
    title,
    ...(c.text !== undefined
      ? { text: body.kind === 'news' ? cleanRichText(c.text) : cleanPlainText(c.text) }
      : {}),
    ...(c.translations ? { translations: keptTranslations(body.kind, c.translations) } : {}),
  };
  const shown = title || cleanPlainText((content.text ?? '').replace(/<[^>]*>/g, ' '));
  if (!shown && !c.event_id && !c.image) throw new InputError('La bozza è vuota');
  return {
    kind: body.kind,
    item_id: body.item_id ?? null,
    title: shown.slice(0, 200) || '(senza titolo)',
    content: JSON.stringify(content),
  };
}

const COLUMNS = ['id', 'kind', 'item_id', 'author', 'title', 'content', 'updated_at'] as const;

/** The drafts of one kind, the latest changed first. */
export async function listDrafts(db: Db, kind: DraftKind): Promise<RegiaDraft[]> {
  const rows = await db
    .selectFrom('drafts')
    .select(COLUMNS)
    .where('kind', '=', kind)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(draftOf);
}

async function draftById(db: Db, id: number): Promise<RegiaDraft> {
  const row = await db.selectFrom('drafts').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!row) throw new InputError('La bozza non esiste più: forse è stata pubblicata o eliminata');
  return draftOf(row);
}

export async function createDraft(db: Db, actor: Actor, body: DraftBody): Promise<RegiaDraft> {
  const row = await db
    .insertInto('drafts')
    .values({ ...kept(body), author: actorName(actor), updated_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return draftById(db, Number(row.id));
}

/** Saves over a draft; whoever saved it last is named as its author. */
export async function updateDraft(
  db: Db,
  actor: Actor,
  id: number,
  body: DraftBody,
): Promise<RegiaDraft> {
  const done = await db
    .updateTable('drafts')
    .set({ ...kept(body), author: actorName(actor), updated_at: nowSeconds() })
    .where('id', '=', id)
    .executeTakeFirst();
  if (!Number(done.numUpdatedRows))
    throw new InputError('La bozza non esiste più: forse è stata pubblicata o eliminata');
  return draftById(db, id);
}

/** Throws a draft away (published, or given up); one already gone is no error. */
export async function removeDraft(db: Db, id: number): Promise<void> {
  await db.deleteFrom('drafts').where('id', '=', id).execute();
}
