// iCalendar in (ical.js) and out (ical-generator, through the calendar writer the favourites
import { eventSharePath } from '../../../../../api/links';
// feed uses): VEVENT with SUMMARY, DESCRIPTION, DTSTART/DTEND with TZID, LOCATION, GEO,
// CATEGORIES, STATUS.
import ICAL from 'ical.js';
import { buildCalendar, type CalendarEntry } from '../../../calendar/ics';
import {
  emptyProgramme,
  type I18n,
  type Language,
  ownId,
  type Programme,
  translated,
} from '../model';
import type { Issue } from '../rules';
import { checkRecords, FileRefused } from './limits';
import { CANCELLED_PREFIX, type ScheduleMeta } from './schedule';
import { textToHtml, zonedSeconds } from './values';

type Time = InstanceType<typeof ICAL.Time>;

/**
 * `Intl.DateTimeFormat` throws a RangeError for a zone name the runtime doesn't know, so
 * constructing one serves as the lookup.
 */
function knownZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Unix seconds of a DTSTART or DTEND: UTC, in its TZID, or floating (the festival's clock). */
function seconds(
  time: Time,
  tzid: string | undefined,
  timeZone: string,
): number | { error: string } {
  // The clock fields as written in the file, not yet tied to a zone. A date without a time
  // (VALUE=DATE) counts as midnight.
  const wall = {
    year: time.year,
    month: time.month,
    day: time.day,
    hour: time.isDate ? 0 : time.hour,
    minute: time.isDate ? 0 : time.minute,
    second: time.isDate ? 0 : time.second,
  };
  // Must come before the zone lookups: a time ending in Z is already an instant, and reading its
  // fields on the festival's clock would shift it by the offset.
  if (time.zone === ICAL.Timezone.utcTimezone) return time.toUnixTime();
  if (tzid) {
    // A zone name the runtime knows is resolved with the runtime's rules, even if the file carries
    // a VTIMEZONE of the same name.
    if (knownZone(tzid)) return zonedSeconds(wall, tzid);
    // A zone only its own VTIMEZONE describes.
    if (time.zone && time.zone !== ICAL.Timezone.localTimezone) return time.toUnixTime();
    // Returned rather than thrown, so `readIcs` can report it against this event and go on with
    // the others.
    return { error: `il fuso orario «${tzid}» non è noto` };
  }
  return zonedSeconds(wall, timeZone);
}

/** ical.js leaves an X- property's value as written: undo RFC 5545's TEXT escapes. */
function unescapeText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // A single pass, so an escaped backslash is consumed before the letter after it is looked at:
  // `\\n` becomes a backslash followed by n, while `\n` becomes a line break.
  return value.replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

/**
 * Two kinds of failure: a file that can't be parsed or has too many events throws `FileRefused`,
 * while a fault in one event goes into `issues` and reading continues. Callers must look at
 * `issues` as well as the result, since an event with a bad date is still in the document, without
 * that date. No places are created; LOCATION stays text in `location`.
 */
export function readIcs(bytes: Buffer, timeZone: string, issues: Issue[]): Programme {
  const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  let calendar: InstanceType<typeof ICAL.Component>;
  try {
    calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  } catch {
    throw new FileRefused('Il file iCalendar non si legge');
  }
  const zones = calendar.getAllSubcomponents('vtimezone');
  for (const z of zones) {
    const tz = new ICAL.Timezone(z);
    if (!ICAL.TimezoneService.has(tz.tzid)) ICAL.TimezoneService.register(tz);
  }
  // Parsed again now that its zones are known, so its times carry them.
  if (zones.length) calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const events = calendar.getAllSubcomponents('vevent');
  // Checked before the loop, so an oversized calendar is refused before any event is converted.
  checkRecords(events.length);
  const doc = emptyProgramme();
  const categories = new Set<string>();
  events.forEach((vevent, i) => {
    const at = { sheet: 'VEVENT', row: i + 1 };
    const event = new ICAL.Event(vevent);
    const summary = event.summary ?? '';
    // Only records the issue; it doesn't stop the event. An event without a summary is named by
    // its position, counted from 1.
    const fail = (field: string, message: string) =>
      issues.push({ at, record: `evento «${summary || i + 1}»`, field, message });
    const uid = event.uid;
    if (!uid) {
      fail('id', "manca l'UID dell'evento");
      return;
    }
    // No return here: the event is read on, so its other faults are reported in the same run.
    if (vevent.getFirstProperty('rrule'))
      fail('inizio', 'gli eventi ripetuti (RRULE) non sono ammessi');
    const startProp = vevent.getFirstProperty('dtstart');
    if (!startProp) {
      fail('inizio', 'manca DTSTART');
      return;
    }
    const tzid = startProp.getParameter('tzid') as string | undefined;
    const start = seconds(event.startDate, tzid, timeZone);
    const endTime = event.endDate;
    // A DTEND without its own TZID takes the zone of DTSTART. This also covers an event with
    // DURATION instead of DTEND, whose end ical.js works out from the start.
    const endTzid =
      (vevent.getFirstProperty('dtend')?.getParameter('tzid') as string | undefined) ?? tzid;
    const end = endTime ? seconds(endTime, endTzid, timeZone) : undefined;
    if (typeof start === 'object') fail('inizio', start.error);
    if (end && typeof end === 'object') fail('fine', end.error);
    const cancelled =
      String(vevent.getFirstPropertyValue('status') ?? '').toUpperCase() === 'CANCELLED';
    // The prefix is removed only when STATUS confirms the cancellation: `Annullato: Concerto`
    // becomes `Concerto` with the flag set, but without that status the title stays whole.
    const title =
      cancelled && summary.startsWith(CANCELLED_PREFIX)
        ? summary.slice(CANCELLED_PREFIX.length)
        : summary;
    // The HTML version wins when there is one; otherwise the plain DESCRIPTION is converted to
    // HTML further down.
    const html = unescapeText(vevent.getFirstPropertyValue('x-alt-desc'));
    const geo = vevent.getFirstPropertyValue('geo') as unknown as [number, number] | null;
    // CATEGORIES may occur several times and hold several values each, so all are flattened into
    // one list. Order matters: the first name becomes the main category.
    const names = vevent
      .getAllProperties('categories')
      .flatMap((p) => p.getValues().map((v) => String(v).trim()))
      .filter(Boolean);
    names.forEach((n) => categories.add(n));
    doc.events.push({
      ref: uid,
      at,
      title,
      description: typeof html === 'string' && html ? html : textToHtml(event.description ?? ''),
      ...(typeof start === 'number' ? { start } : {}),
      ...(typeof end === 'number' ? { end } : {}),
      location: event.location ?? '',
      ...(geo ? { lat: Number(geo[0]), lng: Number(geo[1]) } : {}),
      ...(names.length ? { categories: names, mainCategory: names[0]! } : {}),
      cancelled,
    });
  });
  // The name doubles as the reference, which is how the names stored on the events find these
  // records. The set gives one record per name, however many events use it.
  for (const name of categories) doc.categories.push({ ref: name, name });
  return doc;
}

/**
 * The programme as iCalendar; with a language, its visitors' texts in it field by field (each
 * SUMMARY and DESCRIPTION saying which language it is in), the event links to that language's
 * page, and `canceledPrefix` before a cancelled title.
 */
export function writeIcs(
  doc: Programme,
  meta: ScheduleMeta & {
    host: string;
    url?: string;
    language?: Language;
    canceledPrefix?: string;
  },
): Buffer {
  const lang = meta.language ?? 'it';
  // Falls back on the Italian text where `translated` has to choose, field by field, so one entry
  // may mix languages.
  const text = (italian: string | undefined, i18n: I18n | undefined, field: string) =>
    translated(italian ?? '', i18n, field, lang);
  const placeName = new Map(doc.places.map((p) => [p.ref, text(p.name, p.i18n, 'name')]));
  const categoryName = new Map(doc.categories.map((c) => [c.ref, text(c.name, c.i18n, 'name')]));
  // Names the language a field is really in, not the one asked for: with a translated title and an
  // untranslated description, SUMMARY gets `lang` and DESCRIPTION gets `it`. An empty translation
  // counts as missing.
  const written = (i18n: I18n | undefined, field: string) =>
    lang === 'it' || !i18n?.[field]?.[lang] ? 'it' : lang;
  const entries: CalendarEntry[] = doc.events.map((e, i) => {
    // Null for a reference that isn't one of ours. Such an event takes its position as `id` and
    // keeps its reference as UID, completed with the host if it has no @: `abc` becomes `abc@`
    // plus the host.
    const own = ownId(e.ref);
    // The main category goes first and the set drops its repetition: main `a` with categories `b`,
    // `a` gives `a`, `b`.
    const cats = [
      ...new Set([e.mainCategory, ...(e.categories ?? [])].filter((c): c is string => !!c)),
    ];
    // Every event must have `start` and `end` by now: without one the date is invalid and
    // `toISOString` throws. The place's translated name is preferred to the free `location` text.
    // Only events of ours link to their own page; the others get the site's base address.
    return {
      id: own ?? i + 1,
      ...(own === null ? { uid: e.ref.includes('@') ? e.ref : `${e.ref}@${meta.host}` } : {}),
      title: text(e.title, e.i18n, 'title'),
      start: new Date(e.start! * 1000).toISOString(),
      end: new Date(e.end! * 1000).toISOString(),
      place: (e.place ? placeName.get(e.place) : undefined) ?? e.location ?? '',
      description: text(e.description, e.i18n, 'description'),
      canceled: e.cancelled ?? false,
      ...(meta.language
        ? {
            languages: {
              summary: written(e.i18n, 'title'),
              description: written(e.i18n, 'description'),
            },
          }
        : {}),
      url:
        meta.baseUrl && own !== null
          ? meta.baseUrl +
            eventSharePath(own, e.title ?? '') +
            (meta.language ? `?lang=${meta.language}` : '')
          : meta.baseUrl,
      lat: e.lat ?? null,
      lng: e.lng ?? null,
      categories: cats.map((c) => categoryName.get(c) ?? c),
      withHtml: true,
    };
  });
  // `url` and `canceledPrefix` are left out altogether when empty, not passed on as empty values.
  return Buffer.from(
    buildCalendar({
      name: meta.festival,
      festival: meta.festival,
      timeZone: meta.timeZone,
      host: meta.host,
      ...(meta.url ? { url: meta.url } : {}),
      entries,
      ...(meta.canceledPrefix ? { canceledPrefix: meta.canceledPrefix } : {}),
    }),
  );
}
