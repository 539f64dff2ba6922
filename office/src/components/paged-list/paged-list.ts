import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  contentChild,
  input,
  TemplateRef,
} from '@angular/core';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import type { Page } from '../../../../api/regia';
import { Loaded, LoadFailureComponent } from '../loaded/loaded';

/**
 * One page of a list the control room reads from the server, and where it stands: a new filter
 * goes back to the first page, a failure is kept for the page to say and retry.
 */
export class PagedList<T> extends Loaded<Page<T>> {
  private pageNumber = 1;

  constructor(fetch: (page: number) => Promise<Page<T>>) {
    super(() => fetch(this.pageNumber));
  }

  /** The filters changed: their first page. */
  first(): Promise<void> {
    this.pageNumber = 1;
    return this.load();
  }

  turn(event: PageEvent): Promise<void> {
    this.pageNumber = event.pageIndex + 1;
    return this.load();
  }
}

/**
 * A paged list's states around the page's own table: loading, the failure with "Riprova", the
 * empty message (when the page has one) and the paginator. The table is the `ng-template` inside,
 * given the page's items.
 */
@Component({
  selector: 'regia-paged-list',
  imports: [LoadFailureComponent, MatPaginatorModule, NgTemplateOutlet],
  template: `
    @if (list().failure()) {
      <regia-load-failure
        [what]="'caricare ' + what()"
        [failure]="list().failure()"
        (retry)="list().load()"
      />
    } @else if (list().value(); as p) {
      @if (p.items.length === 0 && empty()) {
        <p>{{ empty() }}</p>
      } @else {
        <ng-container *ngTemplateOutlet="rows(); context: { $implicit: p.items }" />
        <mat-paginator
          [length]="p.total"
          [pageSize]="p.pageSize"
          [pageIndex]="p.page - 1"
          [hidePageSize]="true"
          (page)="turn($event)"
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

  protected turn(event: PageEvent): void {
    void this.list().turn(event);
  }
}
