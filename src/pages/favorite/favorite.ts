import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  type OnDestroy,
  inject,
} from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { AppConstants } from '../../app/app-constants';
import { EventCardComponent } from '../../components/event-card/event-card';
import { AppEvents } from '../../platform/app-events';
import type { Event } from '../../providers/events/event';
import { EventsProvider } from '../../providers/events/events';
import { NotificationsProvider } from '../../providers/notifications/notifications';

/** The visitor's favourites: the service's own list, earliest start first. */
@Component({
  selector: 'page-favorite',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonBadge,
    IonContent,
    IonList,
    EventCardComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-buttons slot="start">
          <ion-button aria-label="Mappa" [disabled]="true" (click)="goMappa()">
            <ion-icon slot="icon-only" name="myicon-map"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>Preferiti</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="News" [disabled]="true" (click)="goNews()">
            <ion-icon slot="icon-only" name="myicon-news"></ion-icon>
          </ion-button>
          <ion-button aria-label="Notifiche" [disabled]="true" (click)="goNotifiche()">
            <ion-icon slot="icon-only" name="md-notifications"></ion-icon>
            @if (notificationsProvider.numNotificationUnread > 0) {
              <ion-badge class="dot" color="primary" aria-label="notifiche non lette"></ion-badge>
            }
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="none" class="favorites">
        @if (favoritesEvent.length === 0) {
          <p class="empty">non hai aggiunto ancora nessun evento nei preferiti.</p>
        } @else {
          @for (event of favoritesEvent; track event.id) {
            <event-card [event]="event"></event-card>
          }
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: #eef0f2;
    }
    .favorites {
      background: transparent;
      padding-top: 16px;
    }
    .empty {
      margin: 48px 24px;
      text-align: center;
      color: #5d6b76;
    }
    .dot {
      position: absolute;
      top: 6px;
      right: 4px;
      width: 10px;
      height: 10px;
      min-width: 10px;
      padding: 0;
      border-radius: 50%;
    }
  `,
})
export class FavoritePage implements OnDestroy {
  private readonly eventsProvider = inject(EventsProvider);
  private readonly appEvents = inject(AppEvents);
  private readonly cdr = inject(ChangeDetectorRef);
  protected readonly notificationsProvider = inject(NotificationsProvider);

  favoritesEvent: Event[] = [];

  // The list changes in place; the page follows the announcement of each change.
  private readonly onEventsChange = (): void => this.cdr.markForCheck();

  constructor() {
    void this.eventsProvider.getFavoritesEvent().then((list) => {
      this.favoritesEvent = list;
      this.cdr.markForCheck();
    });
    this.appEvents.subscribe(AppConstants.APP_EVENTS.EVENTS_CHANGE, this.onEventsChange);
    this.appEvents.subscribe(AppConstants.APP_EVENTS.NOTIFICATIONS_READ, this.onEventsChange);
  }

  ngOnDestroy(): void {
    this.appEvents.unsubscribe(AppConstants.APP_EVENTS.EVENTS_CHANGE, this.onEventsChange);
    this.appEvents.unsubscribe(AppConstants.APP_EVENTS.NOTIFICATIONS_READ, this.onEventsChange);
  }

  goMappa(): void {
    // The map page is not part of this build yet: its button is disabled.
  }

  goNews(): void {
    // The news pages are not part of this build yet: the button is disabled.
  }

  goNotifiche(): void {
    // The notifications page is not part of this build yet: the button is disabled.
  }
}
