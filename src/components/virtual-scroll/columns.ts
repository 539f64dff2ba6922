/** The narrowest column of cards on a wide screen, and the most columns side by side. */
export const MIN_COLUMN_WIDTH = 360;
export const MAX_COLUMNS = 3;

/**
 * How many columns of cards fit the list's width. A step adds and drops whole rows only when the
 * columns divide it, so the count is lowered until they do.
 */
export function columnsFor(width: number, stepItems: number): number {
  let columns = Math.max(1, Math.min(MAX_COLUMNS, Math.floor(width / MIN_COLUMN_WIDTH)));
  while (columns > 1 && stepItems % columns !== 0) columns--;
  return columns;
}
