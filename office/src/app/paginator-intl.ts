/*
 * Replaces the texts of Angular Material's paginator with Italian ones, including the range label
 * worked out from page, page size and total.
 */
import { Injectable } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

/** The paginator speaks the control room's language: its own labels are English. */
@Injectable()
export class ItalianPaginatorIntl extends MatPaginatorIntl {
  override itemsPerPageLabel = 'Elementi per pagina:';
  override nextPageLabel = 'Pagina successiva';
  override previousPageLabel = 'Pagina precedente';
  override firstPageLabel = 'Prima pagina';
  override lastPageLabel = 'Ultima pagina';
  /**
   * Pages count from 0: page 2 of 50 over 120 gives first = 101 and last = min(150, 120) = 120.
   */
  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    const total = Math.max(length, 0);
    if (total === 0 || pageSize <= 0) return `0 di ${total}`;
    const first = page * pageSize + 1;
    const last = Math.min((page + 1) * pageSize, total);
    return first > total ? `0 di ${total}` : `${first}–${last} di ${total}`;
  };
}
