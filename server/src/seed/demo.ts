/*
 * Builds the demo festival and writes it to the database, either into empty tables or after
 * clearing the old demo. Both ways hash the organizers' passwords first, then run one seeding
 * routine inside a transaction, so a failure leaves no half-built festival. That routine works
 * from parents to children, because later rows reuse ids, titles and coordinates of earlier ones.
 * Its random choices come from one generator with a fixed seed, so the order of the draws is part
 * of the result. Pictures are collected as text along the way and stored near the end, before the
 * festival day is recorded.
 */
import { POINT_RADIUS_METRES } from '../../../api/alert-values';
import { type Insertable, sql } from 'kysely';
import { MAP_BOX } from '../../../api/map';
import type { DemoOrganizer, FestivalSettings } from '../../../api/settings';
import { type Db, isPostgres } from '../db/connect';
import { bumpRevision } from '../db/revision';
import type { Database } from '../db/schema';
import { localDay, localTime, nowSeconds } from '../db/time';
import { hashPassword } from '../lib/password';
import { artSvg, logoSvg, markerSvg, posterSvg } from './svg';
import * as T from './texts';

export const DEFAULT_EVENT_COUNT = 300;

/** The map's box: every seeded coordinate lies inside it. */
export { MAP_BOX };

/**
 * An event whose description carries a script and an inline handler beside ordinary formatting:
 * the app must show the formatting and run neither (window.__pwned stays unset).
 */
export const ACTIVE_CONTENT_EVENT_ID = 1;
export const ACTIVE_CONTENT_EVENT_TITLE = 'Serata inaugurale in piazza';
/** The newest demo news item: formatting, and a script and a handler that must never run. */
const ACTIVE_CONTENT_NEWS_ID = 60;
const ACTIVE_CONTENT_NEWS_TITLE = 'Cambio di programma per il concerto';

/**
 * A small generator in place of Math.random, which cannot be seeded. The state is one unsigned
 * 32-bit number that moves by a fixed step on each call; the shifts and multiplications then mix a
 * copy of it. Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so a
 * floor of value times length stays a valid index.
 */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Six decimals of a degree of latitude are about 11 centimetres, fine enough for a map and short
 * to store.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

interface SeedOptions {
  events?: number;
  /** The festival day, "YYYY-MM-DD" local; today when absent. */
  day?: string;
}

/**
 * Splits an insert so that one statement does not carry too many bound values: 300 events at the
 * default size go out as 200 and then 100. No rows means no statement at all. The casts to never
 * switch off the column checks, so the caller must make the row keys match the table's columns.
 */
async function insertBatches<R extends Record<string, unknown>>(
  db: Db,
  table: string,
  rows: R[],
  size = 200,
) {
  for (let i = 0; i < rows.length; i += size) {
    await db
      .insertInto(table as never)
      .values(rows.slice(i, i + size) as never)
      .execute();
  }
}

/** Tables the demo owns, children first. Devices and their sessions survive a reset. */
const FESTIVAL_TABLES = [
  'idempotency_keys',
  'crowding_counts',
  'report_changes',
  'signals',
  'notifications',
  'news',
  'alert_steps',
  'extraordinary_events',
  'pois',
  'poi_types',
  'organizer_events',
  'organizer_locations',
  'organizer_roles',
  'favorites',
  'likes',
  'preferences',
  'event_categories',
  'events',
  'places',
  'group_pages',
  'categories',
  'macro_locations',
  'store_versions',
  'media',
];

/** Deletes the festival (keeping devices, so phones stay registered) and seeds the demo again. */
export async function resetDemo(
  db: Db,
  settings: FestivalSettings,
  options: SeedOptions = {},
): Promise<SeedSummary> {
  // Hashing happens before the transaction opens, so its cost does not lengthen the time the
  // tables are held.
  const organizerHashes = await hashOrganizers(settings.demoOrganizers);
  return db.transaction().execute(async (trx) => {
    // One table after another, in the order of the list, so that rows go before the rows they
    // point to.
    for (const table of FESTIVAL_TABLES) await trx.deleteFrom(table as never).execute();
    // Sessions outlive the reset but lose their organizer, so none of them points to an organizer
    // deleted on the next line. Organizers and roles can go only now, after organizer_roles has
    // been emptied by the loop above.
    await trx.updateTable('sessions').set({ organizer_id: null }).execute();
    await trx.deleteFrom('organizers').execute();
    await trx.deleteFrom('roles').execute();
    const summary = await seedInto(trx, settings, organizerHashes, options);
    // Inside the same transaction, so the new revision appears together with the new data or not
    // at all.
    await bumpRevision(trx);
    return summary;
  });
}

/** Seeds the demo into an empty database. */
export async function seedDemo(
  db: Db,
  settings: FestivalSettings,
  options: SeedOptions = {},
): Promise<SeedSummary> {
  const organizerHashes = await hashOrganizers(settings.demoOrganizers);
  return db.transaction().execute((trx) => seedInto(trx, settings, organizerHashes, options));
}

/**
 * Looks at the events table alone. That is enough after a seeding, which writes at least one
 * event. Number is needed because the PostgreSQL driver may hand a count back as a string.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0) === 0;
}

interface SeedSummary {
  events: number;
  day: string;
}

/**
 * Promise.all keeps the order of its input, so hash i belongs to demo organizer i; seedInto pairs
 * them by that index.
 */
async function hashOrganizers(organizers: DemoOrganizer[]) {
  return Promise.all(organizers.map((o) => hashPassword(o.password)));
}

/**
 * Expects emptied tables, since most rows get explicit ids counted from 1, and a transaction as
 * its db, since it opens none itself.
 */
async function seedInto(
  db: Db,
  settings: FestivalSettings,
  organizerHashes: string[],
  options: SeedOptions,
) {
  // One generator serves the whole run. A draw added, removed or moved changes what comes after
  // it, so new random fields alter the rest of the demo.
  const rand = prng(20260704);
  // The list must not be empty: the index would be 0 and the result undefined, which the
  // exclamation mark hides from the type checker.
  const pick = <V>(list: readonly V[]) => list[Math.floor(rand() * list.length)]!;
  const day = options.day ?? localDay();
  // Fractions are cut and the minimum is one event, so a request for 0 gives 1. News and
  // notifications take an index modulo the number of events and would find nothing in an empty
  // list.
  const eventCount = Math.max(1, Math.floor(options.events ?? DEFAULT_EVENT_COUNT));
  const media: { path: string; content_type: string; body: string }[] = [];
  // Queues the picture and returns its path, so the path stored in a row and the media entry
  // behind it come from the same call.
  const svg = (path: string, body: string) => {
    media.push({ path, content_type: 'image/svg+xml', body });
    return path;
  };
  const box = MAP_BOX;
  // The margin is the share of the box left free on each side: 0.1 keeps points between 10% and
  // 90% of its height and width. Each call draws twice, latitude first.
  const inBox = (margin = 0.1) => ({
    lat: round6(box.south + (box.north - box.south) * (margin + rand() * (1 - 2 * margin))),
    lng: round6(box.west + (box.east - box.west) * (margin + rand() * (1 - 2 * margin))),
  });

  // Ids are the list index plus one, which lets the events below draw a category id as 1 plus a
  // random index. The poster's seed is shifted by 3 to get other colours than the cover.
  const categories = T.CATEGORY_NAMES.map((name, i) => ({
    id: i + 1,
    name,
    description: `Gli appuntamenti di ${name.toLowerCase()} del festival.`,
    cover: svg(`/media/categories/${i + 1}-cover.svg`, artSvg(i, 800, 500)),
    poster: svg(`/media/categories/${i + 1}-poster.svg`, artSvg(i + 3, 600, 600)),
    position: i + 1,
  }));
  await insertBatches(db, 'categories', categories);

  const locations = T.MACRO_LOCATIONS.map((location, i) => ({
    id: i + 1,
    location,
    ...inBox(0.15),
    total: 0,
    total_in: 0,
    total_out: 0,
    counted_at: null,
  }));
  await insertBatches(db, 'macro_locations', locations);

  // Demo organizers come first, so group page i + 1 and organizer i + 1 bear the same name. The
  // ownership filter further down relies on this equality of ids.
  const groupNames = [...settings.demoOrganizers.map((o) => o.name), ...T.ORGANIZER_NAMES].slice(
    0,
    30,
  );
  const groups = groupNames.map((name, i) => ({
    id: i + 1,
    name,
    image: svg(`/media/organizers/${i + 1}.svg`, logoSvg(i, name)),
    description: `<p><b>${name}</b> cura eventi e iniziative per il festival ${settings.festivalName}.</p>`,
  }));
  await insertBatches(db, 'group_pages', groups);

  const events: Array<Insertable<Database['events']>> = [];
  const eventCategories: Array<Database['event_categories']> = [];
  for (let id = 1; id <= eventCount; id++) {
    // Events go round the locations in turn: with 10 locations, event 11 is back at the first.
    const loc = locations[(id - 1) % locations.length]!;
    const startMin = 9 * 60 + Math.floor(rand() * 64) * 15; // 9:00 to 0:45
    // From 30 to 120 minutes in quarter hours. The end is capped at 26 * 60, which is 2:00 in the
    // night: a start at 0:45 (1485) plus 120 gives 1605 and is cut to 1560.
    const duration = 30 + Math.floor(rand() * 7) * 15;
    const endMin = Math.min(startMin + duration, 26 * 60);
    // Two draws that may coincide; the Set then leaves one category, so an event has one or two.
    // The first is also its main category.
    const cats = [
      ...new Set([
        1 + Math.floor(rand() * categories.length),
        1 + Math.floor(rand() * categories.length),
      ]),
    ];
    // Drawn even when the title is fixed, so that the rest of the programme stays the same.
    const drawn = `${pick(T.TITLE_HEADS)} ${pick(T.TITLE_TAILS)}`;
    const title = id === ACTIVE_CONTENT_EVENT_ID ? ACTIVE_CONTENT_EVENT_TITLE : drawn;
    const place = pick(T.PLACES);
    // Scatters the events up to 0.002 degrees around their location, about 220 metres north or
    // south, so that their markers do not all fall on one point.
    const near = {
      lat: round6(loc.lat + (rand() - 0.5) * 0.004),
      lng: round6(loc.lng + (rand() - 0.5) * 0.004),
    };
    const noCoords = id % 25 === 0;
    // The description names the organizer of the event's own group page.
    const groupIndex = (id - 1) % groups.length;
    const description =
      id === ACTIVE_CONTENT_EVENT_ID
        ? '<p><b>Programma aggiornato</b>: la serata inizia <i>alle 21</i>.</p>' +
          '<script>window.__pwned = true</script>' +
          // A picture that loads, so that the handler is what the app must drop, not the image.
          `<img src="/media/events/${id}.svg" alt="${title}" onload="window.__pwned = true">` +
          '<ul><li>Apertura porte alle 20.30</li><li>Ingresso libero</li></ul>'
        : `<p>${pick(T.DESCRIPTION_OPENINGS)}</p><p><b>${place}</b>, ${loc.location}. ${pick(T.DESCRIPTION_DETAILS)}</p>` +
          (id % 3 === 0
            ? `<ul><li>${pick(T.DESCRIPTION_DETAILS)}</li><li>A cura di ${groupNames[groupIndex]}</li></ul>`
            : '');
    // Remainders of the id place the special cases at known events: no coordinates at 25, 50 and
    // so on, no poster at 10, 20 and so on, canceled at 17, 78, 139. Times past midnight are
    // passed as hours 24 to 26 of the festival day, not as a new day.
    events.push({
      id,
      title,
      location: `${place} - ${loc.location}`,
      description,
      image: svg(`/media/events/${id}.svg`, posterSvg(id, title, loc.location, 800, 500)),
      poster:
        id % 10 === 0
          ? ''
          : svg(
              `/media/posters/${id}.svg`,
              posterSvg(id + 5, title, settings.festivalName, 600, 800),
            ),
      crowding: Math.floor(rand() * 4),
      canceled: id % 61 === 17 ? 1 : 0,
      start_at: localTime(day, Math.floor(startMin / 60), startMin % 60),
      end_at: localTime(day, Math.floor(endMin / 60), endMin % 60),
      lat: noCoords ? null : near.lat,
      lng: noCoords ? null : near.lng,
      macro_event_id: loc.id % 2 === 1 ? 1 : 2,
      main_category_id: cats[0]!,
      groupage_id: 1 + groupIndex,
      macro_location_id: loc.id,
      num_shares: 0,
    });
    // Position 0 is the main category, the same one stored in the event's own row.
    cats.forEach((category_id, position) =>
      eventCategories.push({ event_id: id, category_id, position }),
    );
  }
  await insertBatches(db, 'events', events);
  await insertBatches(db, 'event_categories', eventCategories, 400);

  await insertBatches(
    db,
    'roles',
    Object.entries(T.ROLE_NAMES).map(([id, name]) => ({ id: Number(id), name })),
  );
  for (const [i, o] of settings.demoOrganizers.entries()) {
    const id = i + 1;
    await db
      .insertInto('organizers')
      .values({
        id,
        email: o.email.toLowerCase(),
        password_hash: organizerHashes[i]!,
        name: o.name,
      })
      .execute();
    // Drops repeated roles and those without a name in ROLE_NAMES, because only the named ones
    // were inserted into the roles table above.
    const roles = [...new Set(o.roles)].filter((r) => T.ROLE_NAMES[r]);
    if (roles.length)
      await db
        .insertInto('organizer_roles')
        .values(roles.map((role_id) => ({ organizer_id: id, role_id })))
        .execute();
    // Each demo organizer runs the events of the group page that bears its name.
    const own = events
      .filter((e) => e.groupage_id === id)
      .map((e) => ({ organizer_id: id, event_id: e.id }));
    if (own.length) await insertBatches(db, 'organizer_events', own);
    if (roles.includes(4)) {
      // Gives each organizer with role 4 a separate pair of locations by place in the settings:
      // the first gets 1 and 2, the second 3 and 4. The pair must exist among the locations seeded
      // above.
      await db
        .insertInto('organizer_locations')
        .values(
          [1, 2].map((macro_location_id) => ({
            organizer_id: id,
            macro_location_id: macro_location_id + 2 * i,
          })),
        )
        .execute();
    }
  }

  const poiTypes = T.POI_TYPES.map((t, i) => ({
    id: i + 1,
    name: t.name,
    image: svg(`/media/markers/${i + 1}.svg`, markerSvg(t.color, t.glyph)),
  }));
  await insertBatches(db, 'poi_types', poiTypes);
  const pois = Array.from({ length: 40 }, (_, i) => {
    // Types alternate and the number counts within a type: with five types, index 7 is the third
    // type's number 2.
    const type = poiTypes[i % poiTypes.length]!;
    return {
      id: i + 1,
      text: `${type.name} ${Math.floor(i / poiTypes.length) + 1}`,
      ...inBox(0.05),
      type_id: type.id,
    };
  });
  await insertBatches(db, 'pois', pois);

  // News, alert and notifications are timed back from the present moment, not from the festival
  // day in the options.
  const now = nowSeconds();
  const news = Array.from({ length: 60 }, (_, i) => {
    const id = i + 1;
    const event = events[(i * 7) % events.length]!;
    // Items are 11 minutes apart and the highest id is the newest: the first is 11 hours old, the
    // last 11 minutes.
    const created = now - (60 - i) * 11 * 60;
    const drawnTitle = `${pick(T.NEWS_HEADS)} ${event.title}`;
    const title = id === ACTIVE_CONTENT_NEWS_ID ? ACTIVE_CONTENT_NEWS_TITLE : drawnTitle;
    const drawn = `<p>${pick(T.DESCRIPTION_OPENINGS)}</p><p>${pick(T.DESCRIPTION_DETAILS)} <b>${event.location}</b>.</p>`;
    return {
      id,
      title,
      text:
        id === ACTIVE_CONTENT_NEWS_ID
          ? '<p><b>Cambio di programma</b>: il concerto inizia <i>alle 22</i>.</p>' +
            '<script>window.__pwned = true</script>' +
            // A picture that loads, as in the event's description: the handler is what must go.
            `<img src="/media/events/${event.id}.svg" alt="${event.title}" onload="window.__pwned = true">` +
            '<ul><li>Ingresso dal lato nord</li><li>Navetta gratuita</li></ul>'
          : drawn,
      image:
        id % 6 === 0
          ? ''
          : svg(`/media/news/${id}.svg`, posterSvg(id + 11, title, 'News', 800, 500)),
      event_id: event.id,
      published_at: id % 5 === 0 ? null : created,
      created_at: created,
      updated_at: created,
    };
  });
  await insertBatches(db, 'news', news);

  const alertPoint = inBox(0.3);
  const alertAreas = [
    { kind: 'circle', lat: alertPoint.lat, lng: alertPoint.lng, radius: POINT_RADIUS_METRES },
  ];
  // The same content fills the alert's own row and, as JSON, its first step, so the two agree.
  const alertContent = {
    title: 'Chiusura temporanea di Piazza Grande',
    description:
      '<p>Per motivi di sicurezza <b>Piazza Grande</b> è chiusa al pubblico.</p><ul><li>Seguire le indicazioni dei volontari</li><li>Usare gli accessi di Corso Centrale</li></ul>',
    instruction: 'Seguire le indicazioni dei volontari.\nUsare gli accessi di Corso Centrale.',
    severity: 'Moderate',
    urgency: 'Immediate',
    certainty: 'Observed',
    area_desc: 'Piazza Grande',
    areas: alertAreas,
    onset: null,
    expires: null,
    translations: {},
  };
  await db
    .insertInto('extraordinary_events')
    .values({
      id: 1,
      title: alertContent.title,
      description: alertContent.description,
      instruction: alertContent.instruction,
      severity: alertContent.severity,
      urgency: alertContent.urgency,
      certainty: alertContent.certainty,
      area_desc: alertContent.area_desc,
      areas: JSON.stringify(alertAreas),
      type: 'ALLERTA',
      lat: alertPoint.lat,
      lng: alertPoint.lng,
      created_at: now - 30 * 60,
      updated_at: now - 30 * 60,
    })
    .execute();
  // No id is given here, so the database assigns it; that is why this table needs no place in
  // syncSequences.
  await db
    .insertInto('alert_steps')
    .values({
      alert_id: 1,
      seq: 1,
      kind: 'Alert',
      state: 'sent',
      content: JSON.stringify(alertContent),
      created_by: 'terminale',
      created_at: now - 30 * 60,
      sent_at: now - 30 * 60,
    })
    .execute();

  const notifications = Array.from({ length: 80 }, (_, i) => {
    const id = i + 1;
    const created = now - (80 - i) * 9 * 60;
    // Must come before the test for even ids, since multiples of 20 are even too. The reference
    // holds the id of an alert, a news item or an event, depending on the type.
    if (id % 20 === 0) {
      return {
        id,
        type: 'PROTEZIONE_CIVILE',
        text: 'Avviso della protezione civile: Piazza Grande chiusa al pubblico.',
        reference: 1,
        created_at: created,
        updated_at: created,
      };
    }
    if (id % 2 === 0) {
      const n = news[i % news.length]!;
      return {
        id,
        type: 'NEWS',
        text: n.title,
        reference: n.id,
        created_at: created,
        updated_at: created,
      };
    }
    const e = events[(i * 13) % events.length]!;
    return {
      id,
      type: 'EVENTO',
      text: `Tra poco: ${e.title}`,
      reference: e.id,
      created_at: created,
      updated_at: created,
    };
  });
  await insertBatches(db, 'notifications', notifications);

  // A version code of 1234 is stored as "123".
  await db
    .insertInto('store_versions')
    .values([
      // The app compares the store's number with its own version code less its last digit.
      { platform: 'android', version: String(Math.floor(settings.appVersionCode / 10)) },
      { platform: 'ios', version: settings.appVersion },
    ])
    .execute();
  // Comes after the last svg call; a picture queued later would have a path but no stored body.
  await insertBatches(db, 'media', media, 100);
  // moveDemoToToday reads both values: it moves only a festival marked as demo and counts the days
  // from this one. The row with id 1 must already exist, as an update creates none.
  await db
    .updateTable('app_state')
    .set({ demo: 1, festival_day: day })
    .where('id', '=', 1)
    .execute();
  await syncSequences(db);
  return { events: eventCount, day } satisfies SeedSummary;
}

/** After inserts with explicit ids, PostgreSQL's serial sequences must catch up. */
async function syncSequences(db: Db): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of ['news', 'notifications', 'extraordinary_events', 'organizers']) {
    // With false as third argument the next id is exactly the value set: 60 news items give 61, an
    // empty table gives 1.
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}
