/*
 * Loads the macro locations where the organizer may count and opens the counter for the one
 * tapped. Loading starts in the constructor, and its outcome is spread over a few signals that the
 * template checks in order: spinner, failure with a retry, empty text, then the list. An
 * unreachable festival leaves the visitor here with "Riprova", while an answer that is an HTTP
 * error is told in an alert and followed by going back. A list kept on the device is shown like a
 * fresh one, with a line giving its age above it.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { BACK_PRIORITY } from '../../app/back-priority';
import { AppNavigation } from '../../app/navigation';
import { registerBackButton } from '../../platform/back-button';
import { isHttpErrorRecord } from '../../providers/http/http-error';
import { isUnreachable, keptText } from '../../providers/kept-lists/kept-lists';
import {
  type MacroLocation,
  MacroLocationProvider,
} from '../../providers/macro-location/macro-location';
import { BackHeaderComponent } from '../../components/back-header/back-header';
import { DialogProvider } from '../../providers/notice/dialog';
import { MESSAGE_SESSION_ENDED, MESSAGE_UNREACHABLE } from '../../providers/notice/notice';
import { AccountProvider } from '../../providers/account/account';

/** The macro locations that the logged organizer may count people at. */
@Component({
  selector: 'page-monitoraggio-location',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackHeaderComponent,
    IonHeader,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
  ],
  template: `
    <ion-header>
      <app-back-header i18n-title title="Monitoraggio"></app-back-header>
    </ion-header>
    <ion-content>
      @if (bLoading() || leaving()) {
        <div class="centre">
          <ion-spinner i18n-aria-label aria-label="Caricamento"></ion-spinner>
        </div>
      } @else if (failed()) {
        <div class="failed" role="alert">
          <p>{{ unreachable }}</p>
          <ion-button class="retry" fill="outline" color="dark" (click)="retry()" i18n
            >Riprova</ion-button
          >
        </div>
      } @else if (locations().length === 0) {
        <p class="empty" i18n>Non puoi effettuare il monitoraggio di nessuna location.</p>
      } @else {
        @if (keptAt(); as at) {
          <p class="kept" role="status">{{ keptText(at) }}</p>
        }
        <ion-list>
          @for (location of locations(); track location.id) {
            <ion-item [button]="true" (click)="goMonitoringLocation(location)">
              <ion-label
                ><h2>{{ location.location }}</h2></ion-label
              >
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .centre {
      display: flex;
      justify-content: center;
      padding: 48px 0;
    }
    .empty,
    .failed {
      margin: 48px 24px;
      text-align: center;
    }
    .retry {
      min-height: 44px;
    }
    .kept {
      margin: 16px 16px 0;
      font-weight: 600;
    }
  `,
})
export class MonitoraggioLocationPage {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly navigation = inject(AppNavigation);
  private readonly dialogs = inject(DialogProvider);
  private readonly macroLocations = inject(MacroLocationProvider);
  private readonly account = inject(AccountProvider);

  /**
   * True from the start, because the constructor begins loading at once; the empty text must not
   * appear before the first answer.
   */
  readonly bLoading = signal(true);
  readonly locations = signal<MacroLocation[]>([]);
  /** Set when the list is the device's copy: the festival could not be reached. */
  readonly keptAt = signal<number | undefined>(undefined);
  /** The list could not be had at all: said as such, not as an empty list. */
  readonly failed = signal(false);
  /** An alert says why the list cannot be had, and the page goes back. */
  readonly leaving = signal(false);
  /**
   * Templates reach just the members of their component, so the imported message and the function
   * below are exposed as fields.
   */
  readonly unreachable = MESSAGE_UNREACHABLE;
  readonly keptText = keptText;

  constructor() {
    registerBackButton(BACK_PRIORITY.monitoraggioLocation, () => this.navigation.pop(this.host));
    // Not awaited, since a constructor cannot wait: the view follows the signals that load() sets.
    void this.load();
  }

  goMonitoringLocation(location: MacroLocation): Promise<void> {
    // Hands over the object itself and not its id, so the counter page changes the same instance
    // that this list holds.
    return this.navigation.push(this.host, 'MonitoraggioLocationDetailPage', { location });
  }

  /**
   * Both signals are reset before the new attempt, so that the spinner takes the place of the
   * failure text while it runs. The outcome is then set by load(), as at the first time.
   */
  retry(): void {
    this.failed.set(false);
    this.bLoading.set(true);
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const { locations, keptAt } = await this.macroLocations.getMonitoredLocations();
      this.locations.set(locations);
      // Set on each success, even when undefined, so a list fresh from the server also removes the
      // line about an older copy.
      this.keptAt.set(keptAt);
      this.bLoading.set(false);
    } catch (failure) {
      // Tested first, since being out of reach can be retried from here: the page stays, with the
      // failure text and its button.
      if (isUnreachable(failure)) {
        this.bLoading.set(false);
        this.failed.set(true);
        return;
      }
      if (!isHttpErrorRecord(failure)) {
        this.bLoading.set(false);
        return;
      }
      // The spinner stays under the alert: an empty list would say there is nothing to count.
      this.leaving.set(true);
      this.bLoading.set(false);
      // An ended login gets its own title and message; other HTTP errors show the message that
      // came with them.
      if (await this.account.loginEndedElsewhere(failure))
        await this.dialogs.alert($localize`Sessione scaduta`, MESSAGE_SESSION_ENDED);
      else await this.dialogs.alert($localize`Errore`, failure.message);
      // Reached after either alert call has resolved. The leaving flag is not lowered, so the
      // spinner remains until the page is gone.
      await this.navigation.pop(this.host);
    }
  }
}
