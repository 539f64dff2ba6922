import { Injectable, type Signal, computed, inject } from '@angular/core';
import { AppConstants, endpointWithId } from '../../app/app-constants';
import { BuildConfig } from '../../app/build-config';
import { PlatformSignals } from '../../platform/platform-signals';
import { type ShareOutcome, ShareSheet } from '../../platform/share-sheet';
import { AccountProvider } from '../account/account';
import { callServer, readList } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { type HttpErrorRecord, HttpErrorProvider } from '../http/http-error';
import { UtilsProvider } from '../utils/utils';
import { Event } from './event';
import { EventCatalogue } from './event-catalogue';
import { type SearchFilters, byStart, eventMatcher } from './event-search';
import { EventStatusPoller, type StatusOutcome } from './event-status';
import { EventToggles } from './event-toggles';

export type { StatusOutcome } from './event-status';

const { ENDPOINTS } = AppConstants;

/** "Title | Festival 2026": the year is the festival's own, read from the event's date. */
function shareSubject(title: string, start: Date | undefined): string {
  const year = start ? ` ${String(start.getFullYear())}` : '';
  return `${title} | ${BuildConfig.FESTIVAL_NAME}${year}`;
}

const INVALID_CROWDING: HttpErrorRecord = {
  message: $localize`Livello di affollamento non valido`,
};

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

/**
 * The festival programme on the device: catalogue, status polling, favourites, likes, search.
 * One front for the pages over the catalogue, its status poller and the visitor's toggles.
 */
@Injectable({ providedIn: 'root' })
export class EventsProvider {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);
  private readonly shareSheet = inject(ShareSheet);
  private readonly utils = inject(UtilsProvider);
  private readonly platform = inject(PlatformSignals);
  private readonly catalogue = inject(EventCatalogue);
  private readonly status = inject(EventStatusPoller);
  private readonly toggles = inject(EventToggles);

  /** Bumped wherever the catalogue's events change in place: toggles, status updates, refreshes. */
  readonly version = this.catalogue.version;

  constructor() {
    console.log('Hello EventsProvider');
    this.platform.onResume(() => void this.updateEventsStatus());
  }

  /**
   * What `read` gives, followed through the catalogue's changes: news at every change even when
   * `read` gives the very object it gave before, which has changed in place.
   */
  live<T>(read: () => T): Signal<T> {
    return computed(
      () => {
        this.version();
        return read();
      },
      { equal: () => false },
    );
  }

  /** The catalogue in the server's order; nothing before the first load. */
  get events(): Event[] | undefined {
    return this.catalogue.events;
  }

  /** The catalogue's favourites by start, changed in place by the toggles. */
  get favoritesEvent(): Event[] | undefined {
    return this.catalogue.favoritesEvent;
  }

  set favoritesEvent(favorites: Event[] | undefined) {
    this.catalogue.favoritesEvent = favorites;
  }

  /** The pending poll timer; also held while the polled update runs. */
  get idIntervalEvents(): ReturnType<typeof setTimeout> | undefined {
    return this.status.idIntervalEvents;
  }

  getEvents(force = false): Promise<Event[]> {
    return this.catalogue.getEvents(force);
  }

  /** A linked copy fetched for the detail page; the catalogue is left alone. */
  loadEvent(id: number | string): Promise<Event> {
    return this.catalogue.loadEvent(id);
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
    return this.catalogue.findOne(id);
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

  /** The time state moves too, in place, so the cards that show it follow. */
  refreshAffinityPointsEvents(): void {
    if (!this.events) return;
    this._refreshAffinityPoints(this.events);
    this.catalogue.changed(false);
  }

  async getFavoritesEvent(): Promise<Event[]> {
    await this.getEvents();
    return this.favoritesEvent!;
  }

  /** See `EventToggles.toggleFavoriteEvent`. */
  toggleFavoriteEvent(event: Event): void {
    this.toggles.toggleFavoriteEvent(event);
  }

  /** See `EventToggles.toggleLikeEvent`. */
  toggleLikeEvent(event: Event): Promise<void> {
    return this.toggles.toggleLikeEvent(event);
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
      subject: shareSubject(title, event.start),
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
    this.status.startPolling();
  }

  stopPolling(): void {
    this.status.stopPolling();
  }

  /** One status update now, then polling again. Never fails: says whether it was applied. */
  updateEventsStatus(): Promise<StatusOutcome> {
    return this.status.updateEventsStatus();
  }

  /**
   * Sends the catalogue's request now, so that it travels with the reference lists; the next load
   * from the server takes its answer and links it once those lists are in.
   */
  prefetchEvents(): void {
    this.catalogue.prefetchEvents();
  }

  /** Status records of ids missing from the catalogue are ignored. */
  applyStatusRecords(records: readonly unknown[], now: number = Date.now()): void {
    this.status.applyStatusRecords(records, now);
  }

  private _refreshAffinityPoints(events: readonly Event[]): void {
    const now = Date.now();
    for (const event of events) event.refreshAffinityPoints(now);
  }

  private token(): string | undefined {
    return this.account.user()?.token;
  }
}
