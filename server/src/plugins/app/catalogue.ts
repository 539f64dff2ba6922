import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import fp from 'fastify-plugin';
import type { CrowdingLevel, EventRecord, EventStatusRecord } from '../../../../api/records';
import type { Db } from '../../db/connect';
import {
  catalogueFor,
  type DeviceCatalogue,
  shareCatalogue,
  type SharedCatalogue,
} from '../../domain/catalogue/answer';
import {
  type BaseEvent,
  eventInLanguage,
  eventsInLanguage,
  loadEvents,
  loadEventTranslations,
  readStatusFields,
} from '../../domain/catalogue/events';
import type { ContentLanguage } from '../../domain/translations';
import {
  countShare,
  deviceMarks,
  type MarkTable,
  organizerEventIds,
  setOwnEventCrowding,
  writeMark,
} from '../../domain/catalogue/marks';
import { eventPlaceStates } from '../../domain/places/states';
import { notFound } from '../../errors';
import type { PlaceState } from '../../../../api/place-values';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** The status poll's answer, serialized and compressed once per change. */
export interface StatusBody {
  etag: string;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

/**
 * The programme held in memory. Every device polls the status list, so its answer is built once
 * per change; likes and crowding are applied to the held records as they happen.
 */
export class CatalogueService {
  private events: BaseEvent[] | null = null;
  private byId = new Map<number, BaseEvent>();
  /** The events whose place is not open, with its state: read with the programme. */
  private placeStates = new Map<number, PlaceState>();
  private loading: Promise<BaseEvent[]> | null = null;
  private status: StatusBody | null = null;
  /** When the held status answer was built, and whether a change came after it. */
  private statusBuiltAt = 0;
  private statusDirty = false;
  private generation = 0;
  private statusVersion = 0;
  private statusBuild: { generation: number; version: number; body: Promise<StatusBody> } | null =
    null;
  /**
   * The catalogue's shared answer per language ('it' without one), and the status change it was
   * made at: each language is serialized once per change, and never answers for another.
   */
  private shared = new Map<
    string,
    { generation: number; version: number; at: number; answer: SharedCatalogue }
  >();
  /** The events' translations, read when a language is first asked for after a change. */
  private translations: { generation: number; stored: Promise<Map<number, string>> } | null = null;

  /**
   * @param statusCoalesceMs how long the status answer may lag behind a like or a crowding level:
   *   under a stream of likes the answer (serialized and compressed twice) is rebuilt at most once
   *   per this span instead of once per like. 0 rebuilds at the next poll after every change.
   */
  constructor(
    private readonly db: Db,
    private readonly statusCoalesceMs = 0,
  ) {}

  /** Moves whenever the held events are dropped to be read again. */
  get version(): number {
    return this.generation;
  }

  invalidate(): void {
    this.generation++;
    this.events = null;
    this.loading = null;
    this.status = null;
    this.shared.clear();
    this.translations = null;
  }

  private statusChanged(): void {
    this.statusVersion++;
    this.statusDirty = true;
  }

  /** Whether the held status answer may still be sent: no change since, or a recent build. */
  private statusUsable(): boolean {
    return (
      this.status !== null &&
      (!this.statusDirty || Date.now() - this.statusBuiltAt < this.statusCoalesceMs)
    );
  }

  async all(): Promise<BaseEvent[]> {
    if (this.events) return this.events;
    if (!this.loading) {
      const generation = this.generation;
      this.loading = Promise.all([loadEvents(this.db), eventPlaceStates(this.db)]).then(
        ([events, states]) => {
          if (generation === this.generation) {
            this.events = events;
            this.placeStates = states;
            this.byId = new Map(events.map((e) => [e.id, e]));
            this.loading = null;
          }
          return events;
        },
      );
      this.loading.catch(() => {
        if (generation === this.generation) this.loading = null;
      });
    }
    return this.loading;
  }

  async find(id: number): Promise<BaseEvent | undefined> {
    await this.all();
    return this.byId.get(id);
  }

  /**
   * The catalogue's answer for one device: the shared bytes, made again after a change of the
   * programme or of a status (at most once per coalescing span, as the status answer), with the
   * device's marks written in.
   */
  async answerFor(deviceRowId: number, language?: ContentLanguage): Promise<DeviceCatalogue> {
    const events = await this.all();
    const generation = this.generation;
    const version = this.statusVersion;
    const key = language ?? 'it';
    let shared = this.shared.get(key);
    const current =
      shared?.generation === generation &&
      (shared.version === version || Date.now() - shared.at < this.statusCoalesceMs);
    if (!shared || !current) {
      const texts = language
        ? eventsInLanguage(events, await this.eventTranslations(generation), language)
        : events;
      shared = { generation, version, at: Date.now(), answer: shareCatalogue(texts) };
      if (generation === this.generation) this.shared.set(key, shared);
    }
    const { likes, favorites } = await deviceMarks(this.db, deviceRowId);
    return catalogueFor(shared.answer, likes, favorites);
  }

  private eventTranslations(generation: number): Promise<Map<number, string>> {
    if (this.translations?.generation !== generation) {
      const stored = loadEventTranslations(this.db);
      this.translations = { generation, stored };
      stored.catch(() => {
        if (this.translations?.stored === stored) this.translations = null;
      });
    }
    return this.translations.stored;
  }

  /** The catalogue as one device sees it, in start order. */
  async forDevice(deviceRowId: number): Promise<EventRecord[]> {
    const events = await this.all();
    const { likes, favorites } = await deviceMarks(this.db, deviceRowId);
    return events.map((e) => ({ ...e, iLike: likes.has(e.id), isFavorite: favorites.has(e.id) }));
  }

  async oneForDevice(
    id: number,
    deviceRowId: number,
    language?: ContentLanguage,
  ): Promise<EventRecord> {
    const event = await this.findIn(id, language);
    if (!event) throw notFound('Evento non trovato');
    const { likes, favorites } = await deviceMarks(this.db, deviceRowId, id);
    return { ...event, iLike: likes.has(id), isFavorite: favorites.has(id) };
  }

  /** Copies of `events` (held ones) with their texts in `language`, see `eventsInLanguage`. */
  async inLanguage(events: BaseEvent[], language: ContentLanguage): Promise<BaseEvent[]> {
    return eventsInLanguage(events, await this.eventTranslations(this.generation), language);
  }

  /** One event with its texts in `language` (see `eventsInLanguage`); as held without one. */
  async findIn(id: number, language?: ContentLanguage): Promise<BaseEvent | undefined> {
    const event = await this.find(id);
    if (!event || !language) return event;
    const generation = this.generation;
    return eventInLanguage(event, (await this.eventTranslations(generation)).get(id), language);
  }

  /**
   * Reads the status fields of the held events again (likes, crowding, cancellation): another
   * server on this database changed some. Only a real difference rebuilds the status answer.
   */
  async refreshStatus(): Promise<void> {
    if (!this.events) return;
    const generation = this.generation;
    const rows = await readStatusFields(this.db);
    if (generation !== this.generation || !this.events) return;
    let changed = false;
    for (const row of rows) {
      const event = this.byId.get(row.id);
      if (!event) continue;
      const status = { num_likes: row.num_likes, crowding: row.crowding, canceled: row.canceled };
      if (
        event.num_likes !== status.num_likes ||
        event.crowding !== status.crowding ||
        event.canceled !== status.canceled
      ) {
        Object.assign(event, status);
        changed = true;
      }
    }
    if (changed) this.statusChanged();
  }

  /** The status poll answer when it is built; null after a change until the next request builds it. */
  cachedStatus(): StatusBody | null {
    return this.statusUsable() ? this.status : null;
  }

  /**
   * The status poll answer; rebuilt only after a change. Its two compressions run on the thread
   * pool, not on the event loop, which every other request waited behind for the few
   * milliseconds they cost on a big programme; the asks meanwhile share the one build.
   */
  async statusBody(): Promise<StatusBody> {
    if (this.statusUsable()) return this.status!;
    const generation = this.generation;
    const version = this.statusVersion;
    if (this.statusBuild?.generation === generation && this.statusBuild.version === version)
      return this.statusBuild.body;
    const body = this.buildStatus(generation, version);
    this.statusBuild = { generation, version, body };
    body
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        if (this.statusBuild?.body === body) this.statusBuild = null;
      });
    return body;
  }

  private async buildStatus(generation: number, version: number): Promise<StatusBody> {
    const events = await this.all();
    if (this.statusUsable()) return this.status!;
    // A place's state only where it is not open: the answer older apps read stays as it was.
    const records: EventStatusRecord[] = events.map((e) => {
      const state = this.placeStates.get(e.id);
      return {
        id: e.id,
        num_likes: e.num_likes,
        canceled: e.canceled,
        crowding: e.crowding,
        ...(state && state !== 'open' ? { place_state: state } : {}),
      };
    });
    const identity = Buffer.from(JSON.stringify({ success: true, data: records }));
    const [gzip, br] = await Promise.all([
      gzipAsync(identity, { level: 6 }),
      brotliAsync(identity, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }),
    ]);
    const body: StatusBody = {
      etag: `"${createHash('sha1').update(identity).digest('base64url')}"`,
      identity,
      gzip,
      br,
    };
    if (generation === this.generation && version === this.statusVersion) {
      this.status = body;
      this.statusBuiltAt = Date.now();
      this.statusDirty = false;
    }
    return body;
  }

  /**
   * Sets or clears a device's like or favourite. With a key (the app's queued toggles carry one),
   * a repeat changes nothing, so that a late copy of an older toggle cannot undo a newer one.
   */
  async setMark(
    table: MarkTable,
    deviceRowId: number,
    eventId: number,
    on: boolean,
    key?: string,
  ): Promise<void> {
    const event = await this.find(eventId);
    if (!event) throw notFound('Evento non trovato');
    const changed = await writeMark(this.db, table, deviceRowId, eventId, on, key);
    if (table === 'likes' && changed) {
      event.num_likes = Math.max(0, event.num_likes + (on ? 1 : -1));
      this.statusChanged();
    }
  }

  async share(eventId: number): Promise<void> {
    if (!(await this.find(eventId))) throw notFound('Evento non trovato');
    await countShare(this.db, eventId);
  }

  /** The organizer's events, with the likes and favourites of the device he is logged in on. */
  async myEvents(
    organizerId: number,
    deviceRowId: number,
    language?: ContentLanguage,
  ): Promise<EventRecord[]> {
    const events = await this.all();
    const generation = this.generation;
    const { likes, favorites } = await deviceMarks(this.db, deviceRowId);
    const mine = await organizerEventIds(this.db, organizerId);
    const stored = language ? await this.eventTranslations(generation) : undefined;
    return events
      .filter((e) => mine.has(e.id))
      .map((e) => ({
        ...(stored ? eventInLanguage(e, stored.get(e.id), language) : e),
        iLike: likes.has(e.id),
        isFavorite: favorites.has(e.id),
      }));
  }

  async setCrowding(organizerId: number, eventId: number, crowding: CrowdingLevel): Promise<void> {
    const event = await this.find(eventId);
    if (!event) throw notFound('Evento non trovato');
    await setOwnEventCrowding(this.db, organizerId, eventId, crowding);
    event.crowding = crowding;
    this.statusChanged();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    catalogue: CatalogueService;
  }
}

export default fp(
  async (app) => {
    const service = new CatalogueService(app.db, app.config.statusCoalesceMs);
    app.revision.onChange(() => service.invalidate());
    app.revision.onCacheChange('status', () => {
      service.refreshStatus().catch((err) => app.log.warn({ err }, 'status refresh failed'));
    });
    app.decorate('catalogue', service);
  },
  { name: 'catalogue', dependencies: ['db', 'revision'] },
);
