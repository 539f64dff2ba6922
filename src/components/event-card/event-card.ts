import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  inject,
} from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { AppIconComponent } from '../app-icon/app-icon';
import { AppNavigation } from '../../app/navigation';
import { pageCleanup } from '../../app/page-cleanup';
import type { Event } from '../../providers/events/event';
import { FavoriteToggle } from '../../providers/favorite-clash/favorite-clash';

/** One event as a card: the only way the app lists events. */
@Component({
  selector: 'event-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppIconComponent],
  templateUrl: './event-card.html',
  styleUrl: './event-card.scss',
  host: { '[attr.data-event-id]': 'event.id' },
})
export class EventCardComponent {
  private readonly favoriteToggle = inject(FavoriteToggle);
  private readonly navigation = inject(AppNavigation);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  @Input({ required: true }) event!: Event;
  /** A line of the list's own about this event, e.g. the favourites it overlaps. */
  @Input() note = '';

  constructor() {
    console.log('Hello EventCardComponent Component');
    // The catalogue's events change in place (favourite, crowding, time state) and the change is
    // announced, not signalled: every live card redraws itself during the announcement.
    pageCleanup().subscribe(AppConstants.APP_EVENTS.EVENTS_CHANGE, () => this.cdr.detectChanges());
  }

  protected get macroClass(): string {
    const id = this.event.macro_event?.id;
    return id === 1 ? 'fulgra' : id === 2 ? 'vlr' : '';
  }

  protected get isRunning(): boolean {
    return this.event.started && !this.event.finished;
  }

  async showEvent(_click?: MouseEvent): Promise<void> {
    if (this.event.id === undefined) return;
    await this.navigation.push(this.host, 'EventPage', { event: this.event.id });
  }

  toggleFavorite(click: MouseEvent): void {
    click.preventDefault();
    click.stopPropagation();
    // Starring an event that overlaps favourites asks first, as on the event page.
    this.favoriteToggle
      .toggle(this.event)
      .catch((error: unknown) => console.error('cannot change the favourite', error));
    console.log('toggle');
  }
}
