/*
 * Runs the push provider against platform fakes. Most cases build it with setup, arrange what the
 * fake store or push service holds, then compare the recorded service calls with the tags kept
 * locally and in the store. The provider starts store writes without awaiting them, so some cases
 * yield a microtask before they peek at the store.
 */
import { TestBed } from '@angular/core/testing';
import { AppConstants } from '../../app/app-constants';
import { BuildConfig } from '../../app/build-config';
import { setAppLanguage } from '../../app/language';
import { AppEvents } from '../../platform/app-events';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { PushProvider, isTagOn } from './push';

const { STORAGE_KEYS, APP_EVENTS } = AppConstants;

/**
 * The testing module has to be configured before anything is injected from it. Passing false makes
 * isDevice-guarded provider methods return early.
 */
function setup(device = true) {
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  fakes().platformSignals.device = device;
  return {
    provider: TestBed.inject(PushProvider),
    push: fakes().push,
    store: fakes().keyValueStore,
  };
}

describe('PushProvider', () => {
  it('starts the push service with the build ids, no in-focus display and both message handlers', () => {
    const { provider, push } = setup();
    const heard: [string, unknown][] = [];
    const events = TestBed.inject(AppEvents);
    events.subscribe(APP_EVENTS.PUSH_RECIVED, (n: unknown) => heard.push(['received', n]));
    events.subscribe(APP_EVENTS.PUSH_OPENED, (n: unknown) => heard.push(['opened', n]));
    provider.initializePush();
    provider.enableReciveNotifications();
    expect(push.calls).toEqual([
      {
        op: 'startInit',
        appId: BuildConfig.PUSH_IDS.APP_ID,
        androidSenderId: BuildConfig.PUSH_IDS.SENDER_ID_ANDROID,
      },
      { op: 'inFocusDisplaying', display: 'None' },
      { op: 'endInit' },
      { op: 'setLanguage', language: 'it' },
      { op: 'setSubscription', enabled: true },
      { op: 'registerForPushNotifications' },
    ]);
    const received = push.receive({ isAppInFocus: true });
    const opened = push.open();
    // The handlers leave no entry in push.calls, so these app events are the proof that both were
    // registered. An opened message arrives wrapped in a result, and only its notification is
    // published.
    expect(heard).toEqual([
      ['received', received],
      ['opened', opened.notification],
    ]);
    expect(provider.lastnoti).toBe(opened.notification);
  });

  it("gives the push service the app's language, so each phone shows its own", () => {
    setAppLanguage('de');
    try {
      const { provider, push } = setup();
      provider.initializePush();
      expect(push.callsOf('setLanguage')).toEqual([{ op: 'setLanguage', language: 'de' }]);
    } finally {
      // The language outlives this case, and the first one expects 'it', so it is restored even
      // when an assertion fails.
      setAppLanguage('it');
    }
  });

  it('makes the default subscription on a new installation', async () => {
    const { provider, push, store } = setup();
    const tags = await provider.retriveTags();
    expect(tags).toEqual({ news: true, events: true });
    expect(push.callsOf('sendTags')).toEqual([
      { op: 'sendTags', tags: { news: true, events: true } },
    ]);
    await Promise.resolve();
    expect(store.peek(STORAGE_KEYS.TAGS_ONE_SIGNAL)).toEqual({ news: true, events: true });
  });

  it('keeps "News" off after a restart when the visitor turned it off', async () => {
    const { provider, push, store } = setup();
    // A stored record, even one without news, marks an existing installation and blocks the
    // default subscription. The service's answer then replaces the record, which is how event_4
    // appears in the result.
    store.seed(STORAGE_KEYS.TAGS_ONE_SIGNAL, { events: true });
    push.remoteTags = { events: 'true', event_4: 'true' };
    const tags = await provider.retriveTags();
    expect(tags).toEqual({ events: 'true', event_4: 'true' });
    expect(push.callsOf('sendTags')).toEqual([]);
    expect(isTagOn(tags, 'news')).toBe(false);
    expect(isTagOn(tags, 'events')).toBe(true);
  });

  it('shows the stored record while the push service does not answer', async () => {
    const { provider, push, store } = setup();
    store.seed(STORAGE_KEYS.TAGS_ONE_SIGNAL, { news: true });
    push.tagsNeverAnswer = true;
    let settled = false;
    void provider.retriveTags().then(() => (settled = true));
    // The stored tags are assigned before the service is asked, so they show up although
    // retriveTags itself stays pending.
    await vi.waitFor(() => expect(provider.tags).toEqual({ news: true }));
    expect(settled).toBe(false);
  });

  it('sets and removes single tags at the service and in the store', async () => {
    const { provider, push, store } = setup();
    provider.subscribeTag('event_12');
    // A single tag goes out as the string 'true', while the local record holds the boolean true.
    expect(push.remoteTags).toEqual({ event_12: 'true' });
    await Promise.resolve();
    expect(store.peek(STORAGE_KEYS.TAGS_ONE_SIGNAL)).toEqual({ event_12: true });
    provider.subscribeTags(['news', 'events']);
    provider.unsubscribeTag('news');
    provider.unsubscribeTags(['event_12']);
    await Promise.resolve();
    // Three tags were set, event_12, news and events; removing news and event_12 leaves one.
    expect(provider.tags).toEqual({ events: true });
    expect(store.peek(STORAGE_KEYS.TAGS_ONE_SIGNAL)).toEqual({ events: true });
    expect(push.calls.map((c) => c.op)).toEqual(['sendTag', 'sendTags', 'deleteTag', 'deleteTags']);
  });

  it.each([
    ['', false],
    [false, false],
    ['false', false],
    [undefined, false],
    [true, true],
    ['true', true],
    ['1', true],
  ])('a tag valued %j counts as on: %s', (value, on) => {
    // For undefined the key is left out altogether, which tests a missing tag. '1' is on because
    // only '' and 'false' are off among strings.
    expect(isTagOn(value === undefined ? {} : { news: value }, 'news')).toBe(on);
  });

  it('does nothing in a plain browser', async () => {
    const { provider, push, store } = setup(false);
    provider.initializePush();
    provider.enableReciveNotifications();
    provider.subscribeTag('news');
    // The result stays empty because subscribeTag returned before touching the local tags.
    expect(await provider.retriveTags()).toEqual({});
    expect(push.calls).toEqual([]);
    expect(store.writes).toBe(0);
  });
});
