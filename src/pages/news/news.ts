import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { BACK_PRIORITY } from '../../app/back-priority';
import { AppNavigation } from '../../app/navigation';
import { registerBackButton } from '../../platform/back-button';
import { type Completable, FeedGestures } from '../../providers/feed/feed-gestures';
import { MESSAGE_UNREACHABLE } from '../../providers/notice/notice';
import type { Event } from '../../providers/events/event';
import type { News } from '../../providers/news/news-item';
import { NewsProvider } from '../../providers/news/news';
import { BackHeaderComponent } from '../../components/back-header/back-header';

export const EMPTY_EVENT_NEWS = $localize`Nessuna news per questo evento`;
export const EMPTY_ALL_NEWS = $localize`Non è stata trovate nessuna news`;
/** The infinite scroll is offered above this many news. */
const PAGINATION_THRESHOLD = 15;

/** The colour class of a card: its event's macro event, or a neutral one without an event. */
export function newsCardClass(news: News): string {
  return news.event?.macro_event?.shortName ?? 'neutral';
}

/** Said in place of the list when it could not be had: an empty text would claim there is no news. */
const LOAD_FAILED = MESSAGE_UNREACHABLE;

/**
 * The festival's news as picture cards, or the news of one event. All news: the service's own
 * list, grown by pull-to-refresh (newer) and the infinite scroll (older). One event: asked anew
 * at each activation and at each refresh; the server has no paging for it.
 */
@Component({
  selector: 'page-news',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackHeaderComponent,
    IonHeader,
    IonButton,
    IonContent,
    IonSpinner,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './news.html',
  styleUrl: './news.scss',
})
export class NewsPage {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly navigation = inject(AppNavigation);
  private readonly newsProvider = inject(NewsProvider);

  /** The navigation parameter: an event for its news; none for the whole feed. */
  readonly event = input<Event | undefined>(undefined);

  private readonly state = signal<'loading' | 'ready' | 'failed'>('loading');
  readonly bLoading = computed(() => this.state() === 'loading');
  /** The last load failed: the page says so and offers "Riprova" instead of the empty text. */
  readonly bFailed = computed(() => this.state() === 'failed');
  readonly loadFailed = LOAD_FAILED;
  readonly stringaEmpty = signal('');
  private readonly gestures = new FeedGestures('news');
  readonly bPagination = this.gestures.bPagination;
  // The service's list changes in place: its version tells the view to look again.
  private readonly shown = signal<News[]>([]);
  readonly news = computed(
    () => {
      if (!this.event()) this.newsProvider.version();
      return this.shown();
    },
    { equal: () => false },
  );

  constructor() {
    registerBackButton(BACK_PRIORITY.news, () => this.navigation.pop(this.host));
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const event = this.event();
    this.stringaEmpty.set(event ? EMPTY_EVENT_NEWS : EMPTY_ALL_NEWS);
    try {
      const list = event
        ? await this.newsProvider.getNewsEvent(event.id)
        : await this.newsProvider.getNews();
      this.shown.set(list);
      this.gestures.offer(!event && list.length > PAGINATION_THRESHOLD);
      this.state.set('ready');
    } catch (error) {
      console.error('loading the news failed', error);
      // A list already shown stays; only a page with nothing to show says it failed.
      if (this.state() !== 'ready') this.state.set('failed');
    }
  }

  /** "Riprova" after a failed load. */
  retry(): void {
    this.state.set('loading');
    void this.load();
  }

  doRefresh(refresher: Completable): Promise<void> {
    const event = this.event();
    // Without a list yet, a pull is a retry of the first load.
    if (this.state() !== 'ready') return this.gestures.refresh(refresher, () => this.load());
    return this.gestures.refresh(refresher, async () => {
      if (event) this.shown.set(await this.newsProvider.getNewsEvent(event.id));
      else await this.newsProvider.loadNew();
    });
  }

  doInfinite(trigger: Completable): Promise<void> {
    return this.gestures.more(trigger, () => this.newsProvider.loadMore());
  }

  cardClass(news: News): string {
    return newsCardClass(news);
  }

  showNews(news: News): void {
    if (news.id === undefined) return;
    this.navigation
      .push(this.host, 'NewsDetailsPage', { news: news.id })
      .catch((error: unknown) => console.error('cannot open the news item', error));
  }
}
