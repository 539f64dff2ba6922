import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AppConstants } from '../../app/app-constants';
import { FirstScreen } from '../../app/first-screen';
import { preloadFirstScreen } from '../../app/first-screen-code';
import { AppNavigation } from '../../app/navigation';
import { SplashScreenControl } from '../../platform/splash-screen';
import { AccountProvider } from '../../providers/account/account';
import { DeviceRenewal } from '../../providers/account/device-renewal';
import { CategoriesProvider } from '../../providers/categories/categories';
import { EventLinksProvider } from '../../providers/event-links/event-links';
import { EventsProvider } from '../../providers/events/events';
import { GroupPageProvider } from '../../providers/group-page/group-page';
import { HttpProvider } from '../../providers/http/http';
import { ListsRevision } from '../../providers/lists-revision/lists-revision';
import { MacroLocationProvider } from '../../providers/macro-location/macro-location';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { PoiProvider } from '../../providers/poi/poi';
import { PushProvider } from '../../providers/push/push';
import { UtilsProvider } from '../../providers/utils/utils';

const SPLASH_HIDE_DELAY_MS = 500;

/** The start page: registers or loads the device, loads every list, then hands over. */
@Component({
  selector: 'page-initialize',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSpinner, IonButton],
  template: `
    <ion-content class="initialize" [scrollY]="false">
      <div class="slide">
        <img class="logo" src="assets/images/loghi/velarium.svg" i18n-alt alt="Fulgra e Cortiva" />
        @if (loading()) {
          <p class="state" i18n>download degli eventi...</p>
          <ion-spinner
            name="crescent"
            color="on-slate"
            i18n-aria-label
            aria-label="Caricamento"
          ></ion-spinner>
        } @else {
          <p class="state" i18n>Errore di caricamento dati...</p>
          <ion-button fill="outline" color="on-slate" (click)="loadAll()" i18n>riprova</ion-button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    /* The content draws its text in its own --color: a plain color left the texts black on
       slate (2.5:1), the only thing a visitor reads while a bad network holds the start. */
    .initialize {
      --background: #3c4f5e;
      --color: #fff;
    }
    .slide {
      min-height: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      padding: 24px;
      box-sizing: border-box;
      text-align: center;
    }
    .logo {
      width: min(70vw, 360px);
    }
    .state {
      margin: 0;
      font-size: 16px;
    }
  `,
})
export class InitializePage implements OnInit {
  private readonly navigation = inject(AppNavigation);
  private readonly splash = inject(SplashScreenControl);
  private readonly account = inject(AccountProvider);
  private readonly categories = inject(CategoriesProvider);
  private readonly groupPages = inject(GroupPageProvider);
  private readonly macroLocations = inject(MacroLocationProvider);
  private readonly eventsProvider = inject(EventsProvider);
  private readonly push = inject(PushProvider);
  private readonly pois = inject(PoiProvider);
  private readonly notifications = inject(NotificationsProvider);
  private readonly renewal = inject(DeviceRenewal);
  private readonly eventLinks = inject(EventLinksProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly document = inject(DOCUMENT);
  private readonly http = inject(HttpProvider);
  private readonly revision = inject(ListsRevision);
  private readonly firstScreen = inject(FirstScreen);

  /** True while a load attempt runs, false after a failed one. */
  readonly loading = signal(true);

  ngOnInit(): void {
    void this.loadAll();
  }

  ionViewDidEnter(): void {
    setTimeout(() => {
      this.splash.hide().catch((error: unknown) => console.error('splash', error));
    }, SPLASH_HIDE_DELAY_MS);
  }

  async loadAll(): Promise<void> {
    this.loading.set(true);
    try {
      await this.account.loadUser();
      // Every request carries the device's identity: read first, the requests below leave
      // together rather than each behind its own read.
      await this.utils.getDeviceId();
      const preferencesRead = this.categories.getPreferences();
      let code: Promise<unknown> | undefined;
      // A visitor back on the same day sees the programme from the lists kept today at once; one
      // request after the first cards confirms them or brings what changed.
      this.http.useDayCopies(true);
      // A device that the server no longer knows registers again here and the loads run again.
      await this.renewal.runLoads(async () => {
        // The programme is linked to the four lists, but its request need not wait for them.
        this.eventsProvider.prefetchEvents();
        const lists = Promise.all([
          this.categories.getCategories(true),
          this.groupPages.getGroupsPage(true),
          this.macroLocations.getMacroLocations(true),
          this.pois.getPois(true),
        ]);
        if (!code) {
          this.startPush();
          code = this.fetchPageCode(preferencesRead);
          code.catch(() => undefined);
        }
        await lists;
        await this.eventsProvider.getEvents();
      });
      this.http.useDayCopies(false);
      this.firstScreen.after(() => void this.revision.confirmCopies(), { urgent: true });
      this.eventsProvider.startPolling();
      const preferences = await preferencesRead;
      await code;
      if (preferences.length >= AppConstants.NUM_PREFERENCES) {
        await this.navigation.enterFirstScreen('TabsPage');
        return;
      }
      // A shared link on a first visit shows its event first; the choice of categories is
      // what its back arrow leads to.
      const shared = await this.eventLinks.takeLaunchEvent();
      await this.navigation.setRoot('root', 'ChoosePreferencesPage');
      // The programme follows the choice: its code comes while the visitor picks.
      preloadFirstScreen(this.document, ['TabsPage']);
      this.navigation.load('TabsPage').catch(() => undefined);
      if (shared !== null) await this.navigation.push('root', 'EventPage', { event: shared });
    } catch (error) {
      this.http.useDayCopies(false);
      console.error('start-up failed', error);
      this.loading.set(false);
    }
  }

  /**
   * The code of the page the start hands over to, and the app's icons (which the start page does
   * not draw), asked for once the programme's requests have left: on a slow link they share it
   * with the programme, which the first screen cannot do without either, and the programme is
   * the one whose answer the app can work on while the rest comes. Only the page that will be
   * shown: a returning visitor's link carries nothing of the choice of categories.
   */
  private async fetchPageCode(preferencesRead: Promise<unknown[]>): Promise<void> {
    // A task later, so that the requests above have been handed to the network.
    await new Promise<void>((resolve) => setTimeout(resolve));
    const page =
      (await preferencesRead).length >= AppConstants.NUM_PREFERENCES
        ? 'TabsPage'
        : 'ChoosePreferencesPage';
    preloadFirstScreen(this.document, [page, 'registerAppIcons']);
    await Promise.all([
      this.navigation.load(page),
      import('../../app/icons').then((m) => m.registerAppIcons()),
    ]);
  }

  // Push and the first notifications load run alongside; their failures do not stop the start.
  private startPush(): void {
    try {
      this.push.initializePush();
      this.push.enableReciveNotifications();
      this.push.retriveTags().catch((error: unknown) => console.error('push tags', error));
    } catch (error) {
      console.error('push set-up failed', error);
    }
    this.notifications
      .getNotifications()
      .catch((error: unknown) => console.error('notifications', error));
  }
}
