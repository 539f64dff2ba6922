/*
 * Loads one alert by the id given as input and shows its text, areas and marker on a map. The load
 * runs once, when the page is initialised, and fills the signals the view reads: record, areas,
 * markers and map configuration. The map is started last, after a render has passed those values
 * on to the map component. If the id is missing or the request fails, the spinner ends, the record
 * stays undefined and the map is not started.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  input,
  type OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { AlertCertainty, AlertSeverity, AlertUrgency } from '../../../api/alert-values';
import type { AlertArea } from '../../../api/alerts';
import { BACK_PRIORITY } from '../../app/back-priority';
import { AppNavigation } from '../../app/navigation';
import { MapViewComponent } from '../../components/map-view/map-view';
import { registerBackButton } from '../../platform/back-button';
import type { ServerId } from '../../providers/events/record-fields';
import {
  type EventoStraordinario,
  EventoStraordinarioProvider,
} from '../../providers/evento-straordinario/evento-straordinario';
import type { MapConfig } from '../../providers/map/map';
import { MapMarker } from '../../providers/map/map-marker';
import { BackHeaderComponent } from '../../components/back-header/back-header';
import { UtilsProvider } from '../../providers/utils/utils';

// CAP's own levels in the visitor's language.
const SEVERITY: Record<AlertSeverity, string> = {
  Extreme: $localize`Estrema`,
  Severe: $localize`Grave`,
  Moderate: $localize`Moderata`,
  Minor: $localize`Lieve`,
  Unknown: $localize`Non nota`,
};
/**
 * Typing these tables as a Record over the level's union makes the compiler demand a label for
 * each value, so a level added to the API type breaks the build until it is named here.
 */
const URGENCY: Record<AlertUrgency, string> = {
  Immediate: $localize`Immediata`,
  Expected: $localize`Attesa a breve`,
  Future: $localize`Futura`,
  Past: $localize`Passata`,
  Unknown: $localize`Non nota`,
};
const CERTAINTY: Record<AlertCertainty, string> = {
  Observed: $localize`Osservata`,
  Likely: $localize`Probabile`,
  Possible: $localize`Possibile`,
  Unlikely: $localize`Improbabile`,
  Unknown: $localize`Non nota`,
};

/**
 * The alert that a civil-protection notification points to: its area on the map, what to do,
 * and where it stands (updated, with the time of the update; ended; an exercise).
 */
@Component({
  selector: 'page-protezione-civile-segnalazione',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BackHeaderComponent, IonHeader, IonContent, IonSpinner, IonIcon, MapViewComponent],
  templateUrl: './protezione-civile-segnalazione.html',
  styleUrl: './protezione-civile-segnalazione.scss',
})
export class ProtezioneCivileSegnalazionePage implements OnInit {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly navigation = inject(AppNavigation);
  private readonly provider = inject(EventoStraordinarioProvider);
  /**
   * Kept for afterNextRender in load: after an await there is no injection context any more, so
   * the injector has to be passed explicitly.
   */
  private readonly injector = inject(Injector);
  /**
   * A required query throws when read before the view exists, so it is read inside the render
   * callback and not in the constructor.
   */
  private readonly mapView = viewChild.required(MapViewComponent);
  private readonly utils = inject(UtilsProvider);
  protected readonly severity = SEVERITY;
  protected readonly urgency = URGENCY;
  protected readonly certainty = CERTAINTY;
  readonly areas = signal<AlertArea[]>([]);

  /** The extraordinary event's id: the notification's reference. */
  readonly eventoStraordinario = input<ServerId | undefined>(undefined);

  readonly bLoading = signal(true);
  readonly evento = signal<EventoStraordinario | undefined>(undefined);
  readonly markers = signal<MapMarker[]>([]);
  /**
   * This centre holds until load replaces it with the record's place. A record without coordinates
   * leaves it standing, and the map still starts there, without a marker.
   */
  readonly config = signal<MapConfig>({
    zoom: 17,
    lat: 42.350346,
    lng: 13.399646,
    setView: false,
    watchPosition: true,
  });

  constructor() {
    registerBackButton(BACK_PRIORITY.protezioneCivileSegnalazione, () =>
      this.navigation.pop(this.host),
    );
  }

  /**
   * Input signals do not have their values yet in the constructor; here the id can be read.
   */
  ngOnInit(): void {
    void this.load();
  }

  /**
   * A missing date gives an empty text, so the view can pass optional dates without a check.
   */
  protected when(date: Date | undefined): string {
    return date ? this.utils.getFullDateString(date) : '';
  }

  /** "Cosa fare", a step a line. */
  protected steps(text: string): string[] {
    // Blank lines are dropped but kept lines are not trimmed: a text of "A", an empty line and "B"
    // gives two steps, A and B.
    return text.split('\n').filter((l) => l.trim());
  }

  private async load(): Promise<void> {
    const id = this.eventoStraordinario();
    let evento: EventoStraordinario;
    try {
      // A missing id is thrown inside the try so that it ends the same way as a failed request.
      // The test names its cases instead of using truthiness, so the id 0 passes.
      if (id === undefined || id === null || id === '')
        throw new Error('no extraordinary event id');
      evento = await this.provider.getEventoStraordinario(id);
    } catch (error) {
      console.error('the extraordinary event could not be had', error);
      // Ends the spinner although there is no record; the view then has neither a spinner nor an
      // article. Nothing in this page asks again.
      this.bLoading.set(false);
      return;
    }
    this.evento.set(evento);
    this.areas.set(evento.areas);
    this.bLoading.set(false);
    // Compared with undefined because 0 is a valid coordinate. Both values are needed: with only
    // one of them, neither the marker nor the centre is set.
    if (evento.lat !== undefined && evento.lng !== undefined) {
      this.markers.set([
        new MapMarker(
          { lat: evento.lat, lng: evento.lng },
          evento,
          'assets/images/marker/location-event.svg',
          evento.title,
        ),
      ]);
      // A new object is needed for the signal to notice the change; the spread keeps zoom 17 and
      // the other settings.
      this.config.update((config) => ({ ...config, lat: evento.lat, lng: evento.lng }));
    }
    // The view reads its inputs when it starts: once they carry the place.
    afterNextRender(() => void this.mapView().initialize(), { injector: this.injector });
  }
}
