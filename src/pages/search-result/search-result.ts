/*
 * Runs the search described by the navigation parameters and keeps the matching events for a
 * windowed list. Every entry to the page searches again, with the criteria read at that moment.
 * The full result sits in one signal and the slice reported by the list in another, so scrolling
 * changes only the slice. The window's sizes are fixed when the page is built.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { BACK_PRIORITY } from '../../app/back-priority';
import { AppNavigation } from '../../app/navigation';
import { pageCleanup } from '../../app/page-cleanup';
import { EventCardComponent } from '../../components/event-card/event-card';
import { VirtualScrollComponent } from '../../components/virtual-scroll/virtual-scroll';
import { registerBackButton } from '../../platform/back-button';
import { PlatformSignals } from '../../platform/platform-signals';
import type { Event } from '../../providers/events/event';
import type { SearchFilters } from '../../providers/events/event-search';
import { EventsProvider } from '../../providers/events/events';
import { BackHeaderComponent } from '../../components/back-header/back-header';

const DEFAULT_TITLE = $localize`Risultati della Ricerca`;

/** The events that match a criteria record, as cards in the windowed list. */
@Component({
  selector: 'page-search-result',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackHeaderComponent,
    IonHeader,
    IonContent,
    IonSpinner,
    VirtualScrollComponent,
    EventCardComponent,
  ],
  templateUrl: './search-result.html',
  styleUrl: './search-result.scss',
})
export class SearchResultPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly navigation = inject(AppNavigation);
  private readonly eventsProvider = inject(EventsProvider);

  /** The navigation parameters: the criteria record, and the header's title. */
  readonly searchFilters = input<SearchFilters | undefined>({});
  /**
   * The alias lets the parameter arrive as title while the field of that name stays free for the
   * computed below, which checks the value first.
   */
  protected readonly titleParam = input<unknown>(undefined, { alias: 'title' });
  /**
   * Anything but a non-empty string, such as a number or a missing parameter, falls back to the
   * default title.
   */
  readonly title = computed(() => {
    const value = this.titleParam();
    return typeof value === 'string' && value !== '' ? value : DEFAULT_TITLE;
  });

  readonly events = signal<Event[]>([]);
  readonly bLoading = signal(true);
  readonly numItems: number;
  readonly stepItems: number;
  readonly viewPortItems = signal<Event[]>([]);

  private readonly cleanup = pageCleanup();

  constructor() {
    // Read once without tracking, so a later change of the tablet signal does not alter the sizes:
    // 40 items in steps of 8 on a tablet, otherwise 30 in steps of 6.
    const tablet = inject(PlatformSignals).isTablet();
    this.numItems = tablet ? 40 : 30;
    this.stepItems = tablet ? 8 : 6;
    registerBackButton(BACK_PRIORITY.searchResult, () => this.navigation.pop(this.host));
  }

  /**
   * On a return to the page bLoading is already false, so the earlier results stay visible while
   * the new search runs.
   */
  ionViewWillEnter(): void {
    void this.runSearch();
  }

  /** A failed search keeps the spinner; the next activation tries again. */
  async runSearch(): Promise<void> {
    try {
      // Undefined criteria become an empty record, so the provider is handed an object either way.
      this.events.set(await this.eventsProvider.search(this.searchFilters() ?? {}));
    } catch (error) {
      console.error('the search failed', error);
      // Leaves the events as they were: a failed repeat search does not empty a list that is
      // already shown.
      return;
    }
    this.bLoading.set(false);
    // The 50 ms redraw of the results, kept: the listed events are the catalogue's, changed in place.
    this.cleanup.setTimeout(() => this.cdr.markForCheck(), 50);
  }

  /**
   * The cast relies on the list handing back items from the events it was given; nothing is
   * checked at run time.
   */
  onUpdate(items: unknown[]): void {
    this.viewPortItems.set(items as Event[]);
  }
}
