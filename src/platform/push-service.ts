import type {
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  OneSignalPlugin,
  OSNotification,
} from 'onesignal-cordova-plugin';

/** A push message as the app sees it. */
export interface PushNotification {
  notificationId: string;
  title?: string;
  body?: string;
  additionalData?: Record<string, unknown>;
  launchURL?: string;
  /** True when the message arrived while the app was in the foreground. */
  isAppInFocus: boolean;
}

/** What a tap on a push message gives. */
export interface PushOpenedResult {
  notification: PushNotification;
  /** The action button tapped, if any. */
  actionId?: string;
}

/** Whether a message that arrives while the app is in the foreground is shown by the system. */
export type PushInFocusDisplay = 'None' | 'Notification';

export type PushTags = Record<string, unknown>;

/**
 * The push service's client. Every operation but `getTags` is sent without waiting for an answer,
 * and none reports a failure.
 */
export abstract class PushService {
  /** False where there is no push service (a plain browser): a subscription there does nothing. */
  abstract readonly available: boolean;
  /** Begins the set-up with the app's id at the push service and the Android sender id. */
  abstract startInit(appId: string, androidSenderId: string): void;
  abstract inFocusDisplaying(display: PushInFocusDisplay): void;
  abstract handleNotificationReceived(handler: (notification: PushNotification) => void): void;
  abstract handleNotificationOpened(handler: (result: PushOpenedResult) => void): void;
  abstract endInit(): void;
  /** Switches the device's subscription on or off. */
  abstract setSubscription(enabled: boolean): void;
  /** Asks the system for the permission to show push messages, when it has not been given. */
  abstract registerForPushNotifications(): void;
  /** The device's tags at the push service; does not settle while the service gives no answer. */
  abstract getTags(): Promise<PushTags>;
  abstract sendTag(name: string, value: string): void;
  abstract deleteTag(name: string): void;
  /** Sends all the tags at once; values that are not text go as their JSON text (true as "true"). */
  abstract sendTags(tags: PushTags): void;
  abstract deleteTags(names: string[]): void;
  /** The language the service shows this device's messages in (a message carries several). */
  abstract setLanguage(language: string): void;
}

/** A plain browser has no push service: every operation does nothing, no message ever arrives. */
export class BrowserPushService extends PushService {
  readonly available = false;
  startInit(_appId: string, _androidSenderId: string): void {}
  inFocusDisplaying(_display: PushInFocusDisplay): void {}
  handleNotificationReceived(_handler: (notification: PushNotification) => void): void {}
  handleNotificationOpened(_handler: (result: PushOpenedResult) => void): void {}
  endInit(): void {}
  setSubscription(_enabled: boolean): void {}
  registerForPushNotifications(): void {}
  async getTags(): Promise<PushTags> {
    return {};
  }
  sendTag(_name: string, _value: string): void {}
  deleteTag(_name: string): void {}
  sendTags(_tags: PushTags): void {}
  deleteTags(_names: string[]): void {}
  setLanguage(_language: string): void {}
}

/** How many foreground arrivals are remembered to tell, at a tap, where a message was received. */
const REMEMBERED_ARRIVALS = 50;

/**
 * OneSignal's current (5.x) plugin behind the operations the app names. The plugin talks to the
 * native side only, so it is loaded on first use, and only in the native app.
 * Since 5.x a message reaches the app's code on arrival only while the app is in the foreground
 * (the "will display" event); arrivals in the background are caught up by the resume reload.
 */
export class OneSignalPushService extends PushService {
  readonly available = true;
  private plugin?: Promise<OneSignalPlugin>;
  private display: PushInFocusDisplay = 'Notification';
  private readonly receivedHandlers: ((notification: PushNotification) => void)[] = [];
  private readonly openedHandlers: ((result: PushOpenedResult) => void)[] = [];
  private readonly foregroundArrivals: string[] = [];

  constructor(private readonly load: () => Promise<OneSignalPlugin> = loadOneSignal) {
    super();
  }

  startInit(appId: string, _androidSenderId: string): void {
    // 5.x takes the sender id from the app's Firebase set-up, not from code.
    this.use((oneSignal) => {
      oneSignal.initialize(appId);
      oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) =>
        this.onArrival(event),
      );
      oneSignal.Notifications.addEventListener('click', (event) => this.onClick(event));
    });
  }

  inFocusDisplaying(display: PushInFocusDisplay): void {
    this.display = display;
  }

  handleNotificationReceived(handler: (notification: PushNotification) => void): void {
    this.receivedHandlers.push(handler);
  }

  handleNotificationOpened(handler: (result: PushOpenedResult) => void): void {
    this.openedHandlers.push(handler);
  }

  endInit(): void {}

  setSubscription(enabled: boolean): void {
    this.use((oneSignal) =>
      enabled ? oneSignal.User.pushSubscription.optIn() : oneSignal.User.pushSubscription.optOut(),
    );
  }

  registerForPushNotifications(): void {
    this.use(
      (oneSignal) => void oneSignal.Notifications.requestPermission(false).catch(() => undefined),
    );
  }

  getTags(): Promise<PushTags> {
    return this.loaded().then((oneSignal) => oneSignal.User.getTags());
  }

  sendTag(name: string, value: string): void {
    this.use((oneSignal) => oneSignal.User.addTag(name, value));
  }

  deleteTag(name: string): void {
    this.use((oneSignal) => oneSignal.User.removeTag(name));
  }

  sendTags(tags: PushTags): void {
    // The plugin rewrites the record it is given: hand it a copy.
    this.use((oneSignal) => oneSignal.User.addTags({ ...tags }));
  }

  deleteTags(names: string[]): void {
    this.use((oneSignal) => oneSignal.User.removeTags([...names]));
  }

  setLanguage(language: string): void {
    this.use((oneSignal) => oneSignal.User.setLanguage(language));
  }

  private onArrival(event: NotificationWillDisplayEvent): void {
    const notification = event.getNotification();
    if (this.display === 'None') event.preventDefault();
    this.foregroundArrivals.push(notification.notificationId);
    if (this.foregroundArrivals.length > REMEMBERED_ARRIVALS) this.foregroundArrivals.shift();
    const record = toRecord(notification, true);
    for (const handler of this.receivedHandlers) handler(record);
  }

  private onClick(event: NotificationClickEvent): void {
    const inFocus = this.foregroundArrivals.includes(event.notification.notificationId);
    const result: PushOpenedResult = {
      notification: toRecord(event.notification, inFocus),
      actionId: event.result?.actionId,
    };
    for (const handler of this.openedHandlers) handler(result);
  }

  private loaded(): Promise<OneSignalPlugin> {
    this.plugin ??= this.load();
    return this.plugin;
  }

  private use(action: (oneSignal: OneSignalPlugin) => void): void {
    this.loaded()
      .then(action)
      .catch((error) =>
        console.error('PushService: the push service did not take the call', error),
      );
  }
}

function toRecord(notification: OSNotification, isAppInFocus: boolean): PushNotification {
  return {
    notificationId: notification.notificationId,
    title: notification.title,
    body: notification.body,
    additionalData: (notification.additionalData ?? undefined) as
      Record<string, unknown> | undefined,
    launchURL: notification.launchURL,
    isAppInFocus,
  };
}

async function loadOneSignal(): Promise<OneSignalPlugin> {
  const module = await import('onesignal-cordova-plugin');
  return module.default;
}
