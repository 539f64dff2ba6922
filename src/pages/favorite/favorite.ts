import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  signal,
} from '@angular/core';
import { IonContent, IonHeader, IonList } from '@ionic/angular';
import { AppConstants } from '../../app/app-constants';
import { pageCleanup } from '../../app/page-cleanup';
import { AppHeaderComponent } from '../../components/app-header/app-header';
import { EventCardComponent } from '../../components/event-card/event-card';
import type { Event } from '../../providers/events/event';
import { EventsProvider } from '../../providers/events/events';

/** The visitor's favourites: the service's own list, earliest start first. */
@Component({
  selector: 'page-favorite',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonList, AppHeaderComponent, EventCardComponent],
  template: `
    <ion-header>
      <app-header title="Preferiti"></app-header>
    </ion-header>
    <ion-content>
      <ion-list lines="none" class="favorites">
        @if (favoritesEvent().length === 0) {
          <p class="empty">non hai aggiunto ancora nessun evento nei preferiti.</p>
        } @else {
          @for (event of favoritesEvent(); track event.id) {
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
  `,
})
export class FavoritePage {
  private readonly eventsProvider = inject(EventsProvider);
  private readonly cdr = inject(ChangeDetectorRef);

  /** The service's own list, once loaded. */
  readonly favoritesEvent = signal<Event[]>([]);

  constructor() {
    void this.eventsProvider.getFavoritesEvent().then((list) => this.favoritesEvent.set(list));
    // The service changes its list in place and announces it; the same array is no news to a
    // signal, so the page redraws on the announcement.
    pageCleanup().subscribe(AppConstants.APP_EVENTS.EVENTS_CHANGE, () => this.cdr.markForCheck());
  }
}
