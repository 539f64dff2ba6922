// The schedule JSON and the frab XML that conference scheduling tools export and schedule
import { eventSharePath } from '../../../../../api/links';
// reader apps read: days, rooms (our places), tracks (our categories), one event per talk.
import { XMLBuilder, XMLParser } from 'fast-xml-parser';
import { plainText } from '../../../calendar/ics';
import { wallClock } from '../../../calendar/zoned-date';
import { cleanI18n, emptyProgramme, ownId, type Programme } from '../model';
import { uuidFor } from '../plan';
import type { Issue } from '../rules';
import { checkRecords, FileRefused } from './limits';
import { isoInZone, readMoment, textToHtml } from './values';

export interface ScheduleMeta {
  festival: string;
  timeZone: string;
  /** The site's address, for the event links; '' when unknown (the command line). */
  baseUrl: string;
  version: string;
}

/** One talk as both formats hold it. */
interface Talk {
  ref?: string;
  title?: string;
  date?: string;
  duration?: string;
  room?: string;
  track?: string;
  description?: string;
  abstract?: string;
  i18n?: unknown;
  locationOnly?: boolean;
  cancelled?: boolean;
}

function toProgramme(
  talks: Talk[],
  sheet: string,
  rooms: Map<string, { lat?: number; lng?: number }>,
  timeZone: string,
  issues: Issue[],
): Programme {
  checkRecords(talks.length);
  const doc = emptyProgramme();
  const places = new Set<string>();
  const tracks = new Set<string>();
  talks.forEach((t, i) => {
    const at = { sheet, row: i + 1 };
    const fail = (field: string, message: string) =>
      issues.push({ at, record: `evento «${t.title ?? t.ref ?? i + 1}»`, field, message });
    if (!t.ref) {
      fail('id', "manca il guid dell'evento");
      return;
    }
    const start = readMoment(t.date, timeZone);
    let startAt: number | undefined;
    if (!start) fail('inizio', "manca la data dell'evento");
    else if ('error' in start) fail('inizio', start.error);
    else if ('clock' in start) fail('inizio', 'manca il giorno');
    else startAt = start.seconds;
    const duration = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(t.duration ?? '');
    if (!duration) fail('fine', `«${t.duration ?? ''}» non è una durata (01:30)`);
    const room = t.room?.trim() ?? '';
    // Our own exports say a cancellation in the title, which is all most readers show.
    const cancelledTitle = t.title?.startsWith(CANCELLED_PREFIX) ?? false;
    const title = cancelledTitle ? t.title!.slice(CANCELLED_PREFIX.length) : t.title;
    const cancelled = t.cancelled ?? (cancelledTitle ? true : undefined);
    const record: Programme['events'][number] = {
      ref: t.ref,
      at,
      title: title ?? '',
      description: textToHtml(t.description || t.abstract || ''),
      ...(startAt !== undefined ? { start: startAt } : {}),
      ...(startAt !== undefined && duration
        ? {
            end:
              startAt +
              Number(duration[1]) * 3600 +
              Number(duration[2]) * 60 +
              Number(duration[3] ?? 0),
          }
        : {}),
      location: room,
      ...(t.track ? { mainCategory: t.track } : {}),
      ...(t.i18n ? { i18n: cleanI18n(t.i18n) } : {}),
      ...(cancelled !== undefined ? { cancelled } : {}),
    };
    if (room && !t.locationOnly) {
      record.place = room;
      places.add(room);
    }
    if (t.track) tracks.add(t.track);
    doc.events.push(record);
  });
  for (const name of places) {
    const pos = rooms.get(name);
    doc.places.push({
      ref: name,
      name,
      ...(pos?.lat !== undefined && pos.lng !== undefined ? { lat: pos.lat, lng: pos.lng } : {}),
    });
  }
  for (const name of tracks) doc.categories.push({ ref: name, name });
  return doc;
}

export const CANCELLED_PREFIX = 'Annullato: ';

const text = (v: unknown) => (v === undefined || v === null ? undefined : String(v));

export function readScheduleJson(bytes: Buffer, timeZone: string, issues: Issue[]): Programme {
  let root: unknown;
  try {
    root = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
  } catch {
    throw new FileRefused('Il file JSON non si legge');
  }
  const conference = (root as { schedule?: { conference?: Record<string, unknown> } })?.schedule
    ?.conference;
  if (!conference || !Array.isArray(conference.days))
    throw new FileRefused('Il file JSON non è un programma (manca schedule.conference.days)');
  const rooms = new Map<string, { lat?: number; lng?: number }>();
  for (const r of Array.isArray(conference.rooms) ? conference.rooms : []) {
    const room = r as { name?: unknown; lat?: unknown; lng?: unknown };
    if (typeof room.name === 'string')
      rooms.set(room.name, {
        ...(typeof room.lat === 'number' ? { lat: room.lat } : {}),
        ...(typeof room.lng === 'number' ? { lng: room.lng } : {}),
      });
  }
  const talks: Talk[] = [];
  for (const day of conference.days as { rooms?: Record<string, unknown[]> }[]) {
    for (const [roomName, events] of Object.entries(day?.rooms ?? {})) {
      for (const e of Array.isArray(events) ? events : []) {
        const ev = e as Record<string, unknown>;
        const ours = (ev['x-velarium'] ?? {}) as Record<string, unknown>;
        talks.push({
          ref: text(ours.ref) ?? text(ev.guid) ?? text(ev.id),
          title: text(ev.title),
          date: text(ev.date),
          duration: text(ev.duration),
          room: text(ev.room) ?? roomName,
          track: text(ev.track) || undefined,
          description: text(ev.description),
          abstract: text(ev.abstract),
          i18n: ours.translations,
          locationOnly: ours.location_only === true,
          ...(typeof ours.cancelled === 'boolean' ? { cancelled: ours.cancelled } : {}),
        });
      }
    }
  }
  return toProgramme(talks, 'schedule', rooms, timeZone, issues);
}

/** An XML file that declares a DTD or entities is refused before it is parsed. */
const DECLARATIONS = /<!(?:DOCTYPE|ENTITY|ELEMENT|ATTLIST)/i;
const XML_ENTITY = /&(lt|gt|amp|quot|apos|#\d{1,7}|#x[0-9a-f]{1,6});/gi;
const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** The five predefined entities and character references: all XML has without a DTD. */
function decode(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'object') return decode((value as { '#text'?: unknown })['#text']);
  return String(value).replace(XML_ENTITY, (_, name: string) => {
    if (name[0] !== '#') return PREDEFINED[name.toLowerCase()]!;
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

export function readFrabXml(bytes: Buffer, timeZone: string, issues: Issue[]): Programme {
  const source = bytes.toString('utf8').replace(/^\uFEFF/, '');
  if (DECLARATIONS.test(source))
    throw new FileRefused('Il file XML dichiara una DTD o delle entità: non è ammesso');
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    processEntities: false,
    htmlEntities: false,
    parseTagValue: false,
    parseAttributeValue: false,
    isArray: (name) => ['day', 'room', 'event'].includes(name),
  });
  let root: {
    schedule?: { day?: { room?: { '@_name'?: string; event?: Record<string, unknown>[] }[] }[] };
  };
  try {
    root = parser.parse(source);
  } catch {
    throw new FileRefused('Il file XML non si legge');
  }
  if (!root?.schedule)
    throw new FileRefused('Il file XML non è un programma frab (manca <schedule>)');
  const talks: Talk[] = [];
  for (const day of root.schedule.day ?? [])
    for (const room of day.room ?? [])
      for (const ev of room.event ?? []) {
        talks.push({
          ref: decode(ev['@_guid']) ?? decode(ev['@_id']),
          title: decode(ev.title),
          date: decode(ev.date),
          duration: decode(ev.duration),
          room: decode(ev.room) ?? decode(room['@_name']),
          track: decode(ev.track) || undefined,
          description: decode(ev.description),
          abstract: decode(ev.abstract),
        });
      }
  return toProgramme(talks, 'schedule', new Map(), timeZone, issues);
}

interface Day {
  index: number;
  date: string;
  start: string;
  end: string;
  rooms: Map<string, unknown[]>;
}

/** The festival's days: a day runs from 6:00 to 6:00, so 2:00 belongs to the evening before. */
function days(
  doc: Programme,
  meta: ScheduleMeta,
  talk: (e: Programme['events'][number], room: string) => unknown,
) {
  const byDate = new Map<string, Day>();
  const placeName = new Map(doc.places.map((p) => [p.ref, p.name ?? '']));
  const categoryName = new Map(doc.categories.map((c) => [c.ref, c.name ?? '']));
  for (const e of doc.events) {
    const w = wallClock((e.start! - 6 * 3600) * 1000, meta.timeZone);
    const date = `${w.year}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
    let day = byDate.get(date);
    if (!day) {
      const next = new Date(Date.UTC(w.year, w.month - 1, w.day + 1)).toISOString().slice(0, 10);
      day = {
        index: 0,
        date,
        start: `${date}T06:00:00`,
        end: `${next}T06:00:00`,
        rooms: new Map(),
      };
      byDate.set(date, day);
    }
    const room = (e.place ? placeName.get(e.place) : undefined) ?? e.location ?? '';
    const list = day.rooms.get(room) ?? [];
    list.push(
      talk(
        { ...e, mainCategory: e.mainCategory ? (categoryName.get(e.mainCategory) ?? null) : null },
        room,
      ),
    );
    day.rooms.set(room, list);
  }
  const list = [...byDate.values()].sort((a, b) => a.date.localeCompare(b.date));
  list.forEach((d, i) => (d.index = i + 1));
  return list;
}

const hhmm = (seconds: number) =>
  `${String(Math.floor(seconds / 3600)).padStart(2, '0')}:${String(Math.floor((seconds % 3600) / 60)).padStart(2, '0')}`;

function talkFields(e: Programme['events'][number], meta: ScheduleMeta, index: number) {
  const iso = isoInZone(e.start!, meta.timeZone);
  const id = ownId(e.ref) ?? index + 1;
  return {
    guid: uuidFor(e.ref),
    id,
    date: iso,
    start: iso.slice(11, 16),
    duration: hhmm(e.end! - e.start!),
    slug: `${id}-${(e.title ?? '')
      .toLowerCase()
      .normalize('NFD')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 60)}`,
    url:
      meta.baseUrl && ownId(e.ref) !== null ? meta.baseUrl + eventSharePath(id, e.title ?? '') : '',
    title: e.cancelled ? `${CANCELLED_PREFIX}${e.title ?? ''}` : (e.title ?? ''),
    subtitle: '',
    track: e.mainCategory ?? '',
    type: '',
    language: 'it',
    abstract: plainText(e.description ?? ''),
    description: e.description ?? '',
  };
}

export function writeScheduleJson(doc: Programme, meta: ScheduleMeta): Buffer {
  let n = 0;
  const list = days(doc, meta, (e, room) => ({
    ...talkFields(e, meta, n++),
    room,
    persons: [],
    links: [],
    attachments: [],
    recording_license: '',
    do_not_record: true,
    // What the standard has no key for, under a key of ours that readers pass over.
    'x-velarium': {
      ref: e.ref,
      cancelled: e.cancelled ?? false,
      translations: e.i18n ?? {},
      ...(e.place ? {} : { location_only: true }),
    },
  }));
  const first = list[0]?.date ?? '';
  const last = list.at(-1)?.date ?? '';
  const schedule = {
    version: meta.version,
    base_url: meta.baseUrl,
    conference: {
      acronym: meta.festival.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
      title: meta.festival,
      start: first,
      end: last,
      daysCount: list.length,
      timeslot_duration: '00:15',
      time_zone_name: meta.timeZone,
      url: meta.baseUrl,
      rooms: doc.places.map((p) => ({
        name: p.name,
        guid: uuidFor(p.ref),
        ...(p.lat != null ? { lat: p.lat, lng: p.lng } : {}),
      })),
      tracks: doc.categories.map((c) => ({ name: c.name })),
      days: list.map((d) => ({
        index: d.index,
        date: d.date,
        day_start: d.start,
        day_end: d.end,
        rooms: Object.fromEntries(d.rooms),
      })),
    },
  };
  return Buffer.from(JSON.stringify({ schedule }, null, 1));
}

export function writeFrabXml(doc: Programme, meta: ScheduleMeta): Buffer {
  let n = 0;
  const list = days(doc, meta, (e, room) => {
    const t = talkFields(e, meta, n++);
    return {
      '@_guid': t.guid,
      '@_id': t.id,
      date: t.date,
      start: t.start,
      duration: t.duration,
      room,
      slug: t.slug,
      url: t.url,
      title: t.title,
      subtitle: '',
      track: t.track,
      type: '',
      language: 'it',
      abstract: t.abstract,
      description: t.description,
      persons: '',
      links: '',
    };
  });
  const builder = new XMLBuilder({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    format: true,
    suppressEmptyNode: true,
  });
  const body = builder.build({
    schedule: {
      version: meta.version,
      conference: {
        acronym: meta.festival.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
        title: meta.festival,
        start: list[0]?.date ?? '',
        end: list.at(-1)?.date ?? '',
        days: list.length,
        timeslot_duration: '00:15',
        time_zone_name: meta.timeZone,
        base_url: meta.baseUrl,
      },
      day: list.map((d) => ({
        '@_index': d.index,
        '@_date': d.date,
        '@_start': d.start,
        '@_end': d.end,
        room: [...d.rooms].map(([name, events]) => ({ '@_name': name, event: events })),
      })),
    },
  }) as string;
  return Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`);
}
