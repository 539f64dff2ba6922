/*
 * Shows reports in a filtered list and as map points, and keeps both current from a live stream. A
 * first load fills the list and its total and records the stream step they hold; the stream starts
 * after that load settles. Stream events then pass through arrived or changed, which test the same
 * filters in the browser that query sends to the server. Taking or closing a report posts to the
 * server and puts its answer in the row. The map points are computed from the list signal, so they
 * need no updates of their own.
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
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Title } from '@angular/platform-browser';
import { REGIA_API } from '../../../../api/regia';
import {
  REPORT_STATE_LABELS,
  type RegiaReport,
  type RegiaReportPage,
  type ReportState,
} from '../../../../api/regia-ops';
import { REPORT_CATEGORY_VALUES, REPORT_TYPE_VALUES } from '../../../../api/records';
import { RegiaApi, shortTime } from '../../app/api';
import { FestivalMapComponent, type MapPoint } from '../../components/festival-map/festival-map';
import { ReportLive } from './report-live';

const KIND_LABEL: Record<string, string> = { WARNING: 'Warning', DANGER: 'Danger' };
const SOUND_KEY = 'regia.reports.sound';

@Component({
  selector: 'regia-reports',
  imports: [
    FestivalMapComponent,
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatSlideToggleModule,
  ],
  templateUrl: './reports.html',
  styleUrl: './reports.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportsPage {
  private readonly api = inject(RegiaApi);
  private readonly snack = inject(MatSnackBar);
  private readonly title = inject(Title);
  protected readonly states = Object.entries(REPORT_STATE_LABELS) as Array<[ReportState, string]>;
  protected readonly categories = REPORT_CATEGORY_VALUES;
  protected readonly kinds = REPORT_TYPE_VALUES;
  /**
   * A kind without a label is shown as its raw value.
   */
  protected readonly kindLabel = (k: string) => KIND_LABEL[k] ?? k;
  /**
   * Null gives no text, while zero is a measurement: 12.4 gives " ± 12 m" and 0 gives " ± 0 m".
   */
  protected readonly accuracyText = (metres: number | null) =>
    metres == null ? '' : ` ± ${Math.round(metres)} m`;
  protected readonly stateLabel = (s: ReportState) => REPORT_STATE_LABELS[s];
  protected readonly time = shortTime;

  /**
   * An empty string means no restriction, both in query and in matches.
   */
  protected filters = { state: '', category: '', kind: '', from: '', to: '' };
  /**
   * Null until a load succeeds, which differs from an empty list: changed ignores events while it
   * is null.
   */
  protected readonly reports = signal<RegiaReport[] | null>(null);
  protected readonly total = signal(0);
  protected readonly failure = signal('');
  protected readonly unseen = signal(0);
  /**
   * Sound is on unless "off" was stored, so a browser with no saved choice starts with it on.
   */
  protected readonly sound = signal(localStorage.getItem(SOUND_KEY) !== 'off');
  /**
   * Closing notes being written, keyed by report id so that each row keeps its own.
   */
  protected readonly notes: Record<number, string> = {};
  protected readonly live = new ReportLive(
    (r) => this.arrived(r),
    // A session that ended sends the officer to the login, as any refused request does.
    () => void this.api.loadSession().catch(() => undefined),
    (r) => this.changed(r),
  );
  protected readonly points = computed<MapPoint[]>(() =>
    (this.reports() ?? []).map((r) => ({
      id: r.id,
      lat: r.lat,
      lng: r.lng,
      color: r.kind === 'DANGER' ? '#b3123a' : '#c76b12',
      // Reports from apps that did not measure it have no circle rather than a made-up one.
      ...(r.accuracy ? { radius: r.accuracy } : {}),
      label: `${this.kindLabel(r.kind)} · ${r.category}: ${r.description.slice(0, 80)}`,
    })),
  );
  private readonly baseTitle = 'Segnalazioni · Regia';

  constructor() {
    // The window outlives this page: without the removal its listener would keep the destroyed
    // component reachable and go on calling it.
    const destroy = inject(DestroyRef);
    const seen = () => this.markSeen();
    window.addEventListener('focus', seen);
    destroy.onDestroy(() => {
      window.removeEventListener('focus', seen);
      this.live.stop();
      this.title.setTitle(this.baseTitle);
    });
    // load catches its own errors, so the stream starts even when the first load fails, then from
    // step 0. The step is read inside the callback because load sets it.
    void this.load().then(() => this.live.start(this.streamAfter));
  }

  /** The live stream's step the first list holds. */
  private streamAfter = 0;

  /**
   * Leaves out empty filters. A time of 10:00 entered at UTC+2 goes out as 08:00Z.
   */
  private query(): URLSearchParams {
    const q = new URLSearchParams();
    const f = this.filters;
    if (f.state) q.set('state', f.state);
    if (f.category) q.set('category', f.category);
    if (f.kind) q.set('kind', f.kind);
    // The fields give local wall-clock times; the server wants an instant.
    if (f.from) q.set('from', new Date(f.from).toISOString());
    if (f.to) q.set('to', new Date(f.to).toISOString());
    return q;
  }

  /**
   * Built from the same query as the list, so the export carries the current filters.
   */
  protected exportUrl(format: 'csv' | 'geojson'): string {
    return `${REGIA_API}/reports/export.${format}?${this.query()}`;
  }

  /**
   * Never rejects: a failure ends up in the failure signal, and the previous list and total stay
   * in place.
   */
  protected async load(): Promise<void> {
    this.failure.set('');
    try {
      const page = await this.api.request<RegiaReportPage>('GET', `/reports?${this.query()}`);
      this.streamAfter = page.stream_after;
      this.reports.set(page.items);
      this.total.set(page.total);
    } catch (err) {
      this.failure.set((err as Error).message);
    }
  }

  /**
   * Every filter that is set must hold. The time range includes its start and excludes its end:
   * from 10:00 to 11:00 keeps a report of 10:00 sharp and drops one of 11:00 sharp.
   */
  private matches(r: RegiaReport): boolean {
    const f = this.filters;
    if (f.state && r.state !== f.state) return false;
    if (f.category && r.category !== f.category) return false;
    if (f.kind && r.kind !== f.kind) return false;
    const at = Date.parse(r.time);
    if (f.from && at < new Date(f.from).getTime()) return false;
    if (f.to && at >= new Date(f.to).getTime()) return false;
    return true;
  }

  /** A change of state: the report leaves or joins a list filtered by state. */
  private changed(r: RegiaReport): void {
    const list = this.reports();
    if (!list) return;
    const shown = list.some((x) => x.id === r.id);
    if (shown && !this.matches(r)) {
      this.reports.set(list.filter((x) => x.id !== r.id));
      this.total.update((n) => n - 1);
    } else if (shown) {
      this.reports.set(list.map((x) => (x.id === r.id ? r : x)));
    } else if (this.matches(r)) {
      // The list runs newest first, with the higher id first at equal times. Times are compared as
      // strings, which needs them all in one format. With rows at 12:00, 11:00 and 10:00, a report
      // of 10:30 finds index 2 and goes between the last two.
      const newer = (x: RegiaReport) => x.time > r.time || (x.time === r.time && x.id > r.id);
      const at = list.findIndex((x) => !newer(x));
      // An index of -1 means every row is newer, so the report goes last.
      this.reports.set(at < 0 ? [...list, r] : [...list.slice(0, at), r, ...list.slice(at)]);
      this.total.update((n) => n + 1);
    }
  }

  private arrived(r: RegiaReport): void {
    const list = this.reports() ?? [];
    // A report already listed, for example by a load that overtook the stream, must not be counted
    // or sounded again.
    if (list.some((x) => x.id === r.id)) return;
    if (this.matches(r)) {
      this.reports.set([r, ...list]);
      this.total.update((n) => n + 1);
    }
    // Counted even when the filters hide the report, so the officer still hears of it.
    this.unseen.update((n) => n + 1);
    this.title.setTitle(`(${this.unseen()}) ${this.baseTitle}`);
    if (this.sound()) beep();
  }

  /**
   * Runs at each window focus, and leaves the title alone when nothing is unseen.
   */
  protected markSeen(): void {
    if (!this.unseen()) return;
    this.unseen.set(0);
    this.title.setTitle(this.baseTitle);
  }

  protected toggleSound(on: boolean): void {
    this.sound.set(on);
    localStorage.setItem(SOUND_KEY, on ? 'on' : 'off');
  }

  protected async take(r: RegiaReport): Promise<void> {
    await this.change(r, `/reports/${r.id}/take`, undefined, 'Segnalazione presa in carico');
  }

  protected async close(r: RegiaReport): Promise<void> {
    // A note of blanks only counts as missing and stops here, before any request.
    const note = (this.notes[r.id] ?? '').trim();
    if (!note) {
      this.snack.open('Scrivi una nota di chiusura', 'Chiudi', { duration: 5000 });
      return;
    }
    // The note is dropped only after the server accepted it, so a failed close keeps the text for
    // another try.
    if (await this.change(r, `/reports/${r.id}/close`, { note }, 'Segnalazione chiusa'))
      delete this.notes[r.id];
  }

  /**
   * Resolves to whether the server accepted the change and never rejects for a refused request.
   * After a failure it reloads the list, since the row on screen may no longer match the server's
   * state.
   */
  private async change(r: RegiaReport, path: string, body: unknown, done: string) {
    try {
      const updated = await this.api.request<RegiaReport>('POST', path, body ?? {});
      this.reports.update((list) => (list ?? []).map((x) => (x.id === r.id ? updated : x)));
      this.snack.open(done, 'Chiudi', { duration: 4000 });
      return true;
    } catch (err) {
      this.snack.open((err as Error).message, 'Chiudi');
      await this.load();
      return false;
    }
  }
}

/**
 * One context serves all tones, as browsers may limit how many a page can open.
 */
let audio: AudioContext | null = null;

/** A short, soft tone: a new report while the officer looks elsewhere. */
function beep(): void {
  try {
    audio ??= new AudioContext();
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0.15, audio.currentTime);
    // An exponential ramp cannot reach zero, so it fades from 0.15 to 0.001 over 0.3 seconds; the
    // tone stops at that point, without an audible click.
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.3);
    osc.connect(gain).connect(audio.destination);
    osc.start();
    osc.stop(audio.currentTime + 0.3);
  } catch {
    // No sound device, or the browser holds sound back until the page is used: the title says it.
  }
}
