import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  inject,
} from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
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

export const DEFAULT_TITLE = 'Risultati della Ricerca';

/** The events that match a criteria record, as cards in the windowed list. */
@Component({
  selector: 'page-search-result',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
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

  @Input() searchFilters: SearchFilters = {};

  private _title = DEFAULT_TITLE;
  @Input()
  set title(value: unknown) {
    this._title = typeof value === 'string' && value !== '' ? value : DEFAULT_TITLE;
  }
  get title(): string {
    return this._title;
  }

  events: Event[] = [];
  bLoading = true;
  readonly numItems: number;
  readonly stepItems: number;
  viewPortItems: Event[] = [];

  private readonly cleanup = pageCleanup();

  constructor() {
    const tablet = inject(PlatformSignals).isTablet();
    this.numItems = tablet ? 40 : 30;
    this.stepItems = tablet ? 8 : 6;
    registerBackButton(BACK_PRIORITY.searchResult, () => this.navigation.pop(this.host));
  }

  ionViewWillEnter(): void {
    void this.runSearch();
  }

  /** A failed search keeps the spinner; the next activation tries again. */
  async runSearch(): Promise<void> {
    try {
      this.events = await this.eventsProvider.search(this.searchFilters ?? {});
    } catch (error) {
      console.error('the search failed', error);
      return;
    }
    this.bLoading = false;
    this.cdr.markForCheck();
    this.cleanup.setTimeout(() => this.cdr.markForCheck(), 50);
  }

  onUpdate(items: unknown[]): void {
    this.viewPortItems = items as Event[];
    this.cdr.markForCheck();
  }
}
