import type { CrowdingLevel, EventRecord } from '../../../../api/records';
import type { Db } from '../../db/connect';
import { isoLocal } from '../../db/time';
import { markLoaded } from '../programme/store';
import { type ContentLanguage, inLanguage } from '../translations';

/** An event as every device sees it; `iLike` and `isFavorite` are added per device. */
export type BaseEvent = Omit<EventRecord, 'iLike' | 'isFavorite'>;

/** The whole programme in start order, with each event's categories and like count. */
export async function loadEvents(db: Db): Promise<BaseEvent[]> {
  // Only what a visitor's record carries: the import's and the editors' columns (the other
  // languages' texts above all) would be read and dropped for every event after each change.
  const rows = await db
    .selectFrom('events')
    .select([
      'id',
      'title',
      'location',
      'description',
      'image',
      'poster',
      'crowding',
      'canceled',
      'start_at',
      'end_at',
      'lat',
      'lng',
      'macro_event_id',
      'main_category_id',
      'groupage_id',
      'macro_location_id',
    ])
    .orderBy('start_at')
    .orderBy('id')
    .execute();
  const cats = await db
    .selectFrom('event_categories')
    .select(['event_id', 'category_id'])
    .orderBy('event_id')
    .orderBy('position')
    .orderBy('category_id')
    .execute();
  const likes = await db
    .selectFrom('likes')
    .select(['event_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('event_id')
    .execute();
  const catsOf = new Map<number, number[]>();
  for (const c of cats) {
    const list = catsOf.get(Number(c.event_id)) ?? [];
    list.push(Number(c.category_id));
    catsOf.set(Number(c.event_id), list);
  }
  const likesOf = new Map(likes.map((l) => [Number(l.event_id), Number(l.n)]));
  // From now on a device may hold these events: removing one from the programme cancels it.
  await markLoaded(db);
  return rows.map((r) => ({
    id: Number(r.id),
    title: r.title,
    location: r.location,
    description: r.description,
    image: r.image,
    poster: r.poster,
    crowding: Number(r.crowding) as CrowdingLevel,
    num_likes: likesOf.get(Number(r.id)) ?? 0,
    canceled: Number(r.canceled) === 1,
    start: isoLocal(Number(r.start_at)),
    end: isoLocal(Number(r.end_at)),
    lat: r.lat == null ? null : Number(r.lat),
    lng: r.lng == null ? null : Number(r.lng),
    macro_event_id: Number(r.macro_event_id) === 2 ? 2 : 1,
    main_category_id: r.main_category_id == null ? null : Number(r.main_category_id),
    groupage_id: r.groupage_id == null ? null : Number(r.groupage_id),
    macro_location: r.macro_location_id == null ? null : Number(r.macro_location_id),
    categories_ids: catsOf.get(Number(r.id)) ?? [],
  }));
}

/** The texts of an event that the programme carries in other languages. */
export const EVENT_TEXTS = ['title', 'description'] as const;

/** Each event's translations column, for the events that have one. */
export async function loadEventTranslations(db: Db): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('events')
    .select(['id', 'translations'])
    .where('translations', 'is not', null)
    .execute();
  return new Map(rows.map((r) => [Number(r.id), r.translations!]));
}

/**
 * The events with their texts in `language`, each field falling back to Italian and named in
 * `untranslated`, so the app can mark it as Italian.
 */
export function eventsInLanguage(
  events: readonly BaseEvent[],
  stored: ReadonlyMap<number, string>,
  language: ContentLanguage,
): BaseEvent[] {
  return events.map((event) => eventInLanguage(event, stored.get(event.id), language));
}

export function eventInLanguage(
  event: BaseEvent,
  stored: string | undefined,
  language: ContentLanguage | undefined,
): BaseEvent {
  return inLanguage(event, stored, EVENT_TEXTS, language);
}

/** The fields of the status poll of every event, for a held programme to catch up with. */
export async function readStatusFields(db: Db) {
  const [rows, likes] = await Promise.all([
    db.selectFrom('events').select(['id', 'crowding', 'canceled']).orderBy('id').execute(),
    db
      .selectFrom('likes')
      .select(['event_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('event_id')
      .orderBy('event_id')
      .execute(),
  ]);
  const likesOf = new Map(likes.map((l) => [Number(l.event_id), Number(l.n)]));
  return rows.map((r) => ({
    id: Number(r.id),
    num_likes: likesOf.get(Number(r.id)) ?? 0,
    crowding: Number(r.crowding) as CrowdingLevel,
    canceled: Number(r.canceled) === 1,
  }));
}
