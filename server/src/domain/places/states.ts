// The state of a macro location or of a place (the name its events give as their "location"):
// open, access suspended, closed, evacuation. Set from the control room in one transaction with
// its line in "Registro"; an evacuation also sends a notice whose push reaches the devices that
// starred an event there, whatever their other push choices.
import {
  graverState,
  PLACE_STATE_LABELS,
  PLACE_STATES,
  type PlaceState,
} from '../../../../api/place-values';
import { sql } from 'kysely';
import type { Db } from '../../db/connect';
import { withRevision } from '../../db/revision';
import { nowSeconds } from '../../db/time';
import { type Actor, audit } from '../audit/audit';
import { InputError } from '../errors';
import { type PushDeps, type PushSend, pushColumns, sendNoticePush } from '../newsroom/push';

export type PlaceTarget = { kind: 'macro'; id: number } | { kind: 'place'; name: string };

const asState = (s: string): PlaceState =>
  (PLACE_STATES as readonly string[]).includes(s) ? (s as PlaceState) : 'open';

/** A place is named by its events: the same name, spaces at the ends aside. */
export const placeKey = (location: string) => location.trim();

/** Devices reached by one evacuation's push at most: the push service bounds its filters. */
const MAX_TAGS = 100;

/** Each event's state, from its place's and its macro location's, for those not open. */
export async function eventPlaceStates(db: Db): Promise<Map<number, PlaceState>> {
  const [macros, places] = await Promise.all([
    db.selectFrom('macro_locations').select(['id', 'state']).where('state', '!=', 'open').execute(),
    db.selectFrom('place_states').select(['place', 'state']).where('state', '!=', 'open').execute(),
  ]);
  const out = new Map<number, PlaceState>();
  // Every place open (the usual case): the whole programme need not be read, on the server's
  // one thread, after each change of it.
  if (!macros.length && !places.length) return out;
  const events = await db
    .selectFrom('events')
    .select(['id', 'location', 'macro_location_id'])
    .orderBy('id')
    .execute();
  const macroState = new Map(macros.map((m) => [Number(m.id), asState(m.state)]));
  const placeState = new Map(places.map((p) => [p.place, asState(p.state)]));
  for (const e of events) {
    const state = graverState(
      macroState.get(Number(e.macro_location_id)) ?? 'open',
      placeState.get(placeKey(e.location)) ?? 'open',
    );
    if (state !== 'open') out.set(Number(e.id), state);
  }
  return out;
}

export interface PlaceRow {
  kind: 'macro' | 'place';
  /** The macro location's id; for a place, 0. */
  id: number;
  name: string;
  state: PlaceState;
  events: number;
}

/** Every macro location and every place of the programme, with its state, by name. */
export async function placeList(db: Db): Promise<PlaceRow[]> {
  const [macros, events, states] = await Promise.all([
    db.selectFrom('macro_locations').select(['id', 'location', 'state']).orderBy('id').execute(),
    db.selectFrom('events').select(['location', 'macro_location_id']).orderBy('id').execute(),
    db.selectFrom('place_states').select(['place', 'state']).orderBy('place').execute(),
  ]);
  const placeState = new Map(states.map((p) => [p.place, asState(p.state)]));
  const inMacro = new Map<number, number>();
  const inPlace = new Map<string, number>();
  for (const e of events) {
    const m = Number(e.macro_location_id);
    inMacro.set(m, (inMacro.get(m) ?? 0) + 1);
    const key = placeKey(e.location);
    if (key) inPlace.set(key, (inPlace.get(key) ?? 0) + 1);
  }
  const byName = (a: PlaceRow, b: PlaceRow) => a.name.localeCompare(b.name, 'it');
  return [
    ...macros
      .map((m) => ({
        kind: 'macro' as const,
        id: Number(m.id),
        name: m.location,
        state: asState(m.state),
        events: inMacro.get(Number(m.id)) ?? 0,
      }))
      .sort(byName),
    ...[...inPlace]
      .map(([name, count]) => ({
        kind: 'place' as const,
        id: 0,
        name,
        state: placeState.get(name) ?? 'open',
        events: count,
      }))
      .sort(byName),
  ];
}

const EVACUATION_TEXTS = {
  it: (place: string) => `Evacuazione: ${place}. Segui le indicazioni del personale.`,
  en: (place: string) => `Evacuation: ${place}. Follow the staff's directions.`,
  de: (place: string) => `Räumung: ${place}. Folgen Sie den Anweisungen des Personals.`,
  fr: (place: string) => `Évacuation : ${place}. Suivez les indications du personnel.`,
};

export interface StateSet {
  state: PlaceState;
  /** The evacuation's notice, when one was sent. */
  notificationId: number | null;
  push?: PushSend;
}

export async function setPlaceState(
  db: Db,
  deps: PushDeps,
  actor: Actor,
  target: PlaceTarget,
  state: PlaceState,
): Promise<StateSet> {
  const now = nowSeconds();
  const done = await withRevision(db, async (trx) => {
    let name: string;
    let before: PlaceState;
    if (target.kind === 'macro') {
      const row = await trx
        .selectFrom('macro_locations')
        .select(['location', 'state'])
        .where('id', '=', target.id)
        .executeTakeFirst();
      if (!row) throw new InputError(`La location ${target.id} non esiste`);
      name = row.location;
      before = asState(row.state);
      await trx.updateTable('macro_locations').set({ state }).where('id', '=', target.id).execute();
    } else {
      name = placeKey(target.name);
      const known = await trx
        .selectFrom('events')
        .select('id')
        .where(sql`trim(location)`, '=', name)
        .executeTakeFirst();
      if (!name || !known) throw new InputError(`Nessun evento si tiene in "${target.name}"`);
      const row = await trx
        .selectFrom('place_states')
        .select('state')
        .where('place', '=', name)
        .executeTakeFirst();
      before = asState(row?.state ?? 'open');
      if (row)
        await trx
          .updateTable('place_states')
          .set({ state, updated_at: now })
          .where('place', '=', name)
          .execute();
      else
        await trx
          .insertInto('place_states')
          .values({ place: name, state, updated_at: now })
          .execute();
    }
    await audit(
      trx,
      actor,
      'place',
      target.kind === 'macro' ? target.id : null,
      `${name}: ${PLACE_STATE_LABELS[before]} -> ${PLACE_STATE_LABELS[state]}`,
    );
    if (state !== 'evacuation' || before === 'evacuation') return null;
    // Those who starred an event there: the ones still to end first, the running one named.
    let q = trx.selectFrom('events').select(['id', 'start_at', 'end_at']);
    q =
      target.kind === 'macro'
        ? q.where('macro_location_id', '=', target.id)
        : q.where(sql`trim(location)`, '=', name);
    const events = await q.orderBy('start_at').orderBy('id').execute();
    const ahead = events.filter((e) => Number(e.end_at) > now);
    const reached = (ahead.length ? ahead : events).slice(0, MAX_TAGS);
    if (!reached.length) return null;
    const running = reached.find((e) => Number(e.start_at) <= now) ?? reached[0]!;
    const notice = await trx
      .insertInto('notifications')
      .values({
        type: 'EVENTO',
        text: EVACUATION_TEXTS.it(name),
        reference: Number(running.id),
        translations: JSON.stringify({
          en: { text: EVACUATION_TEXTS.en(name) },
          de: { text: EVACUATION_TEXTS.de(name) },
          fr: { text: EVACUATION_TEXTS.fr(name) },
        }),
        push_tags: JSON.stringify(reached.map((e) => `event_${Number(e.id)}`)),
        created_at: now,
        updated_at: now,
        ...pushColumns(true, true, now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(notice.id);
  });
  const result: StateSet = { state, notificationId: done };
  if (done !== null) result.push = await sendNoticePush(db, deps, done);
  return result;
}
