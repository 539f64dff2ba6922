import { Injectable, inject, signal } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { AccountProvider } from '../account/account';
import { CategoriesProvider } from '../categories/categories';
import { type Category } from '../categories/category';
import { type GroupPage, GroupPageProvider } from '../group-page/group-page';
import { callServer, readList, readRecord } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';
import { type MacroEvent, MacroEventProvider } from '../macro-event/macro-event';
import { type MacroLocation, MacroLocationProvider } from '../macro-location/macro-location';
import { Event } from './event';
import { byStart } from './event-search';
import { MarksQueue } from './marks-queue';
import { asRecord } from './record-fields';

const { ENDPOINTS, APP_EVENTS } = AppConstants;

type Lookup<T> = (id: unknown) => T | undefined;

/** What an event links to, found by id. */
interface References {
  macroEvent: Lookup<MacroEvent>;
  category: Lookup<Category>;
  groupPage: Lookup<GroupPage>;
  macroLocation: Lookup<MacroLocation>;
}

/**
 * The first item of each id, as a search of the list from its start finds it: a whole catalogue
 * links thousands of events to hundreds of organizers' pages, one search each.
 */
function byFirstId<T extends { id?: unknown }>(items: readonly T[] | undefined): Lookup<T> {
  const index = new Map<unknown, T>();
  for (const item of items ?? []) if (!index.has(item.id)) index.set(item.id, item);
  return (id) => index.get(id);
}

/** The festival programme as loaded from the server, linked to the reference lists. */
@Injectable({ providedIn: 'root' })
export class EventCatalogue {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);
  private readonly categoriesProvider = inject(CategoriesProvider);
  private readonly macroEventProvider = inject(MacroEventProvider);
  private readonly groupPageProvider = inject(GroupPageProvider);
  private readonly macroLocationProvider = inject(MacroLocationProvider);
  private readonly marks = inject(MarksQueue);
  private readonly appEvents = inject(AppEvents);
  private readonly changes = signal(0);

  /** The catalogue in the server's order; nothing before the first load. */
  events?: Event[];
  /** The catalogue's favourites by start, changed in place by the toggles. */
  favoritesEvent?: Event[];
  /**
   * Bumped at every change made in place to the catalogue's events or favourites: the objects stay
   * the same, so this is what the views that show them follow.
   */
  readonly version = this.changes.asReadonly();
  private prefetched?: Promise<unknown[]>;
  private byId = new Map<unknown, Event>();
  private loading?: Promise<Event[]>;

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
      this.http.get(ENDPOINTS.GET_EVENT + String(id), {}, this.account.user()?.token),
      this.httpError,
      readRecord,
    );
    const event = this._linkEvent(new Event(record), record, this._searchedReferences());
    await this.marks.whenRead();
    this.applyPendingMarks(event);
    event.refreshStateTime();
    return event;
  }

  findOne(id: unknown): Event | undefined {
    return this.byId.get(id);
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

  /** Tells the views that events changed in place; `announce` also publishes `EVENTS_CHANGE`. */
  changed(announce = true): void {
    this.changes.update((version) => version + 1);
    if (announce) this.appEvents.publish(APP_EVENTS.EVENTS_CHANGE);
  }

  /**
   * The visitor's toggles that the server has not got yet, or got after this record was read, win
   * over the server's record.
   */
  applyPendingMarks(event: Event): void {
    const favorite = this.marks.latestChoice('favorite', event.id);
    if (favorite !== undefined) event.favorite = favorite;
    const like = this.marks.latestChoice('like', event.id);
    if (like !== undefined && like !== (event.iLike === true)) {
      event.iLike = like;
      event.num_likes = Math.max(0, (event.num_likes ?? 0) + (like ? 1 : -1));
    }
  }

  private _requestEvents(): Promise<unknown[]> {
    return callServer(
      this.http.get(ENDPOINTS.GET_EVENTS, {}, this.account.user()?.token),
      this.httpError,
      readList,
    );
  }

  private async _loadEventsServer(): Promise<Event[]> {
    const pending = this.prefetched;
    this.prefetched = undefined;
    const records = await (pending ?? this._requestEvents());
    const references = this._indexedReferences();
    const events = records.map((record) => this._linkEvent(new Event(record), record, references));
    await this.marks.whenRead();
    if (this.marks.hasChoices()) for (const event of events) this.applyPendingMarks(event);
    const byId = new Map<unknown, Event>();
    for (const event of events)
      if (event.id !== undefined && !byId.has(event.id)) byId.set(event.id, event);
    this.events = events;
    this.byId = byId;
    this.favoritesEvent = events.filter((event) => event.favorite).sort(byStart);
    void this.marks.deliver();
    return events;
  }

  /** The providers' own searches: enough for one event. */
  private _searchedReferences(): References {
    return {
      macroEvent: (id) => this.macroEventProvider.findOne(id),
      category: (id) => this.categoriesProvider.findOne(id),
      groupPage: (id) => this.groupPageProvider.findOne(id),
      macroLocation: (id) => this.macroLocationProvider.findOne(id),
    };
  }

  /** The reference lists indexed once, for a whole catalogue. */
  private _indexedReferences(): References {
    return {
      macroEvent: byFirstId(this.macroEventProvider.macroevents),
      category: byFirstId(this.categoriesProvider.categories),
      groupPage: byFirstId(this.groupPageProvider.groups_page),
      macroLocation: byFirstId(this.macroLocationProvider.macro_location),
    };
  }

  private _linkEvent(event: Event, record: unknown, references: References): Event {
    const r = asRecord(record);
    event.macro_event = references.macroEvent(r['macro_event_id']);
    event.main_category = references.category(r['main_category_id']);
    const groupageId = r['groupage_id'];
    if (groupageId !== undefined && groupageId !== null && groupageId !== '' && groupageId !== 0) {
      event.groupage = references.groupPage(groupageId);
    }
    event.macro_location = references.macroLocation(r['macro_location']);
    const ids = r['categories_ids'];
    const categories: Category[] = [];
    if (Array.isArray(ids)) {
      for (const id of ids) {
        const category = references.category(id);
        if (category !== undefined) categories.push(category);
      }
    }
    event.categories = categories;
    return event;
  }
}
