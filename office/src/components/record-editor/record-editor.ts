import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { ProgrammeRecord, ProgrammeRecordKind } from '../../../../api/programme-records';
import { failureText, RegiaApi } from '../../app/api';
import { shortTime } from '../../app/time';
import { Acts } from '../acts/acts';
import { Confirm } from '../confirm/confirm';
import { Loaded, LoadFailureComponent } from '../loaded/loaded';
import { MapPickerComponent, type Position } from '../map-picker/map-picker';
import type { MapPoint } from '../festival-map/festival-map';
import { ItemLanguagesComponent } from '../translations/item-languages';
import { carriedLanguages, TranslatedTexts } from '../translations/translated-texts';
import { TranslationTabsComponent } from '../translations/translation-tabs';
import {
  bodyOf,
  draftOf,
  focusAfterMove,
  KIND_SPECS,
  moved,
  PICTURE_LABELS,
  type PictureField,
  type RecordDraft,
  textFields,
  type TextField,
} from './record-form';

let nextId = 0;

/**
 * The list and the form of one kind of the programme's records: made, changed and removed here,
 * each change checked by the server's rules and told in a snack bar with the server's words.
 */
@Component({
  selector: 'regia-record-editor',
  imports: [
    FormsModule,
    ItemLanguagesComponent,
    LoadFailureComponent,
    MapPickerComponent,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    TranslationTabsComponent,
  ],
  templateUrl: './record-editor.html',
  styleUrl: './record-editor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordEditorComponent {
  readonly kind = input.required<ProgrammeRecordKind>();

  private readonly api = inject(RegiaApi);
  private readonly acts = inject(Acts);
  private readonly confirm = inject(Confirm);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly id = `record-editor-${nextId++}`;
  protected readonly time = shortTime;
  protected readonly pictureLabels = PICTURE_LABELS;
  protected readonly spec = computed(() => KIND_SPECS[this.kind()]);
  protected readonly has = (field: string) => (this.spec().fields as string[]).includes(field);
  protected readonly records = new Loaded(() =>
    this.api.call('PROGRAMME_RECORDS', { params: { kind: this.kind() } }),
  );
  protected readonly failure = this.records.failure;
  /** The macro locations a place may belong to, the kinds a point may have. */
  protected readonly choices = signal<ProgrammeRecord[]>([]);

  /** The record in the form: null for a new one; undefined while the form is closed. */
  protected readonly editing = signal<ProgrammeRecord | null | undefined>(undefined);
  protected readonly draft = signal<RecordDraft>(draftOf(null));
  protected readonly tried = signal(false);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /** The translated fields of this kind, beside their Italian ones. */
  protected readonly texts = computed(() => {
    const labels: Record<TextField, string> = { name: 'Nome', description: 'Descrizione' };
    return new TranslatedTexts<TextField>(
      textFields(this.kind()).map((key) => ({
        key,
        label: labels[key],
        kind: key === 'name' ? ('line' as const) : ('lines' as const),
        ...(key === 'name' ? { maxLength: 300 } : {}),
        italian: () => this.draft()[key],
      })),
    );
  });
  protected readonly nameError = computed(() =>
    this.tried() && !this.draft().name.trim() ? 'Indica il nome' : '',
  );
  /** The other records on the map, for reference while one is placed. */
  protected readonly points = computed<MapPoint[]>(() =>
    (this.records.value() ?? [])
      .filter((r) => r.lat !== null && r.lng !== null && r.id !== this.editing()?.id)
      .map((r) => ({ id: r.id, lat: r.lat!, lng: r.lng!, color: '#5c6bc0', label: r.name })),
  );

  constructor() {
    // After the inputs are set: the kind decides what is loaded.
    queueMicrotask(() => {
      void this.records.load();
      void this.loadChoices();
    });
  }

  /** A place's macro locations or a point's kinds; said in the form when they cannot be read. */
  private async loadChoices(): Promise<void> {
    const other = this.has('area') ? 'areas' : this.has('type') ? 'poiTypes' : null;
    if (!other) return;
    try {
      this.choices.set(await this.api.call('PROGRAMME_RECORDS', { params: { kind: other } }));
    } catch (err) {
      this.error.set(`Impossibile caricare le scelte: ${failureText(err)}`);
    }
  }

  protected choiceName(id: number | null): string {
    return this.choices().find((c) => c.id === id)?.name ?? '';
  }

  protected one(): string {
    return this.spec().one;
  }

  protected languagesOf(r: ProgrammeRecord) {
    return carriedLanguages(r.translations);
  }

  protected async open(record: ProgrammeRecord | null): Promise<void> {
    this.editing.set(record);
    this.draft.set(draftOf(record));
    this.texts().reset();
    this.texts().load(record?.translations);
    this.tried.set(false);
    this.error.set('');
    // Read again: another editor on the page may have added one.
    await this.loadChoices();
    queueMicrotask(() =>
      this.host.nativeElement.querySelector<HTMLInputElement>(`#${this.id}-name`)?.focus(),
    );
  }

  protected close(): void {
    this.editing.set(undefined);
  }

  protected set<K extends keyof RecordDraft>(field: K, value: RecordDraft[K]): void {
    this.draft.update((d) => ({ ...d, [field]: value }));
  }

  protected placed(at: Position | null): void {
    this.set('position', at);
  }

  protected async upload(field: PictureField, input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    this.error.set('');
    try {
      this.set(field, (await this.api.upload(file)).path);
    } catch (err) {
      this.error.set(`${PICTURE_LABELS[field]} non caricata: ${failureText(err)}`);
    }
  }

  protected readonly uploadPicture = async (file: File) => (await this.api.upload(file)).path;

  protected async save(): Promise<void> {
    if (this.busy()) return;
    this.tried.set(true);
    this.error.set('');
    const d = this.draft();
    if (!d.name.trim()) {
      this.texts().selected.set('it');
      return;
    }
    if (this.spec().positionRequired && !d.position) {
      this.error.set('Scegli la posizione sulla mappa o scrivi latitudine e longitudine');
      return;
    }
    const editing = this.editing();
    const kind = this.kind();
    const body = bodyOf(kind, d, (lang, field) => this.texts().fields[lang][field]());
    this.busy.set(true);
    try {
      const done = editing
        ? await this.api.call('PROGRAMME_RECORD_UPDATE', {
            params: { kind, id: editing.id },
            body,
          })
        : await this.api.call('PROGRAMME_RECORD_CREATE', { params: { kind }, body });
      this.acts.say(
        `${this.capital()} «${done.record.name}» salvat${this.spec().feminine ? 'a' : 'o'}`,
      );
      this.editing.set(undefined);
      await this.records.load();
    } catch (err) {
      // Said beside the form, which stays as it was for the person to correct.
      this.error.set(failureText(err));
    } finally {
      this.busy.set(false);
    }
  }

  protected async remove(record: ProgrammeRecord): Promise<void> {
    const sure = await this.confirm.ask({
      title: `Eliminare ${this.spec().one} «${record.name}»?`,
      message:
        "Sparisce dal programma e dall'app al prossimo aggiornamento. Se qualcosa lo usa ancora, il server lo dice e non elimina nulla.",
      yes: 'Elimina',
    });
    if (!sure) return;
    const kind = this.kind();
    const done = await this.acts.run(
      () => this.api.call('PROGRAMME_RECORD_REMOVE', { params: { kind, id: record.id } }),
      `${this.capital()} «${record.name}» eliminat${this.spec().feminine ? 'a' : 'o'}`,
    );
    if (done) {
      if (this.editing()?.id === record.id) this.editing.set(undefined);
      await this.records.load();
    }
  }

  /**
   * Moves a category a step; the focus stays on the row it moved, for the next press. The
   * buttons stay enabled meanwhile (a disabled button drops the focus); a press while a move is
   * on its way does nothing.
   */
  protected async move(record: ProgrammeRecord, direction: 'up' | 'down'): Promise<void> {
    const list = this.records.value();
    if (!list || this.busy()) return;
    const next = moved(list, record.id, direction);
    if (!next) return;
    this.busy.set(true);
    // Shown at once; the server's order replaces it, or the list as it was comes back.
    this.records.value.set(next);
    const focus = focusAfterMove(next, record.id, direction);
    queueMicrotask(() => this.focusMove(record.id, focus));
    try {
      const order = await this.api.call('PROGRAMME_CATEGORY_MOVE', {
        params: { id: record.id },
        body: { direction },
      });
      this.records.value.set(order);
      this.acts.say(
        `«${record.name}» ora è ${order.findIndex((r) => r.id === record.id) + 1}ª di ${order.length}`,
      );
    } catch (err) {
      this.records.value.set(list);
      this.acts.fail(`Ordine non cambiato: ${failureText(err)}`);
    } finally {
      this.busy.set(false);
    }
  }

  private focusMove(id: number, direction: 'up' | 'down'): void {
    this.host.nativeElement
      .querySelector<HTMLButtonElement>(`[data-record="${id}"] [data-move="${direction}"]`)
      ?.focus();
  }

  protected capital(): string {
    const one = this.spec().one;
    return one.charAt(0).toUpperCase() + one.slice(1);
  }

  protected newLabel(): string {
    return `${this.spec().feminine ? 'Nuova' : 'Nuovo'} ${this.spec().one}`;
  }

  protected textFieldsOf(): TextField[] {
    return textFields(this.kind());
  }

  protected pictureFields(): PictureField[] {
    return this.spec().fields.filter(
      (f): f is PictureField => f === 'cover' || f === 'poster' || f === 'image',
    );
  }

  protected where(r: ProgrammeRecord): string {
    return r.lat === null || r.lng === null ? '' : `${r.lat.toFixed(5)}, ${r.lng.toFixed(5)}`;
  }
}
