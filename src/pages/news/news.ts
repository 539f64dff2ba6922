import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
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
import { NoticeProvider } from '../../providers/notice/notice';
import type { Event } from '../../providers/events/event';
import type { News } from '../../providers/news/news-item';
import { NewsProvider } from '../../providers/news/news';
import { BackHeaderComponent } from '../../components/back-header/back-header';

export const EMPTY_EVENT_NEWS = 'Nessuna news per questo evento';
export const EMPTY_ALL_NEWS = 'Non è stata trovate nessuna news';
/** The infinite scroll is offered above this many news. */
export const PAGINATION_THRESHOLD = 15;

/** The colour class of a card: its event's macro event, or a neutral one without an event. */
export function newsCardClass(news: News): string {
  return news.event?.macro_event?.shortName ?? 'neutral';
}

interface Completable {
  complete(): Promise<void> | void;
}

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
  private readonly notice = inject(NoticeProvider);
  private readonly newsProvider = inject(NewsProvider);

  /** The navigation parameter: an event for its news; none for the whole feed. */
  readonly event = input<Event | undefined>(undefined);

  readonly bLoading = signal(true);
  readonly stringaEmpty = signal('');
  readonly bPagination = signal(false);
  // The service's list changes in place: its version tells the view to look again.
  private readonly shown = signal<News[]>([]);
  readonly news = computed(
    () => {
      if (!this.event()) this.newsProvider.version();
      return this.shown();
    },
    { equal: () => false },
  );

  private paginationEnded = false;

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
      this.bPagination.set(!event && !this.paginationEnded && list.length > PAGINATION_THRESHOLD);
    } catch (error) {
      console.error('loading the news failed', error);
    }
    this.bLoading.set(false);
  }

  async doRefresh(refresher: Completable): Promise<void> {
    try {
      if (this.event()) {
        this.shown.set(await this.newsProvider.getNewsEvent(this.event()!.id));
      } else await this.newsProvider.loadNew();
    } catch (error) {
      console.error('refreshing the news failed', error);
      void this.notice.showFailure(error);
    }
    await refresher.complete();
  }

  async doInfinite(trigger: Completable): Promise<void> {
    let more = false;
    try {
      more = await this.newsProvider.loadMore();
    } catch (error) {
      console.error('loading older news failed', error);
      void this.notice.showFailure(error);
    }
    if (!more) {
      this.paginationEnded = true;
      this.bPagination.set(false);
    }
    await trigger.complete();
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
