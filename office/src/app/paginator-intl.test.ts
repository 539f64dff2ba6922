import { ItalianPaginatorIntl } from './paginator-intl';

describe('the paginator in Italian', () => {
  const intl = new ItalianPaginatorIntl();

  it.each([
    // page index, page size, total, label
    [0, 50, 120, '1–50 di 120'],
    [2, 50, 120, '101–120 di 120'],
    [0, 50, 1, '1–1 di 1'],
    [0, 50, 0, '0 di 0'],
    // A page past the end, as after a filter shrank the list under an open page.
    [5, 50, 120, '0 di 120'],
  ])('page %i of %i per page out of %i reads "%s"', (page, size, total, label) => {
    expect(intl.getRangeLabel(page, size, total)).toBe(label);
  });

  it('names its buttons in Italian', () => {
    expect([intl.previousPageLabel, intl.nextPageLabel]).toEqual([
      'Pagina precedente',
      'Pagina successiva',
    ]);
  });
});
