/*
 * Shows the reports desk: a filtered list with its map, live arrivals, and the officer's actions
 * on one report or several. A loaded page goes into the ReportBoard, and the first one also gives
 * the step from which the live stream is followed; from then on stream events and the answers to
 * the officer's own actions change that same board. The list, the map points and the export
 * address are derived from it. Actions on a single report go through `change`, which updates the
 * row and its open timeline, or reloads the list on failure.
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
import { MatCheckboxModule } from '@angular/material/checkbox';
import type { ErrorStateMatcher } from '@angular/material/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { Title } from '@angular/platform-browser';
import {
  REPORT_PRIORITIES,
  REPORT_PRIORITY_LABELS,
  type ReportPriority,
} from '../../../../api/regia-desk';
import {
  REPORT_STATE_LABELS,
  type RegiaReport,
  type RegiaReportPage,
  type ReportState,
} from '../../../../api/regia-ops';
import { REPORT_CATEGORY_VALUES, REPORT_TYPE_VALUES } from '../../../../api/records';
import { RegiaApi, regiaUrl } from '../../app/api';
import { reportCategory, reportKind } from '../../app/labels';
import { shortTime } from '../../app/time';
import { Acts } from '../../components/acts/acts';
import { shownAfterTrying } from '../../components/check/check';
import { FestivalMapComponent, type MapPoint } from '../../components/festival-map/festival-map';
import { Loaded, LoadFailureComponent } from '../../components/loaded/loaded';
import { NewReports, SOUND_KEY } from '../../components/new-reports/new-reports';
import { BrowserWindow } from '../../platform/browser-window';
import { SettingStore } from '../../platform/storage';
import { ReportBoard } from './report-board';
import { ReportTimelines } from './report-timeline';

const BASE_TITLE = 'Segnalazioni · Regia';

@Component({
  selector: 'regia-reports',
  imports: [
    FestivalMapComponent,
    FormsModule,
    LoadFailureComponent,
    MatButtonModule,
    MatCheckboxModule,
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
  private readonly window = inject(BrowserWindow);
  protected readonly desk = inject(NewReports);
  /**
   * `Object.entries` types its keys as plain strings, hence the cast back to the states.
   */
  protected readonly states = Object.entries(REPORT_STATE_LABELS) as Array<[ReportState, string]>;
  protected readonly categories = REPORT_CATEGORY_VALUES;
  protected readonly kinds = REPORT_TYPE_VALUES;
  protected readonly priorities = REPORT_PRIORITIES;
  protected readonly priorityLabel = (p: ReportPriority) => REPORT_PRIORITY_LABELS[p];
  protected readonly kindLabel = reportKind;
  protected readonly categoryLabel = reportCategory;
  /**
   * A missing accuracy gives no text at all; 12.4 gives " ± 12 m".
   */
  protected readonly accuracyText = (metres: number | null) =>
    metres == null ? '' : ` ± ${Math.round(metres)} m`;
  protected readonly stateLabel = (s: ReportState) => REPORT_STATE_LABELS[s];
  protected readonly time = shortTime;

  protected readonly board = new ReportBoard();
  /**
   * On unless "off" was stored, so an officer who never touched the switch hears the sound.
   */
  protected readonly sound = signal(this.settings.get(SOUND_KEY) !== 'off');
  /** The officers a report may be handed to. */
  protected readonly officers = signal<string[]>([]);
  /** The officer chosen in each report's "Assegna a". */
  protected readonly assignee = signal<Partial<Record<number, string>>>({});
  /** The closing note typed for each report. */
  protected readonly notes = signal<Partial<Record<number, string>>>({});
  /** The note being added to each report's timeline. */
  protected readonly remarks = signal<Partial<Record<number, string>>>({});
  /** The report chosen in the list or on the map. */
  protected readonly selected = signal<number | null>(null);
  /** The reports ticked for closing together. */
  protected readonly ticked = signal<ReadonlySet<number>>(new Set());
  protected readonly bulkNote = signal('');
  /**
   * Set by the first attempt to close the ticked reports, so an empty note is not marked as wrong
   * before that.
   */
  private readonly bulkTried = signal(false);
  protected readonly bulkCheck = shownAfterTrying(
    () => this.bulkTried(),
    () => !this.bulkNote().trim(),
  );
  /** The one report being printed; null prints the list. */
  protected readonly printing = signal<number | null>(null);
  /**
   * Removes the pending `afterprint` listener; null when no print is under way.
   */
  private stopPrinting: (() => void) | null = null;
  protected readonly timelines = new ReportTimelines((id) =>
    this.api.call('REPORT_TIMELINE', { params: { id } }),
  );
  /** The reports whose "Chiudi" was pressed: their note's check shows. */
  private readonly closing = signal<ReadonlySet<number>>(new Set());
  /**
   * A note of spaces alone counts as missing.
   */
  protected readonly noteMissing = (id: number) => !(this.notes()[id] ?? '').trim();
  /**
   * One matcher for each report, kept so that repeated calls to `noteCheck` give back the same
   * object.
   */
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
  /**
   * The query is read at each call, so a reload uses the filter applied at that moment. A loaded
   * page replaces the board's list and total.
   */
  private readonly page = new Loaded<RegiaReportPage>(
    () => this.api.call('REPORTS', { query: this.board.query() }),
    { took: (page) => this.board.show(page) },
  );
  protected readonly failure = this.page.failure;
  /** Whether the desk's one live stream, which this page follows, is connected. */
  protected readonly connected = this.desk.connected;
  /**
   * Ends the following of the stream. While it is set, later loads do not follow a second time.
   */
  private unfollow: (() => void) | null = null;
  /**
   * Follows the board's list, so a report hidden by the filter has no marker. The label takes at
   * most the first 80 characters of the description.
   */
  protected readonly points = computed<MapPoint[]>(() =>
    (this.board.reports() ?? []).map((r) => ({
      id: r.id,
      lat: r.lat,
      lng: r.lng,
      color: r.kind === 'DANGER' ? '#b3123a' : '#c76b12',
      // Reports from apps that did not measure it have no circle rather than a made-up one.
      ...(r.accuracy ? { radius: r.accuracy } : {}),
      label: `Segnalazione ${r.id}: ${this.kindLabel(r.kind)} · ${this.categoryLabel(r.category)}: ${r.description.slice(0, 80)}`,
    })),
  );
  /**
   * Null also when the chosen report has left the list: the choice itself stays, and the point
   * returns if the report does.
   */
  protected readonly selectedPoint = computed(() => {
    const id = this.selected();
    const r = (this.board.reports() ?? []).find((x) => x.id === id);
    return r ? { lat: r.lat, lng: r.lng } : null;
  });
  /**
   * Ticks are kept by id and can outlast their row, so those filtered away or already closed are
   * left out here, before anything is sent.
   */
  protected readonly tickedOpen = computed(() =>
    (this.board.reports() ?? []).filter((r) => this.ticked().has(r.id) && r.state !== 'chiusa'),
  );

  constructor() {
    const destroy = inject(DestroyRef);
    // Coming back to the window counts as having looked at the reports.
    const unlisten = this.window.on('focus', () => this.markSeen());
    this.desk.listShown(true);
    // The desk service and the window outlive the page, so whatever was registered with them is
    // undone here, and the count is taken off the title.
    destroy.onDestroy(() => {
      unlisten();
      this.stopPrinting?.();
      this.unfollow?.();
      this.desk.listShown(false);
      this.title.setTitle(BASE_TITLE);
    });
    // Neither call is waited for: the page is drawn while the list and the officers are on their
    // way.
    void this.load();
    void this.api.call('REPORT_OFFICERS').then(
      (list) => this.officers.set(list),
      // Without the list "Assegna a" offers nobody; "Prendi in carico" still works.
      () => undefined,
    );
  }

  /**
   * Uses the applied filter, so the file matches the list on screen and not values still being
   * typed.
   */
  protected exportUrl(format: 'csv' | 'geojson'): string {
    return regiaUrl('REPORTS_EXPORT', { params: { format }, query: this.board.query() });
  }

  /** "Filtra": the typed filter becomes the list's. */
  protected async filter(): Promise<void> {
    // Has to come before the load, whose query is computed from the applied filter.
    this.board.apply();
    await this.load();
  }

  protected async load(): Promise<void> {
    await this.page.load();
    const page = this.page.value();
    // The stream follows from the first list's step; without one "Riprova" starts it.
    if (page && !this.unfollow)
      this.unfollow = this.desk.follow(page.stream_after, {
        report: (r) => this.arrived(r),
        // A change made by anyone at the desk can move the row and add a step, so both the board
        // and an open timeline are brought up to date.
        update: (r) => {
          this.board.changed(r);
          void this.timelines.changed(r.id);
        },
      });
  }

  private arrived(r: RegiaReport): void {
    // A replayed report stops here, so it neither raises the count nor is announced twice.
    if (!this.board.arrived(r)) return;
    // The count includes reports the filter hides: two arrivals with one hidden still give "(2)".
    this.title.setTitle(`(${this.board.unseen()}) ${BASE_TITLE}`);
    this.desk.tell(r);
  }

  protected markSeen(): void {
    this.desk.seen();
    // With nothing unseen the title has no count to remove.
    if (!this.board.unseen()) return;
    this.board.seen();
    this.title.setTitle(BASE_TITLE);
  }

  /**
   * The signal moves the switch now; the stored value is what the next visit starts from.
   */
  protected toggleSound(on: boolean): void {
    this.sound.set(on);
    this.settings.set(SOUND_KEY, on ? 'on' : 'off');
  }

  /** A marker clicked on the map: its report is chosen, brought into view and focused. */
  protected chooseFromMap(id: number): void {
    this.selected.set(id);
    // Put off until the click's own handler has finished. The row may be absent, in which case
    // nothing is scrolled or focused.
    queueMicrotask(() => {
      const item = document.querySelector<HTMLElement>(`li.report[data-report="${id}"]`);
      item?.scrollIntoView({ block: 'nearest' });
      item?.focus();
    });
  }

  protected choose(id: number): void {
    // Choosing the same report again clears the choice, unlike a click on its marker, which keeps
    // it.
    this.selected.set(this.selected() === id ? null : id);
  }

  protected tick(id: number, on: boolean): void {
    // A copy, because a signal compares by identity: changing the same set in place would notify
    // nothing that reads it.
    const next = new Set(this.ticked());
    if (on) next.add(id);
    else next.delete(id);
    this.ticked.set(next);
  }

  protected setNote(id: number, note: string): void {
    // Keyed by report, so the text typed for one is untouched by edits to another.
    this.notes.update((all) => ({ ...all, [id]: note }));
  }

  protected setRemark(id: number, note: string): void {
    this.remarks.update((all) => ({ ...all, [id]: note }));
  }

  protected setAssignee(id: number, officer: string): void {
    this.assignee.update((all) => ({ ...all, [id]: officer }));
  }

  protected async take(r: RegiaReport): Promise<void> {
    await this.change(
      r.id,
      () => this.api.call('REPORT_TAKE', { params: { id: r.id } }),
      'Segnalazione presa in carico',
    );
  }

  protected async assign(r: RegiaReport): Promise<void> {
    // Empty until an officer was picked for this very report; then nothing is sent.
    const officer = this.assignee()[r.id];
    if (!officer) {
      this.acts.fail("Scegli a chi assegnare la segnalazione dall'elenco");
      return;
    }
    const done = await this.change(
      r.id,
      () => this.api.call('REPORT_ASSIGN', { params: { id: r.id }, body: { officer } }),
      `Segnalazione assegnata a ${officer}`,
    );
    // The pick is dropped only after success, so a failed assignment can be tried again without
    // choosing anew.
    if (done) this.assignee.update(({ [r.id]: _done, ...rest }) => rest);
  }

  protected async prioritize(r: RegiaReport, priority: ReportPriority): Promise<void> {
    await this.change(
      r.id,
      () => this.api.call('REPORT_PRIORITY', { params: { id: r.id }, body: { priority } }),
      `Priorità: ${this.priorityLabel(priority)}`,
    );
  }

  protected async remark(r: RegiaReport): Promise<void> {
    // Trimmed before the check, so spaces alone are refused and never sent.
    const note = (this.remarks()[r.id] ?? '').trim();
    if (!note) {
      this.acts.fail('Scrivi la nota da aggiungere');
      return;
    }
    const done = await this.change(
      r.id,
      () => this.api.call('REPORT_NOTE', { params: { id: r.id }, body: { note } }),
      'Nota aggiunta',
    );
    // On failure the typed text stays in its field.
    if (done) this.remarks.update(({ [r.id]: _done, ...rest }) => rest);
  }

  protected async close(r: RegiaReport): Promise<void> {
    // Marked before the note is checked: this is what lets `noteCheck` show the error when the
    // method returns just below.
    this.closing.update((ids) => new Set(ids).add(r.id));
    if (this.noteMissing(r.id)) return;
    const note = (this.notes()[r.id] ?? '').trim();
    const closed = await this.change(
      r.id,
      () => this.api.call('REPORT_CLOSE', { params: { id: r.id }, body: { note } }),
      'Segnalazione chiusa',
    );
    if (closed) {
      this.notes.update(({ [r.id]: _done, ...rest }) => rest);
      // Unmarked together with the cleared note, which would otherwise show at once as missing.
      this.closing.update((ids) => new Set([...ids].filter((id) => id !== r.id)));
    }
  }

  /** "Chiudi le selezionate": the ticked duplicates closed together with one note. */
  protected async closeTicked(): Promise<void> {
    // Set before the early return, so that an empty note is shown as the reason nothing happened.
    this.bulkTried.set(true);
    const note = this.bulkNote().trim();
    // Taken once before the call: the message compares the number closed with the number sent, and
    // the list may change meanwhile. With 3 sent and 2 closed it says "2 di 3 chiuse".
    const ids = this.tickedOpen().map((r) => r.id);
    if (!note || !ids.length) return;
    const ok = await this.acts.run(
      async () => {
        const done = await this.api.call('REPORTS_CLOSE', { body: { ids, note } });
        // `changed` and not `replace`, so that a list filtered by another state loses the closed
        // reports and its total goes down with them.
        for (const r of done.items) this.board.changed(r);
        return done;
      },
      (done) =>
        done.closed === ids.length
          ? `${done.closed === 1 ? '1 segnalazione chiusa' : `${done.closed} segnalazioni chiuse`}`
          : `${done.closed} di ${ids.length} chiuse: le altre erano già state chiuse`,
    );
    if (ok) {
      // Ticks and note are cleared only on success; after a failure they stay, and the list is
      // read again.
      this.ticked.set(new Set());
      this.bulkNote.set('');
      this.bulkTried.set(false);
    } else await this.load();
  }

  /** The list as filtered (null), or one report, on paper. */
  protected print(id: number | null): void {
    // Drops the listener of an earlier print that has not ended, so it cannot reset the choice
    // made on the next line.
    this.stopPrinting?.();
    this.printing.set(id);
    // The page stays drawn for paper until the dialog has closed: a browser whose print() answers
    // at once would otherwise print the whole list for one report.
    const off = this.window.on('afterprint', () => {
      // Removes itself, so each print is answered once.
      off();
      // Clears the field only if it still holds this print's own remover.
      if (this.stopPrinting === off) this.stopPrinting = null;
      this.printing.set(null);
    });
    this.stopPrinting = off;
    // Drawn for paper before the dialog opens.
    requestAnimationFrame(() => this.window.print());
  }

  private async change(
    id: number,
    work: () => Promise<RegiaReport>,
    done: string,
  ): Promise<boolean> {
    // The row is replaced inside the work, so a failed call leaves it as it was. `replace` keeps
    // the report in its place even when its new state no longer fits the filter.
    const ok = await this.acts.run(async () => this.board.replace(await work()), done);
    // Not waited for, so the action ends without the timeline. If the stream reports the same
    // change, a second read follows and the newest one counts.
    if (ok) void this.timelines.changed(id);
    else await this.load();
    // Tells the callers whether they may clear what the officer typed or picked.
    return ok;
  }
}
