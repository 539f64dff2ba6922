/*
 * An in-memory push service that logs the app's commands in one list and keeps the device's tags
 * as the service would hold them. Tag commands update `remoteTags` synchronously, so a later
 * `getTags` reflects them. In the other direction, `receive` and `open` build a notification with
 * `pushNotification` and pass it to the handlers registered earlier.
 */
import {
  type PushInFocusDisplay,
  type PushNotification,
  type PushOpenedResult,
  PushService,
  type PushTags,
} from '../platform/push-service';

/**
 * `op` tells the variants apart, which lets `callsOf` return entries with their own fields typed.
 */
export type PushCall =
  | { op: 'startInit'; appId: string; androidSenderId: string }
  | { op: 'inFocusDisplaying'; display: PushInFocusDisplay }
  | { op: 'endInit' }
  | { op: 'setSubscription'; enabled: boolean }
  | { op: 'registerForPushNotifications' }
  | { op: 'getTags' }
  | { op: 'sendTag'; name: string; value: string }
  | { op: 'deleteTag'; name: string }
  | { op: 'sendTags'; tags: PushTags }
  | { op: 'deleteTags'; names: string[] }
  | { op: 'setLanguage'; language: string };

/** Records every call in order; `receive`/`open` play the push service's side. */
export class FakePushService extends PushService {
  available = true;
  readonly calls: PushCall[] = [];
  /** The device's tags at the service, as `getTags` answers them; sends and deletions change them. */
  remoteTags: PushTags = {};
  /** While true, `getTags` never settles, like a service that does not answer. */
  tagsNeverAnswer = false;
  private readonly received: ((notification: PushNotification) => void)[] = [];
  private readonly opened: ((result: PushOpenedResult) => void)[] = [];

  startInit(appId: string, androidSenderId: string): void {
    this.calls.push({ op: 'startInit', appId, androidSenderId });
  }
  inFocusDisplaying(display: PushInFocusDisplay): void {
    this.calls.push({ op: 'inFocusDisplaying', display });
  }
  handleNotificationReceived(handler: (notification: PushNotification) => void): void {
    // Registering leaves no entry in `calls`, and the handler stays for the life of the instance.
    this.received.push(handler);
  }
  handleNotificationOpened(handler: (result: PushOpenedResult) => void): void {
    this.opened.push(handler);
  }
  endInit(): void {
    this.calls.push({ op: 'endInit' });
  }
  setSubscription(enabled: boolean): void {
    this.calls.push({ op: 'setSubscription', enabled });
  }
  registerForPushNotifications(): void {
    this.calls.push({ op: 'registerForPushNotifications' });
  }
  getTags(): Promise<PushTags> {
    // Logged before the silent case, so a test can see that the question was asked even when no
    // answer comes.
    this.calls.push({ op: 'getTags' });
    if (this.tagsNeverAnswer) return new Promise(() => undefined);
    // A copy, so tags sent later do not alter an answer already given.
    return Promise.resolve({ ...this.remoteTags });
  }
  sendTag(name: string, value: string): void {
    this.calls.push({ op: 'sendTag', name, value });
    this.remoteTags[name] = value;
  }
  deleteTag(name: string): void {
    this.calls.push({ op: 'deleteTag', name });
    delete this.remoteTags[name];
  }
  sendTags(tags: PushTags): void {
    this.calls.push({ op: 'sendTags', tags: { ...tags } });
    // Strings are stored as they are and other values as JSON text, so the number 3 reads back as
    // '3'.
    for (const [name, value] of Object.entries(tags))
      this.remoteTags[name] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  deleteTags(names: string[]): void {
    this.calls.push({ op: 'deleteTags', names: [...names] });
    for (const name of names) delete this.remoteTags[name];
  }

  setLanguage(language: string): void {
    this.calls.push({ op: 'setLanguage', language });
  }

  /** A message arrives. */
  receive(notification: Partial<PushNotification> = {}): PushNotification {
    const record = pushNotification(notification);
    // Handlers and the test share this one object; those registered after the message arrived do
    // not get it.
    for (const handler of this.received) handler(record);
    return record;
  }

  /** The user taps a message. */
  open(notification: Partial<PushNotification> = {}, actionId?: string): PushOpenedResult {
    const result: PushOpenedResult = { notification: pushNotification(notification), actionId };
    for (const handler of this.opened) handler(result);
    return result;
  }

  callsOf<K extends PushCall['op']>(op: K): Extract<PushCall, { op: K }>[] {
    return this.calls.filter((call): call is Extract<PushCall, { op: K }> => call.op === op);
  }
}

/**
 * Shared by all instances in this module and not reset, so tests should compare ids with the
 * returned record instead of expecting 'n-1'.
 */
let nextId = 1;

export function pushNotification(fields: Partial<PushNotification> = {}): PushNotification {
  // Given fields come last and win over the defaults, even when explicitly undefined. The counter
  // advances even if the caller supplies its own id.
  return {
    notificationId: `n-${nextId++}`,
    title: 'Velarium',
    body: 'Messaggio',
    isAppInFocus: false,
    ...fields,
  };
}
