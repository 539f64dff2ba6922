/*
 * Checks how Acts runs an operation and reports its outcome in a snack bar. setUp puts a fake
 * MatSnackBar in the injector and hands back the list of what it showed, which each test compares
 * after running or leaving.
 */
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Subject } from 'rxjs';
import { Acts } from './acts';

function setUp() {
  const said: Array<{ message: string; stays: boolean; open: boolean }> = [];
  const snack = {
    open: (message: string, _action: string, config?: { duration?: number }) => {
      // The same object goes into the list and is changed on dismissal, so a test sees which
      // messages are still open. A missing duration counts as staying until closed.
      const shown = { message, stays: config?.duration === undefined, open: true };
      said.push(shown);
      const dismissed = new Subject<void>();
      return {
        dismiss: () => {
          shown.open = false;
          dismissed.next();
        },
        // Closing is announced through an observable, as the real snack bar does.
        afterDismissed: () => dismissed,
      };
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: MatSnackBar, useValue: snack }] });
  return { said, acts: TestBed.inject(Acts) };
}

describe('act and say it', () => {
  it('says what was done, from the answer', async () => {
    const { said, acts } = setUp();
    const done = await acts.run(
      async () => 3,
      (n) => `Fatto per ${n}`,
    );
    expect(done).toBe(true);
    expect(said).toEqual([{ message: 'Fatto per 3', stays: false, open: true }]);
  });

  it("says a failure with the server's reason, until it is closed, and never as done", async () => {
    const { said, acts } = setUp();
    const done = await acts.run(
      () => Promise.reject(new Error('Chiave rifiutata')),
      'Inviata',
      (reason) => `Invio non riuscito: ${reason}`,
    );
    expect(done).toBe(false);
    expect(said).toEqual([
      { message: 'Invio non riuscito: Chiave rifiutata', stays: true, open: true },
    ]);
  });

  // Leaving is called once after each message: the first call must close the failure, the second
  // must not touch "Salvata".
  it('closes a failure when the person leaves the section, and leaves a done message be', async () => {
    const { said, acts } = setUp();
    await acts.run(() => Promise.reject(new Error('No')), 'Fatto');
    acts.leaving();
    acts.say('Salvata');
    acts.leaving();
    expect(said.map((s) => [s.message, s.open])).toEqual([
      ['No', false],
      ['Salvata', true],
    ]);
  });
});
