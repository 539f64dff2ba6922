import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  contentChild,
  input,
  signal,
  TemplateRef,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import type { Page } from '../../../../api/regia';

/**
 * One page of a list the control room reads from the server, and where it stands: a new filter
 * goes back to the first page, a failure is kept for the page to say and retry.
 */
export class PagedList<T> {
  readonly page = signal<Page<T> | null>(null);
  readonly failure = signal('');
  private pageNumber = 1;

  constructor(private readonly fetch: (page: number) => Promise<Page<T>>) {}

  async load(): Promise<void> {
    this.failure.set('');
    try {
      this.page.set(await this.fetch(this.pageNumber));
    } catch (err) {
      this.failure.set((err as Error).message);
    }
  }

  /** The filters changed: their first page. */
  first(): Promise<void> {
    this.pageNumber = 1;
    return this.load();
  }

  turn(event: PageEvent): void {
    this.pageNumber = event.pageIndex + 1;
    void this.load();
  }
}

/**
 * A paged list's states around the page's own table: loading, the failure with "Riprova", the
 * empty message (when the page has one) and the paginator. The table is the `ng-template` inside,
 * given the page's items.
 */
@Component({
  selector: 'regia-paged-list',
  imports: [MatButtonModule, MatPaginatorModule, NgTemplateOutlet],
  template: `
    @if (list().failure()) {
      <div role="alert" class="row">
        <p class="error-text">Impossibile caricare {{ what() }}: {{ list().failure() }}</p>
        <button mat-stroked-button type="button" (click)="list().load()">Riprova</button>
      </div>
    } @else if (list().page(); as p) {
      @if (p.items.length === 0 && empty()) {
        <p>{{ empty() }}</p>
      } @else {
        <ng-container *ngTemplateOutlet="rows(); context: { $implicit: p.items }" />
        <mat-paginator
          [length]="p.total"
          [pageSize]="p.pageSize"
          [pageIndex]="p.page - 1"
          [hidePageSize]="true"
          (page)="list().turn($event)"
          [attr.aria-label]="pagesLabel()"
        />
      }
    } @else {
      <p role="status">Caricamento…</p>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagedListComponent<T> {
  readonly list = input.required<PagedList<T>>();
  /** What failed to load, as in "Impossibile caricare le notizie". */
  readonly what = input.required<string>();
  readonly pagesLabel = input.required<string>();
  /** Said instead of an empty table; without it an empty table is shown. */
  readonly empty = input('');
  protected readonly rows = contentChild.required(TemplateRef<{ $implicit: T[] }>);
}
