import { Injectable, inject } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { appLanguage } from '../../app/language';
import { BuildConfig } from '../../app/build-config';
import { AppEvents } from '../../platform/app-events';
import { KeyValueStore } from '../../platform/key-value-store';
import { PlatformSignals } from '../../platform/platform-signals';
import { type PushNotification, PushService, type PushTags } from '../../platform/push-service';

const { STORAGE_KEYS, APP_EVENTS } = AppConstants;

export const TAG_NEWS = 'news';
export const TAG_EVENTS = 'events';

/** The tag by which the server reaches the devices that keep this event among their favourites. */
export function eventTag(id: unknown): string {
  return `event_${String(id)}`;
}

/** A tag counts as on when present with a value that is neither empty nor false. */
export function isTagOn(tags: PushTags, name: string): boolean {
  const value = tags[name];
  return (
    value !== undefined && value !== null && value !== '' && value !== false && value !== 'false'
  );
}

/** The device at the push service: set-up, subscription, tags and the two app events of a message. */
@Injectable({ providedIn: 'root' })
export class PushProvider {
  private readonly platform = inject(PlatformSignals);
  private readonly events = inject(AppEvents);
  private readonly push = inject(PushService);
  private readonly store = inject(KeyValueStore);

  /** Tag name to value; stored whole under its key after every change. */
  tags: PushTags = {};
  /** The last message the user tapped; never cleared. */
  lastnoti?: PushNotification;

  private initialized = false;

  constructor() {
    console.log('Hello PushProvider');
  }

  /** Whether the push choices can take effect here; a plain browser has no push service. */
  get available(): boolean {
    return this.push.available;
  }

  initializePush(): void {
    if (!this.platform.isDevice() || this.initialized) return;
    this.initialized = true;
    this.push.startInit(BuildConfig.PUSH_IDS.APP_ID, BuildConfig.PUSH_IDS.SENDER_ID_ANDROID);
    this.push.inFocusDisplaying('None');
    this.push.handleNotificationReceived((notification) => {
      console.log('push received', notification);
      this.events.publish(APP_EVENTS.PUSH_RECIVED, notification);
    });
    this.push.handleNotificationOpened((result) => {
      this.lastnoti = result.notification;
      this.events.publish(APP_EVENTS.PUSH_OPENED, result.notification);
    });
    this.push.endInit();
    // Each message carries every language it has; the service shows the device's own.
    this.push.setLanguage(appLanguage());
  }

  enableReciveNotifications(): void {
    if (!this.platform.isDevice()) return;
    this.push.setSubscription(true);
    this.push.registerForPushNotifications();
  }

  disableReciveNotifications(): void {
    if (!this.platform.isDevice()) return;
    this.push.setSubscription(false);
  }

  /**
   * Brings `tags` in line with the push service. The default subscription is made only on a new
   * installation (no tag record stored yet), so a visitor who turned "News" off keeps it off.
   */
  async retriveTags(): Promise<PushTags> {
    if (!this.platform.isDevice()) return this.tags;
    let stored: unknown = null;
    try {
      stored = await this.store.get(STORAGE_KEYS.TAGS_ONE_SIGNAL);
    } catch (error) {
      console.error('reading the push tags failed', error);
    }
    const storedRecord = typeof stored === 'object' && stored !== null && !Array.isArray(stored);
    if (storedRecord) this.tags = { ...(stored as PushTags) };
    const remote = await this.push.getTags();
    this.tags = typeof remote === 'object' && remote !== null ? { ...remote } : {};
    if (!storedRecord && !(TAG_NEWS in this.tags)) {
      this.subscribeTags([TAG_NEWS, TAG_EVENTS]);
    } else {
      this._saveTags();
    }
    return this.tags;
  }

  subscribeTag(name: string): void {
    if (!this.platform.isDevice()) return;
    this.tags[name] = true;
    this._saveTags();
    this.push.sendTag(name, 'true');
  }

  unsubscribeTag(name: string): void {
    if (!this.platform.isDevice()) return;
    delete this.tags[name];
    this._saveTags();
    this.push.deleteTag(name);
  }

  subscribeTags(names: readonly string[]): void {
    if (!this.platform.isDevice()) return;
    const sent: PushTags = {};
    for (const name of names) {
      this.tags[name] = true;
      sent[name] = true;
    }
    this._saveTags();
    this.push.sendTags(sent);
  }

  unsubscribeTags(names: readonly string[]): void {
    if (!this.platform.isDevice()) return;
    for (const name of names) delete this.tags[name];
    this._saveTags();
    this.push.deleteTags([...names]);
  }

  private _saveTags(): void {
    this.store
      .set(STORAGE_KEYS.TAGS_ONE_SIGNAL, this.tags)
      .catch((error: unknown) => console.error('saving the push tags failed', error));
  }
}
