import { computed, type Signal, signal } from '@angular/core';
import type { ErrorStateMatcher } from '@angular/material/core';

/** A field's `mat-error` for a hand-written check: shown once sending was tried, while it fails. */
export function shownAfterTrying(tried: () => boolean, wrong: () => boolean): ErrorStateMatcher {
  return { isErrorState: () => tried() && wrong() };
}

/**
 * A form's hand-written checks, each a message ('' when the field is right). Each field binds
 * `[errorStateMatcher]="checks.show.name"` and says `checks.say.name()` in its `mat-error`.
 */
export class FormChecks<K extends string> {
  private readonly tried = signal(false);
  readonly show: Record<K, ErrorStateMatcher>;
  readonly passing: Signal<boolean>;

  constructor(readonly say: Record<K, Signal<string>>) {
    const keys = Object.keys(say) as K[];
    this.show = Object.fromEntries(
      keys.map((k) => [
        k,
        shownAfterTrying(
          () => this.tried(),
          () => say[k]() !== '',
        ),
      ]),
    ) as Record<K, ErrorStateMatcher>;
    this.passing = computed(() => keys.every((k) => say[k]() === ''));
  }

  /** Sending was tried: answers whether every check passes, and shows those that fail. */
  pass(): boolean {
    this.tried.set(true);
    return this.passing();
  }

  /** A new, empty form: nothing to show until sending is tried again. */
  reset(): void {
    this.tried.set(false);
  }
}
