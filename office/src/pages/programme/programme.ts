/*
 * Lists the programme's events, searchable by title or place, and lets an operator cancel, restore
 * or reschedule one. Loading fills the events signal, and each change puts the event returned by
 * the server back into that list without fetching the rest again. Rescheduling turns the stored
 * times into values for datetime-local inputs and back, using the offset the event already had.
 * After a change, a message tells the operator what was done and, when the server reports one, the
 * outcome of the notification.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { PushResult } from '../../../../api/regia';
import type { EventCrowding } from '../../../../api/regia-ops';
import { RegiaApi, shortTime } from '../../app/api';
import { pushLabel } from '../../app/labels';

/**
 * "2026-07-04T21:30:00+02:00" as a datetime-local value in the festival's own wall-clock time (as
 * the list shows it), and back with the same offset, wherever the browser is.
 */
const localField = (iso: string) => iso.slice(0, 16);
/**
 * Reads the offset at the end of the string: "2026-07-04T21:30:00+02:00" gives "+02:00". A string
 * with no offset is treated as UTC through the "Z" fallback.
 */
const offsetOf = (iso: string) => /([+-]\d{2}:\d{2}|Z)$/.exec(iso)?.[1] ?? 'Z';
/**
 * Adds seconds when the input left them out, which is when the value has 16 characters:
 * "2026-07-04T22:15" with "+02:00" becomes "2026-07-04T22:15:00+02:00". A value that already has
 * seconds keeps them. An empty or incomplete field gives an empty string, which move takes as
 * missing.
 */
const isoOf = (field: string, offset: string) =>
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(field)
    ? `${field.length === 16 ? `${field}:00` : field}${offset}`
    : '';

@Component({
  selector: 'regia-programme',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <section class="page wide">
      <h1>Programma</h1>
      <form class="row" role="search" (ngSubmit)="load()">
        <mat-form-field appearance="outline" class="grow">
          <mat-label>Cerca per titolo o luogo</mat-label>
          <input matInput type="search" name="q" [(ngModel)]="query" />
        </mat-form-field>
        <button mat-stroked-button type="submit">Cerca</button>
      </form>
      @if (failure()) {
        <div role="alert" class="row">
          <p class="error-text">Impossibile caricare il programma: {{ failure() }}</p>
          <button mat-stroked-button type="button" (click)="load()">Riprova</button>
        </div>
      } @else if (events(); as list) {
        @if (list.length === 0) {
          <p>Nessun evento trovato.</p>
        }
        <ul class="list" aria-label="Eventi">
          @for (e of list; track e.id) {
            <li class="item" [attr.data-event]="e.id">
              <h2>
                {{ e.title }}
                @if (e.canceled) {
                  <span class="cancelled">Annullato</span>
                }
              </h2>
              <p>{{ time(e.start) }} – {{ time(e.end) }} · {{ e.location }}</p>
              <div class="row">
                @if (e.canceled) {
                  <button mat-stroked-button type="button" (click)="setCancelled(e, false)">
                    Ripristina
                  </button>
                } @else {
                  <button mat-stroked-button type="button" (click)="setCancelled(e, true)">
                    Annulla evento
                  </button>
                }
                <button mat-button type="button" (click)="edit(e)">Sposta orario</button>
              </div>
              @if (editing() === e.id) {
                <form
                  class="row"
                  (ngSubmit)="move(e)"
                  [attr.aria-label]="'Nuovo orario di ' + e.title"
                >
                  <mat-form-field appearance="outline">
                    <mat-label>Inizio</mat-label>
                    <input
                      matInput
                      type="datetime-local"
                      name="start"
                      [(ngModel)]="start"
                      required
                    />
                  </mat-form-field>
                  <mat-form-field appearance="outline">
                    <mat-label>Fine</mat-label>
                    <input matInput type="datetime-local" name="end" [(ngModel)]="end" required />
                  </mat-form-field>
                  <button mat-flat-button type="submit">Salva orario</button>
                  <button mat-button type="button" (click)="editing.set(null)">
                    Annulla modifica
                  </button>
                </form>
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
      max-width: 1100px;
    }
    .list {
      list-style: none;
      padding: 0;
    }
    .item {
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      padding: 8px 0;
    }
    .item h2 {
      font: var(--mat-sys-title-medium);
      margin: 0;
    }
    .cancelled {
      color: var(--mat-sys-error);
      margin-left: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgrammePage {
  private readonly api = inject(RegiaApi);
  private readonly snack = inject(MatSnackBar);
  protected readonly time = shortTime;
  /**
   * Null until the first load succeeds, which is when the template shows "Caricamento…". An empty
   * array shows "Nessun evento trovato." instead.
   */
  protected readonly events = signal<EventCrowding[] | null>(null);
  protected readonly failure = signal('');
  /**
   * The id of the event whose time form is open, or null. Holding a single id means that opening
   * one form closes another, which is why one start and one end field are enough for the page.
   */
  protected readonly editing = signal<number | null>(null);
  protected query = '';
  protected start = '';
  protected end = '';

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    // The template tests failure before the list, so an old error has to be cleared or it would go
    // on hiding the events after a successful retry.
    this.failure.set('');
    try {
      // A blank search still sends q, as an empty value.
      const q = new URLSearchParams({ q: this.query.trim() });
      this.events.set(await this.api.request<EventCrowding[]>('GET', `/programme?${q}`));
    } catch (err) {
      // The events signal is not touched here, so a list loaded earlier is kept behind the error
      // and shows again as soon as failure is cleared.
      this.failure.set((err as Error).message);
    }
  }

  private replace(updated: EventCrowding): void {
    // Swaps in the updated event at its old position, so a moved event is not sorted again until
    // the next load. An id that is not in the list changes nothing, and a list not yet loaded
    // becomes an empty one.
    this.events.update((list) => (list ?? []).map((x) => (x.id === updated.id ? updated : x)));
  }

  /**
   * The part about the notification is added only when a push result came back; with null the
   * message is just what was done.
   */
  private said(what: string, push: PushResult | null): void {
    this.snack.open(push ? `${what}. Notifica: ${pushLabel(push)}` : what, 'Chiudi', {
      duration: 6000,
    });
  }

  protected async setCancelled(e: EventCrowding, cancelled: boolean): Promise<void> {
    // Only cancelling asks for confirmation, because the prompt warns that a notification goes to
    // those who have the event among their favourites. Restoring goes straight to the request.
    if (
      cancelled &&
      !confirm(`Annullare "${e.title}"? Chi lo ha tra i preferiti riceve una notifica.`)
    )
      return;
    try {
      const done = await this.api.request<{ event: EventCrowding; push: PushResult | null }>(
        'POST',
        `/programme/${e.id}/${cancelled ? 'cancel' : 'restore'}`,
        {},
      );
      // The row is redrawn from the server's copy, so its cancelled mark and its button change
      // only once the request has succeeded.
      this.replace(done.event);
      this.said(cancelled ? 'Evento annullato' : 'Evento ripristinato', done.push);
    } catch (err) {
      this.snack.open((err as Error).message, 'Chiudi');
    }
  }

  protected edit(e: EventCrowding): void {
    // Both fields are filled before the form opens, so it starts from the event's current times
    // and not from values left by another event.
    this.start = localField(e.start);
    this.end = localField(e.end);
    this.editing.set(e.id);
  }

  protected async move(e: EventCrowding): Promise<void> {
    // Each end of the event keeps its own offset, read from the stored value and not from the
    // browser's time zone. An operator in another country therefore still enters festival time.
    const start = isoOf(this.start, offsetOf(e.start));
    const end = isoOf(this.end, offsetOf(e.end));
    // Either value being empty stops the move before a request is made, and the form remains open.
    if (!start || !end) {
      this.snack.open('Indica inizio e fine', 'Chiudi');
      return;
    }
    try {
      const done = await this.api.request<{ event: EventCrowding; push: PushResult | null }>(
        'PUT',
        `/programme/${e.id}/time`,
        { start, end },
      );
      this.replace(done.event);
      // The form closes only after the server has accepted the new time; on an error it stays open
      // with the values typed.
      this.editing.set(null);
      this.said('Orario spostato', done.push);
    } catch (err) {
      this.snack.open((err as Error).message, 'Chiudi');
    }
  }
}
