import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
} from '@angular/core';
import { AppIconComponent } from '../app-icon/app-icon';
import { AppNavigation } from '../../app/navigation';
import { type Event, favoriteLabel } from '../../providers/events/event';
import { EventsProvider } from '../../providers/events/events';
import { placeStateText } from '../../providers/events/place-state';
import { alternativesTo, offersAlternatives } from '../../providers/events/alternatives';
import { FavoriteToggle } from '../../providers/favorite-clash/favorite-clash';

/** One event as a card: the only way the app lists events. */
@Component({
  selector: 'event-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppIconComponent],
  templateUrl: './event-card.html',
  styleUrl: './event-card.scss',
  host: { '[attr.data-event-id]': 'shown().id' },
})
export class EventCardComponent {
  private readonly eventsProvider = inject(EventsProvider);
  private readonly favoriteToggle = inject(FavoriteToggle);
  private readonly navigation = inject(AppNavigation);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly event = input.required<Event>();
  /** A line of the list's own about this event, e.g. the favourites it overlaps. */
  readonly note = input('');

  /**
   * The event as it is now: the catalogue changes its events in place (favourite, crowding, time
   * state), so the card follows the catalogue's version rather than the object.
   */
  protected readonly shown = this.eventsProvider.live(() => this.event());
  protected readonly favoriteLabel = favoriteLabel;
  protected readonly placeStateText = placeStateText;

  /** For a full or closed event: the titles of its alternatives, which its page lists. */
  protected readonly alternatives = computed(() => {
    const event = this.shown();
    if (!offersAlternatives(event)) return '';
    return alternativesTo(event, this.eventsProvider.events ?? [], Date.now())
      .map((a) => a.event.title)
      .join(' • ');
  });

  protected readonly macroClass = computed(() => {
    const id = this.shown().macro_event?.id;
    return id === 1 ? 'fulgra' : id === 2 ? 'vlr' : '';
  });

  protected readonly place = computed(() => {
    const event = this.shown();
    const place = event.macro_location?.location ?? '';
    return event.location ? `${place} • ${event.location}` : place;
  });

  protected readonly categoryNames = computed(() =>
    this.shown()
      .categories.map((category) => category.name)
      .join(' • '),
  );

  /** The names are one text: marked Italian when each of them is, a mix left unmarked. */
  protected readonly categoriesLang = computed(() => {
    const categories = this.shown().categories;
    return categories.length > 0 && categories.every((c) => c.langOf('name') === 'it')
      ? 'it'
      : null;
  });

  protected readonly isRunning = computed(() => {
    const event = this.shown();
    return event.started && !event.finished;
  });

  constructor() {
    // Every piece of the app says once that it was made; the card is no exception, although a
    // list makes thirty of them at a time.
    console.log('Hello EventCardComponent Component');
  }

  async showEvent(_click?: MouseEvent): Promise<void> {
    const id = this.event().id;
    if (id === undefined) return;
    await this.navigation.push(this.host, 'EventPage', { event: id });
  }

  toggleFavorite(click: MouseEvent): void {
    click.preventDefault();
    click.stopPropagation();
    // Starring an event that overlaps favourites asks first, as on the event page.
    this.favoriteToggle
      .toggle(this.event())
      .catch((error: unknown) => console.error('cannot change the favourite', error));
    console.log('toggle');
  }
}
