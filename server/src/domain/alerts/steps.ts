// The life of a civil-protection alert: declared ("Alert"), updated ("Update"), ended
// ("Cancel"). Each step is a row with the content it sends; it leaves at once, or, when the
// festival asks for it, only once a second officer approved it. A step that leaves does so in one
// transaction with its notice to every device and its line in "Registro"; the push follows the
// commit.
import type { Transaction } from 'kysely';
import {
  ALERT_LANGUAGES,
  type AlertLanguage,
  type AlertStepKind,
  EXERCISE_MARK,
} from '../../../../api/alert-values';
import type { Db } from '../../db/connect';
import { withRevision } from '../../db/revision';
import type { Database } from '../../db/schema';
import { nowSeconds } from '../../db/time';
import { type Actor, actorName, audit } from '../audit/audit';
import { InputError } from '../errors';
import { type PushDeps, type PushSend, pushColumns, sendNoticePush } from '../newsroom/push';
import {
  centreOf,
  changeOf,
  checkedContent,
  type ContentInput,
  parseContent,
  type StoredContent,
} from './content';

type Trx = Transaction<Database>;

/**
 * The exercise flag is chosen at declaration only. UpdateInput has no such field, and later steps
 * read the flag from the alert's row, so a drill cannot turn into a real alert halfway.
 */
export interface DeclareInput extends ContentInput {
  exercise: boolean;
  push: boolean;
}
export interface UpdateInput extends ContentInput {
  push: boolean;
}

/** What a step did: the alert, whether it left or waits for approval, and how its push went. */
export interface StepDone {
  id: number;
  left: boolean;
  /**
   * Null when no notice was written, that is while the step waits for approval or after it was
   * rejected. The push field is then absent too, as it is when no push was asked for.
   */
  notificationId: number | null;
  push?: PushSend;
}

const mark = (exercise: boolean) => (exercise ? `${EXERCISE_MARK}: ` : '');

/** The notice's text of a step, as "Notifiche" and the push message show it. */
export function noticeText(
  kind: AlertStepKind,
  content: StoredContent,
  exercise: boolean,
  change: string | null,
): string {
  if (kind === 'Cancel') return `${mark(exercise)}Cessata allerta: ${content.title}`;
  // With the title "Temporale" and the change "area, cosa fare" this gives "Aggiornamento:
  // Temporale (cambiati: area, cosa fare)"; a null change drops the bracket.
  if (kind === 'Update')
    return `${mark(exercise)}Aggiornamento: ${content.title}${change ? ` (cambiati: ${change})` : ''}`;
  return `${mark(exercise)}${content.title}`;
}

/**
 * Keyed by every AlertLanguage, so adding a language there fails to compile until its words are
 * given here.
 */
const NOTICE_WORDS: Record<AlertLanguage, { exercise: string; update: string; end: string }> = {
  en: { exercise: 'EXERCISE', update: 'Update', end: 'All clear' },
  de: { exercise: 'ÜBUNG', update: 'Aktualisierung', end: 'Entwarnung' },
  fr: { exercise: 'EXERCICE', update: 'Mise à jour', end: "Fin d'alerte" },
};

/** The notice's text in each language the alert's title is written in. */
export function translatedNotices(
  kind: AlertStepKind,
  content: StoredContent,
  exercise: boolean,
): Partial<Record<AlertLanguage, string>> {
  const out: Partial<Record<AlertLanguage, string>> = {};
  for (const lang of ALERT_LANGUAGES) {
    // A language whose title is missing is left out even if its description is translated, since
    // the notice consists of little else than the title.
    const title = content.translations[lang]?.title;
    if (!title) continue;
    const w = NOTICE_WORDS[lang];
    const lead = exercise ? `${w.exercise}: ` : '';
    // An English title "Storm" on an exercise's update becomes "EXERCISE: Update: Storm". The list
    // of changed fields is left out because changeOf words it in Italian.
    out[lang] =
      kind === 'Cancel'
        ? `${lead}${w.end}: ${title}`
        : kind === 'Update'
          ? `${lead}${w.update}: ${title}`
          : `${lead}${title}`;
  }
  return out;
}

/**
 * The same, for the push message (JSON of the notice's `translations` column); null when it has
 * no other language.
 */
export function noticeTranslations(
  kind: AlertStepKind,
  content: StoredContent,
  exercise: boolean,
): string | null {
  // The end of an alert titled "Storm" in English only is stored as {"en":{"text":"All clear:
  // Storm"}}. Null, not an empty object, stands for no translations.
  const texts = Object.entries(translatedNotices(kind, content, exercise));
  return texts.length
    ? JSON.stringify(Object.fromEntries(texts.map(([lang, text]) => [lang, { text }])))
    : null;
}

/**
 * The typeof test must come first, because "in" throws on a string. Actors without a staff record
 * give null, which approveStep refuses as an approver.
 */
const staffId = (actor: Actor) =>
  typeof actor === 'object' && 'staff' in actor ? actor.staff.id : null;

/**
 * Takes a transaction as well as the plain connection, so that addStep and setApproval read the
 * setting within their own transaction.
 */
export async function approvalRequired(db: Db | Trx): Promise<boolean> {
  const row = await db
    .selectFrom('app_state')
    .select('alert_approval')
    .where('id', '=', 1)
    .executeTakeFirst();
  // A missing row or a null value counts as 0, so approval is off until it is switched on.
  return Number(row?.alert_approval ?? 0) === 1;
}

export async function setApproval(db: Db, actor: Actor, on: boolean): Promise<boolean> {
  await db.transaction().execute(async (trx) => {
    // Setting the value it already has writes nothing, which keeps lines that record no change out
    // of the register.
    if ((await approvalRequired(trx)) === on) return;
    await trx
      .updateTable('app_state')
      .set({ alert_approval: on ? 1 : 0 })
      .where('id', '=', 1)
      .execute();
    await audit(
      trx,
      actor,
      'alert',
      null,
      on
        ? "allerte: d'ora in poi serve l'approvazione di un secondo funzionario"
        : "allerte: non serve più l'approvazione di un secondo funzionario",
    );
  });
  return on;
}

/**
 * Maps content to the event's columns, shared by declaration and update so both write the same
 * set. Areas and translations are stored as JSON. The lat and lng come from centreOf: a first area
 * spanning latitudes 46.0 to 46.2 is stored at 46.1, and no areas at all gives 0, 0.
 */
function contentColumns(c: StoredContent) {
  return {
    title: c.title,
    description: c.description,
    instruction: c.instruction,
    severity: c.severity,
    urgency: c.urgency,
    certainty: c.certainty,
    area_desc: c.area_desc,
    areas: JSON.stringify(c.areas),
    translations: JSON.stringify(c.translations),
    onset_at: c.onset,
    expires_at: c.expires,
    ...centreOf(c.areas),
  };
}

/**
 * A step in memory, built by addStep from fresh input or by approveStep from the stored row, so
 * that sendStep treats both alike.
 */
interface StepRow {
  id: number;
  seq: number;
  kind: AlertStepKind;
  content: StoredContent;
  change: string | null;
  push: boolean;
}

/**
 * Sends a step inside the caller's transaction: the alert takes its content or its end, the
 * notice is written, the step is dated. Answers the notice to push after the commit, if any.
 */
async function sendStep(
  trx: Trx,
  actor: Actor,
  alertId: number,
  exercise: boolean,
  step: StepRow,
  now: number,
  approvedBy: Actor | null,
): Promise<Sent> {
  // A declaration makes the alert active and resets created_at, so an alert that waited for
  // approval is dated from when it left, not from when it was proposed. An update leaves
  // created_at and state alone. A cancel touches no content, so the closed alert keeps its last
  // texts and areas.
  if (step.kind === 'Alert')
    await trx
      .updateTable('extraordinary_events')
      .set({ ...contentColumns(step.content), state: 'active', created_at: now, updated_at: now })
      .where('id', '=', alertId)
      .execute();
  else if (step.kind === 'Update')
    await trx
      .updateTable('extraordinary_events')
      .set({ ...contentColumns(step.content), updated_at: now })
      .where('id', '=', alertId)
      .execute();
  else
    await trx
      .updateTable('extraordinary_events')
      .set({ state: 'closed', closed_at: now, updated_at: now })
      .where('id', '=', alertId)
      .execute();
  // Written before the step is marked as sent, because the step's row stores this notice's id.
  const notice = await trx
    .insertInto('notifications')
    .values({
      type: 'PROTEZIONE_CIVILE',
      text: noticeText(step.kind, step.content, exercise, step.change),
      translations: noticeTranslations(step.kind, step.content, exercise),
      reference: alertId,
      created_at: now,
      updated_at: now,
      ...pushColumns(step.push, true, now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Only a pending step can become sent. If it was decided in the meantime no row matches, and the
  // throw below abandons the notice and the alert's change along with it. The decided_by columns
  // stay untouched when no approval was involved.
  const sent = await trx
    .updateTable('alert_steps')
    .set({
      state: 'sent',
      sent_at: now,
      notification_id: Number(notice.id),
      ...(approvedBy ? { decided_by: actorName(approvedBy), decided_at: now } : {}),
    })
    .where('id', '=', step.id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and 1n !== 1 is true, so it must be converted before the
  // comparison.
  if (Number(sent.numUpdatedRows) !== 1) throw new InputError('Questo passo è già stato deciso');
  const what = {
    Alert: 'allerta dichiarata',
    Update: 'allerta aggiornata',
    Cancel: 'allerta chiusa',
  };
  // The line is recorded under the actor passed in, which approveStep sets to the proposer; the
  // approver is named in the text instead.
  await audit(
    trx,
    actor,
    'alert',
    alertId,
    `${what[step.kind]}${exercise ? ' (esercitazione)' : ''}: ${step.content.title}` +
      (approvedBy ? `, approvata da ${actorName(approvedBy)}` : ''),
  );
  return { notice: Number(notice.id), push: step.push };
}

/** The notice a step wrote, and whether its push is to follow the commit. */
interface Sent {
  notice: number;
  push: boolean;
}

/** A new step of an alert: it leaves now, or waits for a second officer when asked to. */
async function addStep(
  trx: Trx,
  actor: Actor,
  alertId: number,
  exercise: boolean,
  kind: AlertStepKind,
  content: StoredContent,
  change: string | null,
  push: boolean,
  now: number,
): Promise<{ left: boolean; sent: Sent | null }> {
  // The newest step decides both the next number and whether a new one may be added. Callers must
  // hold the alert through lockedAlert, or have just inserted it, or two calls could compute the
  // same number.
  const last = await trx
    .selectFrom('alert_steps')
    .select(['seq', 'state'])
    .where('alert_id', '=', alertId)
    .orderBy('seq', 'desc')
    .executeTakeFirst();
  if (last?.state === 'pending')
    throw new InputError("C'è già un passo di questa allerta in attesa di approvazione");
  // Rejected steps keep their number: after 1 sent and 2 rejected, the next is 3. The first step
  // of an alert gets 1.
  const seq = Number(last?.seq ?? 0) + 1;
  // Each step starts as pending, even one that leaves at once, because sendStep accepts no other
  // state. The content is stored whole, so a later approval sends exactly what was proposed.
  const row = await trx
    .insertInto('alert_steps')
    .values({
      alert_id: alertId,
      seq,
      kind,
      state: 'pending',
      content: JSON.stringify(content),
      change,
      push_wanted: push ? 1 : 0,
      created_by: actorName(actor),
      created_by_id: staffId(actor),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const step: StepRow = { id: Number(row.id), seq, kind, content, change, push };
  // Read inside the transaction, at the moment of the proposal. Switching the setting off later
  // does not release a step already waiting; it still needs approveStep or rejectStep.
  if (await approvalRequired(trx)) {
    const words = { Alert: 'dichiarazione', Update: 'aggiornamento', Cancel: 'cessata allerta' };
    await audit(
      trx,
      actor,
      'alert',
      alertId,
      `${words[kind]} in attesa di approvazione: ${content.title}`,
    );
    return { left: false, sent: null };
  }
  return { left: true, sent: await sendStep(trx, actor, alertId, exercise, step, now, null) };
}

/**
 * Runs after the commit. If the push fails, the step and its notice stay recorded.
 */
async function finished(
  db: Db,
  deps: PushDeps,
  id: number,
  left: boolean,
  sent: Sent | null,
): Promise<StepDone> {
  const done: StepDone = { id, left, notificationId: sent?.notice ?? null };
  if (sent?.push) done.push = await sendNoticePush(db, deps, sent.notice);
  return done;
}

/** The alert's row, locked for this transaction (PostgreSQL) so that its steps are taken in turn. */
async function lockedAlert(trx: Trx, id: number) {
  // Setting updated_at to itself changes no data but takes the row's lock. A second transaction on
  // the same alert waits here, and reads the row only afterwards, so it sees the state the first
  // one left.
  await trx
    .updateTable('extraordinary_events')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .execute();
  const row = await trx
    .selectFrom('extraordinary_events')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new InputError(`L'allerta ${id} non esiste`);
  return row;
}

export async function declareAlert(
  db: Db,
  deps: PushDeps,
  actor: Actor,
  input: DeclareInput,
): Promise<StepDone> {
  const now = nowSeconds();
  const content = checkedContent(input, now);
  const done = await withRevision(db, async (trx) => {
    // The alert starts as pending. Without approval, sendStep makes it active in this same
    // transaction, so the pending state is never visible outside; with approval it stays until a
    // decision.
    const alert = await trx
      .insertInto('extraordinary_events')
      .values({
        ...contentColumns(content),
        type: 'ALLERTA',
        state: 'pending',
        exercise: input.exercise ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(alert.id);
    const step = await addStep(
      trx,
      actor,
      id,
      input.exercise,
      'Alert',
      content,
      null,
      input.push,
      now,
    );
    return { id, ...step };
  });
  return finished(db, deps, done.id, done.left, done.sent);
}

export async function updateAlert(
  db: Db,
  deps: PushDeps,
  actor: Actor,
  id: number,
  input: UpdateInput,
): Promise<StepDone> {
  const now = nowSeconds();
  const content = checkedContent(input, now);
  const done = await withRevision(db, async (trx) => {
    const alert = await lockedAlert(trx, id);
    // Refuses alerts that are pending, rejected or closed. An active one has at least one sent
    // step, which currentContent relies on.
    if (alert.state !== 'active') throw new InputError("Si aggiorna solo un'allerta in corso");
    const before = await currentContent(trx, id);
    // Compared with the last content that left, not with a rejected proposal, so the notice names
    // what differs from what people were told.
    const change = changeOf(before, content);
    if (change === null) throw new InputError("Non hai cambiato nulla dell'allerta");
    return addStep(
      trx,
      actor,
      id,
      alert.exercise === 1,
      'Update',
      content,
      change,
      input.push,
      now,
    );
  });
  return finished(db, deps, id, done.left, done.sent);
}

export async function closeAlert(
  db: Db,
  deps: PushDeps,
  actor: Actor,
  id: number,
  push: boolean,
): Promise<StepDone> {
  const now = nowSeconds();
  const done = await withRevision(db, async (trx) => {
    const alert = await lockedAlert(trx, id);
    if (alert.state === 'closed') throw new InputError("L'allerta è già chiusa");
    // Reached by a pending or rejected alert: neither was announced, so there is nothing to call
    // off.
    if (alert.state !== 'active') throw new InputError("L'allerta non è ancora uscita");
    // The cancel step carries a copy of the last sent content, which supplies the title for its
    // notice and register line.
    const content = await currentContent(trx, id);
    return addStep(trx, actor, id, alert.exercise === 1, 'Cancel', content, null, push, now);
  });
  return finished(db, deps, id, done.left, done.sent);
}

/** The content of the newest step that left. */
async function currentContent(trx: Trx | Db, id: number): Promise<StoredContent> {
  // Pending and rejected steps are skipped: with 1 sent, 2 rejected and 3 pending, the content is
  // that of step 1. Throws if no step has left yet.
  const row = await trx
    .selectFrom('alert_steps')
    .select('content')
    .where('alert_id', '=', id)
    .where('state', '=', 'sent')
    .orderBy('seq', 'desc')
    .executeTakeFirstOrThrow();
  return parseContent(row.content);
}

/**
 * At most one row can match, because addStep refuses a new step while the newest is pending.
 */
async function pendingStep(trx: Trx, id: number) {
  const row = await trx
    .selectFrom('alert_steps')
    .selectAll()
    .where('alert_id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (!row) throw new InputError('Nessun passo di questa allerta attende approvazione');
  return row;
}

/** A second officer lets the pending step leave. */
export async function approveStep(
  db: Db,
  deps: PushDeps,
  actor: Actor,
  id: number,
): Promise<StepDone> {
  const now = nowSeconds();
  const sent = await withRevision(db, async (trx) => {
    const alert = await lockedAlert(trx, id);
    const row = await pendingStep(trx, id);
    const me = staffId(actor);
    // An actor without a staff id cannot approve, nor can the proposer. Ids are compared rather
    // than names, which two officers could share.
    if (me === null || Number(row.created_by_id) === me)
      throw new InputError(
        'Serve un altro funzionario: non puoi approvare un passo proposto da te',
      );
    const step: StepRow = {
      id: Number(row.id),
      seq: Number(row.seq),
      kind: row.kind as AlertStepKind,
      content: parseContent(row.content),
      change: row.change,
      push: Number(row.push_wanted) === 1,
    };
    // The proposer stays the author of the step in the register, and the approving officer is
    // passed last to be recorded as the one who decided.
    return sendStep(trx, { as: row.created_by }, id, alert.exercise === 1, step, now, actor);
  });
  return finished(db, deps, id, true, sent);
}

/** The pending step is turned down (or withdrawn by who proposed it): nothing leaves. */
export async function rejectStep(db: Db, actor: Actor, id: number): Promise<StepDone> {
  const now = nowSeconds();
  await withRevision(db, async (trx) => {
    await lockedAlert(trx, id);
    const row = await pendingStep(trx, id);
    await trx
      .updateTable('alert_steps')
      .set({ state: 'rejected', decided_by: actorName(actor), decided_at: now })
      .where('id', '=', row.id)
      .execute();
    // Only a refused declaration ends the alert itself. A refused update or cancel leaves it
    // active with its last sent content, ready for another step.
    if (row.kind === 'Alert')
      await trx
        .updateTable('extraordinary_events')
        .set({ state: 'rejected', updated_at: now })
        .where('id', '=', id)
        .execute();
    await audit(
      trx,
      actor,
      'alert',
      id,
      `passo non approvato (${row.kind}): ${parseContent(row.content).title}`,
    );
  });
  return { id, left: false, notificationId: null };
}

export { currentContent };
