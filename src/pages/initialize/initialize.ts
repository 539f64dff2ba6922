import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AppConstants } from '../../app/app-constants';
import { AppNavigation } from '../../app/navigation';
import { SplashScreenControl } from '../../platform/splash-screen';
import { AccountProvider } from '../../providers/account/account';
import { DeviceRenewal } from '../../providers/account/device-renewal';
import { CategoriesProvider } from '../../providers/categories/categories';
import { EventLinksProvider } from '../../providers/event-links/event-links';
import { EventsProvider } from '../../providers/events/events';
import { GroupPageProvider } from '../../providers/group-page/group-page';
import { MacroLocationProvider } from '../../providers/macro-location/macro-location';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { PoiProvider } from '../../providers/poi/poi';
import { PushProvider } from '../../providers/push/push';

export const SPLASH_HIDE_DELAY_MS = 500;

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
      // The pages after the start are their own chunks, fetched while the lists load; so are
      // the app's icons, which the start page does not draw.
      const pages = Promise.all([
        this.navigation.load('TabsPage'),
        this.navigation.load('ChoosePreferencesPage'),
        import('../../app/icons').then((m) => m.registerAppIcons()),
      ]);
      await this.account.loadUser();
      this.startPush();
      // A device that the server no longer knows registers again here and the loads run again.
      await this.renewal.runLoads(async () => {
        // The programme is linked to the four lists, but its request need not wait for them.
        this.eventsProvider.prefetchEvents();
        await Promise.all([
          this.categories.getCategories(true),
          this.groupPages.getGroupsPage(true),
          this.macroLocations.getMacroLocations(true),
          this.pois.getPois(true),
        ]);
        await this.eventsProvider.getEvents();
      });
      this.eventsProvider.startPolling();
      const preferences = await this.categories.getPreferences();
      await pages;
      if (preferences.length >= AppConstants.NUM_PREFERENCES) {
        await this.navigation.enterFirstScreen('TabsPage');
        return;
      }
      // A shared link on a first visit shows its event first; the choice of categories is
      // what its back arrow leads to.
      const shared = await this.eventLinks.takeLaunchEvent();
      await this.navigation.setRoot('root', 'ChoosePreferencesPage');
      if (shared !== null) await this.navigation.push('root', 'EventPage', { event: shared });
    } catch (error) {
      console.error('start-up failed', error);
      this.loading.set(false);
    }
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
