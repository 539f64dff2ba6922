/*
 * Lets a visitor send a report that carries the device's own coordinates. While the page lives it
 * watches the position, and each fix updates the map settings, the accuracy text and the stored
 * position; sending waits until there is one. The form's setters write into one mutable report
 * object, which send() completes with the latest fix and hands to the reports provider. The
 * provider's answer decides what follows: a refusal keeps the form open, while a delivered or
 * waiting report closes the page. Entering the page also checks the location permission, and the
 * visitor can be sent back from there.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AppConstants } from '../../app/app-constants';
import { BACK_PRIORITY } from '../../app/back-priority';
import { AppNavigation } from '../../app/navigation';
import { pageCleanup } from '../../app/page-cleanup';
import { MapViewComponent } from '../../components/map-view/map-view';
import { registerBackButton } from '../../platform/back-button';
import type { GeoPosition } from '../../platform/geolocation';
import { LocationDiagnostics } from '../../platform/location-diagnostics';
import { Segnalazione } from '../../providers/account/segnalazione';
import { GeolocationProvider } from '../../providers/geolocation/geolocation';
import { MESSAGE_NETWORK } from '../../providers/http/http-error';
import { REASON_REFUSED } from '../../providers/outbox/classify';
import { ReportsProvider } from '../../providers/reports/reports';
import type { MapConfig } from '../../providers/map/map';
import type { MapMarker } from '../../providers/map/map-marker';
import { BackHeaderComponent } from '../../components/back-header/back-header';
import { DialogProvider } from '../../providers/notice/dialog';

/**
 * The $localize texts in these constants are evaluated once, when the module loads, so
 * translations supplied at run time must be in place before it is imported.
 */
export const MESSAGE_WAIT_POSITION = $localize`Aspetta di avere una posizione gps valida prima di inviare la segnalazione`;
export const MESSAGE_SENT = $localize`La tua segnalazione è stata registrata con successo.`;
export const MESSAGE_REFUSED = $localize`Operazione non riuscita. Riprova.`;
export const TITLE_WAITING = $localize`Segnalazione in attesa di invio`;
/**
 * Shown under TITLE_WAITING when the report was neither refused nor delivered and no expired login
 * explains the delay.
 */
export const MESSAGE_WAITING = $localize`Il festival non ha risposto: la segnalazione resta sul telefono e sarà inviata appena possibile, una volta sola.`;
export const MESSAGE_LOCATION_OFF = $localize`Insieme alla tua segnalazione abbiamo bisogno della tua posizione. Vuoi andare nelle impostazioni per attivarla o vuoi uscire?`;
export const MESSAGE_LOCATION_REFUSED = $localize`Per poter inviare una segnalazione abbiamo bisogno anche della tua posizione.`;
/** Where the app cannot open the settings itself (a browser), "abilita" says where to go. */
export const MESSAGE_HOW_TO_ENABLE =
  "Attiva la localizzazione nelle impostazioni del dispositivo e consenti a questo sito di usare la tua posizione (dal lucchetto accanto all'indirizzo), poi torna a questa pagina.";

/** A refusal whose status the error messages do not name. */
export function refusedText(status: number): string {
  // The ":status:" part names the placeholder for translators and is not printed: 413 gives
  // "(errore 413)".
  return $localize`Il festival ha rifiutato la segnalazione (errore ${status}:status:).`;
}

/** The accuracy of a fix as the form shows it: metres below 1 km, else kilometres. */
export function precisionText(accuracy: number): string {
  // Two decimals in both units: 12.5 gives "12.50m", 1500 gives "1.50km", and exactly 1000 already
  // counts as kilometres.
  return accuracy < 1000 ? `${accuracy.toFixed(2)}m` : `${(accuracy / 1000).toFixed(2)}km`;
}

/** A report to civil protection, always sent with the device's position. */
@Component({
  selector: 'page-invia-segnalazione',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackHeaderComponent,
    IonHeader,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonButton,
    MapViewComponent,
  ],
  templateUrl: './invia-segnalazione.html',
  styleUrl: './invia-segnalazione.scss',
})
export class InviaSegnalazionePage {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly navigation = inject(AppNavigation);
  private readonly alerts = inject(AlertController);
  private readonly dialogs = inject(DialogProvider);
  private readonly loadings = inject(LoadingController);
  private readonly diagnostics = inject(LocationDiagnostics);
  private readonly geolocation = inject(GeolocationProvider);
  private readonly reports = inject(ReportsProvider);
  private readonly cleanup = pageCleanup();
  /**
   * Not a required query, so it reads undefined until the template has created the map; hence the
   * optional calls on it.
   */
  private readonly mapView = viewChild(MapViewComponent);

  readonly types = AppConstants.REPORT_TYPES;
  readonly categories = AppConstants.REPORT_CATEGORIES;
  /**
   * A plain mutable object, not an Angular signal: changes to it notify nobody. Inside the class,
   * this.signal is the report and the bare signal() is Angular's function.
   */
  readonly signal = new Segnalazione({});
  readonly position = signal<GeoPosition | undefined>(undefined);
  readonly precisionString = signal('');
  readonly markers: MapMarker[] = [];
  /**
   * The centre and zoom used before the first fix; onChangePosition then replaces the coordinates
   * and raises the zoom from 14 to 17.
   */
  readonly config = signal<MapConfig>({
    zoom: 14,
    lat: 42.350346,
    lng: 13.399646,
    setView: false,
    watchPosition: true,
  });
  /**
   * True while a pop is under way; see close().
   */
  private closing = false;
  /** Reports of earlier visits still on the phone, and a login they may wait for. */
  readonly waiting = this.reports.waiting;
  readonly sessionExpired = this.reports.sessionExpired;

  constructor() {
    registerBackButton(BACK_PRIORITY.inviaSegnalazione, () => this.close());
    // The watch is paired with its stop in the cleanup right below; keep the two together, or the
    // position would go on being watched after the page is gone.
    this.geolocation.startWatchPosition();
    this.cleanup.add(() => this.geolocation.stopWatchPosition());
    this.cleanup.subscribe(AppConstants.APP_EVENTS.GEO_CHANGE, this.onChangePosition);
  }

  /**
   * The map is initialised only once the permission check has settled, including any dialog it
   * opens.
   */
  async ionViewDidEnter(): Promise<void> {
    await this.checkLocationEnabled();
    void this.mapView()?.initialize();
  }

  /**
   * An arrow function in a field, so that it keeps its "this" when handed to the subscription.
   * Fields are initialised before the constructor body runs, so it already exists there.
   */
  readonly onChangePosition = (position: GeoPosition): void => {
    const { latitude: lat, longitude: lng, accuracy } = position.coords;
    // Must be read before the position is set below, otherwise no fix would count as the first and
    // the explicit setView would not run.
    const first = this.position() === undefined;
    this.config.update((config) => ({ ...config, lat, lng, zoom: 17 }));
    if (first) this.mapView()?.setView({ lat, lng, zoom: 17 });
    this.position.set(position);
    this.precisionString.set(precisionText(accuracy));
  };

  setType(value: unknown): void {
    // Anything but a string, such as the undefined of an empty choice, leaves the earlier value in
    // place.
    if (typeof value === 'string') this.signal.type = value;
  }

  setCategory(value: unknown): void {
    if (typeof value === 'string') this.signal.category = value;
  }

  setDescription(value: unknown): void {
    // Unlike the two setters above, a value that is not a string empties the field, so a cleared
    // text area does not leave old text in the report.
    this.signal.description = typeof value === 'string' ? value : '';
  }

  /**
   * Failures are weighed differently at each step: an unreadable authorisation ends the check and
   * leaves the form usable, an unreadable on/off state counts as on, and a failed request for
   * permission counts as a denial, which closes the page.
   */
  async checkLocationEnabled(): Promise<void> {
    let authorized: boolean;
    try {
      authorized = await this.diagnostics.isLocationAuthorized();
    } catch (error) {
      console.error('the location authorisation is unknown', error);
      return;
    }
    if (authorized) {
      const enabled = await this.diagnostics.isLocationEnabled().catch(() => true);
      if (!enabled) await this.offerLocationSettings();
      return;
    }
    const answer = await this.diagnostics
      .requestLocationAuthorization()
      .catch(() => 'DENIED' as const);
    if (answer === 'GRANTED' || answer === 'GRANTED_WHEN_IN_USE') {
      // Runs the check again from the top, because a granted permission does not say whether the
      // device's location service is switched on.
      await this.checkLocationEnabled();
      return;
    }
    await this.dialogs.alert($localize`Attenzione`, MESSAGE_LOCATION_REFUSED, 'ok');
    await this.close();
  }

  async send(): Promise<void> {
    const position = this.position();
    if (!position) {
      await this.dialogs.alert($localize`Attenzione`, MESSAGE_WAIT_POSITION, 'Ok');
      return;
    }
    // Copied at the moment of sending, so the report carries the latest fix and not the one that
    // was current when the visitor began to type.
    this.signal.lat = position.coords.latitude;
    this.signal.lng = position.coords.longitude;
    this.signal.accuracy = position.coords.accuracy;
    const loading = await this.loadings.create({ message: $localize`Invio segnalazione...` });
    await loading.present();
    // Declared outside the try because it is read after it. If sending throws, the finally still
    // removes the spinner, the error goes on to the caller and none of the outcomes below is
    // handled.
    let settled: Awaited<ReturnType<ReportsProvider['sendSegnalazione']>>;
    try {
      settled = await this.reports.sendSegnalazione(this.signal);
    } finally {
      await loading.dismiss();
    }
    if (settled.outcome === 'refused') {
      // The order matters: the generic refusal gets its own text, any other reason is shown word
      // for word, and an empty reason or the network message falls through to the text with the
      // status number.
      const { status, reason } = settled.refused;
      // The form keeps what was typed, to be corrected and sent again.
      if (reason === REASON_REFUSED)
        await this.dialogs.alert($localize`Attenzione`, MESSAGE_REFUSED, 'Ok');
      else if (reason && reason !== MESSAGE_NETWORK)
        await this.dialogs.alert($localize`Errore`, reason, 'Ok');
      else await this.dialogs.alert($localize`Errore`, refusedText(status), 'Ok');
      return;
    }
    if (settled.outcome === 'delivered') {
      await this.dialogs.alert($localize`Successo`, MESSAGE_SENT, 'Ok');
    } else {
      // Kept on the phone and sent later, once: the form has nothing more to do.
      const expired = this.sessionExpired();
      if (expired) await this.dialogs.alert($localize`Sessione scaduta`, expired, 'Ok');
      else await this.dialogs.alert(TITLE_WAITING, MESSAGE_WAITING, 'Ok');
    }
    await this.close();
  }

  /**
   * Resolves when the alert is dismissed. A dismissal with another role, such as a tap on the
   * backdrop, matches neither branch and leaves the page open.
   */
  private async offerLocationSettings(): Promise<void> {
    const alert = await this.alerts.create({
      header: $localize`Attenzione`,
      message: MESSAGE_LOCATION_OFF,
      buttons: [
        { text: 'abilita', role: 'enable' },
        { text: 'esci', role: 'leave' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'enable') {
      if (this.diagnostics.opensLocationSettings) this.diagnostics.switchToLocationSettings();
      else await this.dialogs.alert($localize`Attenzione`, MESSAGE_HOW_TO_ENABLE, 'Ok');
    } else if (role === 'leave') {
      await this.close();
    }
  }

  private async close(): Promise<void> {
    // The back button and the end of a dialog can both ask to close; the second call returns at
    // once while the first pop is pending, so only one page is popped. The finally clears the flag
    // even when the pop fails, so closing can be tried again.
    if (this.closing) return;
    this.closing = true;
    try {
      await this.navigation.pop(this.host);
    } finally {
      this.closing = false;
    }
  }
}
