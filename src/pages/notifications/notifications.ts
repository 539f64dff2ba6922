/*
 * Shows the notifications provider's list and turns a tap into navigation. Each time the page is
 * entered, load asks the provider for its list and puts the result in a private signal, which the
 * view reads through a computed that also depends on the provider's version. Refreshing and paging
 * go through one shared FeedGestures object, which is handed the provider call to run. The
 * provider owns the entries and their read state, and the page holds only a reference to them.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AppConstants } from '../../app/app-constants';
import { BACK_PRIORITY } from '../../app/back-priority';
import { AppNavigation } from '../../app/navigation';
import { registerBackButton } from '../../platform/back-button';
import { type Completable, FeedGestures } from '../../providers/feed/feed-gestures';
import type { Notification } from '../../providers/notifications/notification';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { BackHeaderComponent } from '../../components/back-header/back-header';

const { NOTIFICATION_TYPES } = AppConstants;

/** The notifications held by the service, newest first; a tap marks one opened and opens its target. */
@Component({
  selector: 'page-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackHeaderComponent,
    IonHeader,
    IonContent,
    IonSpinner,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './notifications.html',
  styleUrl: './notifications.scss',
})
export class NotificationsPage {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly navigation = inject(AppNavigation);
  private readonly notificationsProvider = inject(NotificationsProvider);

  readonly bLoading = signal(true);
  private readonly gestures = new FeedGestures('notifications');
  readonly bPagination = this.gestures.bPagination;
  // The service's list and its entries change in place: its version tells the view to look again.
  private readonly shown = signal<Notification[]>([]);
  /**
   * Reading version() makes it a dependency even though its value is dropped; without it, a change
   * inside the same array would not recompute anything. The equality that answers false is needed
   * too: shown() returns the same reference as before, and the default comparison would treat that
   * as no change and leave the readers asleep.
   */
  readonly notifications = computed(
    () => {
      this.notificationsProvider.version();
      return this.shown();
    },
    { equal: () => false },
  );

  constructor() {
    this.gestures.offer(true);
    registerBackButton(BACK_PRIORITY.notifications, () => this.navigation.pop(this.host));
  }

  /**
   * Ionic calls this on every entry, so coming back from an opened notification loads again. load
   * catches its own failures, which is why its promise can be dropped.
   */
  ionViewWillEnter(): void {
    void this.load();
  }

  /**
   * A failed load keeps the spinner; the next activation asks again. A list held from before
   * also asks for what came since: the bell's dot may stand for a notice that no push brought.
   */
  async load(): Promise<void> {
    // Has to be read before the await, because it describes the provider as it was before this
    // load. An empty array counts as held; only undefined means a first load, which ends once the
    // spinner is cleared.
    const held = this.notificationsProvider.notifications !== undefined;
    try {
      this.shown.set(await this.notificationsProvider.getNotifications());
    } catch (error) {
      console.error('loading the notifications failed', error);
      return;
    }
    // Cleared before the newer entries are asked for, so a held list is not hidden while loadNew
    // runs. If loadNew fails, the error is logged and the list stays.
    this.bLoading.set(false);
    if (!held) return;
    await this.notificationsProvider
      .loadNew()
      .catch((error: unknown) => console.error('loading the newer notifications failed', error));
  }

  doRefresh(refresher: Completable): Promise<void> {
    return this.gestures.refresh(refresher, () => this.notificationsProvider.loadNew());
  }

  doInfinite(trigger: Completable): Promise<void> {
    return this.gestures.more(trigger, () => this.notificationsProvider.loadMore());
  }

  /**
   * Marking comes first, so a notification without a reference, or with a type not listed below,
   * still becomes read although nothing opens.
   */
  showDetailsNotification(notification: Notification): void {
    this.notificationsProvider.setRead(notification);
    const reference = notification.reference;
    if (reference === undefined) return;
    let opening: Promise<void> | undefined;
    // The key of each parameter object is the name the target page takes its input by; a NEWS
    // entry with reference 12 pushes NewsDetailsPage with news: 12. Another type leaves opening
    // undefined.
    switch (notification.type) {
      case NOTIFICATION_TYPES.PROTEZIONE_CIVILE:
        opening = this.navigation.push(this.host, 'ProtezioneCivileSegnalazionePage', {
          eventoStraordinario: reference,
        });
        break;
      case NOTIFICATION_TYPES.NEWS:
        opening = this.navigation.push(this.host, 'NewsDetailsPage', { news: reference });
        break;
      case NOTIFICATION_TYPES.EVENTO:
        opening = this.navigation.push(this.host, 'EventPage', { event: reference });
        break;
    }
    // The push is not awaited, so its failure is caught here and logged rather than left as an
    // unhandled rejection.
    opening?.catch((error: unknown) => console.error('cannot open the notification', error));
  }
}
