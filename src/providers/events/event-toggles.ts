import { Injectable, inject } from '@angular/core';
import { MESSAGE_FAILED, NoticeProvider } from '../notice/notice';
import { PushProvider, eventTag } from '../push/push';
import { type Event } from './event';
import { EventCatalogue } from './event-catalogue';
import { type MarkKind, type MarkToggle, MarksQueue } from './marks-queue';

/** The visitor's favourites and likes: shown at once, queued for the server, undone if refused. */
@Injectable({ providedIn: 'root' })
export class EventToggles {
  private readonly catalogue = inject(EventCatalogue);
  private readonly marks = inject(MarksQueue);
  private readonly push = inject(PushProvider);
  private readonly notice = inject(NoticeProvider);
  /** The event object each queued toggle of this run was made on, by idempotency key. */
  private readonly toggled = new Map<string, Event>();

  constructor() {
    this.marks.onRefused((toggle) => this._undoRefused(toggle));
  }

  /**
   * Flips the favourite on the catalogue's event and the given one (a copy, perhaps), keeps the
   * favourites in start order, queues the change for the server and tells the push service.
   * An event missing from the catalogue changes alone and leaves the lists as they are.
   */
  toggleFavoriteEvent(event: Event): void {
    const own = this.catalogue.findOne(event.id);
    const favorites = this.catalogue.favoritesEvent;
    const wasFavorite = own && favorites ? favorites.includes(own) : event.favorite;
    this._setFavorite(own, !wasFavorite);
    event.favorite = !wasFavorite;
    if (event.id !== undefined) {
      void this._queueMark('favorite', event, !wasFavorite);
      if (wasFavorite) this.push.unsubscribeTag(eventTag(event.id));
      else this.push.subscribeTag(eventTag(event.id));
    }
    this.catalogue.changed();
  }

  /**
   * Only the given event's count changes; the catalogue's follows with the next status update.
   * Completes once the toggle is kept on the device; the server gets it as soon as it can.
   */
  async toggleLikeEvent(event: Event): Promise<void> {
    const own = this.catalogue.findOne(event.id);
    const liked = event.iLike === true;
    event.iLike = !liked;
    if (own) own.iLike = !liked;
    event.num_likes = (event.num_likes ?? 0) + (liked ? -1 : 1);
    // Not announced on the bus (only favourites are), yet the views follow the change.
    this.catalogue.changed(false);
    if (event.id === undefined) return;
    await this._queueMark('like', event, !liked);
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
    const favorites = this.catalogue.favoritesEvent;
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

  /**
   * A toggle that the server refused for good is undone, unless a later toggle of the same mark
   * is still waiting (that one decides). The visitor is told either way.
   */
  private _undoRefused(toggle: MarkToggle): void {
    const given = this.toggled.get(toggle.key);
    this.toggled.delete(toggle.key);
    if (this.marks.pendingState(toggle.kind, toggle.eventId) === undefined) {
      const own = this.catalogue.findOne(toggle.eventId);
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
      this.catalogue.changed();
    }
    void this.notice.show(MESSAGE_FAILED);
  }
}
