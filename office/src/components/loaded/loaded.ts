import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { failureText } from '../../app/api';

/**
 * What a page reads from the server, and where it stands: null until the first answer, the
 * failure kept for the page to say and retry. What was shown stays on a failed refresh. Only the
 * latest request counts: an answer that arrives after a newer request was made is dropped, so a
 * slow first search cannot overwrite the second.
 */
export class Loaded<T> {
  readonly value = signal<T | null>(null);
  readonly failure = signal('');
  private asked = 0;

  constructor(
    private readonly fetch: () => Promise<T>,
    private readonly options: {
      /** Called with each answer that counts, when the page keeps more than the value. */
      took?: (value: T) => void;
      /** A page that refreshes by itself keeps saying the failure until a load succeeds. */
      keepFailure?: boolean;
    } = {},
  ) {}

  async load(): Promise<void> {
    const mine = ++this.asked;
    if (!this.options.keepFailure) this.failure.set('');
    try {
      const value = await this.fetch();
      if (mine !== this.asked) return;
      this.value.set(value);
      this.failure.set('');
      this.options.took?.(value);
    } catch (err) {
      if (mine === this.asked) this.failure.set(failureText(err));
    }
  }
}

/** A failed load, said with what failed and a "Riprova" that asks again. */
@Component({
  selector: 'regia-load-failure',
  imports: [MatButtonModule],
  template: `
    <div role="alert" class="row">
      <p class="error-text">Impossibile {{ what() }}: {{ failure() }}</p>
      <button mat-stroked-button type="button" (click)="retry.emit()">Riprova</button>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailureComponent {
  /** What could not be done, as in "Impossibile caricare le notizie". */
  readonly what = input.required<string>();
  readonly failure = input.required<string>();
  readonly retry = output();
}
