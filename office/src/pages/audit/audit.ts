/*
 * Shows the register of changes as a paged table, narrowed by person, kind of item and day. The
 * form writes into its own signals, and submitting copies them into the applied filter, which the
 * list's loader reads for whatever page it is asked for. Each answer brings the entries and also
 * the names offered in the person select. The order matters on submit: the applied filter must be
 * set before the list is asked again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import type { AuditEntry } from '../../../../api/regia';
import { RegiaApi } from '../../app/api';
import { fullTime } from '../../app/time';
import { PagedList, PagedListComponent } from '../../components/paged-list/paged-list';

/**
 * The values go to the server as the kind filter and are matched against the kind of an entry, so
 * they must stay equal to the server's own. The labels are for display. The same table feeds the
 * select and the column "Cosa".
 */
const KINDS: Array<{ value: string; label: string }> = [
  { value: 'news', label: 'Notizie' },
  { value: 'notification', label: 'Notifiche' },
  { value: 'alert', label: 'Allerte' },
  { value: 'event', label: 'Eventi' },
  { value: 'programme', label: 'Programma' },
  { value: 'organizer', label: 'Organizzatori' },
  { value: 'staff', label: 'Personale' },
  { value: 'media', label: 'Immagini' },
  { value: 'store-version', label: 'Versioni dell’app' },
  { value: 'festival', label: 'Festival' },
  { value: 'retention', label: 'Conservazione dei dati' },
];

/**
 * One complete set of conditions. The three travel together as query values, so a request never
 * mixes an old person with a new day.
 */
interface AuditFilter {
  actor: string;
  kind: string;
  day: string;
}
const NO_FILTER: AuditFilter = { actor: '', kind: '', day: '' };

/**
 * The column "Cosa" puts the entry's ref_id after the label. The test is against null, so an id of
 * 0 would still be shown.
 */
@Component({
  selector: 'regia-audit',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
    PagedListComponent,
  ],
  template: `
    <section class="page">
      <h1>Registro</h1>
      <form class="row" (ngSubmit)="filter()" aria-label="Filtri del registro">
        <mat-form-field appearance="outline">
          <mat-label>Persona</mat-label>
          <mat-select name="actor" [(ngModel)]="typed.actor">
            <mat-option value="">Tutti</mat-option>
            @for (a of actors(); track a) {
              <mat-option [value]="a">{{ a }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Tipo</mat-label>
          <mat-select name="kind" [(ngModel)]="typed.kind">
            <mat-option value="">Tutti</mat-option>
            @for (k of kinds; track k.value) {
              <mat-option [value]="k.value">{{ k.label }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Giorno</mat-label>
          <input matInput type="date" name="day" [(ngModel)]="typed.day" />
        </mat-form-field>
        <button mat-stroked-button type="submit">Filtra</button>
      </form>
      <regia-paged-list
        [list]="list"
        what="il registro"
        pagesLabel="Pagine del registro"
        empty="Nessuna voce con questi filtri."
      >
        <ng-template let-items>
          <table mat-table [dataSource]="items" aria-label="Registro delle modifiche">
            <ng-container matColumnDef="at">
              <th mat-header-cell *matHeaderCellDef scope="col">Quando</th>
              <td mat-cell *matCellDef="let e">{{ when(e.at) }}</td>
            </ng-container>
            <ng-container matColumnDef="actor">
              <th mat-header-cell *matHeaderCellDef scope="col">Chi</th>
              <td mat-cell *matCellDef="let e">{{ e.actor }}</td>
            </ng-container>
            <ng-container matColumnDef="kind">
              <th mat-header-cell *matHeaderCellDef scope="col">Cosa</th>
              <td mat-cell *matCellDef="let e">
                {{ kindLabel(e.kind) }}{{ e.ref_id !== null ? ' ' + e.ref_id : '' }}
              </td>
            </ng-container>
            <ng-container matColumnDef="summary">
              <th mat-header-cell *matHeaderCellDef scope="col">Descrizione</th>
              <td mat-cell *matCellDef="let e">{{ e.summary }}</td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns"></tr>
          </table>
        </ng-template>
      </regia-paged-list>
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage {
  private readonly api = inject(RegiaApi);
  protected readonly kinds = KINDS;
  protected readonly columns = ['at', 'actor', 'kind', 'summary'];
  /**
   * Filled from the answers to the list's own request. Until the first one arrives the select
   * offers "Tutti" alone.
   */
  protected readonly actors = signal<string[]>([]);
  /** The filter in the form, and the one the list was asked with (its pages keep to it). */
  protected readonly typed = { actor: signal(''), kind: signal(''), day: signal('') };
  /**
   * Replaced as a whole by filter(), never changed field by field.
   */
  private readonly applied = signal<AuditFilter>(NO_FILTER);
  /**
   * Reads the applied filter, not the form. If the list was asked with kind "news" and someone
   * picks "alert" without submitting, page 2 is still asked with "news", so the pages belong to
   * one result.
   */
  protected readonly list = new PagedList<AuditEntry>(async (page) => {
    const { actor, kind, day } = this.applied();
    const data = await this.api.call('AUDIT', { query: { page, actor, kind, day } });
    this.actors.set(data.actors);
    return data;
  });

  constructor() {
    // The first load runs with NO_FILTER. Field initialisers run before the constructor body, so
    // the list and its filter already exist here.
    void this.list.load();
  }

  protected filter(): Promise<void> {
    const { actor, kind, day } = this.typed;
    // Set before first(): the loader takes its conditions from this signal when it runs, and would
    // otherwise ask with the previous ones.
    this.applied.set({ actor: actor(), kind: kind(), day: day() });
    return this.list.first();
  }

  protected when = fullTime;
  /**
   * A kind missing from KINDS is shown by its raw value: "media" gives "Immagini", while an
   * unlisted "xyz" stays "xyz" and leaves no blank cell.
   */
  protected kindLabel = (kind: string) => KINDS.find((k) => k.value === kind)?.label ?? kind;
}
