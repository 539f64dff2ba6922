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
import { MatSelectModule } from '@angular/material/select';
import { maySee } from '../../../../api/regia';
import type { CrowdingSeries, EventCrowding, LocationCrowding } from '../../../../api/regia-ops';
import { RegiaApi } from '../../app/api';
import { shortTime } from '../../app/time';
import { Acts } from '../../components/acts/acts';
import { CountChartComponent } from '../../components/count-chart/count-chart';
import { FestivalMapComponent, type MapPoint } from '../../components/festival-map/festival-map';
import { Loaded, LoadFailureComponent } from '../../components/loaded/loaded';

/** The app's four crowding levels and the colours of the map's dots. */
const LEVELS = [
  { value: 0, label: 'Non indicato', color: '#9e9e9e' },
  { value: 1, label: 'Poco affollato', color: '#1b6b3a' },
  { value: 2, label: 'Affollato', color: '#c76b12' },
  { value: 3, label: 'Molto affollato', color: '#b3123a' },
];
const REFRESH_MS = 10_000;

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
    MatSelectModule,
  ],
  template: `
    <section class="page wide">
      <h1>Affollamento</h1>
      @if (failure()) {
        <regia-load-failure what="aggiornare" [failure]="failure()" (retry)="load()" />
      }
      <h2>Location</h2>
      @if (locations(); as list) {
        <table class="table">
          <caption class="sr">
            Persone nelle location, aggiornate ogni 10 secondi
          </caption>
          <thead>
            <tr>
              <th scope="col">Location</th>
              <th scope="col">Dentro ora</th>
              <th scope="col">Entrate</th>
              <th scope="col">Uscite</th>
              <th scope="col">Chi conta (ultimo conteggio)</th>
              <th scope="col">Ultimo conteggio</th>
              <th scope="col"><span class="sr">Grafico</span></th>
            </tr>
          </thead>
          <tbody>
            @for (l of list; track l.id) {
              <tr [attr.data-location]="l.id">
                <th scope="row">{{ l.name }}</th>
                <td class="num">{{ l.inside }}</td>
                <td class="num">{{ l.entries }}</td>
                <td class="num">{{ l.exits }}</td>
                <td>
                  @for (c of l.counters; track c.email) {
                    <div>
                      {{ c.name }} ({{ c.email }}):
                      {{ c.last_count_at ? time(c.last_count_at) : 'nessun conteggio' }}
                    </div>
                  } @empty {
                    Nessuno
                  }
                </td>
                <td>{{ l.last_count_at ? time(l.last_count_at) : '—' }}</td>
                <td>
                  <button
                    mat-stroked-button
                    type="button"
                    [attr.aria-pressed]="chosen() === l.id"
                    (click)="choose(l.id)"
                  >
                    Grafico
                  </button>
                </td>
              </tr>
            }
          </tbody>
        </table>
      } @else {
        <p role="status">Caricamento…</p>
      }
      @if (series(); as s) {
        <h2>Ultime 3 ore: {{ chosenName() }}</h2>
        <regia-count-chart [series]="s" />
      }
      <h2>Affollamento degli eventi</h2>
      <div class="layout">
        <regia-festival-map [points]="points()" label="Mappa degli eventi per affollamento" />
        <div>
          <ul class="legend" aria-label="Legenda">
            @for (l of levels; track l.value) {
              <li><span class="dot" [style.background]="l.color"></span>{{ l.label }}</li>
            }
          </ul>
          <ul class="events">
            @for (e of events(); track e.id) {
              <li>
                <span class="dot" [style.background]="levels[e.crowding]?.color"></span>
                <span class="grow">
                  {{ e.title }} · {{ time(e.start) }}{{ e.canceled ? ' · Annullato' : '' }}
                </span>
                @if (canSet()) {
                  <mat-form-field appearance="outline" subscriptSizing="dynamic">
                    <mat-label>Affollamento di {{ e.title }}</mat-label>
                    <mat-select [value]="e.crowding" (selectionChange)="setLevel(e, $event.value)">
                      @for (l of levels; track l.value) {
                        <mat-option [value]="l.value">{{ l.label }}</mat-option>
                      }
                    </mat-select>
                  </mat-form-field>
                } @else {
                  {{ levels[e.crowding]?.label }}
                }
              </li>
            }
          </ul>
        </div>
      </div>
    </section>
  `,
  styles: `
    .page.wide {
      max-width: 1600px;
    }
    .table {
      border-collapse: collapse;
      width: 100%;
    }
    .table th,
    .table td {
      text-align: left;
      padding: 6px 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      vertical-align: top;
    }
    .num {
      font-variant-numeric: tabular-nums;
    }
    .sr {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
    }
    .layout {
      display: grid;
      grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
      gap: 16px;
    }
    .events {
      list-style: none;
      padding: 0;
      max-height: 60vh;
      overflow: auto;
    }
    .events li {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 0;
    }
    .legend {
      display: flex;
      gap: 16px;
      list-style: none;
      padding: 0;
    }
    .dot {
      display: inline-block;
      width: 14px;
      height: 14px;
      border-radius: 50%;
      border: 2px solid #1a1a1a;
      margin-right: 6px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrowdingPage {
  private readonly api = inject(RegiaApi);
  private readonly acts = inject(Acts);
  protected readonly time = shortTime;
  protected readonly levels = LEVELS;
  protected readonly chosen = signal<number | null>(null);
  private readonly crowding = new Loaded<Crowding>(
    async () => {
      const [locations, events] = await Promise.all([
        this.api.request<LocationCrowding[]>('GET', '/crowding/locations'),
        this.api.request<EventCrowding[]>('GET', '/crowding/events'),
      ]);
      if (this.chosen() === null && locations[0]) this.chosen.set(locations[0].id);
      const id = this.chosen();
      const series =
        id === null
          ? null
          : await this.api.request<CrowdingSeries>(
              'GET',
              `/crowding/locations/${id}/series?hours=3`,
            );
      return { locations, events, series };
    },
    { keepFailure: true },
  );
  protected readonly failure = this.crowding.failure;
  protected readonly locations = computed(() => this.crowding.value()?.locations ?? null);
  protected readonly events = computed(() => this.crowding.value()?.events ?? []);
  protected readonly series = computed(() => this.crowding.value()?.series ?? null);
  protected readonly canSet = computed(() => maySee(this.api.session()?.roles ?? [], 'programma'));
  protected readonly chosenName = computed(
    () => this.locations()?.find((l) => l.id === this.chosen())?.name ?? '',
  );
  protected readonly points = computed<MapPoint[]>(() =>
    this.events()
      .filter((e) => e.lat !== null && e.lng !== null && !e.canceled)
      .map((e) => ({
        id: e.id,
        lat: e.lat!,
        lng: e.lng!,
        color: LEVELS[e.crowding]?.color ?? '#9e9e9e',
        label: `${e.title}: ${LEVELS[e.crowding]?.label ?? ''}`,
      })),
  );

  constructor() {
    void this.load();
    // Counts keep arriving from the gates: the page follows them.
    const timer = setInterval(() => void this.load(), REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  protected load(): Promise<void> {
    return this.crowding.load();
  }

  protected choose(id: number): void {
    this.chosen.set(id);
    void this.load();
  }

  protected async setLevel(e: EventCrowding, level: number): Promise<void> {
    const done = await this.acts.run(async () => {
      const updated = await this.api.request<EventCrowding>('PUT', `/crowding/events/${e.id}`, {
        level,
      });
      this.crowding.value.update(
        (now) => now && { ...now, events: now.events.map((x) => (x.id === e.id ? updated : x)) },
      );
    }, `Affollamento di ${e.title}: ${LEVELS[level]?.label}`);
    // The list shows the level the server kept.
    if (!done) await this.load();
  }
}
