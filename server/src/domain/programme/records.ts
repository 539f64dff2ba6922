// The control room's edits of the programme's reference records (macro locations, places,
// categories, groups, points of interest and their kinds): each one a programme document of a
// single record, planned and applied as an import is, so the same rules and messages hold, in a
// transaction that moves the catalogue revision once and logs the value before.
import type { Transaction } from 'kysely';
import type { Db } from '../../db/connect';
import type { Database } from '../../db/schema';
import { bumpRevision } from '../../db/revision';
import { type Actor, audit } from '../audit/audit';
import { InputError } from '../errors';
import { applyPlan } from './apply';
import {
  emptyProgramme,
  type I18n,
  type Kind,
  KIND_NAMES,
  LANGUAGES,
  type Language,
  ownRef,
  TABLES,
  writeI18n,
} from './model';
import { planProgramme } from './plan';
import { issueText } from './rules';
import { readProgramme, type StoredProgramme } from './store';

type Trx = Transaction<Database>;

export type RecordKind = Exclude<Kind, 'events'>;

/** What the control room sends: `name` is a point of interest's text; ids for references. */
export interface RecordInput {
  name?: string;
  description?: string;
  cover?: string;
  poster?: string;
  image?: string;
  lat?: number | null;
  lng?: number | null;
  area?: number | null;
  type?: number;
  /** Language -> field -> text; an empty text removes that translation. */
  translations?: Partial<Record<Language, { name?: string; description?: string }>>;
}

/** The fields each kind takes from the control room. */
const FIELDS: Record<RecordKind, (keyof RecordInput)[]> = {
  areas: ['name', 'lat', 'lng'],
  places: ['name', 'lat', 'lng', 'area'],
  categories: ['name', 'description', 'cover', 'poster'],
  groups: ['name', 'description', 'image'],
  poiTypes: ['name', 'image'],
  pois: ['name', 'lat', 'lng', 'type'],
};

/** Their Italian names, for a refusal. */
const FIELD_NAMES: Record<string, string> = {
  name: 'nome',
  description: 'descrizione',
  cover: 'copertina',
  poster: 'locandina',
  image: 'immagine',
  lat: 'lat',
  lng: 'lng',
  area: 'area',
  type: 'tipo',
  translations: 'traduzioni',
};

/** A point of interest's name is its text, in the model and in its translations. */
const nameField = (kind: RecordKind) => (kind === 'pois' ? 'text' : 'name');

/** Kinds whose names are unique: an import finds their records by name. */
const UNIQUE_NAMES = new Set<RecordKind>(['areas', 'places', 'categories', 'groups', 'poiTypes']);

/** The reference a new record takes while it is planned: it names no stored record. */
const NEW_REF = '(nuovo)';

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Taken first by every change of the programme: another import or edit waits for this one's
 * commit, so each plans against the programme as the other left it.
 */
export async function lockProgramme(trx: Trx): Promise<void> {
  await trx
    .updateTable('app_state')
    .set((eb) => ({ loaded_revision: eb.ref('loaded_revision') }))
    .where('id', '=', 1)
    .execute();
}

function toDocument(kind: RecordKind, input: RecordInput, ref: string): Record<string, unknown> {
  const allowed = FIELDS[kind];
  const [, many] = KIND_NAMES[kind];
  for (const field of Object.keys(input) as (keyof RecordInput)[])
    if (field !== 'translations' && input[field] !== undefined && !allowed.includes(field))
      throw new InputError(`Il campo ${FIELD_NAMES[field] ?? field} non vale per i ${many}`);
  const doc: Record<string, unknown> = { ref };
  for (const field of allowed) {
    const value = input[field];
    if (value === undefined) continue;
    if (field === 'name') doc[nameField(kind)] = value;
    else if (field === 'area') doc.area = value === null ? null : ownRef(value as number);
    else if (field === 'type') doc.type = ownRef(value as number);
    else doc[field] = value;
  }
  if (input.translations) doc.i18n = toI18n(kind, input.translations);
  return doc;
}

/** The wire's language -> field into the model's field -> language, empty texts kept (removals). */
function toI18n(kind: RecordKind, given: NonNullable<RecordInput['translations']>): I18n {
  const out: I18n = {};
  const takes = (field: string) => FIELDS[kind].includes(field as keyof RecordInput);
  for (const lang of LANGUAGES)
    for (const [field, text] of Object.entries(given[lang] ?? {})) {
      if (typeof text !== 'string') continue;
      if (!takes(field))
        throw new InputError(
          `Il campo ${FIELD_NAMES[field] ?? field} non vale per i ${KIND_NAMES[kind][1]}`,
        );
      const target = field === 'name' ? nameField(kind) : field;
      (out[target] ??= {})[lang] = text;
    }
  return out;
}

type Row = { id: number; name?: string; text?: string };
const rowsOf = (stored: StoredProgramme, kind: RecordKind) => stored[kind] as readonly Row[];
const nameOf = (kind: RecordKind, r: Row) => (kind === 'pois' ? r.text : r.name) ?? '';

async function revisionAfterBump(trx: Trx): Promise<number> {
  await bumpRevision(trx);
  const state = await trx
    .selectFrom('app_state')
    .select('revision')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(state.revision);
}

/**
 * Creates (`id` null) or changes a record. Answers its id; nothing is written (nor the revision
 * moved) when the change leaves the record as it was.
 */
export async function saveRecord(
  db: Db,
  actor: Actor,
  kind: RecordKind,
  id: number | null,
  input: RecordInput,
): Promise<number> {
  const [one] = KIND_NAMES[kind];
  return db.transaction().execute(async (trx) => {
    await lockProgramme(trx);
    const stored = await readProgramme(trx);
    const before = id === null ? undefined : rowsOf(stored, kind).find((r) => r.id === id);
    if (id !== null && !before) throw new InputError(`${capital(one)} ${id} non esiste`);
    const record = toDocument(kind, input, id === null ? NEW_REF : ownRef(id));
    if (
      (id === null && input.name === undefined) ||
      (input.name !== undefined && !input.name.trim())
    )
      throw new InputError(
        `${capital(one)} ${before ? `«${nameOf(kind, before)}»` : FEMININE.has(kind) ? 'nuova' : 'nuovo'}, nome: manca il testo`,
      );
    const name = (input.name ?? '').trim().toLowerCase();
    if (input.name !== undefined && UNIQUE_NAMES.has(kind)) {
      const clash = rowsOf(stored, kind).find(
        (r) => r.id !== id && nameOf(kind, r).trim().toLowerCase() === name,
      );
      if (clash)
        throw new InputError(
          `${capital(one)} «${input.name.trim()}», nome: esiste già ${article(kind)} con questo nome`,
        );
    }
    const doc = emptyProgramme();
    (doc[kind] as unknown[]).push(record);
    const plan = await planProgramme(doc, stored, null, new Set([NEW_REF]));
    if (plan.errors.length) throw new InputError(plan.errors.map(issueText).join('; '));
    const change = plan.changes[0];
    if (!change) return id!;
    // A record made here has no source id; the plan would take its placeholder for one.
    if (!change.stored) change.externalId = null;
    const revision = await revisionAfterBump(trx);
    const { ids } = await applyPlan(trx, plan, stored, actor, revision, null);
    const saved = ids.get(change.key)!;
    const label = change.merged[nameField(kind)] as string;
    if (!change.stored) await audit(trx, actor, 'programme', saved, `${one} «${label}» creato`);
    // Taken off the map: the events that stood where it stood leave with it (the import's
    // placing only ever gives events a position, so it cannot take one back).
    const was = before as { lat?: number | null; lng?: number | null } | undefined;
    if (kind === 'places' && was?.lat != null && change.merged.lat == null)
      await trx
        .updateTable('events')
        .set({ lat: null, lng: null })
        .where('place_id', '=', saved)
        .where('lat', '=', was.lat)
        .where('lng', '=', was.lng!)
        .execute();
    // A place's state is kept by its name: it follows a rename.
    if (kind === 'places' && before && change.changed.some((f) => f.field === 'name'))
      await renamePlaceState(trx, before.name ?? '', label);
    return saved;
  });
}

const ARTICLES: Record<RecordKind, string> = {
  areas: "un'area",
  places: 'un luogo',
  categories: 'una categoria',
  groups: 'un gruppo',
  poiTypes: 'un tipo di punto',
  pois: 'un punto di interesse',
};
const article = (kind: RecordKind) => ARTICLES[kind];
export const FEMININE = new Set<RecordKind>(['areas', 'categories']);

async function renamePlaceState(trx: Trx, from: string, to: string): Promise<void> {
  if (from === to) return;
  const taken = await trx
    .selectFrom('place_states')
    .select('place')
    .where('place', '=', to)
    .executeTakeFirst();
  if (taken) return;
  await trx.updateTable('place_states').set({ place: to }).where('place', '=', from).execute();
}

/** "3 eventi («A», «B», «C» e altri 2)". */
function usedBy(one: string, many: string, names: string[]): string {
  const shown = names.slice(0, 3).map((n) => `«${n}»`);
  const more = names.length > shown.length ? ` e altri ${names.length - shown.length}` : '';
  return `${names.length} ${names.length === 1 ? one : many} (${shown.join(', ')}${more})`;
}

/** What still uses a record, in words; empty when nothing does. */
async function usersOf(trx: Trx, kind: RecordKind, id: number): Promise<string[]> {
  const out: string[] = [];
  const named = (one: string, many: string, names: string[]) => {
    if (names.length) out.push(usedBy(one, many, names));
  };
  const counted = (n: number, one: string, many: string) => {
    if (n) out.push(`${n} ${n === 1 ? one : many}`);
  };
  const eventsBy = (where: 'place_id' | 'groupage_id' | 'macro_location_id') =>
    trx.selectFrom('events').select('title').where(where, '=', id);
  const titles = async (q: ReturnType<typeof eventsBy>) =>
    (await q.orderBy('start_at').orderBy('id').execute()).map((r) => r.title);
  const count = async (
    table: 'organizer_locations' | 'crowding_counts' | 'preferences',
    column: string,
  ) => {
    const row = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column as never, '=', id as never)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  };
  switch (kind) {
    case 'places':
      named('evento', 'eventi', await titles(eventsBy('place_id')));
      break;
    case 'groups':
      named('evento', 'eventi', await titles(eventsBy('groupage_id')));
      break;
    case 'areas': {
      const places = await trx
        .selectFrom('places')
        .select('name')
        .where('macro_location_id', '=', id)
        .orderBy('name')
        .execute();
      named(
        'luogo',
        'luoghi',
        places.map((p) => p.name),
      );
      named('evento', 'eventi', await titles(eventsBy('macro_location_id')));
      counted(
        await count('organizer_locations', 'macro_location_id'),
        'organizzatore che vi conta',
        'organizzatori che vi contano',
      );
      counted(
        await count('crowding_counts', 'macro_location_id'),
        'conteggio di affollamento',
        'conteggi di affollamento',
      );
      break;
    }
    case 'categories': {
      const held = trx
        .selectFrom('events')
        .select('title')
        .where((eb) =>
          eb.or([
            eb('main_category_id', '=', id),
            eb(
              'id',
              'in',
              eb.selectFrom('event_categories').select('event_id').where('category_id', '=', id),
            ),
          ]),
        );
      named('evento', 'eventi', await titles(held));
      const devices = await count('preferences', 'category_id');
      if (devices)
        out.push(`le preferenze di ${devices} ${devices === 1 ? 'visitatore' : 'visitatori'}`);
      break;
    }
    case 'poiTypes': {
      const points = await trx
        .selectFrom('pois')
        .select('text')
        .where('type_id', '=', id)
        .orderBy('id')
        .execute();
      named(
        'punto di interesse',
        'punti di interesse',
        points.map((p) => p.text),
      );
      break;
    }
    case 'pois':
      break;
  }
  return out;
}

/** The stored fields of a record, as the log keeps them once it is gone. */
function describe(record: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [field, value] of Object.entries(record)) {
    if (['id', 'externalId', 'ref', 'i18n'].includes(field)) continue;
    if (value === null || value === undefined || value === '') continue;
    parts.push(`${FIELD_NAMES[field] ?? (field === 'text' ? 'nome' : field)} era ${String(value)}`);
  }
  const i18n = writeI18n(record.i18n as I18n);
  if (i18n) parts.push(`traduzioni erano ${i18n}`);
  return parts.join('; ');
}

/** Removes a record that nothing uses; refused, naming what uses it, otherwise. */
export async function removeRecord(
  db: Db,
  actor: Actor,
  kind: RecordKind,
  id: number,
): Promise<void> {
  const [one] = KIND_NAMES[kind];
  await db.transaction().execute(async (trx) => {
    await lockProgramme(trx);
    const stored = await readProgramme(trx);
    const record = rowsOf(stored, kind).find((r) => r.id === id);
    if (!record) throw new InputError(`${capital(one)} ${id} non esiste`);
    const name = nameOf(kind, record);
    const users = await usersOf(trx, kind, id);
    if (users.length)
      throw new InputError(
        `${capital(one)} «${name}» non si può eliminare: ${FEMININE.has(kind) ? 'è usata' : 'è usato'} da ${users.join(', ')}`,
      );
    await trx
      .deleteFrom(TABLES[kind] as never)
      .where('id' as never, '=', id as never)
      .execute();
    await bumpRevision(trx);
    await audit(
      trx,
      actor,
      'programme',
      id,
      `${one} «${name}» ${FEMININE.has(kind) ? 'eliminata' : 'eliminato'}: ${describe(record as never)}`,
    );
  });
}

/** Moves a category one step up or down the order the app's preferences and ranking follow. */
export async function moveCategory(
  db: Db,
  actor: Actor,
  id: number,
  direction: 'up' | 'down',
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockProgramme(trx);
    const order = await trx
      .selectFrom('categories')
      .select(['id', 'name', 'position'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    const at = order.findIndex((c) => Number(c.id) === id);
    if (at < 0) throw new InputError(`Categoria ${id} non esiste`);
    const to = direction === 'up' ? at - 1 : at + 1;
    if (to < 0 || to >= order.length)
      throw new InputError(
        `Categoria «${order[at]!.name}», ordine: è già ${direction === 'up' ? 'la prima' : "l'ultima"}`,
      );
    const moved = order.splice(at, 1)[0]!;
    order.splice(to, 0, moved);
    // Renumbered whole: positions from imports may repeat or leave gaps, and a swap of two equal
    // positions would change nothing.
    for (const [i, c] of order.entries())
      if (Number(c.position) !== i + 1)
        await trx
          .updateTable('categories')
          .set({ position: i + 1 })
          .where('id', '=', c.id)
          .execute();
    await bumpRevision(trx);
    await audit(
      trx,
      actor,
      'programme',
      id,
      `categoria «${moved.name}» spostata ${direction === 'up' ? 'in su' : 'in giù'}: ordine era ${at + 1}, ora ${to + 1}`,
    );
  });
}
