/*
 * Shows one macro location's figures and counts entries and exits on the very object it was given.
 * Taps go to MacroLocationProvider, which changes that object and its version signal, and the
 * computed figures follow. Server totals come in by two ways, the published total event and a poll
 * of the page's own, while the provider keeps counts not yet delivered. What ngOnInit starts is
 * paired with an entry in the shared cleanup, so that leaving the page stops it. Failed reads end
 * in a line on the page, and also in an alert when the visitor asked for the refresh.
 */
import { placeStateText } from '../../providers/events/place-state';
import { clockText } from '../../app/formats';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { LoadingController } from '@ionic/angular/loading-controller';
import { macroLocationTotalEvent } from '../../app/app-constants';
import { BACK_PRIORITY } from '../../app/back-priority';
import { AppNavigation } from '../../app/navigation';
import { pageCleanup } from '../../app/page-cleanup';
import { registerBackButton } from '../../platform/back-button';
import { KeepAwake } from '../../platform/keep-awake';
import { NetworkInfo } from '../../platform/network-info';
import { isHttpErrorRecord } from '../../providers/http/http-error';
import { isUnreachable } from '../../providers/kept-lists/kept-lists';
import {
  type MacroLocation,
  MacroLocationProvider,
} from '../../providers/macro-location/macro-location';
import { BackHeaderComponent } from '../../components/back-header/back-header';

export const TOTALS_POLLING_MS = 5000;
export const MESSAGE_REFRESH_FAILED = $localize`Si è verficato un errore durante l'aggiornamento. Controlla di essere connesso ad internet.`;

/** "21.04": the time of day in the festival's way of writing it. */
function clockTime(at: number): string {
  return clockText(new Date(at));
}

/**
 * The line that stands for the figures' refresh while it fails: the festival cannot be reached,
 * or it answered with a refusal (a login ended elsewhere, a place no longer monitored).
 */
function unreachableText(figuresAt: number | undefined, unreachable = true): string {
  const what = unreachable
    ? $localize`Festival non raggiungibile`
    : $localize`Aggiornamento non riuscito`;
  // In these templates `:what:` names the placeholder for the translators, and the colon after it
  // is part of the text. Without a time of the last figures, the line says that none were
  // received.
  if (figuresAt === undefined) return $localize`${what}:what:: nessun aggiornamento ricevuto`;
  const time = clockTime(figuresAt);
  return $localize`${what}:what:: ultimo aggiornamento alle ${time}:time:`;
}

/** Exits are kept as a sum that falls; the organizer reads them as a count. */
export function exitsShown(totalOut: number): number {
  // Negating zero would give -0, which is a different value to Object.is, so zero is returned as
  // it is: -7 becomes 7, and 0 stays 0.
  return totalOut === 0 ? 0 : -totalOut;
}

/** The counter of one macro location: entries and exits, counted offline too. */
@Component({
  selector: 'page-monitoraggio-location-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BackHeaderComponent, IonHeader, IonContent, IonGrid, IonRow, IonCol, IonButton],
  templateUrl: './monitoraggio-location-detail.html',
  styleUrl: './monitoraggio-location-detail.scss',
})
export class MonitoraggioLocationDetailPage implements OnInit {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly navigation = inject(AppNavigation);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly network = inject(NetworkInfo);
  private readonly keepAwake = inject(KeepAwake);
  private readonly macroLocations = inject(MacroLocationProvider);
  private readonly cleanup = pageCleanup();

  /** The navigation parameter: the page shows and changes this very object. */
  readonly location = input.required<MacroLocation>();
  readonly offline = signal(false);
  /** Set by an entry counted while access is suspended. */
  readonly suspendedCount = signal(false);
  protected readonly stateText = placeStateText;
  /**
   * Holds the function that cancels the timer, not a timer id, and doubles as the sign that
   * polling runs.
   */
  private idPolling?: () => void;
  /**
   * True from the moment a refresh alert is being created until it has been dismissed.
   */
  private errorShown = false;
  /** Set while the last read of the figures failed; cleared by the next one that succeeds. */
  readonly unreachable = signal<string | undefined>(undefined);
  readonly sessionExpired = this.macroLocations.sessionExpired;

  readonly figures = computed(() => {
    // Read for the dependency alone: the location is changed in place and stays the same
    // reference, so the input signal would not make the figures recompute.
    this.macroLocations.crowdingVersion();
    const location = this.location();
    return {
      inside: location.totalCrowding,
      entries: location.total_in,
      exits: exitsShown(location.total_out),
    };
  });
  readonly waiting = this.macroLocations.waitingCrowding;
  readonly refused = computed(() => this.macroLocations.refusedCrowding().length);

  constructor() {
    registerBackButton(BACK_PRIORITY.monitoraggioLocationDetail, () =>
      this.navigation.pop(this.host),
    );
  }

  /**
   * The required input cannot be read in the constructor, so the work that needs the location
   * starts here.
   */
  ngOnInit(): void {
    const location = this.location();
    this.cleanup.subscribe(macroLocationTotalEvent(location.id ?? ''), this.onTotalCrowdingChange);
    // The provider's own interval runs while this page is open, beside the page's poll; the next
    // line pairs it with its stop.
    this.macroLocations.startIntervalCrowding();
    this.cleanup.add(() => this.macroLocations.stopIntervalCrowding());
    // Counts left waiting from before are tried at once, without waiting for a network change.
    void this.macroLocations.checkStackCrowding();
    // Gives the state at opening, which the two listeners below would not report: they speak just
    // of later changes.
    this.network.getConnectionType().then(
      (type) => {
        if (type === 'none') this.offline.set(true);
      },
      (error: unknown) => console.error('the connection type is unknown', error),
    );
    this.cleanup.add(this.network.onDisconnect(() => this.offline.set(true)));
    this.cleanup.add(
      this.network.onConnect(() => {
        // The page leaves its offline state first, then the waiting counts are tried. The result
        // is not awaited, as the listener has nothing to do with it.
        this.offline.set(false);
        void this.macroLocations.checkStackCrowding();
      }),
    );
    this.startPolling();
    this.cleanup.add(() => this.stopPolling());
    this.keepAwake
      .keepAwake()
      .catch((error: unknown) => console.warn('the screen may sleep', error));
    // Undoes the request above when the page goes; a failure here is dropped because nothing
    // remains to be shown.
    this.cleanup.add(() => {
      this.keepAwake.allowSleep().catch(() => undefined);
    });
  }

  /**
   * An arrow property keeps `this` when the function is handed to the event subscription. The
   * provider puts the waiting counts on top of the total: 40 from the server with one entry
   * waiting shows 41.
   */
  readonly onTotalCrowdingChange = (payload: { totalCrowding: number }): void => {
    this.macroLocations.showServerTotal(this.location(), payload.totalCrowding);
  };

  increase(num: number): void {
    // A suspended access warns, and never refuses: who counts knows who came in anyway.
    this.suspendedCount.set(this.location().state() === 'suspended');
    // Not awaited: the figures change at once, and delivery to the server goes on behind them.
    void this.macroLocations.increaseCrowding(this.location(), num);
  }

  decrease(num: number): void {
    void this.macroLocations.decreaseCrowding(this.location(), num);
  }

  startPolling(): void {
    // A second timer would overwrite the first one's cancel function, and stopPolling could then
    // end just one of the two.
    if (this.idPolling) return;
    this.idPolling = this.cleanup.setInterval(
      () => void this.updateTotalCrowding(false),
      TOTALS_POLLING_MS,
    );
  }

  stopPolling(): void {
    // Harmless when nothing runs; clearing the field lets startPolling work again.
    this.idPolling?.();
    this.idPolling = undefined;
  }

  /**
   * Reads the server's totals into the location. The poll passes false and stays silent but for
   * the line on the page; the default, for a tap, adds the loading overlay and an alert on
   * failure. In that case the promise resolves after the alert has been closed.
   */
  async updateTotalCrowding(showLoading = true): Promise<void> {
    const loading = showLoading
      ? await this.loadings.create({ message: 'Attendere...' })
      : undefined;
    await loading?.present();
    try {
      await this.macroLocations.getTotalCrowdingServer(this.location());
    } catch (failure) {
      // The overlay closes before the alert is made, so the two never stand on top of each other.
      await loading?.dismiss();
      // The age comes from the location's last figures, and the kind of failure picks the wording:
      // an unreachable festival or a refusal. The line stays until a read succeeds.
      this.unreachable.set(unreachableText(this.location().figures_at, isUnreachable(failure)));
      // The poll only says it on the page: an alert every few seconds would cover the buttons
      // that counting needs. A tap on "Aggiorna" asked for an answer, and gets one.
      if (showLoading) await this.showRefreshError(failure);
      return;
    }
    this.unreachable.set(undefined);
    // A read that succeeded shows that the server answers, a good moment to try the waiting counts
    // again.
    void this.macroLocations.checkStackCrowding();
    await loading?.dismiss();
  }

  /**
   * Lists the refused counts in one alert, joined by semicolons. Five entries refused with status
   * 403 and no reason read as "21.04: entrate 5 (errore 403)"; a reason, when there is one, stands
   * before the status.
   */
  async showRefused(): Promise<void> {
    const list = this.macroLocations.refusedCrowding();
    const lines = list.map(({ record, status, reason }) => {
      // counted_at is in seconds, while Date takes milliseconds.
      const time = clockTime(record.counted_at * 1000);
      const why = reason
        ? $localize`${reason}:reason:, errore ${status}:status:`
        : $localize`errore ${status}:status:`;
      const count = record.num;
      // Any operation other than 'in' is worded as an exit.
      return record.operation === 'in'
        ? $localize`${time}:time:: entrate ${count}:count: (${why}:why:)`
        : $localize`${time}:time:: uscite ${count}:count: (${why}:why:)`;
    });
    const alert = await this.alerts.create({
      header: $localize`Conteggi rifiutati`,
      message: $localize`Il server ha rifiutato questi conteggi, che non sono stati registrati: ${lines.join('; ')}:lines:.`,
      buttons: [
        {
          text: $localize`Rimuovi`,
          role: 'destructive',
          // The list is cleared by this button alone; closing with "Ok" keeps it for another look.
          handler: () => void this.macroLocations.clearRefusedCrowding(),
        },
        { text: 'Ok', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /** One alert at a time. */
  private async showRefreshError(failure: unknown): Promise<void> {
    if (this.errorShown) return;
    // Set before the first await, so that a second failure arriving while the alert is being
    // created is dropped too.
    this.errorShown = true;
    try {
      const alert = await this.alerts.create({
        header: $localize`Errore`,
        message:
          isHttpErrorRecord(failure) && failure.message ? failure.message : MESSAGE_REFRESH_FAILED,
        buttons: ['Ok'],
      });
      await alert.present();
      // Waiting for the dismissal keeps the flag set for as long as the alert is on screen.
      await alert.onDidDismiss();
    } finally {
      // Runs even when creating or presenting the alert fails; otherwise no later failure could be
      // shown on this page.
      this.errorShown = false;
    }
  }
}
