/*
 * Follows how crowded the festival's locations and events are, and lets a permitted user set an
 * event's level. One loader gathers locations, events and the series of the chosen location into a
 * single value, and the computed signals derive the lists, the map points and the chosen name from
 * it. A timer and a change of location both run that loader again. Setting a level patches the
 * value in place with the server's answer and reloads if the action did not succeed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { mayUse } from '../../../../api/regia';
import { REGIA_ENDPOINTS } from '../../../../api/regia-endpoints';
import { CROWDING_LEVEL_LOOKS } from '../../../../api/crowding-levels';
import type { CrowdingSeries, EventCrowding, LocationCrowding } from '../../../../api/regia-ops';
import { RegiaApi } from '../../app/api';
import { matchesSearch } from '../../app/search-text';
import { shortTime } from '../../app/time';
import { Acts } from '../../components/acts/acts';
import { CountChartComponent } from '../../components/count-chart/count-chart';
import { FestivalMapComponent, type MapPoint } from '../../components/festival-map/festival-map';
import { Loaded, LoadFailureComponent } from '../../components/loaded/loaded';

/** The app's four crowding levels, in its own words, and the colours of the map's dots. */
const LEVELS = CROWDING_LEVEL_LOOKS.map((l) => ({ value: l.level, label: l.name, color: l.color }));
/**
 * Milliseconds between reloads: 10_000 is ten seconds.
 */
const REFRESH_MS = 10_000;

/**
 * One round of answers, kept together so that the page replaces them in one step. The series is
 * null when there is no location to ask about.
 */
interface Crowding {
  locations: LocationCrowding[];
  events: EventCrowding[];
  series: CrowdingSeries | null;
}

@Component({
  selector: 'regia-crowding',
  imports: [
    CountChartComponent,
    FestivalMapComponent,
    FormsModule,
    LoadFailureComponent,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
  ],
  templateUrl: './crowding.html',
  styleUrl: './crowding.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrowdingPage {
  private readonly api = inject(RegiaApi);
  private readonly acts = inject(Acts);
  protected readonly time = shortTime;
  protected readonly levels = LEVELS;
  /**
   * Null until a load finds a location. After that it holds the user's choice or the first
   * location of the list.
   */
  protected readonly chosen = signal<number | null>(null);
  private readonly crowding = new Loaded<Crowding>(
    async () => {
      // The two requests run side by side. If either fails the whole load fails, so new locations
      // are never stored beside missing events.
      const [locations, events] = await Promise.all([
        this.api.call('CROWDING_LOCATIONS'),
        this.api.call('CROWDING_EVENTS'),
      ]);
      // Chooses the first location only while none is chosen, so the timed reloads don't undo the
      // user's choice. An empty list leaves null.
      if (this.chosen() === null && locations[0]) this.chosen.set(locations[0].id);
      // Read after the two answers, so a choice made while they were on their way is the one whose
      // series is asked for.
      const id = this.chosen();
      const series =
        id === null
          ? null
          : await this.api.call('CROWDING_SERIES', { params: { id }, query: { hours: 3 } });
      return { locations, events, series };
    },
    { keepFailure: true },
  );
  protected readonly failure = this.crowding.failure;
  /**
   * Null means nothing is loaded yet, which the page can tell from an empty list of locations.
   */
  protected readonly locations = computed(() => this.crowding.value()?.locations ?? null);
  protected readonly allEvents = computed(() => this.crowding.value()?.events ?? []);
  /** What narrows the list of events: a festival has hundreds. The map keeps them all. */
  protected readonly eventQuery = signal('');
  protected readonly events = computed(() =>
    this.allEvents().filter((e) => matchesSearch(this.eventQuery(), e.title, e.location)),
  );
  protected readonly series = computed(() => this.crowding.value()?.series ?? null);
  /** The route's own rule: the select shows for those the server lets set a level. */
  protected readonly canSet = computed(() =>
    mayUse(this.api.session()?.roles ?? [], REGIA_ENDPOINTS.CROWDING_LEVEL.access),
  );
  protected readonly chosenName = computed(
    () => this.locations()?.find((l) => l.id === this.chosen())?.name ?? '',
  );
  /**
   * Events without coordinates and canceled ones get no dot. The null tests let a coordinate of 0
   * through and are what makes lat! and lng! hold. The crowding number is used as a position in
   * LEVELS: 2 takes the third entry. A number beyond the list falls back to the first colour and
   * an empty level name.
   */
  protected readonly points = computed<MapPoint[]>(() =>
    this.allEvents()
      .filter((e) => e.lat !== null && e.lng !== null && !e.canceled)
      .map((e) => ({
        id: e.id,
        lat: e.lat!,
        lng: e.lng!,
        color: LEVELS[e.crowding]?.color ?? LEVELS[0]!.color,
        label: `${e.title}: ${LEVELS[e.crowding]?.label ?? ''}`,
      })),
  );

  constructor() {
    void this.load();
    // Counts keep arriving from the gates: the page follows them.
    const timer = setInterval(() => void this.load(), REFRESH_MS);
    // Without this the interval would go on calling the server after the page is left.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  protected load(): Promise<void> {
    return this.crowding.load();
  }

  protected choose(id: number): void {
    // Set before the reload, which reads the chosen id to ask for its series.
    this.chosen.set(id);
    void this.load();
  }

  protected async setLevel(e: EventCrowding, level: number): Promise<void> {
    const done = await this.acts.run(async () => {
      const updated = await this.api.call('CROWDING_LEVEL', {
        params: { id: e.id },
        body: { level },
      });
      // Swaps in the one event the server returned and copies the rest, so the signal gets a new
      // object and the computed lists follow. With nothing loaded the value stays as it is.
      this.crowding.value.update(
        (now) => now && { ...now, events: now.events.map((x) => (x.id === e.id ? updated : x)) },
      );
    }, `Affollamento di ${e.title}: ${LEVELS[level]?.label}`);
    // The list shows the level the server kept.
    if (!done) await this.load();
  }
}
