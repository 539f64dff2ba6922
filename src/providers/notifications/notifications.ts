import { Injectable, inject, signal } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { KeyValueStore } from '../../platform/key-value-store';
import { PlatformSignals } from '../../platform/platform-signals';
import { AccountProvider } from '../account/account';
import { callServer, readItems } from '../http/envelope';
import { HttpProvider, type QueryParams } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';
import { UtilsProvider } from '../utils/utils';
import { Notification } from './notification';

const { ENDPOINTS, STORAGE_KEYS, APP_EVENTS } = AppConstants;

export const NOTIFICATIONS_PAGE_SIZE = 50;

/** A creation time as the feed's bound: Unix seconds, with a fraction only when there are milliseconds. */
export function feedTimestamp(date: Date): number {
  return date.getTime() / 1000;
}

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

  /** Newest first; nothing until the first page has been loaded. Only ever grows, in place. */
  notifications?: Notification[];
  /** Ids opened on this device, in the order they were opened. */
  notificationRead: number[] = [];
  /** The unread count as a signal: the header dots follow it. */
  readonly unreadCount = signal(0);
  /** Moves on at every change of `notifications` or of an entry's read state, in place. */
  readonly version = signal(0);
  dateInstallApp: Date = new Date();

  get numNotificationUnread(): number {
    return this.unreadCount();
  }
  set numNotificationUnread(value: number) {
    this.unreadCount.set(value);
  }

  private readonly readIds = new Set<unknown>();
  private readonly held = new Map<unknown, Notification>();
  private firstLoad?: Promise<Notification[]>;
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
    if (this.notifications) return Promise.resolve(this.notifications);
    this.firstLoad ??= this._load({ action: 'paginate', num: NOTIFICATIONS_PAGE_SIZE })
      .then((list) => {
        const page: Notification[] = [];
        for (const notification of list) this._hold(notification, page);
        this.notifications = page;
        this._changed();
        return page;
      })
      .finally(() => (this.firstLoad = undefined));
    return this.firstLoad;
  }

  /** Puts the notifications newer than the newest held in front; ids already held are dropped. */
  async loadNew(): Promise<void> {
    const newest = this.notifications?.[0]?.createdAt;
    if (!newest) throw undefined;
    const list = await this._load({ action: 'after', timestamp: feedTimestamp(newest) });
    const fresh: Notification[] = [];
    for (const notification of list) this._hold(notification, fresh);
    this.notifications!.unshift(...fresh);
    this._changed();
  }

  /** Appends the next page of older notifications; true when at least one was appended. */
  async loadMore(): Promise<boolean> {
    const oldest = this.notifications?.at(-1)?.createdAt;
    if (!oldest) throw undefined;
    const list = await this._load({
      action: 'paginate',
      num: NOTIFICATIONS_PAGE_SIZE,
      timestamp: feedTimestamp(oldest),
    });
    const older: Notification[] = [];
    for (const notification of list) this._hold(notification, older);
    this.notifications!.push(...older);
    this._changed();
    return older.length > 0;
  }

  findOne(id: unknown): Notification | undefined {
    return this.held.get(id);
  }

  setRead(notification: Notification): void {
    if (notification.id === undefined || this.readIds.has(notification.id)) return;
    if (!notification.read)
      this.numNotificationUnread = Math.max(0, this.numNotificationUnread - 1);
    notification.read = true;
    this.readIds.add(notification.id);
    this.notificationRead.push(notification.id);
    this._changed();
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

  /** Adds it to `into` unless its id is held already (or has no id); counts it when unread. */
  private _hold(notification: Notification, into: Notification[]): void {
    if (notification.id === undefined || this.held.has(notification.id)) return;
    this.held.set(notification.id, notification);
    into.push(notification);
    if (!notification.read) this.numNotificationUnread++;
  }

  private _changed(): void {
    this.version.update((v) => v + 1);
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
