/*
 * Runs the tabs page with its template emptied and with recorders in place of root navigation,
 * back button, notices and idle callbacks. A test calls setup, enters the page and then uses
 * firstScreenUp to play the programme becoming visible and the idle work that follows. That order
 * matters: entering alone neither opens a shared event link nor builds the hidden tabs, whereas a
 * tapped push message opens its page without waiting. Idle callbacks are collected in a list that
 * is emptied before each test, so they run when a test says so.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { BACK_PRIORITY } from '../../app/back-priority';
import { FirstScreen } from '../../app/first-screen';
import { AppNavigation, PAGE_TABLE } from '../../app/navigation';
import { BackButtonRegistry } from '../../platform/back-button';
import { HttpProvider } from '../../providers/http/http';
import { NoticeProvider } from '../../providers/notice/notice';
import { PushProvider } from '../../providers/push/push';
import { VersionProvider } from '../../providers/version/version';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { HOME_TAB, offlineCopyMessage, TabsPage } from './tabs';

/** Stands in for the notifications page under its name in the table. */
@Component({ selector: 'test-notifications', template: '' })
class TestNotificationsPage {}

/**
 * A class of its own, so that an opened event cannot be mistaken for the notifications page.
 */
@Component({ selector: 'test-event', template: '' })
class TestEventPage {}

/**
 * Differs from the class used for the other hidden tabs, so a list of roots shows which one was
 * built.
 */
@Component({ selector: 'test-favorite', template: '' })
class TestFavoritePage {}

/**
 * What this loader returns is of no interest; its calls are counted. The same goes for the
 * favorites loader below, whose page is checked as well.
 */
const mapLoader = vi.fn(async () => TestNotificationsPage);
const favoriteLoader = vi.fn(async () => TestFavoritePage);
/** The idle callbacks asked for and not run yet. */
let idle: (() => void)[] = [];

beforeEach(() => {
  idle = [];
  // Nothing runs by itself: the callback is kept, and the list's new length serves as the handle.
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  // Cancelling has no effect here, so a cancelled callback would still be run by the tests.
  vi.stubGlobal('cancelIdleCallback', () => undefined);
});
afterEach(() => vi.unstubAllGlobals());

function setup() {
  // The loaders are shared by the whole file, and calls from an earlier test would otherwise spoil
  // the counts.
  mapLoader.mockClear();
  favoriteLoader.mockClear();
  const toasts: unknown[] = [];
  const pushed: unknown[] = [];
  const backHandlers: [number, () => unknown][] = [];
  let released = 0;
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      {
        provide: PAGE_TABLE,
        useValue: {
          NotificationsPage: async () => TestNotificationsPage,
          SearchPage: async () => TestNotificationsPage,
          SettingsPage: async () => TestNotificationsPage,
          FavoritePage: favoriteLoader,
          EventPage: async () => TestEventPage,
          MappaPage: mapLoader,
        },
      },
      { provide: VersionProvider, useValue: { checkVersion: async () => false } },
      { provide: AlertController, useValue: { create: vi.fn() } },
      {
        provide: NoticeProvider,
        useValue: { show: async (message: string) => void toasts.push({ message }) },
      },
      {
        provide: BackButtonRegistry,
        useValue: {
          // Keeps each handler with its priority so a test can press the back button itself, and
          // returns a release function that is counted.
          register: (priority: number, handler: () => unknown) => {
            backHandlers.push([priority, handler]);
            return () => void released++;
          },
        },
      },
    ],
  });
  TestBed.overrideComponent(TabsPage, { set: { template: '', imports: [] } });
  // Records the component it receives, which shows that a page name was looked up in the table
  // above.
  const root = { push: vi.fn(async (page: unknown) => void pushed.push(page)) };
  TestBed.inject(AppNavigation).setRootNav(root as unknown as HTMLIonNavElement);
  const push = TestBed.inject(PushProvider);
  // Done before the page exists, so that a message tapped before its first entry is already taken
  // in by the provider.
  push.initializePush();
  const fixture = TestBed.createComponent(TabsPage);
  const tabs = fixture.componentInstance;
  const select = vi.fn(async () => true);
  // The container's own query would clear a plain stand-in at the next change detection.
  Object.defineProperty(tabs, 'tabsRef', {
    get: () => ({ nativeElement: { select } }),
    // Swallows the assignments Angular makes for its query; without a setter they would throw.
    set: () => undefined,
  });
  return {
    tabs,
    toasts,
    fixture,
    push,
    pushed,
    select,
    backHandlers,
    // A function, because returning the number itself would freeze it at zero.
    released: () => released,
    service: fakes().push,
  };
}

/**
 * Waits for one timer turn, by which time promise callbacks already queued have run, including
 * those they queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The programme's first cards are painted, and the idle moments after them have come. */
async function firstScreenUp(): Promise<void> {
  const screen = TestBed.inject(FirstScreen);
  screen.markRendered();
  await screen.shown;
  await settle();
  // Work put off to an idle moment may put off more: every round until none is asked for.
  for (let round = 0; round < 10 && idle.length > 0; round++) {
    // Taking the whole list out first leaves callbacks requested during this round for the next
    // one. The cap of ten rounds stops work that keeps asking for more.
    for (const run of idle.splice(0)) run();
    await settle();
  }
}

describe('TabsPage', () => {
  it('opens the event of a shared link at start and of a tapped reminder later, on the home tab', async () => {
    const s = setup();
    // The page renders nothing here, so the home tab and the navigation inside it are built by
    // hand and attached to its element.
    const homeNav = document.createElement('ion-nav');
    const opened: [unknown, unknown][] = [];
    Object.assign(homeNav, {
      push: async (page: unknown, params: unknown) => void opened.push([page, params]),
    });
    const homeTab = document.createElement('ion-tab');
    homeTab.setAttribute('tab', HOME_TAB);
    homeTab.append(homeNav);
    (s.fixture.nativeElement as HTMLElement).append(homeTab);
    // Set before the page is entered, since this is the link the app is started with.
    fakes().appLinks.launchUrl = 'http://localhost:8100/eventi/12/concerto';

    // Begins on another tab, so that the event has to bring the home tab forward.
    s.tabs.onTabChange('favorite');
    s.tabs.ionViewDidEnter();
    await settle();
    // Nothing opens over a programme that is not on screen yet.
    expect(opened).toEqual([]);
    await firstScreenUp();
    fakes().localNotifications.tap({ eventId: 13 });
    await settle();
    // The link's 12 arrives as a number and the name after it is dropped. The reminder's 13
    // follows, in the order of the taps.
    expect(opened).toEqual([
      [TestEventPage, { event: 12 }],
      [TestEventPage, { event: 13 }],
    ]);
    expect(s.select).toHaveBeenCalledWith(HOME_TAB);
  });

  it('opens the page named NotificationsPage when a push message is tapped, not when it arrived in the foreground', async () => {
    const s = setup();
    s.tabs.ionViewDidEnter();
    await settle();
    expect(s.pushed).toEqual([]);

    // Tapped from the background, this message opens the page. The next one arrives with the app
    // in focus and must add nothing, so a single entry remains.
    s.service.open({ isAppInFocus: false });
    await settle();
    s.service.open({ isAppInFocus: true });
    await settle();
    expect(s.pushed).toEqual([TestNotificationsPage]);
  });

  it('on its first load with a message tapped before start-up opens the notifications once', async () => {
    const s = setup();
    s.service.open({ isAppInFocus: false });
    expect(s.push.lastnoti).toBeDefined();

    s.tabs.ionViewDidEnter();
    // The second entry must not open the same stored message again.
    s.tabs.ionViewDidEnter();
    await settle();
    expect(s.pushed).toEqual([TestNotificationsPage]);
  });

  it('on the back button selects the home tab, and on the home tab closes the app', async () => {
    const s = setup();
    expect(s.backHandlers.map(([priority]) => priority)).toEqual([BACK_PRIORITY.tabs]);
    // The handler is called directly, as the platform would on a press.
    const back = s.backHandlers[0][1];

    s.tabs.onTabChange('favorite');
    await back();
    expect(s.select).toHaveBeenCalledWith(HOME_TAB);
    expect(fakes().platformSignals.exits).toBe(0);

    s.tabs.onTabChange(HOME_TAB);
    await back();
    // Still one call, from the press on the favorites tab: on the home tab the press exits instead
    // of selecting.
    expect(s.select).toHaveBeenCalledTimes(1);
    expect(fakes().platformSignals.exits).toBe(1);
  });

  it('when unloaded stops following tapped messages and releases its back button', async () => {
    const s = setup();
    s.tabs.ionViewDidEnter();
    s.fixture.destroy();
    // The message comes after the page is destroyed, so a subscription left open would show up as
    // a pushed page.
    s.service.open({ isAppInFocus: false });
    await settle();
    expect(s.pushed).toEqual([]);
    expect(s.released()).toBe(1);
  });

  it('says once, on its first entry, that the lists came from the copy kept on the device', async () => {
    const s = setup();
    const http = TestBed.inject(HttpProvider);
    http.servedStale.set(true);
    s.tabs.ionViewDidEnter();
    await firstScreenUp();
    expect(s.toasts).toEqual([expect.objectContaining({ message: offlineCopyMessage() })]);
    // The flag is taken back once the notice is shown, which keeps a later entry from repeating
    // it.
    expect(http.servedStale()).toBe(false);
  });

  it('says nothing when the lists came from the server', async () => {
    const s = setup();
    s.tabs.ionViewDidEnter();
    await settle();
    expect(s.toasts).toEqual([]);
  });
});

describe('TabsPage hidden tabs', () => {
  it('builds the hidden tabs once the programme is on screen, or the one tapped at once', async () => {
    const s = setup();
    const roots = s.tabs as unknown as Record<
      'searchRoot' | 'favoriteRoot' | 'settingsRoot',
      () => unknown
    >;
    const shown = () => [roots.searchRoot(), roots.favoriteRoot(), roots.settingsRoot()];
    s.tabs.ionViewDidEnter();
    await settle();
    expect(shown()).toEqual([undefined, undefined, undefined]);
    // Not even an idle moment is requested before the programme has been shown.
    expect(idle).toEqual([]);

    // A tapped tab is built straight away, without an idle callback, and the other two stay
    // undefined.
    s.tabs.onTabChange('favorite');
    await settle();
    expect(shown()).toEqual([undefined, TestFavoritePage, undefined]);

    await firstScreenUp();
    expect(shown()).toEqual([TestNotificationsPage, TestFavoritePage, TestNotificationsPage]);
    // The idle work finds this tab already built and does not load it a second time.
    expect(favoriteLoader).toHaveBeenCalledTimes(1);
    // The map's code comes with them, once.
    s.tabs.ionViewDidEnter();
    await firstScreenUp();
    expect(mapLoader).toHaveBeenCalledTimes(1);
  });

  it('builds them one per idle moment, each once the one before is set', async () => {
    const s = setup();
    const roots = s.tabs as unknown as Record<
      'searchRoot' | 'favoriteRoot' | 'settingsRoot',
      () => unknown
    >;
    const built = () =>
      [roots.searchRoot(), roots.favoriteRoot(), roots.settingsRoot()].filter(Boolean).length;
    const screen = TestBed.inject(FirstScreen);
    // Played by hand instead of through firstScreenUp, which would run all the idle rounds before
    // anything could be counted.
    screen.markRendered();
    await screen.shown;
    await settle();
    const moments: number[] = [];
    while (idle.length > 0 && moments.length < 10) {
      // One callback at a time may be waiting: the next is requested after the tab before it has
      // been set.
      expect(idle).toHaveLength(1);
      idle.shift()!();
      await settle();
      moments.push(built());
    }
    // The count climbs by one per moment, and the list's length shows that no fourth callback was
    // requested.
    expect(moments).toEqual([1, 2, 3]);
  });
});
