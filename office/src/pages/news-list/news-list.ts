import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { NewsroomNews, Page } from '../../../../api/regia';
import { RegiaApi, shortTime } from '../../app/api';
import { canRetry, pushLabel, STATE_LABEL } from '../../app/labels';

@Component({
  selector: 'regia-news-list',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatTableModule,
    RouterLink,
  ],
  template: `
    <section class="page">
      <div class="row">
        <h1 class="grow">Notizie</h1>
        <a mat-flat-button routerLink="/notizie/nuova">Nuova notizia</a>
      </div>
      <form class="row" role="search" (ngSubmit)="search()">
        <mat-form-field appearance="outline" class="grow">
          <mat-label>Cerca per titolo</mat-label>
          <input matInput type="search" name="q" [(ngModel)]="query" />
        </mat-form-field>
        <button mat-stroked-button type="submit">Cerca</button>
      </form>
      @if (failure()) {
        <div role="alert" class="row">
          <p class="error-text">Impossibile caricare le notizie: {{ failure() }}</p>
          <button mat-stroked-button type="button" (click)="load()">Riprova</button>
        </div>
      } @else if (page(); as p) {
        @if (p.items.length === 0) {
          <p>Nessuna notizia{{ query ? ' con questo titolo' : '' }}.</p>
        } @else {
          <table mat-table [dataSource]="p.items" aria-label="Notizie">
            <ng-container matColumnDef="title">
              <th mat-header-cell *matHeaderCellDef scope="col">Titolo</th>
              <td mat-cell *matCellDef="let n">
                <a [routerLink]="'/notizie/' + n.id">{{ n.title }}</a>
              </td>
            </ng-container>
            <ng-container matColumnDef="event">
              <th mat-header-cell *matHeaderCellDef scope="col">Evento</th>
              <td mat-cell *matCellDef="let n">{{ n.event_title }}</td>
            </ng-container>
            <ng-container matColumnDef="state">
              <th mat-header-cell *matHeaderCellDef scope="col">Stato</th>
              <td mat-cell *matCellDef="let n">
                {{ stateOf(n) }}{{ n.late ? ' (in ritardo)' : '' }}
              </td>
            </ng-container>
            <ng-container matColumnDef="time">
              <th mat-header-cell *matHeaderCellDef scope="col">Quando</th>
              <td mat-cell *matCellDef="let n">{{ time(n.time) }}</td>
            </ng-container>
            <ng-container matColumnDef="push">
              <th mat-header-cell *matHeaderCellDef scope="col">Notifica push</th>
              <td mat-cell *matCellDef="let n">
                @if (n.state === 'scheduled') {
                  {{ n.push_wanted ? "All'ora di pubblicazione" : 'Senza notifica push' }}
                } @else {
                  {{ push(n) }}
                  @if (retry(n)) {
                    <button mat-button type="button" (click)="resend(n)">Riprova invio</button>
                  }
                }
              </td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns"></tr>
          </table>
          <mat-paginator
            [length]="p.total"
            [pageSize]="p.pageSize"
            [pageIndex]="p.page - 1"
            [hidePageSize]="true"
            (page)="turn($event)"
            aria-label="Pagine delle notizie"
          />
        }
      } @else {
        <p role="status">Caricamento…</p>
      }
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsListPage {
  private readonly api = inject(RegiaApi);
  private readonly snack = inject(MatSnackBar);
  protected readonly columns = ['title', 'event', 'state', 'time', 'push'];
  protected readonly stateLabel = STATE_LABEL;
  protected readonly page = signal<Page<NewsroomNews> | null>(null);
  protected readonly failure = signal('');
  protected query = '';
  private pageNumber = 1;

  constructor() {
    void this.load();
  }

  protected time = shortTime;
  protected stateOf = (n: NewsroomNews) => STATE_LABEL[n.state];
  protected push = (n: NewsroomNews) => pushLabel(n.push, n.push_wanted);
  protected retry = (n: NewsroomNews) =>
    n.state === 'published' && canRetry(n.push, n.push_wanted) && n.notification_id !== null;

  protected search(): void {
    this.pageNumber = 1;
    void this.load();
  }

  protected turn(event: PageEvent): void {
    this.pageNumber = event.pageIndex + 1;
    void this.load();
  }

  protected async load(): Promise<void> {
    this.failure.set('');
    const q = new URLSearchParams({ page: String(this.pageNumber) });
    if (this.query.trim()) q.set('q', this.query.trim());
    try {
      this.page.set(await this.api.request<Page<NewsroomNews>>('GET', `/news?${q}`));
    } catch (err) {
      this.failure.set((err as Error).message);
    }
  }

  protected async resend(n: NewsroomNews): Promise<void> {
    try {
      await this.api.request('POST', `/notifications/${n.notification_id}/push`);
    } catch (err) {
      this.snack.open(`Invio non riuscito: ${(err as Error).message}`, 'Chiudi');
    }
    await this.load();
  }
}
