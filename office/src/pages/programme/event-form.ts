import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { EventSaved, ProgrammeChoices } from '../../../../api/programme-editor';
import { failureText, RegiaApi } from '../../app/api';
import { pushLabel } from '../../app/labels';
import { Acts } from '../../components/acts/acts';
import { FormChecks } from '../../components/check/check';
import { Confirm } from '../../components/confirm/confirm';
import type { MapPoint } from '../../components/festival-map/festival-map';
import { MapPickerComponent } from '../../components/map-picker/map-picker';
import { RichTextField } from '../../components/rich-text/rich-text';
import { TranslationTabsComponent } from '../../components/translations/translation-tabs';
import type { EventForm } from './event-form-model';

/**
 * One event's form: its texts (Italian, and the other languages in their tabs), picture, times,
 * place (one of the programme's, or a new one placed with a click on the map), macro event,
 * categories and group. The server checks every rule again and says what it refuses, kept above
 * the form with the form as it was. After a save that moved a published event in time or place,
 * the coordinator is asked whether to tell the people who planned to go.
 */
@Component({
  selector: 'regia-event-form',
  imports: [
    FormsModule,
    MapPickerComponent,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    RichTextField,
    TranslationTabsComponent,
  ],
  templateUrl: './event-form.html',
  styleUrl: './event-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventFormComponent {
  private readonly api = inject(RegiaApi);
  protected readonly acts = inject(Acts);
  private readonly confirm = inject(Confirm);
  readonly form = input.required<EventForm>();
  readonly choices = input.required<ProgrammeChoices>();
  /** The title the form shows ("Nuovo evento", "Modifica: …"). */
  readonly heading = input.required<string>();
  /** Saved (and, when asked, told): the list shows the event as it now is. */
  readonly saved = output<EventSaved>();
  readonly closed = output();

  private readonly headingEl = viewChild.required<ElementRef<HTMLElement>>('title');
  protected readonly refused = signal<string[]>([]);
  protected readonly saving = signal(false);
  protected readonly tried = signal(false);
  protected readonly checks = new FormChecks({
    title: computed(() => this.form().says.title()),
    start: computed(() => this.form().says.start()),
    end: computed(() => this.form().says.end()),
    place: computed(() => this.form().says.place()),
    newPlaceName: computed(() => this.form().says.newPlaceName()),
    macroEvent: computed(() => this.form().says.macroEvent()),
  });

  /** The programme's placed places, drawn for reference on the new place's map. */
  protected readonly placed = computed<MapPoint[]>(() =>
    this.choices()
      .places.filter((p) => p.lat !== null && p.lng !== null)
      .map((p) => ({ id: p.id, lat: p.lat!, lng: p.lng!, label: p.name, color: '#5e5c64' })),
  );
  protected readonly chosenPlace = computed(() => {
    const id = this.form().place();
    return typeof id === 'number' ? this.choices().places.find((p) => p.id === id) : undefined;
  });
  /** Categories other than the main one, which is the event's anyway. */
  protected readonly otherCategories = computed(() =>
    this.choices().categories.filter((c) => c.id !== this.form().mainCategory()),
  );

  protected readonly uploadPicture = async (file: File) => (await this.api.upload(file)).path;

  /** What the form held when it opened, to ask before leaving changes unsaved. */
  private opened = '';

  constructor() {
    // The form replaces the list: the focus goes to its title, where reading starts.
    afterNextRender(() => {
      this.opened = this.snapshot();
      this.headingEl().nativeElement.focus();
    });
  }

  private snapshot(): string {
    const form = this.form();
    return JSON.stringify([form.input(), form.newPlaceName(), form.place()]);
  }

  /** "Torna all'elenco": changes not saved are lost only when the coordinator says so. */
  protected async leave(): Promise<void> {
    if (
      this.snapshot() !== this.opened &&
      !(await this.confirm.ask({
        title: 'Lasciare le modifiche?',
        message: "L'evento non è stato salvato: le modifiche fatte qui si perdono.",
        yes: 'Lascia le modifiche',
        no: 'Continua a modificare',
      }))
    )
      return;
    this.closed.emit();
  }

  protected async uploadImage(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    await this.acts.run(
      async () => this.form().image.set(await this.uploadPicture(file)),
      'Immagine caricata',
      (reason) => `Immagine non caricata: ${reason}`,
    );
  }

  protected async save(): Promise<void> {
    if (this.saving()) return;
    this.tried.set(true);
    const form = this.form();
    if (!this.checks.pass() || form.problem()) {
      // An Italian field to fix is on the Italian tab.
      form.texts.selected.set('it');
      return;
    }
    this.refused.set([]);
    this.saving.set(true);
    let done: EventSaved;
    try {
      const id = form.id();
      const body = form.input();
      done =
        id === null
          ? await this.api.call('PROGRAMME_EVENT_CREATE', { body })
          : await this.api.call('PROGRAMME_EVENT_UPDATE', { params: { id }, body });
    } catch (err) {
      // Every rule the server says is broken, one a line, with the form kept as it was.
      this.refused.set(failureText(err).split('\n'));
      this.saving.set(false);
      return;
    }
    this.saving.set(false);
    this.acts.say(
      form.id() === null ? 'Evento creato' : done.changed ? 'Evento salvato' : 'Nessuna modifica',
    );
    if (done.offer) await this.offerPush(done);
    this.saved.emit(done);
  }

  /** "Nuovo orario": asked, never sent by itself. */
  private async offerPush(done: EventSaved): Promise<void> {
    const offer = done.offer!;
    const tell = await this.confirm.ask({
      title: 'Avvisare chi lo ha tra i preferiti?',
      message: `L'evento è già sui telefoni dei visitatori. Notifica: «${offer.text}»`,
      yes: 'Manda la notifica',
      no: 'Non avvisare',
    });
    if (!tell) return;
    await this.acts.run(
      () =>
        this.api.call('PROGRAMME_EVENT_TELL', {
          params: { id: done.event.id },
          body: { time: offer.time, place: offer.place },
        }),
      (told) => (told.push ? `Notifica: ${pushLabel(told.push)}` : 'Notifica pubblicata'),
    );
  }
}
