/*
 * Shows the festival's events as a filtered, paged list, and opens the event form in its place to
 * create, edit or copy one. Filters are edited freely but reach the list only when search() copies
 * them, so paging repeats the last search rather than half-typed values. Cancelling, restoring and
 * retiming patch the affected row from the server's answer, while a saved form or an applied
 * import reloads the list. An import takes two steps that share the chosen file: a check that
 * applies nothing, then the same file sent again to be applied.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { EventRow, EventSaved } from '../../../../api/programme-editor';
import type { PushResult } from '../../../../api/regia';
import type { EventCrowding, ProgrammeImportReport } from '../../../../api/regia-ops';
import { RegiaApi, regiaUrl } from '../../app/api';
import { pushLabel } from '../../app/labels';
import { localMinutes, offsetOf, shortTime, withOffset } from '../../app/time';
import { Acts } from '../../components/acts/acts';
import { FormChecks } from '../../components/check/check';
import { Confirm } from '../../components/confirm/confirm';
import { Loaded, LoadFailureComponent } from '../../components/loaded/loaded';
import { PagedList, PagedListComponent } from '../../components/paged-list/paged-list';
import { EventFormComponent } from './event-form';
import { EventForm } from './event-form-model';
import { ProgrammeNavComponent } from '../../components/programme-nav/programme-nav';
import { ItemLanguagesComponent } from '../../components/translations/item-languages';

@Component({
  selector: 'regia-programme',
  imports: [
    EventFormComponent,
    FormsModule,
    ItemLanguagesComponent,
    LoadFailureComponent,
    PagedListComponent,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    ProgrammeNavComponent,
  ],
  templateUrl: './programme.html',
  styleUrl: './programme.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgrammePage {
  private readonly api = inject(RegiaApi);
  private readonly acts = inject(Acts);
  private readonly confirm = inject(Confirm);
  protected readonly time = shortTime;
  /**
   * This and the three signals below are the filter fields as typed; they have no effect on the
   * list until search() runs.
   */
  protected readonly query = signal('');
  protected readonly place = signal<number | null>(null);
  protected readonly category = signal<number | null>(null);
  protected readonly day = signal<string | null>(null);
  /** The filters the list was asked for: "Riprova" and the pages ask them again. */
  private readonly searched = signal<{
    q?: string;
    place?: number;
    category?: number;
    day?: string;
  }>({});
  // The whole programme may hold thousands of events: a page of them at a time.
  protected readonly events = new PagedList<EventRow>((page) =>
    this.api.call('PROGRAMME_EVENTS', { query: { ...this.searched(), page } }),
  );
  /**
   * Supplies the filter options, the event form's lists and the default macro event of a new
   * event. Until it has loaded, the days are an empty list.
   */
  protected readonly choices = new Loaded(() => this.api.call('PROGRAMME_CHOICES'));
  /** The event form open in place of the list; null shows the list. */
  protected readonly open = signal<{ form: EventForm; heading: string } | null>(null);
  protected readonly days = computed(() =>
    (this.choices.value()?.days ?? []).map((d) => ({ value: d, label: dayLabel(d) })),
  );
  /**
   * The id of the row whose times are being changed, null for none. The start and end below are
   * shared by all rows, so one row at a time can be edited.
   */
  protected readonly editing = signal<number | null>(null);
  protected readonly start = signal('');
  protected readonly end = signal('');
  /**
   * These look only for an empty field, and their messages belong to the inline time editor; the
   * event form has checks of its own.
   */
  protected readonly checks = new FormChecks({
    start: computed(() => (this.start() ? '' : "Indica l'inizio")),
    end: computed(() => (this.end() ? '' : 'Indica la fine')),
  });

  protected readonly templateUrl = regiaUrl('PROGRAMME_TEMPLATE');
  protected readonly formats = [
    { value: 'xlsx', label: 'Foglio di calcolo (XLSX)' },
    { value: 'csv', label: 'CSV (eventi)' },
    { value: 'schedule-json', label: 'Schedule JSON' },
    { value: 'frab-xml', label: 'frab XML' },
    { value: 'ics', label: 'iCalendar' },
  ] as const;
  /**
   * The type is the union of the values listed above, so a format added there is accepted here
   * without a second edit.
   */
  protected readonly format = signal<(typeof this.formats)[number]['value']>('xlsx');
  protected readonly exportUrl = computed(() =>
    regiaUrl('PROGRAMME_EXPORT', { params: { format: this.format() } }),
  );
  /** The file chosen for "Importa programma" and what its check said. */
  private readonly file = signal<File | null>(null);
  /**
   * Null while no report is to be shown: before a file is chosen, during its check, and after it
   * is applied or discarded.
   */
  protected readonly check = signal<ProgrammeImportReport | null>(null);
  protected readonly checking = signal(false);

  constructor() {
    void this.events.load();
    void this.choices.load();
  }

  protected search(): Promise<void> {
    const q = this.query().trim();
    const place = this.place();
    const category = this.category();
    const day = this.day();
    // Set before the list is asked, because its loader reads this signal at call time. Filters
    // left empty are omitted: "  jazz " with place 3 and nothing else gives { q: 'jazz', place: 3
    // }. The null tests on the ids let an id of 0 through, where a plain truth test would drop it.
    this.searched.set({
      ...(q ? { q } : {}),
      ...(place !== null ? { place } : {}),
      ...(category !== null ? { category } : {}),
      ...(day ? { day } : {}),
    });
    // A new search restarts from page 1, since the page reached under the old filters may not
    // exist under the new ones.
    return this.events.first();
  }

  protected create(): void {
    const form = new EventForm();
    // The first macro event is preselected. When the choices haven't loaded or hold none, the form
    // gets null and asks for one before it can be saved.
    form.load(null, { macroEvent: this.choices.value()?.macroEvents[0]?.id });
    this.open.set({ form, heading: 'Nuovo evento' });
  }

  /** "Modifica" and "Duplica": the event as the server keeps it, in the form. */
  protected async edit(e: EventRow, copy = false): Promise<void> {
    await this.acts.run(
      async () => {
        // A list row lacks the description, translations and other fields the form edits, so the
        // whole event is fetched first. The form opens only after the answer; if the call fails
        // the list stays in view.
        const event = await this.api.call('PROGRAMME_EVENT', { params: { id: e.id } });
        const form = new EventForm();
        // With copy set the form keeps no id, and that is what makes its save create an event
        // instead of updating this one.
        form.load(event, { copy });
        this.open.set({
          form,
          heading: copy ? `Nuovo evento, copia di «${event.title}»` : `Modifica: ${event.title}`,
        });
      },
      copy ? "Copia pronta: cambia ciò che serve e crea l'evento" : 'Evento aperto',
    );
  }

  protected async saved(done: EventSaved): Promise<void> {
    // Closing the form first brings the list back, which highlight() needs in order to find the
    // row.
    this.open.set(null);
    // A new place is among the choices from now on.
    await Promise.all([this.events.load(), this.choices.load()]);
    // Waits for both reloads, so that the search for the row follows the arrival of the new page.
    this.highlight(done.event.id);
  }

  /** Back on the list, the focus goes to the event just saved when it is on this page. */
  private highlight(id: number): void {
    // Filters or paging can leave the event off the current page; the lookup then finds nothing
    // and the focus stays where it is.
    queueMicrotask(() =>
      document.querySelector<HTMLElement>(`li.item[data-event="${id}"] h2`)?.focus(),
    );
  }

  /** "Importa programma": the file is checked at once; nothing changes until "Applica". */
  protected async chosen(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Emptied after the file is taken, so choosing the same file again, say once its errors are
    // corrected, still fires a change event. The File object stays usable.
    input.value = '';
    if (!file) return;
    this.file.set(file);
    // Removes the previous file's report, which would otherwise stand beside the new file while it
    // is checked.
    this.check.set(null);
    this.checking.set(true);
    try {
      await this.acts.run(
        async () => {
          // The false asks for a check only; apply() sends the same file with true.
          const report = await this.api.importProgramme(file, file.name, false);
          this.check.set(report);
          return report;
        },
        (report) =>
          report.errors.length
            ? `Il file ha ${report.errors.length} ${report.errors.length === 1 ? 'errore' : 'errori'}: niente è stato applicato`
            : `Controllo fatto: ${report.summary}`,
      );
    } finally {
      // In finally, so a failed check also ends the busy state.
      this.checking.set(false);
    }
  }

  protected async apply(): Promise<void> {
    const file = this.file();
    if (!file) return;
    await this.acts.run(
      async () => {
        // The server reads the file afresh, as the programme may have changed since the check; a
        // file that passed then can be refused now.
        const report = await this.api.importProgramme(file, file.name, true);
        if (!report.applied) {
          // The new report replaces the old one and the error keeps the success message from being
          // shown. The file is kept, so apply() can be tried again.
          this.check.set(report);
          throw new Error('Il file non è più valido: guarda gli errori');
        }
        // Cleared only once the import is applied, before the reload, so a second call finds no
        // file and returns.
        this.check.set(null);
        this.file.set(null);
        await this.events.load();
        return report;
      },
      (report) => `Programma importato: ${report.summary}`,
    );
  }

  /**
   * Forgets the file along with its report; with no file held, apply() does nothing.
   */
  protected discard(): void {
    this.check.set(null);
    this.file.set(null);
  }

  /**
   * Swaps the changed fields into the matching row without a reload, keeping those the answer
   * isn't used for, such as location and languages. New page and row objects are built because a
   * signal compares by identity and would miss a change made in place. With no page loaded, or the
   * event not on it, no row changes.
   */
  private replace(updated: EventCrowding): void {
    this.events.value.update(
      (page) =>
        page && {
          ...page,
          items: page.items.map((x) =>
            x.id === updated.id
              ? {
                  ...x,
                  title: updated.title,
                  start: updated.start,
                  end: updated.end,
                  canceled: updated.canceled,
                }
              : x,
          ),
        },
    );
  }

  /**
   * Adds the notification's outcome when there is one; a null push leaves the plain sentence.
   */
  private said(what: string, push: PushResult | null): string {
    return push ? `${what}. Notifica: ${pushLabel(push)}` : what;
  }

  /**
   * Cancels or restores an event. Only cancelling asks first, since it notifies people; a restore
   * goes straight to the server.
   */
  protected async setCancelled(e: EventRow, cancelled: boolean): Promise<void> {
    if (
      cancelled &&
      !(await this.confirm.ask({
        title: "Annullare l'evento?",
        message: `"${e.title}": chi lo ha tra i preferiti riceve una notifica.`,
        yes: 'Annulla evento',
        no: 'Lascia in programma',
      }))
    )
      return;
    await this.acts.run(
      async () => {
        const done = await this.api.call(cancelled ? 'PROGRAMME_CANCEL' : 'PROGRAMME_RESTORE', {
          params: { id: e.id },
        });
        // The row takes the state the server returned, not the one requested.
        this.replace(done.event);
        return done;
      },
      (done) => this.said(cancelled ? 'Evento annullato' : 'Evento ripristinato', done.push),
    );
  }

  /**
   * Opens the time editor on a row with its current times. The check messages are reset so that
   * those of a previously edited row don't carry over.
   */
  protected retime(e: EventRow): void {
    this.start.set(localMinutes(e.start));
    this.end.set(localMinutes(e.end));
    this.checks.reset();
    this.editing.set(e.id);
  }

  protected async move(e: EventRow): Promise<void> {
    if (!this.checks.pass()) return;
    // The times keep the festival's offset they were written with, wherever the browser is.
    const start = withOffset(this.start(), offsetOf(e.start));
    // The end takes its own offset, not the start's: an event running across a clock change has
    // two different ones.
    const end = withOffset(this.end(), offsetOf(e.end));
    if (!start || !end) return this.acts.fail('Indica inizio e fine');
    await this.acts.run(
      async () => {
        const done = await this.api.call('PROGRAMME_TIME', {
          params: { id: e.id },
          body: { start, end },
        });
        this.replace(done.event);
        // Closed only after the server has accepted the times, so a failure leaves the typed
        // values open to correct.
        this.editing.set(null);
        return done;
      },
      (done) => this.said('Orario spostato', done.push),
    );
  }
}

const MONTHS = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];
/**
 * Starts on Sunday because getUTCDay() counts from 0 for Sunday.
 */
const WEEKDAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];

/** "2026-07-04" as "sabato 4 luglio": a calendar date, the same in every zone. */
export function dayLabel(day: string): string {
  // Converting to numbers also drops the leading zero, so "04" is shown as 4.
  const [y, m, d] = day.split('-').map(Number);
  // Built and read in UTC, so the browser's zone can't shift the day. "2026-07-05" gives month
  // index 6 and weekday 0, hence "domenica 5 luglio".
  const weekday = new Date(Date.UTC(y!, m! - 1, d!)).getUTCDay();
  return `${WEEKDAYS[weekday]} ${d} ${MONTHS[m! - 1]}`;
}
