import { Injectable, inject } from '@angular/core';
import { AppConstants, endpointWithId } from '../../app/app-constants';
import { BuildConfig } from '../../app/build-config';
import { AppEvents } from '../../platform/app-events';
import { PlatformSignals } from '../../platform/platform-signals';
import { type ShareOutcome, ShareSheet } from '../../platform/share-sheet';
import { AccountProvider } from '../account/account';
import { CategoriesProvider } from '../categories/categories';
import { type Category } from '../categories/category';
import { GroupPageProvider } from '../group-page/group-page';
import { callServer, readList, readRecord } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { type HttpErrorRecord, HttpErrorProvider } from '../http/http-error';
import { MacroEventProvider } from '../macro-event/macro-event';
import { MacroLocationProvider } from '../macro-location/macro-location';
import { PushProvider, eventTag } from '../push/push';
import { UtilsProvider } from '../utils/utils';
import { Event } from './event';
import { type SearchFilters, byStart, eventMatcher } from './event-search';
import { type MarkKind, type MarkToggle, MarksQueue } from './marks-queue';
import { asRecord } from './record-fields';
import { MESSAGE_FAILED, NoticeProvider } from '../notice/notice';

const { ENDPOINTS, APP_EVENTS } = AppConstants;

/** How a status update ended; a failure carries what the server exchange failed with. */
export type StatusOutcome = { applied: true } | { applied: false; error: unknown };

export const SHARE_SUBJECT_SUFFIX = ' | Velarium 2018';

const INVALID_CROWDING: HttpErrorRecord = { message: 'Livello di affollamento non valido' };

/**
 * Highest points first, equal points in the given order. Points and positions are packed into one
 * number each so that a typed-array sort does the work: several times faster than comparing events.
 */
export function sortByPointsDescending(events: readonly Event[]): Event[] {
  const count = events.length;
  const keys = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const key = -events[i].affinity_points * count + i;
    if (!Number.isSafeInteger(key))
      return [...events].sort((a, b) => b.affinity_points - a.affinity_points);
    keys[i] = key;
  }
  keys.sort();
  const sorted = new Array<Event>(count);
  for (let i = 0; i < count; i++) {
    const key = keys[i];
    sorted[i] = events[((key % count) + count) % count];
  }
  return sorted;
}

/** The festival programme on the device: catalogue, status polling, favourites, likes, search. */
@Injectable({ providedIn: 'root' })
export class EventsProvider {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);
  private readonly categoriesProvider = inject(CategoriesProvider);
  private readonly macroEventProvider = inject(MacroEventProvider);
  private readonly groupPageProvider = inject(GroupPageProvider);
  private readonly macroLocationProvider = inject(MacroLocationProvider);
  private readonly push = inject(PushProvider);
  private readonly appEvents = inject(AppEvents);
  private readonly shareSheet = inject(ShareSheet);
  private readonly utils = inject(UtilsProvider);
  private readonly platform = inject(PlatformSignals);

  /** The catalogue in the server's order; nothing before the first load. */
  events?: Event[];
  /** The catalogue's favourites by start, changed in place by the toggles. */
  favoritesEvent?: Event[];
  private prefetched?: Promise<unknown[]>;
  /** The pending poll timer; also held while the polled update runs. */
  idIntervalEvents?: ReturnType<typeof setTimeout>;

  private byId = new Map<unknown, Event>();
  private readonly marks = inject(MarksQueue);
  private readonly notice = inject(NoticeProvider);
  /** The event object each queued toggle of this run was made on, by idempotency key. */
  private readonly toggled = new Map<string, Event>();
  private loading?: Promise<Event[]>;

  constructor() {
    console.log('Hello EventsProvider');
    this.platform.onResume(() => void this.updateEventsStatus());
    this.marks.onRefused((toggle) => this._undoRefused(toggle));
  }

  getEvents(force = false): Promise<Event[]> {
    if (this.events && !force) return Promise.resolve(this.events);
    // A load already under way serves the callers that do not force a new one.
    if (this.loading && !force) return this.loading;
    const load = this._loadEventsServer().finally(() => {
      if (this.loading === load) this.loading = undefined;
    });
    this.loading = load;
    return load;
  }

  /** A linked copy fetched for the detail page; the catalogue is left alone. */
  async loadEvent(id: number | string): Promise<Event> {
    const record = await callServer(
      this.http.get(ENDPOINTS.GET_EVENT + String(id), {}, this.token()),
      this.httpError,
      readRecord,
    );
    const event = this._linkEvent(new Event(record), record);
    await this.marks.whenRead();
    this._applyPendingMarks(event);
    event.refreshStateTime();
    return event;
  }

  /**
   * A copy of the catalogue's event, for a page that shows it while its own fresh copy is on the
   * way; nothing when the catalogue does not hold the event.
   */
  copyOfEvent(id: unknown): Event | undefined {
    const own = this.findOne(id);
    if (!own) return undefined;
    const copy = own.copy();
    copy.refreshStateTime();
    return copy;
  }

  findOne(id: unknown): Event | undefined {
    return this.byId.get(id);
  }

  async getEventsOrderByAffinityPoints(): Promise<Event[]> {
    const events = await this.getEvents();
    this._refreshAffinityPoints(events);
    return sortByPointsDescending(events);
  }

  /** Running events by the time state of the last refresh. */
  async getEventsStarted(): Promise<Event[]> {
    const events = await this.getEvents();
    return events.filter((event) => event.started && !event.finished);
  }

  refreshAffinityPointsEvents(): void {
    if (this.events) this._refreshAffinityPoints(this.events);
  }

  async getFavoritesEvent(): Promise<Event[]> {
    await this.getEvents();
    return this.favoritesEvent!;
  }

  /**
   * Flips the favourite on the catalogue's event and the given one (a copy, perhaps), keeps the
   * favourites in start order, queues the change for the server and tells the push service.
   * An event missing from the catalogue changes alone and leaves the lists as they are.
   */
  toggleFavoriteEvent(event: Event): void {
    const own = this.findOne(event.id);
    const favorites = this.favoritesEvent;
    const wasFavorite = own && favorites ? favorites.includes(own) : event.favorite;
    this._setFavorite(own, !wasFavorite);
    event.favorite = !wasFavorite;
    if (event.id !== undefined) {
      void this._queueMark('favorite', event, !wasFavorite);
      if (wasFavorite) this.push.unsubscribeTag(eventTag(event.id));
      else this.push.subscribeTag(eventTag(event.id));
    }
    this.appEvents.publish(APP_EVENTS.EVENTS_CHANGE);
  }

  /**
   * Only the given event's count changes; the catalogue's follows with the next status update.
   * Completes once the toggle is kept on the device; the server gets it as soon as it can.
   */
  async toggleLikeEvent(event: Event): Promise<void> {
    const own = this.findOne(event.id);
    const liked = event.iLike === true;
    event.iLike = !liked;
    if (own) own.iLike = !liked;
    event.num_likes = (event.num_likes ?? 0) + (liked ? -1 : 1);
    if (event.id === undefined) return;
    await this._queueMark('like', event, !liked);
  }

  /** The catalogue events that meet every criterion given, by start. */
  async search(filters: SearchFilters): Promise<Event[]> {
    const matches = eventMatcher(filters);
    const events = await this.getEvents();
    return events.filter(matches).sort(byStart);
  }

  /** Opens the share sheet; the server hears of the share only when the sheet completed. */
  /** Resolves with how the link left the app (a browser without a share sheet copies it). */
  async share(event: Event): Promise<ShareOutcome> {
    const title = event.title ?? '';
    const slug = this.utils.getStringaForUrl(this.utils.pulisciStringUrl(title));
    const outcome = await this.shareSheet.share({
      message: '',
      subject: title + SHARE_SUBJECT_SUFFIX,
      url: `${BuildConfig.SITE_URL}/eventi/${String(event.id)}/${slug}`,
    });
    if (event.id !== undefined) {
      callServer(
        this.http.post(endpointWithId(ENDPOINTS.EVENTS_SHARE, event.id), {}, this.token()),
        this.httpError,
      ).catch(() => undefined);
    }
    return outcome;
  }

  /** The logged organizer's events, unlinked, in the server's order. */
  async getMyEvents(): Promise<Event[]> {
    const records = await callServer(
      this.http.get(ENDPOINTS.GET_MY_EVENTS, {}, this.token()),
      this.httpError,
      readList,
    );
    return records.map((record) => new Event(record));
  }

  /** The caller sets the event's `crowdingType` itself once this completes. */
  async setCrowdingEvent(event: Event, crowding: number): Promise<void> {
    if (
      !Number.isInteger(crowding) ||
      crowding < 0 ||
      crowding >= AppConstants.CROWDING_LEVELS.length
    ) {
      throw INVALID_CROWDING;
    }
    await callServer(
      this.http.patch(
        endpointWithId(ENDPOINTS.SET_MY_EVENTS_CROWDING, event.id ?? ''),
        { crowding },
        this.token(),
      ),
      this.httpError,
    );
  }

  startPolling(): void {
    if (this.idIntervalEvents !== undefined) return;
    const timer = setTimeout(() => {
      void this._updateStatus().then(() => {
        // Only the timer that started this update may arm the next one: a stop, or an
        // `updateEventsStatus` meanwhile, has taken over.
        if (this.idIntervalEvents !== timer) return;
        this.idIntervalEvents = undefined;
        this.startPolling();
      });
    }, AppConstants.EVENTS_POLLING_INTERVAL);
    this.idIntervalEvents = timer;
  }

  stopPolling(): void {
    if (this.idIntervalEvents === undefined) return;
    clearTimeout(this.idIntervalEvents);
    this.idIntervalEvents = undefined;
  }

  /** One status update now, then polling again. Never fails: says whether it was applied. */
  async updateEventsStatus(): Promise<StatusOutcome> {
    this.stopPolling();
    const outcome = await this._updateStatus();
    this.startPolling();
    return outcome;
  }

  /**
   * Sends the catalogue's request now, so that it travels with the reference lists; the next load
   * from the server takes its answer and links it once those lists are in.
   */
  prefetchEvents(): void {
    const pending = this._requestEvents();
    pending.catch(() => undefined);
    this.prefetched = pending;
  }

  private _requestEvents(): Promise<unknown[]> {
    return callServer(
      this.http.get(ENDPOINTS.GET_EVENTS, {}, this.token()),
      this.httpError,
      readList,
    );
  }

  private async _loadEventsServer(): Promise<Event[]> {
    const pending = this.prefetched;
    this.prefetched = undefined;
    const records = await (pending ?? this._requestEvents());
    const events = records.map((record) => this._linkEvent(new Event(record), record));
    await this.marks.whenRead();
    if (this.marks.pending.length > 0) for (const event of events) this._applyPendingMarks(event);
    const byId = new Map<unknown, Event>();
    for (const event of events)
      if (event.id !== undefined && !byId.has(event.id)) byId.set(event.id, event);
    this.events = events;
    this.byId = byId;
    this.favoritesEvent = events.filter((event) => event.favorite).sort(byStart);
    void this.marks.deliver();
    return events;
  }

  private _linkEvent(event: Event, record: unknown): Event {
    const r = asRecord(record);
    event.macro_event = this.macroEventProvider.findOne(r['macro_event_id']);
    event.main_category = this.categoriesProvider.findOne(r['main_category_id']);
    const groupageId = r['groupage_id'];
    if (groupageId !== undefined && groupageId !== null && groupageId !== '' && groupageId !== 0) {
      event.groupage = this.groupPageProvider.findOne(groupageId);
    }
    event.macro_location = this.macroLocationProvider.findOne(r['macro_location']);
    const ids = r['categories_ids'];
    event.categories = Array.isArray(ids)
      ? ids
          .map((id) => this.categoriesProvider.findOne(id))
          .filter((c): c is Category => c !== undefined)
      : [];
    return event;
  }

  /** Before the first favourite that starts at the same time or later. */
  private _favoriteSlot(favorites: readonly Event[], event: Event): number {
    const start = event.start?.getTime();
    if (start === undefined) return favorites.length;
    const slot = favorites.findIndex(
      (other) => other.start !== undefined && other.start.getTime() >= start,
    );
    return slot === -1 ? favorites.length : slot;
  }

  /** Puts the catalogue's event in or out of the favourites, at its place by start. */
  private _setFavorite(own: Event | undefined, favorite: boolean): void {
    const favorites = this.favoritesEvent;
    if (!own || !favorites) return;
    const at = favorites.indexOf(own);
    if (favorite && at === -1) favorites.splice(this._favoriteSlot(favorites, own), 0, own);
    if (!favorite && at !== -1) favorites.splice(at, 1);
    own.favorite = favorite;
  }

  private async _queueMark(kind: MarkKind, event: Event, on: boolean): Promise<void> {
    const toggle = await this.marks.add(kind, event.id!, on);
    // The objects on screen, so that a refusal is undone where the visitor made the toggle.
    this.toggled.set(toggle.key, event);
  }

  /** The visitor's toggles that the server has not got yet win over the server's record. */
  private _applyPendingMarks(event: Event): void {
    const favorite = this.marks.pendingState('favorite', event.id);
    if (favorite !== undefined) event.favorite = favorite;
    const like = this.marks.pendingState('like', event.id);
    if (like !== undefined && like !== (event.iLike === true)) {
      event.iLike = like;
      event.num_likes = Math.max(0, (event.num_likes ?? 0) + (like ? 1 : -1));
    }
  }

  /**
   * A toggle that the server refused for good is undone, unless a later toggle of the same mark
   * is still waiting (that one decides). The visitor is told either way.
   */
  private _undoRefused(toggle: MarkToggle): void {
    const given = this.toggled.get(toggle.key);
    this.toggled.delete(toggle.key);
    if (this.marks.pendingState(toggle.kind, toggle.eventId) === undefined) {
      const own = this.findOne(toggle.eventId);
      if (toggle.kind === 'favorite') {
        this._setFavorite(own, !toggle.on);
        if (given) given.favorite = !toggle.on;
        if (toggle.on) this.push.unsubscribeTag(eventTag(toggle.eventId));
        else this.push.subscribeTag(eventTag(toggle.eventId));
      } else {
        for (const shown of new Set([own, given])) if (shown) shown.iLike = !toggle.on;
        // The count moved on the object the visitor toggled (or, after a restart, the catalogue's).
        const counted = given ?? own;
        if (counted)
          counted.num_likes = Math.max(0, (counted.num_likes ?? 0) + (toggle.on ? -1 : 1));
      }
      this.appEvents.publish(APP_EVENTS.EVENTS_CHANGE);
    }
    void this.notice.show(MESSAGE_FAILED);
  }

  private _refreshAffinityPoints(events: readonly Event[]): void {
    const now = Date.now();
    for (const event of events) event.refreshAffinityPoints(now);
  }

  /** Applies the server's status records; a failure applies and publishes nothing. */
  private async _updateStatus(): Promise<StatusOutcome> {
    let records: unknown[];
    try {
      records = await callServer(
        this.http.get(ENDPOINTS.EVENTS_DINAMIC_UPDATE, {}, this.token()),
        this.httpError,
        readList,
      );
    } catch (error) {
      return { applied: false, error };
    }
    this.applyStatusRecords(records);
    this.appEvents.publish(APP_EVENTS.EVENTS_CHANGE);
    return { applied: true };
  }

  /** Status records of ids missing from the catalogue are ignored. */
  applyStatusRecords(records: readonly unknown[], now: number = Date.now()): void {
    for (const record of records) {
      const event = this.byId.get(asRecord(record)['id']);
      if (!event) continue;
      event.setStatus(record);
      event.refreshAffinityPoints(now);
    }
  }

  private token(): string | undefined {
    return this.account.user?.token;
  }
}
