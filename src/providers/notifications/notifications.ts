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

const NOTIFICATIONS_PAGE_SIZE = 50;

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
  /**
   * The newest creation time (the server's clock, ms) that the first load of this installation
   * found: what is at or before it predates the installation. Comparing the server's times with
   * the device's own install time would take a phone whose clock runs ahead as having seen the
   * notices of the gap. Absent on a device installed before this was kept: the install time
   * serves there.
   */
  private beforeInstall: number | undefined;
  /** Whether this run is the installation's first, so its first load sets `beforeInstall`. */
  private firstRun = false;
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
    const built = records.map((record) => new Notification(record));
    if (this.firstRun && this.beforeInstall === undefined) this._takeBeforeInstall(built);
    for (const notification of built) this._applyReadRule(notification);
    return built;
  }

  private _applyReadRule(notification: Notification): void {
    if (!notification.createdAt) return;
    notification.dateString = this.utils.getFullDateString(notification.createdAt);
    const since = this.beforeInstall ?? this.dateInstallApp.getTime();
    if (notification.createdAt.getTime() > since)
      notification.read = notification.id !== undefined && this.readIds.has(notification.id);
  }

  /** Everything the first load of an installation finds was there before it. */
  private _takeBeforeInstall(first: readonly Notification[]): void {
    const times = first.map((n) => n.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY);
    const newest = Math.max(Number.NEGATIVE_INFINITY, ...times);
    // An empty feed: every notice to come is after the installation.
    this.beforeInstall = Number.isFinite(newest) ? newest : 0;
    this.store
      .set(STORAGE_KEYS.NOTIFICATIONS_BEFORE_INSTALL, this.beforeInstall)
      .catch((error: unknown) => console.error('saving the installation mark failed', error));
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

  /**
   * The installation time is written here, by the one that reads it, so that whether this run is
   * the installation's first cannot depend on which of two writers came first.
   */
  private async _readDateInstall(): Promise<void> {
    try {
      const [stored, before] = await Promise.all([
        this.store.get(STORAGE_KEYS.TIMESTAMP_INSTALL_APP),
        this.store.get(STORAGE_KEYS.NOTIFICATIONS_BEFORE_INSTALL),
      ]);
      if (typeof before === 'number' && Number.isFinite(before)) this.beforeInstall = before;
      if (typeof stored === 'number' && Number.isFinite(stored)) {
        this.dateInstallApp = new Date(stored);
      } else if (stored === null) {
        this.firstRun = true;
        await this.store.set(STORAGE_KEYS.TIMESTAMP_INSTALL_APP, this.dateInstallApp.getTime());
      }
    } catch (error) {
      console.error('reading the installation time failed', error);
    }
    console.log('Installata il ' + this.utils.getFullDateString(this.dateInstallApp));
  }
}
