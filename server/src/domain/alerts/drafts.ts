// Alerts being written, kept on the server like the newsroom's drafts. A draft sits in the
// drafts' table only: declaring stays the form's own step (preview, confirmation, the second
// officer's approval), so nothing saved here ever reaches the phones or the CAP feed.
import type { AlertDraftBody, RegiaAlertDraft } from '../../../../api/regia-desk';
import type { Db } from '../../db/connect';
import type { Actor } from '../audit/audit';
import { InputError } from '../errors';
import {
  alertDraftOf,
  deleteDraft,
  insertDraft,
  type KeptDraft,
  listAlertRows,
  saveOverDraft,
  shownTitle,
} from '../newsroom/drafts';
import { cleanRichText } from '../newsroom/sanitize';

function kept(body: AlertDraftBody): KeptDraft {
  const c = body.content;
  const content = {
    ...c,
    ...(c.description !== undefined ? { description: cleanRichText(c.description) } : {}),
  };
  const title = shownTitle(c.title ?? '', content.description ?? '');
  const something =
    title ||
    (c.instruction ?? '').trim() ||
    (c.area_desc ?? '').trim() ||
    c.areas?.length ||
    c.corners?.length;
  if (!something) throw new InputError('La bozza è vuota');
  return {
    item_id: body.item_id ?? null,
    title: title || (c.area_desc ?? '').trim().slice(0, 200) || '(senza titolo)',
    content,
  };
}

export const listAlertDrafts = (db: Db): Promise<RegiaAlertDraft[]> => listAlertRows(db);

export async function createAlertDraft(
  db: Db,
  actor: Actor,
  body: AlertDraftBody,
): Promise<RegiaAlertDraft> {
  return alertDraftOf(await insertDraft(db, actor, 'alert', kept(body)));
}

export async function updateAlertDraft(
  db: Db,
  actor: Actor,
  id: number,
  body: AlertDraftBody,
): Promise<RegiaAlertDraft> {
  return alertDraftOf(await saveOverDraft(db, actor, 'alert', id, body.version, kept(body)));
}

export const removeAlertDraft = (db: Db, id: number): Promise<void> => deleteDraft(db, 'alert', id);
