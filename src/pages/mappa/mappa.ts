import { appLanguage } from '../../app/language';
import { pluralOf } from '../../app/formats';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BACK_PRIORITY } from '../../app/back-priority';
import { AppNavigation } from '../../app/navigation';
import { MapViewComponent } from '../../components/map-view/map-view';
import { registerBackButton } from '../../platform/back-button';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import {
  MacroLocation,
  MacroLocationProvider,
} from '../../providers/macro-location/macro-location';
import type { MapConfig } from '../../providers/map/map';
import { MapMarker } from '../../providers/map/map-marker';
import { Poi, PoiProvider } from '../../providers/poi/poi';
import { BackHeaderComponent } from '../../components/back-header/back-header';
import { graverState, type PlaceState } from '../../../api/place-values';
import type { Event } from '../../providers/events/event';
import { EventsProvider } from '../../providers/events/events';
import { placeStateText } from '../../providers/events/place-state';

const HOME_ZOOM = 14;
const LOCATION_ICON = 'assets/images/marker/location-event.svg';
/** The line of a point whose type the server did not send. */
export const UNKNOWN_POI_TYPE = $localize`Punto di interesse`;

/**
 * "12 eventi". Italian writes the plural for one as well, as it always has; the others count by
 * their rules ("1 event", "0 événement").
 */
function eventCount(count: number): string {
  return appLanguage() !== 'it' && pluralOf(count) === 'one'
    ? $localize`${count}:count: evento`
    : $localize`${count}:count: eventi`;
}

/** Where the programme holds events: a place of theirs on the map, with how many are held there. */
export class EventSpot {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly name: string,
    readonly count: number,
  ) {}
}

/** The spots of the events that have a position of their own; a cancelled event is not held. */
export function eventSpots(events: readonly Event[]): EventSpot[] {
  const spots = new Map<string, { lat: number; lng: number; name: string; count: number }>();
  for (const e of events) {
    if (e.canceled === true || !Number.isFinite(e.lat) || !Number.isFinite(e.lng)) continue;
    if (e.lat === 0 && e.lng === 0) continue;
    const key = `${e.lat},${e.lng}`;
    const spot = spots.get(key);
    if (spot) spot.count++;
    else spots.set(key, { lat: e.lat!, lng: e.lng!, name: e.location ?? '', count: 1 });
  }
  return [...spots.values()].map((s) => new EventSpot(s.lat, s.lng, s.name, s.count));
}

type Place = MacroLocation | Poi | EventSpot;

/** The city map with the macro locations, the points of interest and the visitor's position. */
@Component({
  selector: 'page-mappa',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackHeaderComponent,
    IonHeader,
    IonToolbar,
    IonContent,
    IonCheckbox,
    IonButton,
    MapViewComponent,
  ],
  templateUrl: './mappa.html',
  styleUrl: './mappa.scss',
})
export class MappaPage {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly navigation = inject(AppNavigation);
  private readonly macroLocations = inject(MacroLocationProvider);
  private readonly poiProvider = inject(PoiProvider);
  private readonly events = inject(EventsProvider);
  private readonly launcher = inject(NavigationLauncher);
  private readonly mapView = viewChild.required(MapViewComponent);

  readonly bLocationsMarkers = signal(true);
  readonly bPoisMarkers = signal(true);
  /** The events' own places: off at first, the macro locations already stand for them. */
  readonly bEventsMarkers = signal(false);
  markersLocations: MapMarker<MacroLocation>[] = [];
  markersPOIs: MapMarker<Poi>[] = [];
  readonly markers = signal<MapMarker[]>([]);
  readonly config: MapConfig = {
    zoom: HOME_ZOOM,
    lat: 42.350346,
    lng: 13.399646,
    setView: false,
    watchPosition: true,
  };
  currentZoom = HOME_ZOOM;
  readonly locationSelected = signal<Place | undefined>(undefined);
  bRefreshOnEnter = false;

  /** What the detail box shows; it keeps the last place while it slides out. */
  readonly detail = signal<{ heading: string; line: string; action: string } | undefined>(
    undefined,
  );
  readonly open = computed(() => this.locationSelected() !== undefined);

  constructor() {
    registerBackButton(BACK_PRIORITY.mappa, () => this.onBack());
    void this.load();
  }

  ionViewWillLeave(): void {
    this.bRefreshOnEnter = true;
  }

  /**
   * The first entry does nothing, as load() starts the map. After a departure the flag is set, so
   * the next entry refreshes the map once.
   */
  ionViewDidEnter(): void {
    if (!this.bRefreshOnEnter) return;
    this.bRefreshOnEnter = false;
    this.mapView().refreshMap();
  }

  private async load(): Promise<void> {
    let locations: MacroLocation[];
    let pois: Poi[];
    try {
      // The requests run side by side, and a failure of either one discards the other's result.
      [locations, pois] = await Promise.all([
        this.macroLocations.getMacroLocations(),
        this.poiProvider.getPois(),
      ]);
    } catch (error) {
      // The page stays with its title and check boxes over an empty area.
      console.error('the map has no places to show', error);
      return;
    }
    // Comparing with undefined keeps a coordinate of 0, which a test for truthiness would drop.
    // The filter is also what justifies the `!` on the coordinates.
    this.markersLocations = locations
      .filter((l) => l.lat !== undefined && l.lng !== undefined)
      .map((l) => new MapMarker({ lat: l.lat!, lng: l.lng! }, l, LOCATION_ICON, l.location));
    // The `||` turns an empty image address into undefined as well as a missing one.
    this.markersPOIs = pois
      .filter((p) => p.lat !== undefined && p.lng !== undefined)
      .map(
        (p) =>
          // A point of a type the server did not send gets the kit's default marker.
          new MapMarker({ lat: p.lat!, lng: p.lng! }, p, p.poiType?.image || undefined, p.text),
      );
    // Fills the markers signal before the map is started.
    this.changeFilterMarker();
    void this.mapView().initialize();
  }

  changeFilterMarker(): void {
    this.markers.set([
      ...(this.bPoisMarkers() ? this.markersPOIs : []),
      ...(this.bLocationsMarkers() ? this.markersLocations : []),
      ...(this.bEventsMarkers() ? this.eventMarkers() : []),
    ]);
  }

  /** From the catalogue as it is now: a place put on the map since the last load shows. */
  private eventMarkers(): MapMarker<EventSpot>[] {
    return eventSpots(this.events.events ?? []).map(
      (s) => new MapMarker({ lat: s.lat, lng: s.lng }, s, undefined, s.name),
    );
  }

  setEvents(checked: boolean): void {
    this.bEventsMarkers.set(checked);
    this.changeFilterMarker();
  }

  setLocations(checked: boolean): void {
    this.bLocationsMarkers.set(checked);
    this.changeFilterMarker();
  }

  setPois(checked: boolean): void {
    this.bPoisMarkers.set(checked);
    this.changeFilterMarker();
  }

  /**
   * The cast holds because the markers of this page are built only from the two lists.
   */
  clickMarker(marker: MapMarker): void {
    this.select(marker.model as Place);
  }

  clickMap(): void {
    this.select(undefined);
  }

  zoomMap(zoom: number): void {
    this.currentZoom = zoom;
    this.select(undefined);
  }

  async showList(): Promise<void> {
    const selected = this.locationSelected();
    if (!selected) return;
    if (selected instanceof MacroLocation) {
      await this.navigation.push(this.host, 'SearchResultPage', {
        searchFilters: { macro_locations: [selected] },
        title: selected.location,
      });
    } else if (selected instanceof EventSpot) {
      await this.navigation.push(this.host, 'SearchResultPage', {
        searchFilters: { at: { lat: selected.lat, lng: selected.lng } },
        title: selected.name,
      });
    } else await this.navigatePoi(selected);
  }

  async navigatePoi(place: { lat?: number; lng?: number }): Promise<void> {
    try {
      // Only places with both coordinates get a marker, so a selected point has them. A failure is
      // logged and the page carries on.
      await this.launcher.navigate([place.lat!, place.lng!]);
    } catch (error) {
      console.error('no navigation towards the place', error);
    }
  }

  centerMap(): void {
    this.mapView().setView({
      lat: this.config.lat!,
      lng: this.config.lng!,
      zoom: this.config.zoom!,
    });
  }

  /**
   * From zoom 16 the first press recentres the map; once zoomMap() has reported 14, the next one
   * leaves the page.
   */
  private async onBack(): Promise<void> {
    if (this.currentZoom !== HOME_ZOOM) this.centerMap();
    else await this.navigation.pop(this.host);
  }

  private select(place: Place | undefined): void {
    this.locationSelected.set(place);
    if (!place) return;
    if (place instanceof MacroLocation) {
      // The gravest state of its events' places, as the status poll last brought it.
      let state: PlaceState = 'open';
      for (const e of this.events.events ?? [])
        if (e.macro_location?.id === place.id) state = graverState(state, e.placeState);
      const count = eventCount(place.num_events);
      this.detail.set({
        heading: place.location ?? '',
        line: state === 'open' ? count : `${count} · ${placeStateText(state)}`,
        action: $localize`visualizza`,
      });
    } else if (place instanceof EventSpot) {
      this.detail.set({
        heading: place.name,
        line: eventCount(place.count),
        action: $localize`visualizza`,
      });
    } else {
      this.detail.set({
        heading: place.text ?? '',
        line: place.poiType?.name || UNKNOWN_POI_TYPE,
        action: $localize`vai`,
      });
    }
  }
}
