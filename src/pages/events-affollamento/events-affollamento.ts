/*
 * Shows an organizer's events and lets the crowding level of each be changed by tapping one of
 * four buttons. The constructor starts the load, whose outcome picks what the template draws: the
 * spinner first, then the failure with its retry button, then the empty message or the list. A tap
 * sends the new level through the events provider, and only after that succeeds is the event
 * object changed in place and a counter signal raised to redraw the buttons. Failures carrying an
 * HTTP error record, from loading or from saving, end in an alert and in leaving the page.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LoadingController } from '@ionic/angular/loading-controller';
import { BACK_PRIORITY } from '../../app/back-priority';
import { AppNavigation } from '../../app/navigation';
import { registerBackButton } from '../../platform/back-button';
import type { Event } from '../../providers/events/event';
import { EventsProvider } from '../../providers/events/events';
import { type HttpErrorRecord, isHttpErrorRecord } from '../../providers/http/http-error';
import { AccountProvider } from '../../providers/account/account';
import { isUnreachable, keptText } from '../../providers/kept-lists/kept-lists';
import { OrganizerEvents, whenAndWhere } from '../../providers/kept-lists/organizer-events';
import { MESSAGE_SESSION_ENDED, MESSAGE_UNREACHABLE } from '../../providers/notice/notice';
import { BackHeaderComponent } from '../../components/back-header/back-header';
import { DialogProvider } from '../../providers/notice/dialog';

/** The crowding levels in the order of their buttons. */
const AFFOLLAMENTO_LEVELS = [
  { level: 0, text: $localize`non monitorato` },
  { level: 1, text: 'basso' },
  { level: 2, text: 'medio' },
  { level: 3, text: 'alto' },
] as const;

/** The organizer's events, each with the four crowding levels that visitors read. */
@Component({
  selector: 'events-affollamento',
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
      <app-back-header i18n-title title="Affollamento"></app-back-header>
    </ion-header>
    <ion-content>
      @if (bLoading()) {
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
      } @else if (events().length === 0) {
        <p class="empty" i18n>
          Non puoi moderare nessun evento, dato che nessun evento è legato al tuo account.
        </p>
      } @else {
        @if (keptAt(); as at) {
          <p class="kept" role="status">{{ keptText(at) }}</p>
        }
        <ion-list lines="none">
          @for (event of events(); track event.id) {
            <ion-item class="event">
              <ion-label>
                <h2 [id]="'affollamento-' + event.id" [attr.lang]="event.langOf('title')">
                  {{ event.title }}
                </h2>
                <p class="when-where">{{ whenAndWhere(event) }}</p>
                <div
                  class="levels"
                  role="group"
                  [attr.aria-labelledby]="'affollamento-' + event.id"
                >
                  @for (entry of levels; track entry.level) {
                    <button
                      type="button"
                      class="level"
                      [class.dimmed]="!isCurrent(event, entry.level)"
                      [attr.aria-pressed]="isCurrent(event, entry.level)"
                      (click)="setEventAffollamento(event, entry.level)"
                    >
                      {{ entry.text }}
                    </button>
                  }
                </div>
              </ion-label>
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
    .when-where {
      margin: 2px 0 0;
      white-space: normal;
    }
    h2 {
      white-space: normal;
    }
    .levels {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
      margin-top: 8px;
    }
    .level {
      min-height: 44px;
      min-width: 44px;
      padding: 0 14px;
      border: 0;
      border-radius: 4px;
      background: #3c4f5e;
      color: #ffffff;
      font: inherit;
      font-size: 15px;
      cursor: pointer;
    }
    .level:focus-visible {
      outline: 3px solid var(--vlr-focus, #3c4f5e);
      outline-offset: 2px;
    }
    /* The other levels: the button's colour at 40 % over white, opaque so that the label
       stays readable on light and dark screens alike. */
    .level.dimmed {
      background: #b1b9bf;
      color: #1d1d1b;
    }
  `,
})
export class EventsAffollamentoPage {
  /**
   * Handed to `navigation.pop` by both the back button and `alertAndLeave`, so the two ways out
   * close this same page.
   */
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly navigation = inject(AppNavigation);
  private readonly dialogs = inject(DialogProvider);
  private readonly loadings = inject(LoadingController);
  private readonly eventsProvider = inject(EventsProvider);
  private readonly organizerEvents = inject(OrganizerEvents);
  private readonly account = inject(AccountProvider);

  readonly levels = AFFOLLAMENTO_LEVELS;
  /**
   * Starts true because `events` starts as an empty array: with false, the first drawing would
   * tell the organizer that no event is linked to the account.
   */
  readonly bLoading = signal(true);
  readonly events = signal<Event[]>([]);
  /** Set when the list is the device's copy: the festival could not be reached. */
  readonly keptAt = signal<number | undefined>(undefined);
  /** The list could not be had at all: said as such, not as an empty list. */
  readonly failed = signal(false);
  readonly unreachable = MESSAGE_UNREACHABLE;
  readonly keptText = keptText;
  readonly whenAndWhere = whenAndWhere;
  /** Bumped when an event's level changes, so the buttons redraw. */
  private readonly version = signal(0);

  constructor() {
    registerBackButton(BACK_PRIORITY.eventsAffollamento, () => this.navigation.pop(this.host));
    void this.load();
  }

  /**
   * An event without a level counts as 0, so with `crowdingType` undefined the "non monitorato"
   * button is the pressed one and the other three are dimmed.
   */
  isCurrent(event: Event, level: number): boolean {
    // The value is not used; reading the signal while the template runs makes the view depend on
    // it. Without this read, raising the counter would not refresh this OnPush view after a level
    // changes.
    this.version();
    return (event.crowdingType ?? 0) === level;
  }

  /**
   * The stored level is left alone until the service has accepted the new one, so after a failed
   * request the buttons still show the old level. Going from 1 to 3, `isCurrent(event, 1)` stays
   * true during the request and `isCurrent(event, 3)` becomes true only afterwards.
   */
  async setEventAffollamento(event: Event, level: number): Promise<void> {
    // Compares the raw value, without the fallback to 0 used by `isCurrent`: tapping the level
    // already stored sends nothing, while tapping 0 on an event whose level is undefined does send
    // it.
    if (level === event.crowdingType) return;
    const loading = await this.loadings.create({ message: 'Attendere...' });
    await loading.present();
    try {
      await this.eventsProvider.setCrowdingEvent(event, level);
    } catch (failure) {
      // The waiting overlay goes before the alert opens, so that the two are not stacked on
      // screen.
      await loading.dismiss();
      if (isHttpErrorRecord(failure)) await this.alertAndLeave(failure);
      return;
    }
    event.crowdingType = level;
    // The event was changed inside the same array, which the `events` signal cannot notice; a
    // counter that takes a new value is what notifies the view.
    this.version.update((v) => v + 1);
    await loading.dismiss();
  }

  /**
   * Both flags are set back here because `load` only ever clears `bLoading` and raises `failed`;
   * the spinner therefore returns while the new attempt runs.
   */
  retry(): void {
    this.failed.set(false);
    this.bLoading.set(true);
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const { events, keptAt } = await this.organizerEvents.load();
      this.events.set(events);
      // Written on every successful load, so a fresh list obtained after a kept one also removes
      // the notice about the device's copy.
      this.keptAt.set(keptAt);
      this.bLoading.set(false);
    } catch (failure) {
      // Being unreachable is tested first because it keeps the visitor here with a retry button,
      // whereas an HTTP error record closes the page.
      if (isUnreachable(failure)) {
        this.bLoading.set(false);
        this.failed.set(true);
      } else if (isHttpErrorRecord(failure)) {
        // The spinner stays until the alert and the pop are done. Clearing `bLoading` earlier
        // would show the empty message behind the alert, since `events` is still empty after a
        // failed first load.
        await this.alertAndLeave(failure);
        this.bLoading.set(false);
      }
    }
  }

  /**
   * Only the wording depends on whether the login ended elsewhere; in both cases the page is
   * popped once the alert's promise has resolved.
   */
  private async alertAndLeave(failure: HttpErrorRecord): Promise<void> {
    if (await this.account.loginEndedElsewhere(failure))
      await this.dialogs.alert($localize`Sessione scaduta`, MESSAGE_SESSION_ENDED);
    else await this.dialogs.alert($localize`Errore`, failure.message);
    await this.navigation.pop(this.host);
  }
}
