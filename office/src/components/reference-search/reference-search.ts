import { signal } from '@angular/core';
import type { NotificationType } from '../../../../api/records';
import type { EventChoice } from '../../../../api/regia';
import type { RegiaApi } from '../../app/api';

/**
 * A field that finds what an item refers to (an event, a news item, an alert) by name, for an
 * autocomplete. Typing forgets the choice made; focusing the field again keeps it.
 */
export class ReferenceSearch {
  readonly query = signal('');
  readonly chosen = signal<EventChoice | null>(null);
  readonly choices = signal<EventChoice[]>([]);

  constructor(
    private readonly api: RegiaApi,
    private readonly type: () => NotificationType,
  ) {}

  async search(typed = true): Promise<void> {
    if (typed) this.chosen.set(null);
    try {
      this.choices.set(
        await this.api.call('REFERENCES', { query: { type: this.type(), q: this.query() } }),
      );
    } catch {
      // A list that cannot be had is an empty one: the field's check says a choice is missing.
      this.choices.set([]);
    }
  }

  choose(choice: EventChoice): void {
    this.chosen.set(choice);
    this.query.set(choice.title);
  }

  clear(): void {
    this.chosen.set(null);
    this.query.set('');
    this.choices.set([]);
  }

  /** The autocomplete's `displayWith`. */
  readonly name = (choice: EventChoice | string | null) =>
    typeof choice === 'string' ? choice : (choice?.title ?? '');
}
