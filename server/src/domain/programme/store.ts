// The programme as the database holds it, read into the document's shape: every field filled,
// references written as the references the exports give (the source's id, else "#id").
import type { Transaction } from 'kysely';
import { type Db, isPostgres } from '../../db/connect';
import type { Database } from '../../db/schema';
import {
  type AreaDoc,
  type CategoryDoc,
  type EventDoc,
  type GroupDoc,
  type Kind,
  type PlaceDoc,
  type PoiDoc,
  type PoiTypeDoc,
  type Programme,
  ownRef,
  readI18n,
} from './model';

type Reader = Db | Transaction<Database>;

/** A stored record: its id and every field of its document. */
export type Stored<T> = { id: number; externalId: string | null } & Required<Omit<T, 'at'>>;

export interface StoredProgramme {
  areas: Stored<AreaDoc>[];
  places: Stored<PlaceDoc>[];
  categories: Stored<CategoryDoc>[];
  groups: Stored<GroupDoc>[];
  events: (Stored<EventDoc> & {
    seen: boolean;
    previousStart: number | null;
    source: string | null;
  })[];
  poiTypes: Stored<PoiTypeDoc>[];
  pois: Stored<PoiDoc>[];
  macroEvents: { id: number; name: string }[];
  /** Paths of the festival's own media, which a picture of the programme may name. */
  media: Set<string>;
}

const num = (v: unknown) => Number(v);
const numOrNull = (v: unknown) => (v == null ? null : Number(v));
const refOf = (row: { id: unknown; external_id: string | null }) =>
  row.external_id ?? ownRef(Number(row.id));

/** Events read at a time by `storedEvents`: a few milliseconds of the server's thread each. */
const EVENTS_PAGE = 500;

/**
 * Every event, in start order. SQLite's driver answers on the server's one thread, and a big
 * programme read whole held every request (the phones' polls among them) for tens of
 * milliseconds: inside a transaction, which reads one state of the database throughout, the
 * events come a page at a time with a turn of the event loop between. Outside one, pages could
 * straddle another process's change, and PostgreSQL's rows arrive without holding the thread:
 * one query.
 */
async function storedEvents(db: Reader) {
  const events = () => db.selectFrom('events').selectAll();
  if (!db.isTransaction || isPostgres(db))
    return events().orderBy('start_at').orderBy('id').execute();
  const rows: Awaited<ReturnType<ReturnType<typeof events>['execute']>> = [];
  for (let after = 0; ;) {
    const page = await events().where('id', '>', after).orderBy('id').limit(EVENTS_PAGE).execute();
    rows.push(...page);
    if (page.length < EVENTS_PAGE) break;
    after = Number(page[page.length - 1]!.id);
    await new Promise((next) => setImmediate(next));
  }
  return rows.sort(
    (a, b) => Number(a.start_at) - Number(b.start_at) || Number(a.id) - Number(b.id),
  );
}

export async function readProgramme(db: Reader): Promise<StoredProgramme> {
  const [areas, places, categories, groups, events, links, poiTypes, pois, macro, state, media] =
    await Promise.all([
      db.selectFrom('macro_locations').selectAll().orderBy('id').execute(),
      db.selectFrom('places').selectAll().orderBy('id').execute(),
      db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute(),
      db.selectFrom('group_pages').selectAll().orderBy('id').execute(),
      storedEvents(db),
      db
        .selectFrom('event_categories')
        .select(['event_id', 'category_id'])
        .orderBy('event_id')
        .orderBy('position')
        .orderBy('category_id')
        .execute(),
      db.selectFrom('poi_types').selectAll().orderBy('id').execute(),
      db.selectFrom('pois').selectAll().orderBy('id').execute(),
      db.selectFrom('macro_events').select(['id', 'name']).orderBy('id').execute(),
      db.selectFrom('app_state').select('loaded_revision').where('id', '=', 1).executeTakeFirst(),
      db.selectFrom('media').select('path').orderBy('path').execute(),
    ]);
  const refs = (rows: { id: unknown; external_id: string | null }[]) =>
    new Map(rows.map((r) => [Number(r.id), refOf(r)]));
  const areaRef = refs(areas);
  const placeRef = refs(places);
  const categoryRef = refs(categories);
  const groupRef = refs(groups);
  const typeRef = refs(poiTypes);
  const catsOf = new Map<number, string[]>();
  for (const l of links) {
    const list = catsOf.get(num(l.event_id)) ?? [];
    list.push(categoryRef.get(num(l.category_id))!);
    catsOf.set(num(l.event_id), list);
  }
  const loaded = num(state?.loaded_revision ?? 0);
  const ref = (map: Map<number, string>, id: unknown) =>
    id == null ? null : (map.get(Number(id)) ?? null);
  return {
    areas: areas.map((r) => ({
      id: num(r.id),
      externalId: r.external_id,
      ref: refOf(r),
      i18n: readI18n(r.translations),
      name: r.location,
      lat: num(r.lat),
      lng: num(r.lng),
    })),
    places: places.map((r) => ({
      id: num(r.id),
      externalId: r.external_id,
      ref: refOf(r),
      i18n: readI18n(r.translations),
      name: r.name,
      lat: numOrNull(r.lat),
      lng: numOrNull(r.lng),
      area: ref(areaRef, r.macro_location_id),
    })),
    categories: categories.map((r) => ({
      id: num(r.id),
      externalId: r.external_id,
      ref: refOf(r),
      i18n: readI18n(r.translations),
      name: r.name,
      description: r.description,
      cover: r.cover,
      poster: r.poster,
      position: num(r.position),
    })),
    groups: groups.map((r) => ({
      id: num(r.id),
      externalId: r.external_id,
      ref: refOf(r),
      i18n: readI18n(r.translations),
      name: r.name,
      description: r.description,
      image: r.image,
    })),
    events: events.map((r) => {
      const cats = catsOf.get(num(r.id)) ?? [];
      return {
        id: num(r.id),
        externalId: r.external_id,
        ref: refOf(r),
        i18n: readI18n(r.translations),
        title: r.title,
        description: r.description,
        start: num(r.start_at),
        end: num(r.end_at),
        place: ref(placeRef, r.place_id),
        location: r.location,
        lat: numOrNull(r.lat),
        lng: numOrNull(r.lng),
        area: ref(areaRef, r.macro_location_id),
        macroEvent: num(r.macro_event_id),
        mainCategory: ref(categoryRef, r.main_category_id),
        categories: cats,
        group: ref(groupRef, r.groupage_id),
        image: r.image,
        poster: r.poster,
        cancelled: num(r.canceled) === 1,
        seen: num(r.created_revision) <= loaded,
        previousStart: numOrNull(r.previous_start_at),
        source: r.source,
      };
    }),
    poiTypes: poiTypes.map((r) => ({
      id: num(r.id),
      externalId: r.external_id,
      ref: refOf(r),
      i18n: readI18n(r.translations),
      name: r.name,
      image: r.image,
    })),
    pois: pois.map((r) => ({
      id: num(r.id),
      externalId: r.external_id,
      ref: refOf(r),
      i18n: readI18n(r.translations),
      text: r.text,
      lat: num(r.lat),
      lng: num(r.lng),
      type: typeRef.get(num(r.type_id)) ?? '',
    })),
    macroEvents: macro.map((m) => ({ id: num(m.id), name: m.name })),
    media: new Set(media.map((m) => m.path)),
  };
}

/** The stored programme as a document, for the exports. */
export function asDocument(stored: StoredProgramme): Programme {
  const strip = <T extends { id: number; externalId: string | null }>(rows: T[]) =>
    rows.map(({ id: _id, externalId: _e, ...doc }) => doc);
  return {
    areas: strip(stored.areas),
    places: strip(stored.places),
    categories: strip(stored.categories),
    groups: strip(stored.groups),
    events: strip(stored.events).map(({ seen: _s, previousStart: _p, source: _o, ...e }) => e),
    poiTypes: strip(stored.poiTypes),
    pois: strip(stored.pois),
  };
}

export type StoredOf<K extends Kind> = StoredProgramme[K][number];

/**
 * Marks the programme of `revision` as loaded by a device: an event that revision carried is no
 * longer removed outright, only cancelled. Called with the revision read after the programme was,
 * so an event is never taken for unseen by a device that had it.
 */
export async function markLoaded(db: Db, revision?: number): Promise<void> {
  if (revision === undefined) {
    const row = await db
      .selectFrom('app_state')
      .select('revision')
      .where('id', '=', 1)
      .executeTakeFirst();
    revision = Number(row?.revision ?? 0);
  }
  await db
    .updateTable('app_state')
    .set({ loaded_revision: revision })
    .where('id', '=', 1)
    .where('loaded_revision', '<', revision)
    .execute();
}
