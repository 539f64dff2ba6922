/*
 * Drives `OneSignalPushService` against a hand-made plugin, so both directions can be checked
 * without a device. Calls on the service are read back from the fake's mocks, and native events
 * are played by calling the listeners that the service registered. Each test first goes through
 * `started`, which performs the set-up sequence and waits until the lazily loaded plugin has been
 * initialised.
 */
import type {
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  OneSignalPlugin,
  OSNotification,
} from 'onesignal-cordova-plugin';
import { OneSignalPushService, type PushNotification, type PushOpenedResult } from './push-service';

/** Just enough of the OneSignal plugin to play the native side. */
function fakeOneSignal() {
  // Filled by the service's own `addEventListener` calls, keyed by event name; `arrive` and `tap`
  // replay events through it.
  const listeners: Record<string, ((event: never) => void)[]> = {};
  const plugin = {
    initialize: vi.fn(),
    Notifications: {
      addEventListener: vi.fn((name: string, listener: (event: never) => void) =>
        (listeners[name] ??= []).push(listener),
      ),
      requestPermission: vi.fn(async () => true),
    },
    User: {
      addTag: vi.fn(),
      addTags: vi.fn((tags: Record<string, unknown>) => {
        // The real plugin rewrites the values of the record it is given.
        for (const key of Object.keys(tags)) tags[key] = String(tags[key]);
      }),
      removeTag: vi.fn(),
      removeTags: vi.fn(),
      setLanguage: vi.fn(),
      getTags: vi.fn(async () => ({ news: 'true' })),
      pushSubscription: { optIn: vi.fn(), optOut: vi.fn() },
    },
  };
  // Carries just some of the fields the service copies; `launchURL` is absent and so comes out
  // undefined, hence the cast.
  const note = (id: string) =>
    ({
      notificationId: id,
      title: 'T',
      body: 'B',
      additionalData: { type: 1 },
    }) as unknown as OSNotification;
  return {
    plugin,
    // Returns the event's `preventDefault` mock, so a test can see whether the service held the
    // message back from the system.
    arrive(id: string) {
      const preventDefault = vi.fn();
      const event = {
        getNotification: () => note(id),
        preventDefault,
      } as unknown as NotificationWillDisplayEvent;
      // With no listener registered yet the event is silently lost, so the set-up must have
      // finished before a test calls this.
      for (const listener of listeners['foregroundWillDisplay'] ?? []) listener(event as never);
      return preventDefault;
    },
    tap(id: string) {
      const event = {
        notification: note(id),
        result: { actionId: undefined },
      } as unknown as NotificationClickEvent;
      for (const listener of listeners['click'] ?? []) listener(event as never);
    },
  };
}

async function started(display: 'None' | 'Notification' = 'None') {
  const native = fakeOneSignal();
  const push = new OneSignalPushService(async () => native.plugin as unknown as OneSignalPlugin);
  const received: PushNotification[] = [];
  const opened: PushOpenedResult[] = [];
  push.startInit('app-id', '123456789012');
  push.inFocusDisplaying(display);
  push.handleNotificationReceived((n) => received.push(n));
  push.handleNotificationOpened((r) => opened.push(r));
  push.endInit();
  // `startInit` does its work in a promise callback, after the plugin has loaded. That callback
  // adds both listeners right after `initialize` in the same synchronous run, so once this wait
  // sees the call, events can be delivered.
  await vi.waitFor(() => expect(native.plugin.initialize).toHaveBeenCalledWith('app-id'));
  return { native, push, received, opened };
}

describe('OneSignalPushService', () => {
  it('keeps a message that arrives in the foreground from the system tray when asked to', async () => {
    const { native, received } = await started('None');
    const preventDefault = native.arrive('n1');
    expect(preventDefault).toHaveBeenCalled();
    expect(received).toEqual([
      expect.objectContaining({
        notificationId: 'n1',
        isAppInFocus: true,
        additionalData: { type: 1 },
      }),
    ]);
  });

  it('lets the system show it otherwise', async () => {
    const { native } = await started('Notification');
    expect(native.arrive('n1')).not.toHaveBeenCalled();
  });

  it('tells a tap on a message that arrived in the foreground from one that arrived in the background', async () => {
    const { native, opened } = await started();
    // The arrival leaves its id with the service, and the later tap is looked up among those ids.
    // The second tap has an id that never arrived, so it counts as received in the background.
    native.arrive('seen-in-app');
    native.tap('seen-in-app');
    native.tap('from-the-tray');
    expect(opened.map((r) => [r.notification.notificationId, r.notification.isAppInFocus])).toEqual(
      [
        ['seen-in-app', true],
        ['from-the-tray', false],
      ],
    );
  });

  it("maps the subscription and tag operations, leaving the caller's records untouched", async () => {
    const { native, push } = await started();
    const tags = { news: true, events: true };
    const names = ['news', 'events'];

    push.setSubscription(true);
    push.setSubscription(false);
    push.sendTag('event_12', 'true');
    push.deleteTag('event_12');
    push.sendTags(tags);
    push.deleteTags(names);
    push.setLanguage('de');
    // Also a barrier: every operation chains on the same plugin promise, so the calls queued above
    // have run by the time this one answers.
    expect(await push.getTags()).toEqual({ news: 'true' });

    const user = native.plugin.User;
    expect(user.pushSubscription.optIn).toHaveBeenCalledOnce();
    expect(user.pushSubscription.optOut).toHaveBeenCalledOnce();
    expect(user.addTag).toHaveBeenCalledWith('event_12', 'true');
    expect(user.removeTag).toHaveBeenCalledWith('event_12');
    // The mock holds the very record it was given, which the fake has since rewritten to text,
    // hence 'true' and not true.
    expect(user.addTags).toHaveBeenCalledWith({ news: 'true', events: 'true' });
    expect(user.removeTags).toHaveBeenCalledWith(['news', 'events']);
    expect(user.setLanguage).toHaveBeenCalledWith('de');
    // Still booleans, because `sendTags` passes on a copy; handing over `tags` itself would leave
    // text here.
    expect(tags).toEqual({ news: true, events: true });
  });
});
