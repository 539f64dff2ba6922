/*
 * Shows the visitor's favourite events as cards, each with a note when its time overlaps another
 * favourite's, and exports them as a calendar. The loaded list passes through the events
 * provider's `live` wrapper, and both the cards and the clash notes are derived from that result.
 * Export begins with an alert offering to subscribe or to share the link; where direct
 * subscription is not available, a second alert offers the feed's address and a file. Refused
 * copies lead to the address being shown selected for manual copying, while other export failures
 * share one error alert, except for a share sheet the visitor closes.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { calendarOutline } from 'ionicons/icons';
import { AppHeaderComponent } from '../../components/app-header/app-header';
import { EventCardComponent } from '../../components/event-card/event-card';
import { CalendarProvider } from '../../providers/calendar/calendar';
import { clashesWith, clashText } from '../../providers/events/clashes';
import type { Event } from '../../providers/events/event';
import { EventsProvider } from '../../providers/events/events';
import { DialogProvider } from '../../providers/notice/dialog';
import { CopyRefusedError } from '../../platform/share-sheet';
import { NoticeProvider } from '../../providers/notice/notice';

const FEED_IN_BROWSER = $localize`Il browser potrebbe non aprire il calendario da solo. Copia l'indirizzo e aggiungilo al tuo calendario come calendario da URL, così seguirà i tuoi preferiti; oppure scarica il file .ics con i preferiti di adesso.`;
const FEED_COPIED = $localize`Indirizzo copiato: aggiungilo al tuo calendario.`;
/**
 * Used both as a passing notice, when the address field is already on screen, and as the message
 * of the dialog that `showLinkToCopy` opens, so the wording has to suit both.
 */
export const FEED_NOT_COPIED = $localize`Il browser non ha permesso di copiare: seleziona l'indirizzo e copialo.`;
export const FEED_LINK_COPIED = $localize`Link del calendario copiato.`;
const FEED_DOWNLOADED = $localize`File del calendario scaricato: aprilo per aggiungere i preferiti.`;

/** The visitor's favourites: the service's own list, earliest start first. */
@Component({
  selector: 'page-favorite',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonButton, IonIcon, AppHeaderComponent, EventCardComponent],
  template: `
    <ion-header>
      <app-header i18n-title title="Preferiti"></app-header>
    </ion-header>
    <ion-content>
      <div class="favorites">
        @if (favoritesEvent().length === 0) {
          <p class="empty" i18n>non hai aggiunto ancora nessun evento nei preferiti.</p>
        } @else {
          <div class="export">
            <ion-button fill="outline" size="small" (click)="exportFavourites()">
              <ion-icon slot="start" [icon]="calendarIcon" aria-hidden="true"></ion-icon>
              <ng-container i18n>Esporta i preferiti</ng-container>
            </ion-button>
          </div>
          @for (event of favoritesEvent(); track event.id) {
            <event-card [event]="event" [note]="clashNotes().get(event) ?? ''"></event-card>
          }
        }
      </div>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: var(--vlr-page);
    }
    /* Every favourite at once, in as many columns as fit (the lists' own column width). */
    .favorites {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(min(100%, 360px), 1fr));
      padding-top: 16px;
    }
    .export {
      grid-column: 1 / -1;
      display: flex;
      justify-content: flex-end;
      padding: 0 12px 8px;
    }
    .export ion-button {
      min-height: 44px;
    }
    .empty {
      grid-column: 1 / -1;
      margin: 48px 24px;
      text-align: center;
      color: var(--vlr-muted);
    }
  `,
})
export class FavoritePage {
  private readonly eventsProvider = inject(EventsProvider);
  private readonly calendar = inject(CalendarProvider);
  /**
   * Used directly for the dialogs that need input fields or several buttons; plain messages go
   * through `dialogs`.
   */
  private readonly alerts = inject(AlertController);
  private readonly dialogs = inject(DialogProvider);
  private readonly notice = inject(NoticeProvider);

  /**
   * The list as it was fetched, empty until the constructor's request resolves. The template does
   * not read it: it goes through `favoritesEvent`, so later toggles are reflected without setting
   * this signal again.
   */
  private readonly loaded = signal<Event[]>([]);
  /** The service's own list, once loaded; the toggles change it in place. */
  readonly favoritesEvent = this.eventsProvider.live(() => this.loaded());
  /** "si sovrappone con …" for each favourite whose time overlaps another's. */
  readonly clashNotes = computed(() => {
    // The map's keys are the event objects themselves, and the template looks them up with objects
    // from the same `favoritesEvent` list. A copied event with an equal id would find no entry and
    // fall back to an empty note.
    const list = this.favoritesEvent();
    return new Map(list.map((event) => [event, clashText(clashesWith(event, list))]));
  });
  protected readonly calendarIcon = calendarOutline;

  constructor() {
    void this.eventsProvider.getFavoritesEvent().then((list) => this.loaded.set(list));
  }

  /** A calendar that follows the favourites: subscribed in the device's calendar, or shared. */
  async exportFavourites(): Promise<void> {
    // Wraps an asynchronous action as a button handler. The handler returns undefined at once,
    // which lets Ionic close the alert while the action runs on, and a later rejection is reported
    // in a separate alert instead of being left unhandled.
    const attempt = (action: () => Promise<void>) => () => {
      action().catch(() => void this.showExportFailure());
    };
    const alert = await this.alerts.create({
      header: $localize`Esporta i preferiti`,
      message: $localize`Il calendario del telefono seguirà i tuoi preferiti, anche quando li cambi o un orario cambia.`,
      buttons: [
        {
          text: $localize`Aggiungi al calendario`,
          handler: attempt(() =>
            this.calendar.subscribesDirectly
              ? this.calendar.subscribeFavourites()
              : this.offerFeedInBrowser(),
          ),
        },
        { text: $localize`Condividi il link`, handler: () => void this.shareFeed() },
        { text: $localize`Annulla`, role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /** In a browser: the feed's https address to copy into a calendar, or today's favourites as a file. */
  private async offerFeedInBrowser(): Promise<void> {
    // Fetched before the dialog is built: if it rejects, no dialog opens and the rejection travels
    // up to the `attempt` wrapper, which shows the export failure.
    const url = await this.calendar.favouritesFeedUrl();
    const alert = await this.alerts.create({
      header: $localize`Aggiungi al calendario`,
      message: FEED_IN_BROWSER,
      inputs: [
        {
          type: 'url',
          value: url,
          attributes: {
            readonly: true,
            'aria-label': $localize`Indirizzo del calendario dei preferiti`,
          },
        },
      ],
      buttons: [
        {
          text: $localize`Copia l'indirizzo`,
          // Copying continues after the handler has returned false, so its result arrives as a
          // notice over the dialog that is still open. Returning a promise or nothing here would
          // let Ionic close it.
          handler: () => {
            this.calendar
              .copyFavouritesUrl()
              .then(() => this.notice.show(FEED_COPIED))
              .catch(() => {
                // Marks the address in the open dialog, so that after a refusal the visitor only
                // has to use the system's own copy command.
                alert.querySelector('input')?.select();
                return this.notice.show(FEED_NOT_COPIED);
              });
            // Stays open: the address is still there to copy by hand if the clipboard refused.
            return false;
          },
        },
        {
          text: $localize`Scarica il file .ics`,
          // Returns nothing, so unlike the copy button this one closes the dialog; the notice or
          // the failure alert follows when the download settles.
          handler: () => {
            this.calendar
              .downloadFavourites()
              .then(() => this.notice.show(FEED_DOWNLOADED))
              .catch(() => this.showExportFailure());
          },
        },
        { text: $localize`Chiudi`, role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /** The feed's link through the share sheet; in a browser without one, copied, or shown to copy. */
  private async shareFeed(): Promise<void> {
    // Failures are dealt with here, which is why the export alert calls this method without the
    // `attempt` wrapper. The wrapper would also report a closed share sheet as an error.
    try {
      const outcome = await this.calendar.shareFavourites();
      // Copying leaves nothing visible on screen, so that outcome alone gets a notice.
      if (outcome.method === 'clipboard') await this.notice.show(FEED_LINK_COPIED);
    } catch (error) {
      // The error carries the link that could not be copied, so it can be shown without asking the
      // calendar provider for it again.
      if (error instanceof CopyRefusedError) await this.showLinkToCopy(error.text);
      // The visitor closed the share sheet: nothing failed.
      else if (!(error instanceof DOMException && error.name === 'AbortError'))
        await this.showExportFailure();
    }
  }

  private async showLinkToCopy(link: string): Promise<void> {
    const alert = await this.alerts.create({
      header: $localize`Condividi il link`,
      message: FEED_NOT_COPIED,
      inputs: [
        {
          type: 'url',
          value: link,
          attributes: {
            readonly: true,
            'aria-label': $localize`Indirizzo del calendario dei preferiti`,
          },
        },
      ],
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    await alert.present();
    // Selecting waits for `present`, so the link is marked in a dialog that is already on screen
    // and can be copied straight away.
    alert.querySelector('input')?.select();
  }

  /**
   * Shared by the `attempt` wrapper, the file download and `shareFeed`. The cause is not passed
   * in, so the visitor reads the same text whatever went wrong.
   */
  private async showExportFailure(): Promise<void> {
    await this.dialogs.alert(
      $localize`Attenzione`,
      $localize`Non è stato possibile raggiungere il festival. Riprova quando sei connesso.`,
    );
  }
}
