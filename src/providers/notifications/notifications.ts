import { Injectable, inject, signal } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { KeyValueStore } from '../../platform/key-value-store';
import { PlatformSignals } from '../../platform/platform-signals';
import { AccountProvider } from '../account/account';
import { Feed } from '../feed/feed';
import { callServer, readItems, readWithdrawn } from '../http/envelope';
import { HttpProvider, type QueryParams } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';
import { UtilsProvider } from '../utils/utils';
import { Notification } from './notification';

const { ENDPOINTS, STORAGE_KEYS, APP_EVENTS } = AppConstants;

export const NOTIFICATIONS_PAGE_SIZE = 50;

/** The server's notifications, newest first, with the read state kept on this device. */
@Injectable({ providedIn: 'root' })
export class NotificationsProvider {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly store = inject(KeyValueStore);
  private readonly events = inject(AppEvents);
  private readonly platform = inject(PlatformSignals);

  private readonly feed = new Feed<Notification>(
    (params) => this._load(params),
    NOTIFICATIONS_PAGE_SIZE,
    (added) => this._added(added),
    {
      withdrawn: (since) =>
        callServer(
          this.http.get(
            ENDPOINTS.GET_NOTIFICATIONS_WITHDRAWN,
            { since },
            this.account.user()?.token,
          ),
          this.httpError,
          readWithdrawn,
        ),
      onRemoved: (removed) => this._removed(removed),
    },
  );

  /** Newest first; nothing until the first page has been loaded. Changes in place only. */
  get notifications(): Notification[] | undefined {
    return this.feed.items;
  }
  /** Ids opened on this device, in the order they were opened. */
  notificationRead: number[] = [];
  /** The unread count as a signal: the header dots follow it. */
  readonly unreadCount = signal(0);
  /** Moves on at every change of `notifications` or of an entry's read state, in place. */
  readonly version = this.feed.version;
  dateInstallApp: Date = new Date();

  get numNotificationUnread(): number {
    return this.unreadCount();
  }
  set numNotificationUnread(value: number) {
    this.unreadCount.set(value);
  }

  private readonly readIds = new Set<unknown>();
  // The read rule needs both stored values, so no notification is built before they are read.
  private readonly storedStateRead: Promise<void>;

  constructor() {
    console.log('Hello NotificationsProvider');
    this.storedStateRead = Promise.all([
      this._readNotificationRead(),
      this._readDateInstall(),
    ]).then(() => undefined);
    this.events.subscribe(APP_EVENTS.PUSH_RECIVED, () => this._loadNewQuietly());
    this.platform.onResume(() => this._loadNewQuietly());
  }

  getNotifications(): Promise<Notification[]> {
    return this.feed.first();
  }

  /** Puts the notifications newer than the newest held in front and drops those withdrawn since. */
  async loadNew(): Promise<void> {
    await this.feed.loadNew();
  }

  /** Appends the next page of older notifications; true when at least one was appended. */
  async loadMore(): Promise<boolean> {
    return (await this.feed.loadMore()).length > 0;
  }

  findOne(id: unknown): Notification | undefined {
    return this.feed.findOne(id);
  }

  setRead(notification: Notification): void {
    if (notification.id === undefined || this.readIds.has(notification.id)) return;
    if (!notification.read)
      this.numNotificationUnread = Math.max(0, this.numNotificationUnread - 1);
    notification.read = true;
    this.readIds.add(notification.id);
    this.notificationRead.push(notification.id);
    this.feed.touch();
    this.events.publish(APP_EVENTS.NOTIFICATIONS_READ);
    this.store
      .set(STORAGE_KEYS.NOTIFICATIONS_READ, this.notificationRead)
      .catch((error: unknown) => console.error('saving the read notifications failed', error));
  }

  private async _load(params: QueryParams): Promise<Notification[]> {
    await this.storedStateRead;
    const records = await callServer(
      this.http.get(ENDPOINTS.GET_NOTIFICATIONS, params, this.account.user()?.token),
      this.httpError,
      readItems,
    );
    return records.map((record) => this._build(record));
  }

  private _build(record: unknown): Notification {
    const notification = new Notification(record);
    if (notification.createdAt) {
      notification.dateString = this.utils.getFullDateString(notification.createdAt);
      if (notification.createdAt.getTime() > this.dateInstallApp.getTime()) {
        notification.read = notification.id !== undefined && this.readIds.has(notification.id);
      }
    }
    return notification;
  }

  /** Every successful load tells the badges, also when nothing came. */
  private _added(added: readonly Notification[]): void {
    for (const notification of added) if (!notification.read) this.numNotificationUnread++;
    this.events.publish(APP_EVENTS.NOTIFICATIONS_READ);
  }

  /** A withdrawn notice no longer waits to be read. */
  private _removed(removed: readonly Notification[]): void {
    const unread = removed.filter((n) => !n.read).length;
    if (!unread) return;
    this.numNotificationUnread = Math.max(0, this.numNotificationUnread - unread);
    this.events.publish(APP_EVENTS.NOTIFICATIONS_READ);
  }

  private _loadNewQuietly(): void {
    this.loadNew().catch(() => undefined);
  }

  private async _readNotificationRead(): Promise<void> {
    try {
      const stored = await this.store.get(STORAGE_KEYS.NOTIFICATIONS_READ);
      if (!Array.isArray(stored)) return;
      for (const id of stored) {
        if (this.readIds.has(id)) continue;
        this.readIds.add(id);
        this.notificationRead.push(id as number);
      }
    } catch (error) {
      console.error('reading the read notifications failed', error);
    }
  }

  private async _readDateInstall(): Promise<void> {
    try {
      const stored = await this.store.get(STORAGE_KEYS.TIMESTAMP_INSTALL_APP);
      if (typeof stored === 'number' && Number.isFinite(stored))
        this.dateInstallApp = new Date(stored);
    } catch (error) {
      console.error('reading the installation time failed', error);
    }
    console.log('Installata il ' + this.utils.getFullDateString(this.dateInstallApp));
  }
}
