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
import {
  type MacroLocation,
  MacroLocationProvider,
} from '../../providers/macro-location/macro-location';
import { BackHeaderComponent } from '../../components/back-header/back-header';

export const TOTALS_POLLING_MS = 5000;
export const MESSAGE_REFRESH_FAILED =
  "Si è verficato un errore durante l'aggiornamento. Controlla di essere connesso ad internet.";

/** Exits are kept as a sum that falls; the organizer reads them as a count. */
export function exitsShown(totalOut: number): number {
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
  private idPolling?: () => void;
  private errorShown = false;

  readonly figures = computed(() => {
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

  ngOnInit(): void {
    const location = this.location();
    this.cleanup.subscribe(macroLocationTotalEvent(location.id ?? ''), this.onTotalCrowdingChange);
    this.macroLocations.startIntervalCrowding();
    this.cleanup.add(() => this.macroLocations.stopIntervalCrowding());
    void this.macroLocations.checkStackCrowding();
    this.network.getConnectionType().then(
      (type) => {
        if (type === 'none') this.offline.set(true);
      },
      (error: unknown) => console.error('the connection type is unknown', error),
    );
    this.cleanup.add(this.network.onDisconnect(() => this.offline.set(true)));
    this.cleanup.add(
      this.network.onConnect(() => {
        this.offline.set(false);
        void this.macroLocations.checkStackCrowding();
      }),
    );
    this.startPolling();
    this.cleanup.add(() => this.stopPolling());
    this.keepAwake
      .keepAwake()
      .catch((error: unknown) => console.warn('the screen may sleep', error));
    this.cleanup.add(() => {
      this.keepAwake.allowSleep().catch(() => undefined);
    });
  }

  readonly onTotalCrowdingChange = (payload: { totalCrowding: number }): void => {
    this.macroLocations.showServerTotal(this.location(), payload.totalCrowding);
  };

  increase(num: number): void {
    void this.macroLocations.increaseCrowding(this.location(), num);
  }

  decrease(num: number): void {
    void this.macroLocations.decreaseCrowding(this.location(), num);
  }

  startPolling(): void {
    if (this.idPolling) return;
    this.idPolling = this.cleanup.setInterval(
      () => void this.updateTotalCrowding(false),
      TOTALS_POLLING_MS,
    );
  }

  stopPolling(): void {
    this.idPolling?.();
    this.idPolling = undefined;
  }

  async updateTotalCrowding(showLoading = true): Promise<void> {
    const loading = showLoading
      ? await this.loadings.create({ message: 'Attendere...' })
      : undefined;
    await loading?.present();
    try {
      await this.macroLocations.getTotalCrowdingServer(this.location());
    } catch (failure) {
      await loading?.dismiss();
      await this.showRefreshError(failure, !showLoading);
      return;
    }
    void this.macroLocations.checkStackCrowding();
    await loading?.dismiss();
  }

  async showRefused(): Promise<void> {
    const list = this.macroLocations.refusedCrowding();
    const lines = list.map((r) => {
      const time = new Date(r.counted_at * 1000).toLocaleTimeString('it-IT', {
        hour: '2-digit',
        minute: '2-digit',
      });
      return `${time}: ${r.operation === 'in' ? 'entrate' : 'uscite'} ${r.num} (errore ${r.status})`;
    });
    const alert = await this.alerts.create({
      header: 'Conteggi rifiutati',
      message: `Il server ha rifiutato questi conteggi, che non sono stati registrati: ${lines.join('; ')}.`,
      buttons: [
        {
          text: 'Rimuovi',
          role: 'destructive',
          handler: () => void this.macroLocations.clearRefusedCrowding(),
        },
        { text: 'Ok', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /** One alert at a time; a poll that fails while the page says "Sei offline" shows none. */
  private async showRefreshError(failure: unknown, fromPoll: boolean): Promise<void> {
    if (this.errorShown || (fromPoll && this.offline())) return;
    this.errorShown = true;
    try {
      const alert = await this.alerts.create({
        header: 'Errore',
        message:
          isHttpErrorRecord(failure) && failure.message ? failure.message : MESSAGE_REFRESH_FAILED,
        buttons: ['Ok'],
      });
      await alert.present();
      await alert.onDidDismiss();
    } finally {
      this.errorShown = false;
    }
  }
}
