// Server records for unit tests: every key the server sends, with plain values a test overrides.
import type {
  CategoryRecord,
  EventRecord,
  EventStatusRecord,
  GroupPageRecord,
  MacroLocationRecord,
  NotificationRecord,
  PoiRecord,
  PoiTypeRecord,
} from '../../api/records';

/** A local date-time text without offset (read as local time), on a fixed festival day. */
export function localTime(hours: number, minutes = 0, day = '2026-06-20'): string {
  // Pads to two digits: `localTime(9, 5)` gives 2026-06-20T09:05:00. Hours past the end of the day
  // do not roll over, so pass the next date as `day`.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day}T${two(hours)}:${two(minutes)}:00`;
}

/**
 * Fields are typed `unknown` so that a test can also pass values outside the record's declared
 * types. The default ids 10, 100 and 1000 match those of the category, group page and macro
 * location builders, so default records refer to each other; change them together.
 */
export function eventRecord(fields: Partial<Record<keyof EventRecord, unknown>> = {}): EventRecord {
  return {
    id: 1,
    title: 'Concerto in piazza',
    location: 'Piazza Grande',
    description: '<p>Musica dal vivo</p>',
    image: 'https://img.example/e1.jpg',
    poster: 'https://img.example/p1.jpg',
    crowding: 1,
    num_likes: 3,
    iLike: false,
    isFavorite: false,
    canceled: false,
    start: localTime(20),
    end: localTime(22),
    lat: '45.4642',
    lng: '9.19',
    macro_event_id: 1,
    main_category_id: 10,
    groupage_id: 100,
    macro_location: 1000,
    categories_ids: [10],
    ...fields,
  } as EventRecord;
}

/**
 * Defaults agree with those of `eventRecord`, so only the overridden fields differ from a default
 * event.
 */
export function statusRecord(fields: Partial<EventStatusRecord> = {}): EventStatusRecord {
  return { id: 1, num_likes: 3, canceled: false, crowding: 1, ...fields };
}

export function categoryRecord(fields: Partial<CategoryRecord> = {}): CategoryRecord {
  // Read before the spread so that the texts follow the id: id 12 gives 'Categoria 12' and
  // cover-12.jpg.
  const id = fields.id ?? 10;
  return {
    id,
    name: `Categoria ${id}`,
    description: 'Descrizione',
    cover: `https://img.example/cover-${id}.jpg`,
    poster: `https://img.example/poster-${id}.jpg`,
    ...fields,
  };
}

export function groupPageRecord(fields: Partial<GroupPageRecord> = {}): GroupPageRecord {
  const id = fields.id ?? 100;
  return {
    id,
    name: `Organizzatore ${id}`,
    image: 'https://img.example/g.jpg',
    description: 'Chi siamo',
    ...fields,
  };
}

export function macroLocationRecord(
  fields: Partial<Record<keyof MacroLocationRecord, unknown>> = {},
): MacroLocationRecord {
  // Coordinates are strings here, as in `eventRecord`, while `poiRecord` has numbers.
  return {
    id: 1000,
    location: 'Castello',
    lat: '45.47',
    lng: '9.18',
    num_events: 4,
    total: 0,
    total_in: 0,
    total_out: 0,
    ...fields,
  } as MacroLocationRecord;
}

export function poiTypeRecord(fields: Partial<PoiTypeRecord> = {}): PoiTypeRecord {
  // The default 1 is the `type` that `poiRecord` points to.
  const id = fields.id ?? 1;
  return { id, name: `Tipo ${id}`, image: `https://img.example/poi-${id}.png`, ...fields };
}

export function poiRecord(fields: Partial<Record<keyof PoiRecord, unknown>> = {}): PoiRecord {
  return { id: 1, text: 'Fontanella', lat: 45.46, lng: 9.19, type: 1, ...fields } as PoiRecord;
}

/** A notification created at `createdAt` (noon UTC of the festival day when not given). */
export function notificationRecord(
  fields: Partial<NotificationRecord> & { read?: boolean } = {},
  createdAt?: Date,
): NotificationRecord & { read?: boolean } {
  // Months count from zero in `Date.UTC`, so 5 is June. The text ends in Z, unlike that of
  // `localTime`, and an invalid date makes `toISOString` throw.
  const created = (createdAt ?? new Date(Date.UTC(2026, 5, 20, 12))).toISOString();
  return {
    id: 1,
    type: 'EVENTO',
    text: 'Un avviso',
    reference: 7,
    created_at: created,
    updated_at: created,
    ...fields,
  };
}

/** The `{success, data}` envelope of the server. */
export function envelope<T>(data: T, success = true): { success: boolean; data: T } {
  // With `success` false the data is still included.
  return { success, data };
}
