/*
 * Lets the staff declare an alert, close it and see how its notifications went. A click on the map
 * fills the two coordinate fields and marks the point, but the request is built from the fields,
 * so typed coordinates work as well. After a successful declaration, and after any attempt to
 * close, the list is read again from the server. The map's dots are computed from that list, so
 * they follow it without a step of their own.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { RegiaAlert } from '../../../../api/regia-ops';
import { RegiaApi, shortTime } from '../../app/api';
import { pushLabel } from '../../app/labels';
import { FestivalMapComponent, type MapPoint } from '../../components/festival-map/festival-map';
import { RichTextField } from '../news-editor/rich-text';

@Component({
  selector: 'regia-alerts',
  imports: [
    FestivalMapComponent,
    FormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    RichTextField,
  ],
  template: `
    <section class="page wide">
      <h1>Allerte</h1>
      <div class="layout">
        <div>
          <p id="map-help">Fai clic sulla mappa per indicare il luogo, o scrivi le coordinate.</p>
          <regia-festival-map
            [points]="points()"
            [pickedPoint]="place()"
            (picked)="pick($event)"
            label="Mappa: clic per il luogo dell'allerta"
          />
        </div>
        <form (ngSubmit)="declare()" aria-labelledby="declare-title">
          <h2 id="declare-title">Dichiara un evento straordinario</h2>
          <div class="row">
            <mat-form-field appearance="outline" class="grow">
              <mat-label>Latitudine</mat-label>
              <input matInput name="lat" inputmode="decimal" [(ngModel)]="lat" required />
            </mat-form-field>
            <mat-form-field appearance="outline" class="grow">
              <mat-label>Longitudine</mat-label>
              <input matInput name="lng" inputmode="decimal" [(ngModel)]="lng" required />
            </mat-form-field>
          </div>
          <mat-form-field appearance="outline" class="full">
            <mat-label>Titolo</mat-label>
            <input matInput name="title" [(ngModel)]="title" maxlength="200" required />
          </mat-form-field>
          <regia-rich-text
            label="Descrizione"
            [initial]="description()"
            [upload]="noUpload"
            (changed)="description.set($event)"
            (failed)="fail($event)"
          />
          <mat-checkbox name="push" [(ngModel)]="push"
            >Invia una notifica push a tutti i dispositivi</mat-checkbox
          >
          <div class="row">
            <button mat-flat-button type="submit" [disabled]="busy()">Dichiara allerta</button>
          </div>
        </form>
      </div>
      <h2>Allerte dichiarate</h2>
      @if (failure()) {
        <div role="alert" class="row">
          <p class="error-text">Impossibile caricare le allerte: {{ failure() }}</p>
          <button mat-stroked-button type="button" (click)="load()">Riprova</button>
        </div>
      } @else if (alerts(); as list) {
        @if (list.length === 0) {
          <p>Nessuna allerta.</p>
        }
        <ul class="list">
          @for (a of list; track a.id) {
            <li class="item">
              <h3>{{ a.title }}</h3>
              <p>
                {{ time(a.time) }} · {{ a.lat.toFixed(5) }}, {{ a.lng.toFixed(5) }} ·
                {{ a.closed_at ? 'Chiusa ' + time(a.closed_at) : 'In corso' }}
              </p>
              <p>Notifica: {{ pushOf(a.push) }}</p>
              @if (a.closing_push) {
                <p>Notifica di chiusura: {{ pushOf(a.closing_push) }}</p>
              }
              @if (!a.closed_at) {
                <button mat-stroked-button type="button" (click)="close(a)">Chiudi allerta</button>
              }
            </li>
          }
        </ul>
      } @else {
        <p role="status">Caricamento…</p>
      }
    </section>
  `,
  styles: `
    .page.wide {
      max-width: 1600px;
    }
    .layout {
      display: grid;
      grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
      gap: 16px;
    }
    .full {
      width: 100%;
    }
    .list {
      list-style: none;
      padding: 0;
    }
    .item {
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 8px;
      padding: 12px;
      margin-bottom: 8px;
    }
    .item h3 {
      margin: 0 0 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertsPage {
  private readonly api = inject(RegiaApi);
  private readonly snack = inject(MatSnackBar);
  protected readonly time = shortTime;
  /**
   * Null until the first answer arrives, which the template shows as loading; an empty array shows
   * "Nessuna allerta." instead.
   */
  protected readonly alerts = signal<RegiaAlert[] | null>(null);
  protected readonly failure = signal('');
  protected readonly busy = signal(false);
  protected readonly description = signal('');
  /**
   * Reached directly so that declare() can empty the editor after a success.
   */
  private readonly editor = viewChild(RichTextField);
  /**
   * Coordinates stay text as typed, so a decimal comma survives until declare() converts it.
   */
  protected lat = '';
  protected lng = '';
  protected title = '';
  protected push = true;
  /**
   * The point marked on the map. It is never sent: the request takes lat and lng.
   */
  protected readonly place = signal<{ lat: number; lng: number } | null>(null);
  /**
   * Open alerts only, so a closed one loses its dot at the next load. Before the first load there
   * are none.
   */
  protected readonly points = computed<MapPoint[]>(() =>
    (this.alerts() ?? [])
      .filter((a) => !a.closed_at)
      .map((a) => ({ id: a.id, lat: a.lat, lng: a.lng, color: '#b3123a', label: a.title })),
  );
  /**
   * The rich text field is given an upload function, and this one refuses every picture with a
   * message instead of sending it.
   */
  protected readonly noUpload = (): Promise<string> =>
    Promise.reject(new Error('Le allerte non hanno immagini'));
  protected readonly pushOf = (p: RegiaAlert['push']) => pushLabel(p);

  constructor() {
    void this.load();
  }

  /**
   * The fields take the position as text, with a decimal point: 45.07 becomes "45.07", which
   * declare() reads back unchanged.
   */
  protected pick(at: { lat: number; lng: number }): void {
    this.lat = String(at.lat);
    this.lng = String(at.lng);
    this.place.set(at);
  }

  protected fail(message: string): void {
    this.snack.open(message, 'Chiudi');
  }

  protected async load(): Promise<void> {
    this.failure.set('');
    try {
      // A failed reload leaves the earlier list in the signal, but the template tests the failure
      // first and shows the error with "Riprova" in its place.
      this.alerts.set(await this.api.request<RegiaAlert[]>('GET', '/alerts'));
    } catch (err) {
      this.failure.set((err as Error).message);
    }
  }

  protected async declare(): Promise<void> {
    // Accepts the Italian decimal comma: "45,07" becomes 45.07. Only the first comma is replaced,
    // so "1,234,5" turns into NaN and is refused below.
    const lat = Number(this.lat.replace(',', '.'));
    const lng = Number(this.lng.replace(',', '.'));
    // The blank test is needed because Number('') is 0, which is finite: an empty field would
    // otherwise be sent as coordinate zero.
    if (!this.lat.trim() || !this.lng.trim() || !Number.isFinite(lat) || !Number.isFinite(lng)) {
      this.fail('Indica il luogo: clic sulla mappa o latitudine e longitudine');
      return;
    }
    // Set only after the check, whose early return would otherwise leave the submit button
    // disabled.
    this.busy.set(true);
    try {
      const alert = await this.api.request<RegiaAlert>('POST', '/alerts', {
        title: this.title,
        description: this.description(),
        lat,
        lng,
        push: this.push,
      });
      // The checkbox is passed along so that a push nobody asked for reads "Senza notifica push"
      // and not "Non ancora inviata".
      this.snack.open(
        `Allerta dichiarata. Notifica: ${pushLabel(alert.push, this.push)}`,
        'Chiudi',
      );
      // The form is emptied only once the server has accepted the alert; after a refusal the text
      // stays for another try. The checkbox keeps its value either way.
      this.title = '';
      this.description.set('');
      this.editor()?.set('');
      this.place.set(null);
      this.lat = this.lng = '';
      // load() keeps its own failure, so a list that cannot be read is not reported as a failed
      // declaration. The button stays disabled until the list has been asked for.
      await this.load();
    } catch (err) {
      this.fail((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }

  protected async close(a: RegiaAlert): Promise<void> {
    // Cancelling leaves before any request is made, so the alert stays open and the list is not
    // read again.
    if (
      !confirm(
        `Chiudere l'allerta "${a.title}"? Tutti i dispositivi ricevono l'avviso di cessata allerta.`,
      )
    )
      return;
    try {
      // The empty object makes the request carry a JSON body and content type; without an argument
      // it would send neither.
      const closed = await this.api.request<RegiaAlert>('POST', `/alerts/${a.id}/close`, {});
      this.snack.open(
        `Allerta chiusa. Notifica: ${closed.closing_push ? pushLabel(closed.closing_push) : 'Senza notifica push'}`,
        'Chiudi',
      );
    } catch (err) {
      this.fail((err as Error).message);
    }
    // Runs after a failure too, so the list shows what the server now holds, for instance an alert
    // that someone else has closed meanwhile.
    await this.load();
  }
}
