// The control room's events editor: one event created or changed at a time, through the same
// plan the imports make (so the same rules, with the same messages naming the record and the
// field), applied under the programme's lock with one move of the catalogue revision, and every
// change in the audit log with the value before. A published event moved in time or place is
// worth a "Nuovo orario" push, which the coordinator is offered after the save.
import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../../db/connect';
import { bumpRevision } from '../../db/revision';
import type { Database } from '../../db/schema';
import { isoLocal } from '../../db/time';
import { type Actor, audit } from '../audit/audit';
import { InputError } from '../errors';
import { createNotice } from '../newsroom/notices';
import type { Published } from '../newsroom/publishing';
import type { PushDeps } from '../newsroom/push';
import { applyPlan } from './apply';
import { emptyProgramme, type I18n, LANGUAGES, type Language, ownId, ownRef } from './model';
import { keyId, planProgramme } from './plan';
import { type Issue, issueText, RecordCheck } from './rules';
import { readProgramme } from './store';

type Texts = { title?: string; description?: string };

export interface EventChange {
  externalId: string | null;
  title: string;
  description: string;
  translations: Partial<Record<Language, Texts>>;
  /** Unix seconds. */
  start: number;
  end: number;
  /** null: the event keeps its own place text and position (new events need a place). */
  place: { id: number } | { name: string; lat: number; lng: number; area?: number | null } | null;
  macroEvent: number;
  mainCategory: number | null;
  categories: number[];
  group: number | null;
  image: string;
}

export interface Saved {
  id: number;
  changed: boolean;
  /** What moved of a published event, for the offer of a push; null when nothing did. */
  moved: { time: boolean; place: boolean } | null;
}

/** The rules a change broke, each a sentence naming the record and the field. */
export class ProgrammeRulesBroken extends InputError {
  constructor(readonly issues: Issue[]) {
    super(issues.map(issueText).join('\n'));
  }
}

const MAX_EXTERNAL_ID = 200;

/**
 * The form's translations as the model holds them (field -> language -> text). The form sends
 * every translation the event keeps, as its language tabs show them: a text it leaves out (or
 * sends empty) is taken away, and the app shows the Italian one.
 */
function modelI18n(translations: EventChange['translations']): I18n {
  const out: I18n = {};
  for (const lang of LANGUAGES)
    for (const field of ['title', 'description'] as const)
      (out[field] ??= {})[lang] = translations[lang]?.[field] ?? '';
  return out;
}

/** Takes the programme's lock: another import or edit waits for this one's commit. */
async function lockProgramme(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable('app_state')
    .set((eb) => ({ loaded_revision: eb.ref('loaded_revision') }))
    .where('id', '=', 1)
    .execute();
}

/** Creates an event (`id` null) or changes one, all its editable fields as given. */
export async function saveEvent(
  db: Db,
  actor: Actor,
  id: number | null,
  change: EventChange,
): Promise<Saved> {
  return db.transaction().execute(async (trx) => {
    await lockProgramme(trx);
    const stored = await readProgramme(trx);
    const before = id === null ? undefined : stored.events.find((e) => e.id === id);
    if (id !== null && !before) throw new InputError(`L'evento ${id} non esiste`);
    const issues: Issue[] = [];
    const label = `evento «${change.title.trim() || before?.title || 'nuovo'}»`;
    const check = new RecordCheck(issues, label);

    const externalId = change.externalId?.trim() || null;
    if (externalId) {
      const holder = stored.events.find((e) => e.externalId === externalId && e.id !== id);
      if (externalId.length > MAX_EXTERNAL_ID)
        check.fail('id', `l'id esterno è più lungo di ${MAX_EXTERNAL_ID} caratteri`);
      // "#12" is how the programme's files name a record of ours: it cannot be a source's id.
      else if (ownId(externalId) !== null)
        check.fail('id', `l'id esterno «${externalId}» ha la forma dei nostri id (#numero)`);
      else if (holder)
        check.fail('id', `l'id esterno «${externalId}» è già dell'evento «${holder.title}»`);
    }

    const doc = emptyProgramme();
    let placeRef: string | null = null;
    let newPlace: { ref: string; name: string } | null = null;
    if (change.place === null) {
      if (!before) check.fail('luogo', 'manca il luogo');
    } else if ('id' in change.place) {
      const placeId = change.place.id;
      if (!stored.places.some((p) => p.id === placeId))
        check.fail('luogo', `il luogo ${placeId} non esiste`);
      placeRef = ownRef(placeId);
    } else {
      const name = change.place.name.trim();
      const placeCheck = new RecordCheck(issues, `luogo «${name || 'nuovo'}»`);
      const clean = placeCheck.title('nome', name);
      if (clean && stored.places.some((p) => p.name.trim().toLowerCase() === clean.toLowerCase()))
        placeCheck.fail('nome', `esiste già un luogo «${clean}»: sceglilo dall'elenco dei luoghi`);
      placeCheck.position(change.place.lat, change.place.lng, true);
      // A reference no stored record can answer to: the plan must add this place, never match
      // it to another by name.
      placeRef = `new-place:${randomUUID()}`;
      newPlace = { ref: placeRef, name: clean };
      const area = change.place.area ?? null;
      if (area !== null && !stored.areas.some((a) => a.id === area))
        placeCheck.fail('area', `l'area ${area} non esiste`);
      doc.places.push({
        ref: placeRef,
        name: clean,
        lat: change.place.lat,
        lng: change.place.lng,
        area: area === null ? null : ownRef(area),
      });
    }
    const eventRef = before ? ownRef(before.id) : `new-event:${randomUUID()}`;
    doc.events.push({
      ref: eventRef,
      title: change.title,
      description: change.description,
      start: change.start,
      end: change.end,
      // The event stands where its place stands, and in its place's area: none when the place
      // has none, rather than where it was before.
      ...(placeRef ? { place: placeRef, lat: null, lng: null, area: null } : {}),
      macroEvent: change.macroEvent,
      mainCategory: change.mainCategory === null ? null : ownRef(change.mainCategory),
      categories: change.categories.map(ownRef),
      group: change.group === null ? null : ownRef(change.group),
      image: change.image,
      i18n: modelI18n(change.translations),
    });
    const plan = await planProgramme(doc, stored, null);
    // A record without a name is named by its reference, which here is made up: "nuovo" instead.
    for (const issue of plan.errors)
      issues.push({
        ...issue,
        record: issue.record.replace(/«\s*(new-(event|place):[^»]*)?»/, '«nuovo»'),
      });
    if (issues.length) throw new ProgrammeRulesBroken(issues);

    const externalMoves = before !== undefined && before.externalId !== externalId;
    if (before && !plan.changes.length && !externalMoves)
      return { id: before.id, changed: false, moved: null };

    await bumpRevision(trx);
    const state = await trx
      .selectFrom('app_state')
      .select('revision')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    const applied = await applyPlan(trx, plan, stored, actor, Number(state.revision), null);
    const eventKey = plan.changes.find((c) => c.kind === 'events')?.key;
    const savedId = before?.id ?? applied.ids.get(eventKey!)!;
    // The plan writes a reference it made up as the source's id: these records have none, or
    // the one the form gave.
    await trx
      .updateTable('events')
      .set({ external_id: externalId })
      .where('id', '=', savedId)
      .execute();
    if (newPlace) {
      const placeKey = plan.changes.find((c) => c.kind === 'places')!.key;
      const placeId = keyId(placeKey) ?? applied.ids.get(placeKey)!;
      await trx
        .updateTable('places')
        .set({ external_id: null })
        .where('id', '=', placeId)
        .execute();
      if (change.place && !('id' in change.place))
        await audit(
          trx,
          actor,
          'programme',
          placeId,
          `luogo «${newPlace.name}» creato in ${change.place.lat}, ${change.place.lng}`,
        );
    }
    const title = plan.changes.find((c) => c.kind === 'events')?.merged.title ?? before?.title;
    if (!before) await audit(trx, actor, 'event', savedId, `evento «${String(title)}» creato`);
    else if (externalMoves)
      await audit(
        trx,
        actor,
        'event',
        savedId,
        `evento «${String(title)}»: id esterno era ${before.externalId ?? '(vuoto)'}`,
      );

    let moved: Saved['moved'] = null;
    if (before && before.seen && !before.cancelled) {
      const after = plan.changes.find((c) => c.kind === 'events');
      const fields = new Set(after?.changed.map((f) => f.field) ?? []);
      // A later end alone moves nobody's evening: the push says the new start.
      const time = fields.has('start');
      const place = fields.has('place');
      if (time || place) moved = { time, place };
    }
    return { id: savedId, changed: true, moved };
  });
}

/** "21.30": the time as the app's texts write it, in the festival's (the server's) zone. */
const clockText = (seconds: number) => isoLocal(seconds).slice(11, 16).replace(':', '.');

/** The push that tells a move: "Nuovo orario: <titolo> alle 21.30", with the place when it moved. */
export function moveText(
  event: { title: string; start: number; location: string },
  moved: { time: boolean; place: boolean },
): string {
  if (moved.time && moved.place)
    return `Nuovo orario: ${event.title} alle ${clockText(event.start)}, ${event.location}`;
  if (moved.place) return `Nuovo luogo: ${event.title}, ${event.location}`;
  return `Nuovo orario: ${event.title} alle ${clockText(event.start)}`;
}

/** Sends the push the save offered, as it stands now. */
export async function tellMove(
  db: Db,
  deps: PushDeps,
  actor: Actor,
  id: number,
  moved: { time: boolean; place: boolean },
): Promise<Published> {
  if (!moved.time && !moved.place) throw new InputError("Di' che cosa è cambiato: orario o luogo");
  const row = await db
    .selectFrom('events')
    .select(['title', 'start_at', 'location', 'canceled'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new InputError(`L'evento ${id} non esiste`);
  if (Number(row.canceled)) throw new InputError("L'evento è annullato");
  return createNotice(db, deps, actor, {
    type: 'EVENTO',
    reference: id,
    text: moveText(
      { title: row.title, start: Number(row.start_at), location: row.location },
      moved,
    ),
    push: true,
  });
}
