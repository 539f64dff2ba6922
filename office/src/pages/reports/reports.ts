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
import type { ErrorStateMatcher } from '@angular/material/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { Title } from '@angular/platform-browser';
import {
  REPORT_STATE_LABELS,
  type RegiaReport,
  type RegiaReportPage,
  type ReportState,
} from '../../../../api/regia-ops';
import { REPORT_CATEGORY_VALUES, REPORT_TYPE_VALUES } from '../../../../api/records';
import { RegiaApi, regiaUrl } from '../../app/api';
import { shortTime } from '../../app/time';
import { Acts } from '../../components/acts/acts';
import { shownAfterTrying } from '../../components/check/check';
import { FestivalMapComponent, type MapPoint } from '../../components/festival-map/festival-map';
import { Loaded, LoadFailureComponent } from '../../components/loaded/loaded';
import { BrowserWindow } from '../../platform/browser-window';
import { EventStreams } from '../../platform/event-stream';
import { Sound } from '../../platform/sound';
import { SettingStore } from '../../platform/storage';
import { ReportBoard } from './report-board';
import { ReportLive } from './report-live';

const KIND_LABEL: Record<string, string> = { WARNING: 'Warning', DANGER: 'Danger' };
const SOUND_KEY = 'regia.reports.sound';
const BASE_TITLE = 'Segnalazioni · Regia';

@Component({
  selector: 'regia-reports',
  imports: [
    FestivalMapComponent,
    FormsModule,
    LoadFailureComponent,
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
  private readonly acts = inject(Acts);
  private readonly title = inject(Title);
  private readonly settings = inject(SettingStore);
  private readonly sounds = inject(Sound);
  protected readonly states = Object.entries(REPORT_STATE_LABELS) as Array<[ReportState, string]>;
  protected readonly categories = REPORT_CATEGORY_VALUES;
  protected readonly kinds = REPORT_TYPE_VALUES;
  protected readonly kindLabel = (k: string) => KIND_LABEL[k] ?? k;
  protected readonly accuracyText = (metres: number | null) =>
    metres == null ? '' : ` ± ${Math.round(metres)} m`;
  protected readonly stateLabel = (s: ReportState) => REPORT_STATE_LABELS[s];
  protected readonly time = shortTime;

  protected readonly board = new ReportBoard();
  protected readonly sound = signal(this.settings.get(SOUND_KEY) !== 'off');
  /** The closing note typed for each report. */
  protected readonly notes = signal<Partial<Record<number, string>>>({});
  /** The reports whose "Chiudi" was pressed: their note's check shows. */
  private readonly closing = signal<ReadonlySet<number>>(new Set());
  protected readonly noteMissing = (id: number) => !(this.notes()[id] ?? '').trim();
  private readonly noteChecks = new Map<number, ErrorStateMatcher>();
  protected noteCheck(id: number): ErrorStateMatcher {
    let check = this.noteChecks.get(id);
    if (!check) {
      check = shownAfterTrying(
        () => this.closing().has(id),
        () => this.noteMissing(id),
      );
      this.noteChecks.set(id, check);
    }
    return check;
  }
  private readonly page = new Loaded<RegiaReportPage>(
    () => this.api.call('REPORTS', { query: this.board.query() }),
    { took: (page) => this.board.show(page) },
  );
  protected readonly failure = this.page.failure;
  protected readonly live = new ReportLive(inject(EventStreams), inject(BrowserWindow), {
    report: (r) => this.arrived(r),
    update: (r) => this.board.changed(r),
    // A session that ended sends the officer to the login, as any refused request does.
    refused: () => void this.api.loadSession().catch(() => undefined),
  });
  protected readonly points = computed<MapPoint[]>(() =>
    (this.board.reports() ?? []).map((r) => ({
      id: r.id,
      lat: r.lat,
      lng: r.lng,
      color: r.kind === 'DANGER' ? '#b3123a' : '#c76b12',
      // Reports from apps that did not measure it have no circle rather than a made-up one.
      ...(r.accuracy ? { radius: r.accuracy } : {}),
      label: `${this.kindLabel(r.kind)} · ${r.category}: ${r.description.slice(0, 80)}`,
    })),
  );

  constructor() {
    const destroy = inject(DestroyRef);
    const unlisten = inject(BrowserWindow).on('focus', () => this.markSeen());
    destroy.onDestroy(() => {
      unlisten();
      this.live.stop();
      this.title.setTitle(BASE_TITLE);
    });
    void this.load();
  }

  protected exportUrl(format: 'csv' | 'geojson'): string {
    return regiaUrl('REPORTS_EXPORT', { params: { format }, query: this.board.query() });
  }

  /** "Filtra": the typed filter becomes the list's. */
  protected async filter(): Promise<void> {
    this.board.apply();
    await this.load();
  }

  protected async load(): Promise<void> {
    await this.page.load();
    const page = this.page.value();
    // The stream follows from the first list's step; without one "Riprova" starts it.
    if (page && !this.live.running) this.live.start(page.stream_after);
  }

  private arrived(r: RegiaReport): void {
    if (!this.board.arrived(r)) return;
    this.title.setTitle(`(${this.board.unseen()}) ${BASE_TITLE}`);
    if (this.sound()) this.sounds.beep();
  }

  protected markSeen(): void {
    if (!this.board.unseen()) return;
    this.board.seen();
    this.title.setTitle(BASE_TITLE);
  }

  protected toggleSound(on: boolean): void {
    this.sound.set(on);
    this.settings.set(SOUND_KEY, on ? 'on' : 'off');
  }

  protected setNote(id: number, note: string): void {
    this.notes.update((all) => ({ ...all, [id]: note }));
  }

  protected async take(r: RegiaReport): Promise<void> {
    await this.change(
      () => this.api.call('REPORT_TAKE', { params: { id: r.id } }),
      'Segnalazione presa in carico',
    );
  }

  protected async close(r: RegiaReport): Promise<void> {
    this.closing.update((ids) => new Set(ids).add(r.id));
    if (this.noteMissing(r.id)) return;
    const note = (this.notes()[r.id] ?? '').trim();
    const closed = await this.change(
      () => this.api.call('REPORT_CLOSE', { params: { id: r.id }, body: { note } }),
      'Segnalazione chiusa',
    );
    if (closed) {
      this.notes.update(({ [r.id]: _done, ...rest }) => rest);
      this.closing.update((ids) => new Set([...ids].filter((id) => id !== r.id)));
    }
  }

  private async change(work: () => Promise<RegiaReport>, done: string): Promise<boolean> {
    const ok = await this.acts.run(async () => this.board.replace(await work()), done);
    if (!ok) await this.load();
    return ok;
  }
}
