/*
 * Checks against fake overlays that the promise returned by an alert stays pending while the alert
 * is open and settles after it closes, once with the default button label and once with a given
 * one.
 */
import { TestBed } from '@angular/core/testing';
import { FakeOverlays } from '../../testing/fake-overlays';
import { DialogProvider } from './dialog';

describe('DialogProvider', () => {
  it('shows one button and completes only once the alert is closed, by the button or not', async () => {
    const overlays = new FakeOverlays();
    TestBed.configureTestingModule({ providers: overlays.providers() });
    const dialogs = TestBed.inject(DialogProvider);
    for (const [button, closedBy] of [
      [undefined, undefined],
      ['ok', 'backdrop'],
    ] as const) {
      let done = false;
      const shown = dialogs.alert('Errore', 'Evento non trovato', button).then(() => (done = true));
      await vi.waitFor(() => expect(overlays.open).toHaveLength(1));
      expect(overlays.open[0]!.options).toEqual({
        header: 'Errore',
        message: 'Evento non trovato',
        buttons: [button ?? 'Ok'],
      });
      // One microtask turn lets a promise that had settled too early set done before it is
      // checked.
      await Promise.resolve();
      expect(done).toBe(false);
      await overlays.closeAlert(closedBy);
      await shown;
      expect(done).toBe(true);
    }
  });
});
