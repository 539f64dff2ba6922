import { inject, Injectable } from '@angular/core';
import { MatSnackBar, type MatSnackBarRef } from '@angular/material/snack-bar';
import { failureText } from '../../app/api';

const DONE_MS = 8000;

/**
 * "Act, and say it": a change the person asked for, told in a snack bar when it is done and,
 * with the server's reason, when it is not. A failure stays until it is closed, or until the
 * person moves to another section, where it would tell of something no longer on the screen.
 */
@Injectable({ providedIn: 'root' })
export class Acts {
  private readonly snack = inject(MatSnackBar);
  private failure: MatSnackBarRef<unknown> | null = null;

  /**
   * Runs `work`; says `done` (or what it makes of the result). Answers whether it was done.
   * `failed` words the failure ("Invio non riuscito: …").
   */
  async run<T>(
    work: () => Promise<T>,
    done: string | ((result: T) => string),
    failed: (reason: string) => string = (reason) => reason,
  ): Promise<boolean> {
    let result: T;
    try {
      result = await work();
    } catch (err) {
      this.fail(failed(failureText(err)));
      return false;
    }
    this.say(typeof done === 'string' ? done : done(result));
    return true;
  }

  say(message: string): void {
    this.snack.open(message, 'Chiudi', { duration: DONE_MS });
  }

  fail(message: string): void {
    const ref = this.snack.open(message, 'Chiudi');
    this.failure = ref;
    ref.afterDismissed().subscribe(() => {
      if (this.failure === ref) this.failure = null;
    });
  }

  /** The person moves to another section: a failure said here is closed. */
  leaving(): void {
    this.failure?.dismiss();
    this.failure = null;
  }
}
