// Drafts: a news item, notice or alert being written, kept on the server with the person who
// began it so that a colleague finds it under its list and nothing typed waits on one browser.
// Each save makes a new version; a save over a copy that someone else has saved since is refused,
// so two people carrying on with the same draft never overwrite each other unseen.
import type { DraftBody, DraftKind, RegiaAlertDraft, RegiaDraft } from '../../../../api/regia-desk';
import type { Db } from '../../db/connect';
import { isoLocal, nowSeconds } from '../../db/time';
import { type Actor, actorName } from '../audit/audit';
import { InputError } from '../errors';
import { CONTENT_LANGUAGES } from '../translations';
import { cleanPlainText, cleanRichText } from './sanitize';

/** Kinds kept in the drafts' table: the newsroom's, and the alerts' apart from them. */
export type StoredDraftKind = DraftKind | 'alert';

/** A save made over a copy that is no longer the latest. */
export class StaleDraftError extends InputError {
  constructor(message: string) {
    super(message);
    this.name = 'StaleDraftError';
  }
}

const GONE = 'La bozza non esiste più: forse è stata pubblicata o eliminata';

type Row = {
  id: number;
  kind: string;
  item_id: number | null;
  author: string;
  saved_by: string;
  title: string;
  content: string;
  updated_at: number;
  version: number;
};

const COLUMNS = [
  'id',
  'kind',
  'item_id',
  'author',
  'saved_by',
  'title',
  'content',
  'updated_at',
  'version',
] as const;

const stampOf = (r: Row) => ({
  id: Number(r.id),
  item_id: r.item_id == null ? null : Number(r.item_id),
  author: r.author,
  saved_by: r.saved_by || r.author,
  title: r.title,
  updated_at: isoLocal(Number(r.updated_at)),
  version: Number(r.version),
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

/** What a draft keeps, as its kind's editor made it ready. */
export interface KeptDraft {
  item_id: number | null;
  /** What the list shows. */
  title: string;
  content: object;
}

/** The title a list shows: the one typed, else the text's first words. */
export function shownTitle(title: string, text: string): string {
  const shown = cleanPlainText(title) || cleanPlainText(text.replace(/<[^>]*>/g, ' '));
  return shown.slice(0, 200);
}

/** What is kept of a news item's or notice's draft: its text cleaned as a published one would be. */
function keptNews(body: DraftBody): KeptDraft {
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
  const shown = shownTitle(title, content.text ?? '');
  if (!shown && !c.event_id && !c.image) throw new InputError('La bozza è vuota');
  return { item_id: body.item_id ?? null, title: shown || '(senza titolo)', content };
}

async function rows(db: Db, kind: StoredDraftKind): Promise<Row[]> {
  return db
    .selectFrom('drafts')
    .select(COLUMNS)
    .where('kind', '=', kind)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

async function rowById(db: Db, kind: StoredDraftKind, id: number): Promise<Row> {
  const row = await db
    .selectFrom('drafts')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (!row) throw new InputError(GONE);
  return row;
}

/** A new draft of `kind`, begun by `actor`. */
export async function insertDraft(
  db: Db,
  actor: Actor,
  kind: StoredDraftKind,
  draft: KeptDraft,
): Promise<Row> {
  const who = actorName(actor);
  const row = await db
    .insertInto('drafts')
    .values({
      kind,
      item_id: draft.item_id,
      title: draft.title,
      content: JSON.stringify(draft.content),
      author: who,
      saved_by: who,
      updated_at: nowSeconds(),
      version: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return rowById(db, kind, Number(row.id));
}

/**
 * Saves over a draft read at `version`. The one who began it stays its author; the saver is
 * named apart. A copy older than the stored one is refused with who saved since, and nothing
 * stored changes.
 */
export async function saveOverDraft(
  db: Db,
  actor: Actor,
  kind: StoredDraftKind,
  id: number,
  version: number | undefined,
  draft: KeptDraft,
): Promise<Row> {
  if (version === undefined) throw new InputError('Manca la versione della bozza da salvare');
  // One statement that checks and writes, so two saves of the same copy cannot both pass.
  const done = await db
    .updateTable('drafts')
    .set((eb) => ({
      item_id: draft.item_id,
      title: draft.title,
      content: JSON.stringify(draft.content),
      saved_by: actorName(actor),
      updated_at: nowSeconds(),
      version: eb('version', '+', 1),
    }))
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('version', '=', version)
    .executeTakeFirst();
  if (!Number(done.numUpdatedRows)) {
    const now = await rowById(db, kind, id);
    const when = isoLocal(Number(now.updated_at)).slice(11, 16);
    throw new StaleDraftError(
      `${now.saved_by || now.author} ha salvato questa bozza alle ${when}, dopo che l'hai aperta`,
    );
  }
  return rowById(db, kind, id);
}

/** Throws a draft away (published, or given up); one already gone is no error. */
export async function deleteDraft(db: Db, kind: StoredDraftKind, id: number): Promise<void> {
  await db.deleteFrom('drafts').where('id', '=', id).where('kind', '=', kind).execute();
}

const newsDraftOf = (r: Row): RegiaDraft => ({
  ...stampOf(r),
  kind: r.kind as DraftKind,
  content: JSON.parse(r.content) as RegiaDraft['content'],
});

export const alertDraftOf = (r: Row): RegiaAlertDraft => ({
  ...stampOf(r),
  content: JSON.parse(r.content) as RegiaAlertDraft['content'],
});

export async function listAlertRows(db: Db): Promise<RegiaAlertDraft[]> {
  return (await rows(db, 'alert')).map(alertDraftOf);
}

/** The drafts of one kind, the latest changed first. */
export async function listDrafts(db: Db, kind: DraftKind): Promise<RegiaDraft[]> {
  return (await rows(db, kind)).map(newsDraftOf);
}

export async function createDraft(db: Db, actor: Actor, body: DraftBody): Promise<RegiaDraft> {
  return newsDraftOf(await insertDraft(db, actor, body.kind, keptNews(body)));
}

export async function updateDraft(
  db: Db,
  actor: Actor,
  id: number,
  body: DraftBody,
): Promise<RegiaDraft> {
  const kept = keptNews(body);
  return newsDraftOf(await saveOverDraft(db, actor, body.kind, id, body.version, kept));
}

/** Throws a news item's or notice's draft away; an alert's is not the newsroom's to remove. */
export async function removeDraft(db: Db, id: number): Promise<void> {
  await db
    .deleteFrom('drafts')
    .where('id', '=', id)
    .where('kind', 'in', ['news', 'notice'])
    .execute();
}
