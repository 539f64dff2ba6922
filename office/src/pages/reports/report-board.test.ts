/*
 * Drives a ReportBoard directly, with no page, server or stream: `typed` stands for the form,
 * `show` for a list answer, `arrived` and `changed` for live events. Each test builds its own
 * board and follows the ids in order, the total and the unseen count, which move separately.
 */
import { report, reportPage } from '../../testing/records';
import { ReportBoard } from './report-board';

const ids = (board: ReportBoard) => (board.reports() ?? []).map((r) => r.id);

describe('the reports shown and the live ones', () => {
  it('judges an arriving report by the filter applied, not by the one being typed', () => {
    const board = new ReportBoard();
    board.show(reportPage([report({ id: 1, kind: 'DANGER' })]));
    board.typed.kind.set('DANGER');
    // Nothing is applied yet, so the empty filter lets the WARNING in although DANGER is typed.
    expect(board.arrived(report({ id: 2, kind: 'WARNING' }))).toBe(true);
    expect(ids(board)).toEqual([2, 1]);

    board.apply();
    board.show(reportPage([report({ id: 1, kind: 'DANGER' })]));
    board.typed.kind.set('WARNING');
    board.arrived(report({ id: 3, kind: 'WARNING' }));
    board.arrived(report({ id: 4, kind: 'DANGER' }));
    // Report 3 fails the applied DANGER filter, so the total goes from 1 to 2 for report 4 alone.
    expect(ids(board)).toEqual([4, 1]);
    expect(board.total()).toBe(2);
    // Every new report is counted, shown or not: the officer may have the wrong filter on.
    expect(board.unseen()).toBe(3);
  });

  it('counts a replayed report once', () => {
    const board = new ReportBoard();
    board.show(reportPage([report({ id: 5 })]));
    expect(board.arrived(report({ id: 5 }))).toBe(false);
    expect(board.arrived(report({ id: 6 }))).toBe(true);
    // Report 6 joined the list on its first arrival, so its id is found there.
    expect(board.arrived(report({ id: 6 }))).toBe(false);
    expect(board.unseen()).toBe(1);
    expect(board.total()).toBe(2);
  });

  it('moves a changed report out of, into and within a list filtered by state', () => {
    const board = new ReportBoard();
    board.typed.state.set('nuova');
    board.apply();
    board.show(
      reportPage([
        report({ id: 3, time: '2026-07-04T22:00:00+02:00' }),
        report({ id: 1, time: '2026-07-04T20:00:00+02:00' }),
      ]),
    );
    board.changed(report({ id: 3, state: 'presa' }));
    expect(ids(board)).toEqual([1]);
    // Back to "nuova" (another officer's list was out of date): it goes in time order.
    board.changed(report({ id: 2, time: '2026-07-04T21:00:00+02:00' }));
    // Older than everything listed, so no insertion point is found and it goes last.
    board.changed(report({ id: 4, time: '2026-07-04T19:00:00+02:00' }));
    expect(ids(board)).toEqual([2, 1, 4]);
    board.changed(report({ id: 1, description: 'Aggiornata', time: '2026-07-04T20:00:00+02:00' }));
    expect(board.reports()?.[1]?.description).toBe('Aggiornata');
    // Two shown, one out, two in: 2 - 1 + 2 = 3. Replacing report 1 leaves the total alone.
    expect(board.total()).toBe(3);
  });

  it('asks the server with the applied filter only', () => {
    const board = new ReportBoard();
    board.typed.category.set('Sanitaria');
    expect(board.query().category).toBeUndefined();
    board.apply();
    board.typed.category.set('Incendio');
    expect(board.query().category).toBe('Sanitaria');
  });
});
