import { Injectable, inject } from '@angular/core';
import { eventCalendarPath } from '../../../api/links';
import { AppConstants } from '../../app/app-constants';
import { BuildConfig } from '../../app/build-config';
import { ExternalBrowser } from '../../platform/external-browser';
import { KeyValueStore } from '../../platform/key-value-store';
import { type ShareOutcome, ShareSheet } from '../../platform/share-sheet';
import { AccountProvider } from '../account/account';
import type { Event } from '../events/event';
import { callServer, readRecord } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';

const { ENDPOINTS } = AppConstants;
export const CALENDAR_FEED_KEY = 'calendar_feed_url';
export const FAVOURITES_FILE_NAME = 'preferiti.ics';

/** The address a calendar app subscribes to: the same feed under the webcal scheme. */
export function subscribeUrl(url: string): string {
  return url.replace(/^https?:\/\//i, 'webcal://');
}

/**
 * Calendar files built by the festival server: one event's file, and a feed of the favourites
 * that a calendar app can subscribe to and follow. The feed's address carries a read-only token
 * of its own, asked for once and kept on the device.
 */
@Injectable({ providedIn: 'root' })
export class CalendarProvider {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);
  private readonly store = inject(KeyValueStore);
  private readonly browser = inject(ExternalBrowser);
  private readonly shareSheet = inject(ShareSheet);

  constructor() {
    console.log('Hello CalendarProvider');
  }

  eventFileUrl(event: Event): string {
    return BuildConfig.SITE_URL.replace(/\/+$/, '') + eventCalendarPath(event.id as number);
  }

  /** Hands the event's file to the device, which offers to add it to a calendar. */
  addEvent(event: Event): void {
    this.browser.open(this.eventFileUrl(event), '_system', '');
  }

  /** The favourites feed's address; fails like any server exchange when it must be asked for. */
  async favouritesFeedUrl(): Promise<string> {
    const kept = await this.store.get<string>(CALENDAR_FEED_KEY).catch(() => null);
    if (typeof kept === 'string' && kept) return kept;
    const data = await callServer(
      this.http.post(ENDPOINTS.CREATE_CALENDAR_TOKEN, {}, this.account.user()?.token),
      this.httpError,
      readRecord,
    );
    const url = data['url'];
    if (typeof url !== 'string' || !/^https?:\/\//.test(url)) {
      throw this.httpError.getErrorHttpMessage(undefined);
    }
    await this.store.set(CALENDAR_FEED_KEY, url);
    return url;
  }

  /**
   * Whether the calendar app can be asked to subscribe directly (a device). A browser may not
   * handle a webcal: address, and nothing would happen: it offers the address and the file instead.
   */
  get subscribesDirectly(): boolean {
    return this.browser.opensAppSchemes;
  }

  /** Opens the feed in the device's calendar app, which subscribes to it. */
  async subscribeFavourites(): Promise<void> {
    this.browser.open(subscribeUrl(await this.favouritesFeedUrl()), '_system', '');
  }

  /** Copies the feed's https address, for a calendar's "subscribe by URL"; rejects with `CopyRefusedError`. */
  async copyFavouritesUrl(): Promise<void> {
    await this.shareSheet.copy(await this.favouritesFeedUrl());
  }

  /** Downloads today's favourites as an .ics file, which a calendar imports once. */
  async downloadFavourites(): Promise<void> {
    this.browser.download(await this.favouritesFeedUrl(), FAVOURITES_FILE_NAME);
  }

  async shareFavourites(): Promise<ShareOutcome> {
    const url = await this.favouritesFeedUrl();
    return this.shareSheet.share({
      message: '',
      subject: $localize`I miei preferiti di ${BuildConfig.FESTIVAL_NAME}:festival:`,
      url,
    });
  }

  /** Ends the feed's address: calendars that follow it stop receiving the favourites. */
  async revokeFavourites(): Promise<void> {
    await callServer(
      this.http.delete(ENDPOINTS.REVOKE_CALENDAR_TOKEN, {}, this.account.user()?.token),
      this.httpError,
    );
    await this.store.set(CALENDAR_FEED_KEY, null);
  }
}
