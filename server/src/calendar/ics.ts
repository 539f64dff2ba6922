import ical, { ICalEventStatus } from 'ical-generator';
import { vtimezone } from './vtimezone';
import { ZonedDate } from './zoned-date';

export interface CalendarEntry {
  id: number;
  title: string;
  /** Start and end as ISO 8601 texts with an offset. */
  start: string;
  end: string;
  place: string;
  description: string;
  canceled: boolean;
  url: string;
  lat: number | null;
  lng: number | null;
  /** The UID when not our own "event-<id>@host" (an event its source named). */
  uid?: string;
  categories?: string[];
  /** Writes the description's HTML beside its plain text (X-ALT-DESC), for a faithful copy. */
  withHtml?: boolean;
  /**
   * The language each text is written in (RFC 5545's LANGUAGE parameter), for a calendar asked
   * for in a language: a text with no translation says it is Italian. Left out, nothing is said.
   */
  languages?: { summary: string; description: string };
}

interface CalendarOptions {
  name: string;
  /** The festival, named as the calendar's producer. */
  festival: string;
  timeZone: string;
  /** Host part of the UIDs, so that an event keeps its identity across exports. */
  host: string;
  /** The feed's own address, for calendar apps that subscribe. */
  url?: string;
  entries: CalendarEntry[];
  /** Before a cancelled event's title: "Annullato: " unless told. */
  canceledPrefix?: string;
}

const TAGS = /<[^>]*>/g;
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&nbsp;': ' ',
};

/** Event descriptions are HTML; calendars show plain text. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>|<\/p>|<\/li>|<\/h\d>/gi, '\n')
    .replace(TAGS, '')
    .replace(/&(?:amp|lt|gt|quot|#39|nbsp);/g, (e) => ENTITIES[e]!)
    .replace(/[ \t]+/g, ' ')
    .replace(/\n\s*\n+/g, '\n\n')
    .trim();
}

/** An iCalendar text (RFC 5545) of the entries, with their times in the festival's zone. */
export function buildCalendar(options: CalendarOptions): string {
  const calendar = ical({
    name: options.name,
    prodId: { company: options.festival, product: 'festival', language: 'IT' },
    ...(options.url ? { url: options.url, source: options.url } : {}),
    ttl: 15 * 60,
  });
  const years = new Set(options.entries.map((e) => new Date(e.start).getUTCFullYear()));
  const year = years.size ? Math.min(...years) : new Date().getUTCFullYear();
  // UTC needs no zone of its own: its times are written with "Z", which every reader knows.
  const utc = /^(?:Etc\/)?(?:UTC|UCT|GMT|Zulu|Universal)$/i.test(options.timeZone);
  if (!utc) calendar.timezone({ name: options.timeZone, generator: (tz) => vtimezone(tz, year) });
  for (const e of options.entries) {
    const start = Date.parse(e.start);
    const end = Math.max(Date.parse(e.end), start);
    calendar.createEvent({
      id: e.uid ?? `event-${e.id}@${options.host}`,
      ...(utc
        ? { start: new Date(start), end: new Date(end) }
        : {
            start: new ZonedDate(start, options.timeZone),
            end: new ZonedDate(end, options.timeZone),
            timezone: options.timeZone,
          }),
      summary: e.canceled ? `${options.canceledPrefix ?? 'Annullato: '}${e.title}` : e.title,
      description: e.withHtml
        ? { plain: plainText(e.description), html: e.description }
        : plainText(e.description),
      ...(e.categories?.length ? { categories: e.categories.map((name) => ({ name })) } : {}),
      location:
        e.lat !== null && e.lng !== null
          ? { title: e.place, geo: { lat: e.lat, lon: e.lng } }
          : e.place,
      url: e.url,
      status: e.canceled ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    });
  }
  // The writer prints DTSTAMP in the calendar's zone without "Z"; the standard wants UTC.
  const stamp = new Date()
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  return withLanguages(calendar.toString(), options.entries).replace(
    /^DTSTAMP:.*$/gm,
    `DTSTAMP:${stamp}`,
  );
}

/** The writer's own folding: a line breaks before the octet that would make it 75 long. */
function fold(line: string): string {
  let out = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    octets += size;
    if (octets > 74) {
      out += '\r\n ';
      octets = size;
    }
    out += char;
  }
  return out;
}

const WITH_LANGUAGE = /^(SUMMARY|DESCRIPTION)([;:])/;

/**
 * Puts each entry's LANGUAGE on its SUMMARY and DESCRIPTION, which the writer has no option
 * for. Its events come out in the order they were made; only the lines changed are folded again.
 */
function withLanguages(text: string, entries: readonly CalendarEntry[]): string {
  if (!entries.some((e) => e.languages)) return text;
  const physical = text.split('\r\n');
  const out: string[] = [];
  let event = -1;
  for (let i = 0; i < physical.length; i++) {
    let line = physical[i]!;
    if (line === 'BEGIN:VEVENT') event++;
    const languages = event >= 0 ? entries[event]?.languages : undefined;
    const property = languages && WITH_LANGUAGE.exec(line);
    if (!property) {
      out.push(line);
      continue;
    }
    while (physical[i + 1]?.startsWith(' ')) line += physical[++i]!.slice(1);
    const name = property[1] as 'SUMMARY' | 'DESCRIPTION';
    const language = name === 'SUMMARY' ? languages.summary : languages.description;
    out.push(fold(`${name};LANGUAGE=${language}${line.slice(name.length)}`));
  }
  return out.join('\r\n');
}
