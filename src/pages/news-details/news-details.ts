/*
 * Loads one news item by the id it was opened with and offers three ways on: the photo, the
 * results of its macro event, and its event. The load runs once the input is there and ends the
 * spinner whether or not it succeeds. The other methods read the loaded item when tapped and do
 * nothing if the part they need is absent, so they may be called before or after the load.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { BACK_PRIORITY } from '../../app/back-priority';
import { AppNavigation } from '../../app/navigation';
import { registerBackButton } from '../../platform/back-button';
import { PhotoViewer } from '../../platform/photo-viewer';
import type { ServerId } from '../../providers/events/record-fields';
import type { News } from '../../providers/news/news-item';
import { NewsProvider } from '../../providers/news/news';
import { BackHeaderComponent } from '../../components/back-header/back-header';

/** One news item in full, with links to its macro event's results and to its event. */
@Component({
  selector: 'page-news-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BackHeaderComponent, IonHeader, IonContent, IonSpinner, IonButton, IonIcon],
  templateUrl: './news-details.html',
  styleUrl: './news-details.scss',
})
export class NewsDetailsPage implements OnInit {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly navigation = inject(AppNavigation);
  private readonly photoViewer = inject(PhotoViewer);
  private readonly newsProvider = inject(NewsProvider);

  /** The navigation parameter `news`: the id of the item to show. */
  readonly newsId = input<ServerId | undefined>(undefined, { alias: 'news' });

  readonly news = signal<News | undefined>(undefined);
  readonly bLoading = signal(true);

  constructor() {
    registerBackButton(BACK_PRIORITY.newsDetails, () => this.navigation.pop(this.host));
  }

  ngOnInit(): void {
    // Not in the constructor, because Angular sets the inputs after it and before this hook; read
    // earlier, the id would be undefined.
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const id = this.newsId();
      // Thrown into this method's own catch, so a missing id ends like a failed request: logged,
      // with no item. An id of 0 passes, because just undefined and null are turned down.
      if (id === undefined || id === null) throw new Error('no news id');
      // The signal is set once the answer is here; when the request fails it keeps its former
      // value.
      this.news.set(await this.newsProvider.getNewsDetails(id));
    } catch (error) {
      console.error('loading the news item failed', error);
    }
    // Placed after the catch, which does not rethrow, so success and failure both arrive here.
    this.bLoading.set(false);
  }

  showFoto(): void {
    const news = this.news();
    // An item without an image, or with an empty one, opens nothing.
    if (news?.image) this.photoViewer.show(news.image, news.title, { share: false });
  }

  filterOrganizzatore(tap?: globalThis.Event): void {
    // Comes before the check for a macro event: a tap on the logo must not go on to the photo
    // around it even when there are no results to open. `globalThis.Event` is the browser's event
    // type, not the app's own.
    tap?.preventDefault();
    tap?.stopPropagation();
    const macroEvent = this.news()?.event?.macro_event;
    if (!macroEvent) return;
    this.navigation
      .push(this.host, 'SearchResultPage', {
        searchFilters: { macro_event: macroEvent },
        title: macroEvent.name,
      })
      .catch((error: unknown) => console.error('cannot open the results', error));
  }

  goEvent(): void {
    const id = this.news()?.event?.id;
    // The event page gets the id alone. The strict comparison lets an id of 0 through, which a
    // plain truth test would stop.
    if (id === undefined) return;
    this.navigation
      .push(this.host, 'EventPage', { event: id })
      .catch((error: unknown) => console.error('cannot open the event', error));
  }
}
