import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type Type,
  ViewChild,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { AppConstants } from '../../app/app-constants';
import { BACK_PRIORITY } from '../../app/back-priority';
import { BuildConfig } from '../../app/build-config';
import { FirstScreen } from '../../app/first-screen';
import { AppNavigation } from '../../app/navigation';
import { pageCleanup } from '../../app/page-cleanup';
import { registerBackButton } from '../../platform/back-button';
import { PlatformSignals } from '../../platform/platform-signals';
import type { PushNotification } from '../../platform/push-service';
import { EventLinksProvider } from '../../providers/event-links/event-links';
import { HttpProvider } from '../../providers/http/http';
import { NoticeProvider } from '../../providers/notice/notice';
import { PushProvider } from '../../providers/push/push';
import { RemindersProvider } from '../../providers/reminders/reminders';
import { UtilsProvider } from '../../providers/utils/utils';
import { VersionProvider } from '../../providers/version/version';
import { HomePage } from '../home/home';

export const HOME_TAB = 'home';
export const offlineCopyMessage = (): string => $localize`Dati non aggiornati: nessuna connessione`;

/** The part of Ionic's tabs element that the container calls. */
type TabsElement = HTMLElement & { select(tab: string): Promise<boolean> };

type HiddenTab = 'search' | 'favorite' | 'settings';
const HIDDEN_TAB_PAGES = {
  search: 'SearchPage',
  favorite: 'FavoritePage',
  settings: 'SettingsPage',
} as const satisfies Record<HiddenTab, string>;

/** The tab container: four tabs with their own stacks, the back-button rule, pushes and updates. */
@Component({
  selector: 'page-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTab, IonTabBar, IonTabButton, IonIcon, IonNav],
  // Ionic's own tabs element, not its Angular wrapper: the wrapper is built for tabs driven by
  // the Angular router and brings the whole router into the start-up code, while these tabs
  // hold their pages in `ion-tab`s, which the element switches by itself.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-tabs #tabs (ionTabsDidChange)="onTabChange($any($event).detail.tab)">
      <ion-tab tab="home"><ion-nav [root]="homeRoot"></ion-nav></ion-tab>
      <ion-tab tab="search">
        @if (searchRoot(); as root) {
          <ion-nav [root]="root"></ion-nav>
        }
      </ion-tab>
      <ion-tab tab="favorite">
        @if (favoriteRoot(); as root) {
          <ion-nav [root]="root"></ion-nav>
        }
      </ion-tab>
      <ion-tab tab="settings">
        @if (settingsRoot(); as root) {
          <ion-nav [root]="root"></ion-nav>
        }
      </ion-tab>
      <ion-tab-bar slot="bottom" color="light">
        <ion-tab-button tab="home" i18n-aria-label aria-label="Home"
          ><ion-icon aria-hidden="true" name="myicon-home"></ion-icon
        ></ion-tab-button>
        <ion-tab-button tab="search" i18n-aria-label aria-label="Cerca"
          ><ion-icon aria-hidden="true" name="myicon-search"></ion-icon
        ></ion-tab-button>
        <ion-tab-button tab="favorite" i18n-aria-label aria-label="Preferiti"
          ><ion-icon aria-hidden="true" name="myicon-star"></ion-icon
        ></ion-tab-button>
        <ion-tab-button tab="settings" i18n-aria-label aria-label="Altro"
          ><ion-icon aria-hidden="true" name="md-more"></ion-icon
        ></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  private readonly navigation = inject(AppNavigation);
  private readonly cleanup = pageCleanup();
  private readonly signals = inject(PlatformSignals);
  private readonly push = inject(PushProvider);
  private readonly version = inject(VersionProvider);
  private readonly alerts = inject(AlertController);
  private readonly utils = inject(UtilsProvider);
  private readonly http = inject(HttpProvider);
  private readonly notice = inject(NoticeProvider);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly eventLinks = inject(EventLinksProvider);
  private readonly reminders = inject(RemindersProvider);
  private readonly firstScreen = inject(FirstScreen);

  @ViewChild('tabs', { static: true }) private tabsRef?: ElementRef<TabsElement>;

  protected readonly homeRoot = HomePage;
  // The hidden tabs' code and pages come once the programme is on screen, or at the tap that
  // shows one of them, whichever is first.
  protected readonly searchRoot = signal<Type<unknown> | undefined>(undefined);
  protected readonly favoriteRoot = signal<Type<unknown> | undefined>(undefined);
  protected readonly settingsRoot = signal<Type<unknown> | undefined>(undefined);
  private readonly roots = {
    search: this.searchRoot,
    favorite: this.favoriteRoot,
    settings: this.settingsRoot,
  } satisfies Record<HiddenTab, unknown>;
  private readonly requested = new Set<HiddenTab>();

  selectedTab = HOME_TAB;
  private loaded = false;

  private readonly onPushOpened = (notification: PushNotification): void => {
    if (!notification?.isAppInFocus) void this.openNotifications();
  };

  /** Set once the first screen is up: the notice of an unconfirmed copy waits for it. */
  private readonly firstScreenUp = signal(false);

  constructor() {
    defineTabs();
    // A start from the day's copies learns only after the first cards that the festival cannot
    // be reached: the notice follows whenever that is.
    effect(() => {
      if (this.firstScreenUp() && this.http.servedStale())
        untracked(() => void this.sayIfOffline());
    });
    registerBackButton(BACK_PRIORITY.tabs, () => this.onBackButton());
    this.cleanup.add(
      this.firstScreen.after(() => this.loadInTurn(Object.keys(HIDDEN_TAB_PAGES) as HiddenTab[])),
    );
  }

  ionViewDidEnter(): void {
    if (this.loaded) return;
    this.loaded = true;
    if (this.push.lastnoti) void this.openNotifications();
    this.cleanup.subscribe(AppConstants.APP_EVENTS.PUSH_OPENED, this.onPushOpened);
    // Shared links and tapped reminders open their event above the programme, once it is up.
    this.cleanup.add(
      this.firstScreen.after(
        () => this.cleanup.add(this.eventLinks.start((id) => void this.openEvent(id))),
        { urgent: true },
      ),
    );
    this.cleanup.add(
      this.firstScreen.after(() => {
        void this.reminders.start();
        void this.showUpdateAlert();
        this.firstScreenUp.set(true);
      }),
    );
    // The map's code and its kit once the programme is up: the header's map button then no
    // longer waits for them.
    this.cleanup.add(
      this.firstScreen.after(() => {
        if (!this.navigation.has('MappaPage')) return;
        this.navigation.load('MappaPage').catch((error: unknown) => {
          console.warn('the map could not be fetched ahead', error);
        });
      }),
    );
  }

  onTabChange(tab: string): void {
    this.selectedTab = tab;
    if (tab in HIDDEN_TAB_PAGES) void this.loadRoot(tab as HiddenTab);
    this.navigation.tabSelected.emit(tab);
  }

  /** Open overlays were dismissed before this runs (BackButtonRegistry). */
  async onBackButton(): Promise<void> {
    if (this.selectedTab !== HOME_TAB) {
      await this.tabsRef?.nativeElement.select(HOME_TAB);
      return;
    }
    this.signals.exitApp();
  }

  private async openNotifications(): Promise<void> {
    try {
      await this.navigation.push('root', 'NotificationsPage');
    } catch (error) {
      console.error('cannot open the notifications', error);
    }
  }

  private async openEvent(id: number): Promise<void> {
    try {
      if (this.selectedTab !== HOME_TAB) await this.tabsRef?.nativeElement.select(HOME_TAB);
      const nav = this.host.querySelector(`ion-tab[tab="${HOME_TAB}"] ion-nav`);
      if (!nav) return;
      await this.navigation.push(nav, 'EventPage', { event: id });
    } catch (error) {
      console.error('cannot open the event', id, error);
    }
  }

  /**
   * One hidden tab per idle moment, each once the one before is built: the three pages built in
   * one task made a frame of several hundred milliseconds on a slow phone, just when the visitor
   * starts to scroll the programme.
   */
  private loadInTurn(tabs: readonly HiddenTab[]): void {
    const [tab, ...rest] = tabs;
    if (!tab) return;
    void this.loadRoot(tab).then(() => {
      if (rest.length > 0) this.cleanup.add(this.firstScreen.after(() => this.loadInTurn(rest)));
    });
  }

  /** Resolves once the tab's page is set, or its load has failed; never rejects. */
  private async loadRoot(tab: HiddenTab): Promise<void> {
    if (this.requested.has(tab)) return;
    this.requested.add(tab);
    const name = HIDDEN_TAB_PAGES[tab];
    try {
      this.roots[tab].set(await this.navigation.load(name));
    } catch (error) {
      // A later tap on the tab tries again.
      this.requested.delete(tab);
      console.error(`cannot load the tab ${name}`, error);
    }
  }

  /** The programme came from the copy kept on the device: the visitor should know. */
  private async sayIfOffline(): Promise<void> {
    if (!this.http.servedStale()) return;
    this.http.servedStale.set(false);
    await this.notice.show(offlineCopyMessage());
  }

  private async showUpdateAlert(): Promise<void> {
    if (!(await this.version.checkVersion())) return;
    const alert = await this.alerts.create({
      header: $localize`Aggiornamento`,
      message: $localize`è disponibile una nuova versione dell'app sullo store. Scaricala per migliorare la tua esperienza all'interno dell'app`,
      buttons: [
        {
          text: $localize`vai allo store`,
          handler: () => {
            const url = this.signals.isIos()
              ? BuildConfig.IOS_STORE_URL
              : BuildConfig.ANDROID_STORE_URL;
            this.utils.openIABBlank(url, '_system');
          },
        },
        { text: 'chiudi', role: 'cancel' },
      ],
    });
    await alert.present();
  }
}
