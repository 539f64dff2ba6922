// What the events editor reads: a page of the programme's events by filter, one event as its
// form edits it, and the lists the form chooses from.
import { sql } from 'kysely';
import type { EditorEvent, EventRow, ProgrammeChoices } from '../../../../api/programme-editor';
import type { Page } from '../../../../api/regia';
import type { Db } from '../../db/connect';
import { isoLocal, localDay, localTime } from '../../db/time';
import { CONTENT_LANGUAGES, readTranslations } from '../translations';

/**
 * Turns stored rows into the shapes the editor shows: ids become plain numbers, times in Unix
 * seconds become local text, and the canceled flag a boolean. `eventsPage` builds one filtered
 * query and uses it twice, for the rows and for the total, so the two follow the same conditions.
 * `editorEvent` and `programmeChoices` each run their reads side by side and join the results in
 * memory. Nothing here writes to the database.
 */
const PAGE_SIZE = 50;

/**
 * The fields given are combined with "and"; one left out does not narrow the list. `page` counts
 * from 1.
 */
export interface EventFilter {
  q?: string;
  place?: number;
  category?: number;
  /** "YYYY-MM-DD": the festival's day the events start on. */
  day?: string;
  page?: number;
}

/**
 * Typed text is searched literally: `%`, `_` and the backslash get a backslash before them, so
 * "50%" becomes `%50\%%` and finds a real percent sign. The query must name the same character in
 * its `escape` clause. Lower case here pairs with `lower()` on the columns.
 */
const likePattern = (text: string) =>
  `%${text
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, '\\$&')}%`;

/** The languages an event's texts are in: Italian, and each with a translated text. */
function languagesOf(stored: string | null): EventRow['languages'] {
  // Italian is listed without a check, as the event's own columns hold it; the other languages
  // follow in the order of `CONTENT_LANGUAGES`.
  const written = readTranslations(stored, ['title', 'description'] as const);
  return ['it', ...CONTENT_LANGUAGES.filter((l) => written[l])];
}

/**
 * Keeps a missing value apart from zero: `Number(null)` would be 0, a real coordinate.
 */
const numberOrNull = (v: number | null | undefined) => (v == null ? null : Number(v));

/** One page of the events, by start then id, with the total of the whole filter. */
export async function eventsPage(db: Db, filter: EventFilter): Promise<Page<EventRow>> {
  const page = filter.page ?? 1;
  let q = db.selectFrom('events');
  // A search of spaces alone counts as no search.
  if (filter.q?.trim()) {
    const pattern = likePattern(filter.q);
    q = q.where(
      sql<boolean>`(lower(events.title) like ${pattern} escape '\\' or lower(events.location) like ${pattern} escape '\\')`,
    );
  }
  if (filter.place !== undefined) q = q.where('events.place_id', '=', filter.place);
  if (filter.category !== undefined) {
    const category = filter.category;
    // A category matches as the event's main one or as one of its linked ones. `exists` rather
    // than a join keeps an event to one row however it matches, so neither the page nor the total
    // counts it twice.
    q = q.where((eb) =>
      eb.or([
        eb('events.main_category_id', '=', category),
        eb.exists(
          eb
            .selectFrom('event_categories')
            .select('event_categories.event_id')
            .whereRef('event_categories.event_id', '=', 'events.id')
            .where('event_categories.category_id', '=', category),
        ),
      ]),
    );
  }
  if (filter.day) {
    // The upper bound is hour 24 of the day and is excluded: an event starting at 23.59 is in, one
    // starting at the following midnight belongs to the next day.
    const from = localTime(filter.day, 0);
    const to = localTime(filter.day, 24);
    q = q.where('events.start_at', '>=', from).where('events.start_at', '<', to);
  }
  // Query builders are not changed in place, so both queries branch from the same filtered `q`.
  // The left joins are on ids and keep events without a category or area, so the rows still agree
  // with the count. Page 3 skips (3 - 1) * 50 = 100 rows, and the order by id settles equal
  // starts, so that pages do not overlap.
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .leftJoin('categories', 'categories.id', 'events.main_category_id')
      .leftJoin('macro_locations', 'macro_locations.id', 'events.macro_location_id')
      .select([
        'events.id',
        'events.title',
        'events.start_at',
        'events.end_at',
        'events.location',
        'events.canceled',
        'events.lat',
        'events.lng',
        'events.translations',
        'categories.name as category',
        'macro_locations.lat as ml_lat',
        'macro_locations.lng as ml_lng',
      ])
      .orderBy('events.start_at')
      .orderBy('events.id')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
  ]);
  return {
    items: rows.map((r) => ({
      id: Number(r.id),
      title: r.title,
      start: isoLocal(Number(r.start_at)),
      end: isoLocal(Number(r.end_at)),
      location: r.location,
      category: r.category ?? '',
      canceled: Boolean(Number(r.canceled)),
      // As the visitors' map draws it: at its macro location when it has no position of its own.
      lat: numberOrNull(r.lat ?? r.ml_lat),
      lng: numberOrNull(r.lng ?? r.ml_lng),
      languages: languagesOf(r.translations),
    })),
    total: Number(count.n),
    page,
    pageSize: PAGE_SIZE,
  };
}

/** One event as the form edits it; null when there is none. */
export async function editorEvent(db: Db, id: number): Promise<EditorEvent | null> {
  // The place's columns are renamed because the event has a `lat` and `lng` of its own, which
  // would clash with them. The left join keeps an event that has no place.
  const [row, links, state] = await Promise.all([
    db
      .selectFrom('events')
      .leftJoin('places', 'places.id', 'events.place_id')
      .selectAll('events')
      .select(['places.name as place_name', 'places.lat as place_lat', 'places.lng as place_lng'])
      .where('events.id', '=', id)
      .executeTakeFirst(),
    db
      .selectFrom('event_categories')
      .select('category_id')
      .where('event_id', '=', id)
      .orderBy('position')
      .orderBy('category_id')
      .execute(),
    db.selectFrom('app_state').select('loaded_revision').where('id', '=', 1).executeTakeFirst(),
  ]);
  if (!row) return null;
  // `place` is null when the event refers to none, while `location` is the event's own text and is
  // given either way. An event is published once the loaded revision has reached the one it was
  // created in: created in 12, it is unpublished at 11 and published at 12. With no state row the
  // loaded revision counts as 0.
  return {
    id: Number(row.id),
    externalId: row.external_id,
    title: row.title,
    description: row.description,
    translations: readTranslations(row.translations, ['title', 'description'] as const),
    start: isoLocal(Number(row.start_at)),
    end: isoLocal(Number(row.end_at)),
    place:
      row.place_id == null
        ? null
        : {
            id: Number(row.place_id),
            name: row.place_name ?? '',
            lat: numberOrNull(row.place_lat),
            lng: numberOrNull(row.place_lng),
          },
    location: row.location,
    macroEvent: Number(row.macro_event_id),
    mainCategory: numberOrNull(row.main_category_id),
    categories: links.map((l) => Number(l.category_id)),
    group: numberOrNull(row.groupage_id),
    image: row.image,
    canceled: Boolean(Number(row.canceled)),
    published: Number(row.created_revision) <= Number(state?.loaded_revision ?? 0),
  };
}

/** The places, categories, groups and macro events the form offers, and the days with events. */
export async function programmeChoices(db: Db): Promise<ProgrammeChoices> {
  // The order of each list is the order the form receives: by name for places, areas and groups,
  // by position for categories, by id for macro events. The last query reads only the earliest and
  // latest start.
  const [places, areas, categories, groups, macroEvents, span] = await Promise.all([
    db
      .selectFrom('places')
      .select(['id', 'name', 'lat', 'lng'])
      .orderBy('name')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('macro_locations')
      .select(['id', 'location', 'lat', 'lng'])
      .orderBy('location')
      .orderBy('id')
      .execute(),
    db.selectFrom('categories').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
    db.selectFrom('group_pages').select(['id', 'name']).orderBy('name').orderBy('id').execute(),
    db.selectFrom('macro_events').select(['id', 'name']).orderBy('id').execute(),
    db
      .selectFrom('events')
      .select((eb) => [eb.fn.min('start_at').as('first'), eb.fn.max('start_at').as('last')])
      .executeTakeFirst(),
  ]);
  // Every day from the first start to the last: a festival runs some days, not years.
  const days: string[] = [];
  // With no events both ends are null, and `days` stays empty.
  if (span?.first != null && span.last != null) {
    const last = localDay(new Date(Number(span.last) * 1000));
    let day = localDay(new Date(Number(span.first) * 1000));
    // Days are "YYYY-MM-DD" text, which compares in date order. The day is added before the test,
    // so a festival of one day gives one entry; days without events in between are listed too. The
    // bound of 60 stops a single event with a far-off date from making the list huge.
    while (days.length < 60) {
      days.push(day);
      if (day >= last) break;
      // Hour 36 of a day is noon of the next: from 10 July it lands on 11 July at midday. Aiming
      // at noon rather than adding 24 hours to midnight keeps a day of 23 or 25 hours, when the
      // clocks change, from being repeated or skipped.
      day = localDay(new Date(localTime(day, 36) * 1000));
    }
  }
  const named = (rows: { id: number; name: string }[]) =>
    rows.map((r) => ({ id: Number(r.id), name: r.name }));
  return {
    places: places.map((p) => ({
      id: Number(p.id),
      name: p.name,
      lat: numberOrNull(p.lat),
      lng: numberOrNull(p.lng),
    })),
    areas: areas.map((a) => ({
      id: Number(a.id),
      name: a.location,
      lat: Number(a.lat),
      lng: Number(a.lng),
    })),
    categories: named(categories),
    groups: named(groups),
    macroEvents: named(macroEvents),
    days,
  };
}
