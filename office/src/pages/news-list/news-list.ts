/*
 * Lists the newsroom's drafts and, below them, its news items in searchable pages. The two parts
 * load separately, each with its own state, so a failure to load drafts leaves the news usable.
 * Searching copies the typed words into a second signal that the list's loader reads. Deleting a
 * draft or resending a push message calls the server and then reloads the list concerned, so the
 * rows come from the server and are not patched here.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { NewsroomNews } from '../../../../api/regia';
import type { RegiaDraft } from '../../../../api/regia-desk';
import { failureText, RegiaApi } from '../../app/api';
import { canRetry, pushLabel, resendOutcome, STATE_LABEL } from '../../app/labels';
import { shortTime } from '../../app/time';
import { lastSaved } from '../../components/drafts/server-draft';
import { Acts } from '../../components/acts/acts';
import { Loaded, LoadFailureComponent } from '../../components/loaded/loaded';
import { PagedList, PagedListComponent } from '../../components/paged-list/paged-list';
import { ItemLanguagesComponent } from '../../components/translations/item-languages';
import { carriedLanguages } from '../../components/translations/translated-texts';

/**
 * Three kinds of link lead to the editor. A title opens the item by its id, while a draft and
 * "Duplica" both open the address of a new item and differ by the query: "bozza" carries a draft's
 * id, and "da" the id of the item whose content is copied. The editor's inputs have the same
 * names, so a rename has to be made on both sides.
 */
@Component({
  selector: 'regia-news-list',
  imports: [
    FormsModule,
    ItemLanguagesComponent,
    LoadFailureComponent,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
    PagedListComponent,
    RouterLink,
  ],
  template: `
    <section class="page">
      <div class="row">
        <h1 class="grow">Notizie</h1>
        <a mat-flat-button routerLink="/notizie/nuova">Nuova notizia</a>
      </div>
      <h2>Bozze</h2>
      @if (drafts.failure()) {
        <regia-load-failure
          what="caricare le bozze"
          [failure]="drafts.failure()"
          (retry)="drafts.load()"
        />
      } @else if (drafts.value(); as list) {
        @if (list.length) {
          <table class="table drafts" aria-label="Bozze delle notizie">
            <thead>
              <tr>
                <th scope="col">Titolo</th>
                <th scope="col">Autore</th>
                <th scope="col">Ultimo salvataggio</th>
                <th scope="col"><span class="visually-hidden">Azioni</span></th>
              </tr>
            </thead>
            <tbody>
              @for (d of list; track d.id) {
                <tr>
                  <td>
                    <a routerLink="/notizie/nuova" [queryParams]="{ bozza: d.id }">{{ d.title }}</a>
                  </td>
                  <td>{{ d.author }}</td>
                  <td>{{ savedText(d) }}</td>
                  <td>
                    <button mat-button type="button" (click)="dropDraft(d)">Elimina bozza</button>
                  </td>
                </tr>
              }
            </tbody>
          </table>
        } @else {
          <p class="muted">Nessuna bozza: "Salva bozza" nel modulo di una notizia la mette qui.</p>
        }
      }
      <h2>Notizie</h2>
      <form class="row" role="search" (ngSubmit)="search()">
        <mat-form-field appearance="outline" class="grow">
          <mat-label>Cerca nel titolo e nel testo</mat-label>
          <input matInput type="search" name="q" [(ngModel)]="query" />
        </mat-form-field>
        <button mat-stroked-button type="submit">Cerca</button>
      </form>
      <regia-paged-list
        [list]="list"
        what="le notizie"
        pagesLabel="Pagine delle notizie"
        [empty]="'Nessuna notizia' + (searched() ? ' con queste parole' : '') + '.'"
      >
        <ng-template let-items>
          <table mat-table [dataSource]="items" aria-label="Notizie">
            <ng-container matColumnDef="title">
              <th mat-header-cell *matHeaderCellDef scope="col">Titolo</th>
              <td mat-cell *matCellDef="let n">
                <a class="title-link" [routerLink]="'/notizie/' + n.id">{{ n.title }}</a>
                <a
                  mat-button
                  routerLink="/notizie/nuova"
                  [queryParams]="{ da: n.id }"
                  [attr.aria-label]="'Duplica: ' + n.title"
                  >Duplica</a
                >
              </td>
            </ng-container>
            <ng-container matColumnDef="languages">
              <th mat-header-cell *matHeaderCellDef scope="col">Lingue</th>
              <td mat-cell *matCellDef="let n">
                <regia-item-languages [carried]="languagesOf(n)" />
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
        </ng-template>
      </regia-paged-list>
    </section>
  `,
  styles: `
    /* A title on two lines stays a target of its own, apart from "Duplica" below it. */
    .title-link {
      display: inline-block;
      line-height: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsListPage {
  private readonly api = inject(RegiaApi);
  private readonly acts = inject(Acts);
  /**
   * The order here is the order of the columns on screen. Each name must have its matColumnDef in
   * the template, or the table throws when it renders.
   */
  protected readonly columns = ['title', 'languages', 'event', 'state', 'time', 'push'];
  protected readonly stateLabel = STATE_LABEL;
  /**
   * What is in the search box now. Typing alone changes neither the list nor the text shown for an
   * empty result.
   */
  protected readonly query = signal('');
  /** The title the list was asked for. */
  protected readonly searched = signal('');
  /**
   * Asks with the submitted words, not those in the box. After a search for "palco", typing
   * "pioggia" and turning to page 2 without submitting still gives page 2 of "palco".
   */
  protected readonly list = new PagedList<NewsroomNews>((page) => {
    return this.api.call('NEWS', { query: { page, q: this.searched() } });
  });

  /**
   * Drafts come in one request without pages. The kind keeps out drafts of other sorts of item.
   */
  protected readonly drafts = new Loaded<RegiaDraft[]>(() =>
    this.api.call('DRAFTS', { query: { kind: 'news' } }),
  );

  constructor() {
    // Neither load waits for the other, so the news can appear while the drafts are still on their
    // way.
    void this.list.load();
    void this.drafts.load();
  }

  /**
   * Deletes the draft through Acts, which is given the words to report it with, then refreshes the
   * table.
   */
  protected async dropDraft(d: RegiaDraft): Promise<void> {
    await this.acts.run(
      () => this.api.call('DRAFT_REMOVE', { params: { id: d.id } }),
      `Bozza eliminata: ${d.title}`,
    );
    // Doesn't depend on what run() gave back: the table is asked for again and shows which drafts
    // the server still holds.
    await this.drafts.load();
  }

  /**
   * Templates reach only members of the class, so the imported helpers are made available as
   * fields.
   */
  protected time = shortTime;
  protected languagesOf = (n: NewsroomNews) => carriedLanguages(n.translations);
  protected savedText = lastSaved;
  protected stateOf = (n: NewsroomNews) => STATE_LABEL[n.state];
  /**
   * Takes both the push result and whether a push was wanted. The template calls it for items that
   * are not scheduled; scheduled ones get a fixed text about what will happen.
   */
  protected push = (n: NewsroomNews) => pushLabel(n.push, n.push_wanted);
  /**
   * Decides whether "Riprova invio" appears, and all three conditions must hold. A published item
   * whose push could be retried but whose notification_id is null gets no button, because resend()
   * would have no notification to send.
   */
  protected retry = (n: NewsroomNews) =>
    n.state === 'published' && canRetry(n.push, n.push_wanted) && n.notification_id !== null;

  /**
   * Submits the search from the form.
   */
  protected search(): Promise<void> {
    // Trimmed, so "  palco " is searched as "palco" and a box of spaces as no words at all. It
    // must be set before first(), whose loader reads it. The template also reads it to add "con
    // queste parole" to the empty message.
    this.searched.set(this.query().trim());
    return this.list.first();
  }

  /**
   * Sends the item's existing notification again. The news item itself is not saved or published
   * anew.
   */
  protected async resend(n: NewsroomNews): Promise<void> {
    const notice = n.notification_id;
    // Repeats the test made in retry(), so the method holds by itself, and narrows the id to a
    // number for the call. Nothing is sent or reloaded in this case.
    if (notice === null) return;
    try {
      const done = await this.api.call('NOTICE_PUSH', { params: { id: notice } });
      // A request that succeeds can still report that the push did not go out, so the result is
      // read before choosing between a confirmation and a failure message.
      const outcome = resendOutcome(done.push);
      if (outcome.sent) this.acts.say(outcome.text);
      else this.acts.fail(outcome.text);
    } catch (err) {
      // Reached when the request itself fails, as opposed to an answer that reports an unsent
      // push.
      this.acts.fail(`Invio non riuscito: ${failureText(err)}`);
    }
    // Placed after the try so that it runs in both cases. The row then shows the push state the
    // server has now, and the retry button stays or goes with it.
    await this.list.load();
  }
}
