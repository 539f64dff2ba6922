// Read views of civil-protection alerts: the control room's list with every step and how its
// push went, the app's record, the preview of a step before it leaves, and the data of the CAP
// messages and of the feed.
import type { AlertPreview, AlertStep, RegiaAlert } from '../../../../api/alerts';
import type { AlertState, AlertStepKind } from '../../../../api/alert-values';
import type { ExtraordinaryEventRecord } from '../../../../api/records';
import type { Db } from '../../db/connect';
import { isoLocal } from '../../db/time';
import { notFound } from '../../errors';
import { ALERT_TEXT_FIELDS } from '../../../../api/alert-schemas';
import { pushOf } from '../newsroom/views';
import { type ContentLanguage, inLanguage } from '../translations';
import { type CapStep, capPath } from './cap';
import { parseContent, type StoredContent, wireContent } from './content';
import { approvalRequired, noticeText, translatedNotices } from './steps';

/**
 * Number(null) is 0, so without this check a time that was never set would be formatted as if it
 * were time 0.
 */
const iso = (s: number | bigint | null) => (s == null ? null : isoLocal(Number(s)));

/**
 * Reads the steps of all the given alerts in one query, so that alertList needs no query per
 * alert. The left join keeps steps without a notification, whose push columns then come back null.
 * The order by seq matters: alertList takes the last element of a group as the newest step.
 */
async function stepsOf(db: Db, ids: number[]) {
  // With no ids there is nothing to look up, and many SQL databases reject an empty `in ()` list.
  if (!ids.length) return [];
  return db
    .selectFrom('alert_steps')
    .leftJoin('notifications', 'notifications.id', 'alert_steps.notification_id')
    .select([
      'alert_steps.alert_id',
      'alert_steps.seq',
      'alert_steps.kind',
      'alert_steps.state',
      'alert_steps.content',
      'alert_steps.change',
      'alert_steps.push_wanted',
      'alert_steps.created_by',
      'alert_steps.created_at',
      'alert_steps.decided_by',
      'alert_steps.decided_at',
      'alert_steps.sent_at',
      'notifications.push_state',
      'notifications.push_id',
      'notifications.push_recipients',
      'notifications.push_reason',
    ])
    .where('alert_steps.alert_id', 'in', ids)
    .orderBy('alert_steps.alert_id')
    .orderBy('alert_steps.seq')
    .execute();
}

/** Civil protection's alerts, newest first, each with its steps. */
export async function alertList(db: Db, id?: number): Promise<RegiaAlert[]> {
  let q = db.selectFrom('extraordinary_events').selectAll();
  if (id !== undefined) q = q.where('id', '=', id);
  // The id settles the order of alerts created in the same second. Alerts beyond the newest 200
  // drop out of the full list, but one asked for by id is still found, because the filter applies
  // before the limit.
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(200).execute();
  const steps = await stepsOf(
    db,
    rows.map((r) => Number(r.id)),
  );
  return rows.map((r) => {
    // Both ids go through Number because a driver may return bigint, and 1n === 1 is false.
    // Filtering keeps the seq order of the query.
    const own = steps.filter((s) => Number(s.alert_id) === Number(r.id));
    const sent = own.filter((s) => s.state === 'sent');
    const pending = own.find((s) => s.state === 'pending');
    // What went out last wins over what is only proposed. With step 1 sent and step 2 pending, the
    // content is that of step 1 and the proposal that of step 2; with step 1 alone and pending,
    // both come from step 1. The last fallback serves an alert with neither a sent nor a pending
    // step.
    const current = sent[sent.length - 1] ?? pending ?? own[own.length - 1];
    return {
      id: Number(r.id),
      state: r.state as AlertState,
      exercise: Number(r.exercise) === 1,
      // Every alert is made with its declaration's step.
      content: wireContent(parseContent(current!.content)),
      time: isoLocal(Number(r.created_at)),
      updated_at: isoLocal(Number(r.updated_at)),
      closed_at: iso(r.closed_at),
      cap_path: sent.length ? capPath(Number(r.id)) : null,
      proposal: pending ? wireContent(parseContent(pending.content)) : null,
      steps: own.map((s): AlertStep => ({
        seq: Number(s.seq),
        kind: s.kind as AlertStepKind,
        state: s.state as AlertStep['state'],
        created_by: s.created_by,
        created_at: isoLocal(Number(s.created_at)),
        decided_by: s.decided_by,
        decided_at: iso(s.decided_at),
        sent_at: iso(s.sent_at),
        change: s.change,
        cap_path: s.state === 'sent' ? capPath(Number(r.id), Number(s.seq)) : null,
        push:
          s.push_state != null && Number(s.push_wanted) === 1
            ? pushOf({
                push_state: s.push_state,
                push_id: s.push_id,
                push_recipients: s.push_recipients,
                push_reason: s.push_reason,
              })
            : null,
      })),
    };
  });
}

/**
 * Goes through alertList so that a single alert has the same shape as in the list; an unknown id
 * gives an empty array there and becomes a not-found error here.
 */
export async function oneAlert(db: Db, id: number): Promise<RegiaAlert> {
  const [alert] = await alertList(db, id);
  if (!alert) throw notFound(`L'allerta ${id} non esiste`);
  return alert;
}

/** What phones will show for a step, before it leaves. */
export async function previewOf(
  db: Db,
  kind: AlertStepKind,
  content: StoredContent,
  exercise: boolean,
  change: string | null,
): Promise<AlertPreview> {
  // Everything but the approval is built from the arguments, so the step need not be stored yet.
  return {
    heading: 'Protezione civile',
    notice: noticeText(kind, content, exercise, change),
    translated_notices: translatedNotices(kind, content, exercise),
    content: wireContent(content),
    exercise,
    change,
    approval: await approvalRequired(db),
  };
}

/**
 * The app's record of an alert that went out; one still waiting for approval, or turned down,
 * is not there for the visitors.
 */
export async function appAlert(
  db: Db,
  id: number,
  language?: ContentLanguage,
): Promise<ExtraordinaryEventRecord> {
  // The state is part of the query, so an alert that is not out gets the same not-found answer as
  // an id that does not exist.
  const r = await db
    .selectFrom('extraordinary_events')
    .selectAll()
    .where('id', '=', id)
    .where('state', 'in', ['active', 'closed'])
    .executeTakeFirst();
  if (!r) throw notFound('Evento straordinario non trovato');
  // Only updates that were sent count. With updates 2 and 3 sent and 4 pending, this finds 3;
  // before any update is sent, revised_at and change stay null.
  const lastUpdate = await db
    .selectFrom('alert_steps')
    .select(['sent_at', 'change'])
    .where('alert_id', '=', id)
    .where('kind', '=', 'Update')
    .where('state', '=', 'sent')
    .orderBy('seq', 'desc')
    .executeTakeFirst();
  // The texts come from the event's own columns, not from the content of a step as in alertList.
  const record: ExtraordinaryEventRecord = {
    id: Number(r.id),
    title: r.title,
    description: r.description,
    type: r.type,
    lat: Number(r.lat),
    lng: Number(r.lng),
    created_at: isoLocal(Number(r.created_at)),
    updated_at: isoLocal(Number(r.updated_at)),
    instruction: r.instruction,
    severity: r.severity as ExtraordinaryEventRecord['severity'],
    urgency: r.urgency as ExtraordinaryEventRecord['urgency'],
    certainty: r.certainty as ExtraordinaryEventRecord['certainty'],
    area_desc: r.area_desc,
    areas: JSON.parse(r.areas) as ExtraordinaryEventRecord['areas'],
    onset: iso(r.onset_at),
    expires: iso(r.expires_at),
    exercise: Number(r.exercise) === 1,
    state: r.state === 'closed' ? 'closed' : 'active',
    closed_at: iso(r.closed_at),
    revised_at: iso(lastUpdate?.sent_at ?? null),
    change: lastUpdate?.change ?? null,
    translations: JSON.parse(r.translations) as ExtraordinaryEventRecord['translations'],
  };
  return inLanguage(record, r.translations, ALERT_TEXT_FIELDS, language);
}

/**
 * The times here stay plain numbers, unlike the formatted ones of the other views. The earlier
 * steps are in seq order, without the step itself, and are empty for the first one sent.
 */
export interface CapData {
  step: CapStep;
  exercise: boolean;
  earlier: Array<{ seq: number; sentAt: number }>;
}

/** A sent step of an alert (its newest when `seq` is left out), with the steps sent before it. */
export async function capData(db: Db, alertId: number, seq?: number): Promise<CapData | null> {
  const alert = await db
    .selectFrom('extraordinary_events')
    .select(['exercise'])
    .where('id', '=', alertId)
    .executeTakeFirst();
  // Absence is answered with null here, not with the error that oneAlert and appAlert throw, so
  // callers must handle it.
  if (!alert) return null;
  const sent = await db
    .selectFrom('alert_steps')
    .select(['seq', 'kind', 'content', 'change', 'sent_at'])
    .where('alert_id', '=', alertId)
    .where('state', '=', 'sent')
    .orderBy('seq')
    .execute();
  // With steps 1, 2 and 4 sent, no seq gives index 2, which is step 4 with 1 and 2 as earlier; seq
  // 2 gives index 1; seq 3 gives -1. With nothing sent, the first branch gives -1 too.
  const at = seq === undefined ? sent.length - 1 : sent.findIndex((s) => Number(s.seq) === seq);
  const row = sent[at];
  // Index -1 reads as undefined and ends here. This must stay ahead of the slice below, where -1
  // would count from the end of the array.
  if (!row) return null;
  return {
    exercise: Number(alert.exercise) === 1,
    step: {
      alertId,
      seq: Number(row.seq),
      kind: row.kind as AlertStepKind,
      sentAt: Number(row.sent_at),
      content: parseContent(row.content),
      change: row.change,
    },
    earlier: sent.slice(0, at).map((s) => ({ seq: Number(s.seq), sentAt: Number(s.sent_at) })),
  };
}

/**
 * The alerts of the feed: out and not ended, their expiry still ahead; and the time of the
 * newest step of any alert, which dates the feed.
 */
export async function feedData(db: Db, now: number) {
  // A null expiry needs its own condition, since comparing null with a number is never true in
  // SQL. An alert expiring exactly at `now` is already out.
  const rows = await db
    .selectFrom('extraordinary_events')
    .select(['id', 'exercise', 'title', 'description', 'created_at', 'updated_at', 'expires_at'])
    .where('state', '=', 'active')
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // Not limited to the alerts in `rows`, so a sent step of an alert that has left the feed still
  // counts for its date. Without any sent step the maximum is null, and updatedAt becomes 0.
  const newest = await db
    .selectFrom('alert_steps')
    .select((eb) => eb.fn.max('sent_at').as('at'))
    .where('state', '=', 'sent')
    .executeTakeFirst();
  // Nulls are dropped because Math.min would read them as 0. Expiries of 500, null and 300 give a
  // nextExpiry of 300; with none left it is null, as Math.min of nothing is Infinity.
  const expiries = rows.flatMap((r) => (r.expires_at == null ? [] : [Number(r.expires_at)]));
  return {
    rows,
    updatedAt: Number(newest?.at ?? 0),
    /** When the feed next changes without a write: the nearest expiry. */
    nextExpiry: expiries.length ? Math.min(...expiries) : null,
  };
}
