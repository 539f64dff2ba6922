import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { BaseEvent } from '../domain/catalogue/events';
import type { ContentLanguage } from '../domain/translations';
import { coordinates, placeOf } from '../web/event-facts';
import { TokenBuckets } from '../lib/token-bucket';
import { buildCalendar, type CalendarEntry } from './ics';

/** A device's feed as last built: sent again as long as its favourites and the events are the same. */
interface BuiltFeed {
  etag: string;
  identity: Buffer;
  /** Compressed on first ask, once. */
  gzip?: Buffer;
}

interface FeedSource {
  /** Changes whenever the held catalogue or the places' names are read again. */
  version(): number;
  events(): Promise<BaseEvent[]>;
  /** Copies of the events with their texts in the language (see `eventsInLanguage`). */
  inLanguage(events: BaseEvent[], language: ContentLanguage): Promise<BaseEvent[]>;
  /** Macro location id -> its name (in the language, when one is given), for the events' places. */
  areas(language?: ContentLanguage): Promise<Map<number, string>>;
}

export interface FeedOptions {
  /** Bytes of built feeds kept; the least recently asked go first. */
  maxBytes?: number;
  /** Builds one device may cause: this many at once, then `buildsPerHour`. */
  buildBurst?: number;
  buildsPerHour?: number;
  now?: () => number;
}

export interface FeedRequest {
  deviceRowId: number;
  favourites: number[];
  name: string;
  festival: string;
  timeZone: string;
  host: string;
  url: string;
  eventUrl: (event: BaseEvent) => string;
  /** The language of the texts; Italian without one. */
  language?: ContentLanguage;
  canceledPrefix?: string;
}

/** No build allowed now, and no copy to send: the seconds until the next build. */
export class FeedBusy extends Error {
  constructor(readonly retryAfter: number) {
    super('calendar feed rebuilt too often');
  }
}

/**
 * The favourites calendars. A calendar app asks for its feed every few minutes and many ask at
 * once, while a build of hundreds of events costs the server a visible slice of a second: each
 * device's feed is built from the catalogue in memory, kept until its favourites or the
 * catalogue change, and one device cannot have it rebuilt more than a few times a minute (past
 * that it gets its last copy, which is at most that old).
 */
export class FavouritesFeeds {
  private readonly built = new Map<number, { key: string; feed: BuiltFeed }>();
  private readonly building = new Map<number, { key: string; done: Promise<BuiltFeed> }>();
  private readonly budget: TokenBuckets;
  private bytes = 0;
  private index: {
    events: BaseEvent[];
    byId: Map<number, { event: BaseEvent; startMs: number }>;
  } | null = null;
  private readonly maxBytes: number;

  constructor(
    private readonly source: FeedSource,
    options: FeedOptions = {},
  ) {
    this.maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
    this.budget = new TokenBuckets(
      options.buildBurst ?? 6,
      options.buildsPerHour ?? 360,
      100_000,
      options.now,
    );
  }

  async feed(request: FeedRequest): Promise<BuiltFeed> {
    const events = await this.source.events();
    const version = this.source.version();
    const byId = this.indexOf(events);
    const picked: Array<{ event: BaseEvent; startMs: number }> = [];
    for (const id of request.favourites) {
      const found = byId.get(id);
      if (found) picked.push(found);
    }
    picked.sort((a, b) => a.startMs - b.startMs || a.event.id - b.event.id);
    const chosen = picked.map((p) => p.event);
    // What the text depends on besides the held events, which `version` follows.
    const key = [
      version,
      request.url,
      request.host,
      request.timeZone,
      request.language ?? 'it',
      chosen.map((e) => (e.canceled ? `${e.id}!` : e.id)).join(','),
    ].join('|');
    const held = this.built.get(request.deviceRowId);
    if (held?.key === key) {
      this.touch(request.deviceRowId, held);
      return held.feed;
    }
    const running = this.building.get(request.deviceRowId);
    if (running?.key === key) return running.done;
    const wait = this.budget.take(String(request.deviceRowId));
    if (wait > 0) {
      if (held) return held.feed;
      throw new FeedBusy(wait);
    }
    const done = this.build(request, chosen).then((feed) => {
      if (this.building.get(request.deviceRowId)?.done === done) {
        this.building.delete(request.deviceRowId);
        this.keep(request.deviceRowId, { key, feed });
      }
      return feed;
    });
    done.catch(() => this.building.delete(request.deviceRowId));
    this.building.set(request.deviceRowId, { key, done });
    return done;
  }

  /** The held events by id with their start instants, made once per list the catalogue hands. */
  private indexOf(events: BaseEvent[]): Map<number, { event: BaseEvent; startMs: number }> {
    if (this.index?.events !== events) {
      this.index = {
        events,
        byId: new Map(
          events.map((event) => [event.id, { event, startMs: Date.parse(event.start) }]),
        ),
      };
    }
    return this.index.byId;
  }

  /** The feed compressed, made once per build. */
  gzip(feed: BuiltFeed): Buffer {
    if (!feed.gzip) {
      feed.gzip = gzipSync(feed.identity, { level: 6 });
      this.bytes += feed.gzip.length;
      this.trim();
    }
    return feed.gzip;
  }

  private async build(request: FeedRequest, chosen: BaseEvent[]): Promise<BuiltFeed> {
    const { language } = request;
    // Translated at the build, from the events as held now: a cancellation since is in them.
    const [areas, events] = await Promise.all([
      this.source.areas(language),
      language ? this.source.inLanguage(chosen, language) : chosen,
    ]);
    const entries: CalendarEntry[] = events.map((event, i) => ({
      id: event.id,
      title: event.title,
      start: event.start,
      end: event.end,
      place: placeOf(event, areas),
      description: event.description,
      canceled: event.canceled,
      url: request.eventUrl(chosen[i]!),
      ...coordinates(event),
      ...(language
        ? {
            languages: {
              summary: event.untranslated?.includes('title') ? 'it' : language,
              description: event.untranslated?.includes('description') ? 'it' : language,
            },
          }
        : {}),
    }));
    const identity = Buffer.from(
      buildCalendar({
        name: request.name,
        festival: request.festival,
        timeZone: request.timeZone,
        host: request.host,
        url: request.url,
        entries,
        ...(request.canceledPrefix ? { canceledPrefix: request.canceledPrefix } : {}),
      }),
    );
    return {
      etag: `"${createHash('sha1').update(identity).digest('base64url')}"`,
      identity,
    };
  }

  private sizeOf(feed: BuiltFeed): number {
    return feed.identity.length + (feed.gzip?.length ?? 0);
  }

  private touch(device: number, entry: { key: string; feed: BuiltFeed }): void {
    this.built.delete(device);
    this.built.set(device, entry);
  }

  private keep(device: number, entry: { key: string; feed: BuiltFeed }): void {
    const old = this.built.get(device);
    if (old) {
      this.bytes -= this.sizeOf(old.feed);
      this.built.delete(device);
    }
    this.built.set(device, entry);
    this.bytes += this.sizeOf(entry.feed);
    this.trim();
  }

  private trim(): void {
    for (const [device, entry] of this.built) {
      if (this.bytes <= this.maxBytes || this.built.size <= 1) break;
      this.built.delete(device);
      this.bytes -= this.sizeOf(entry.feed);
    }
  }
}
