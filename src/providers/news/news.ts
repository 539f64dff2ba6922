import { Injectable, inject } from '@angular/core';
import { AppConstants, endpointWithId } from '../../app/app-constants';
import { AccountProvider } from '../account/account';
import { EventsProvider } from '../events/events';
import { cssUrl } from '../events/record-fields';
import { callServer, readItems, readRecord, readWithdrawn } from '../http/envelope';
import { HttpProvider, type QueryParams } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';
import { Feed } from '../feed/feed';
import { UtilsProvider } from '../utils/utils';
import { News } from './news-item';

const { ENDPOINTS } = AppConstants;

const NEWS_PAGE_SIZE = 30;
/** The picture of a news item that has none, and whose event offers none either. */
export const NEWS_NEUTRAL_IMAGE = 'assets/images/news-neutral.svg';

/** The festival's news: the whole feed, newest first, held and grown at both ends; one event's news; one item. */
@Injectable({ providedIn: 'root' })
export class NewsProvider {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly eventsProvider = inject(EventsProvider);

  private readonly feed = new Feed<News>(
    (params) => this._loadList(params),
    NEWS_PAGE_SIZE,
    undefined,
    {
      withdrawn: (since) =>
        callServer(
          this.http.get(ENDPOINTS.GET_NEWS_WITHDRAWN, { since }, this.account.user()?.token),
          this.httpError,
          readWithdrawn,
        ),
    },
  );

  /** Newest first; nothing until the first page has been loaded. Changes in place only. */
  get news(): News[] | undefined {
    return this.feed.items;
  }
  /** Moves on at every change of `news`, which pages follow to redraw the very list. */
  readonly version = this.feed.version;

  constructor() {
    console.log('Hello NewsProvider');
  }

  getNews(): Promise<News[]> {
    return this.feed.first();
  }

  /** Puts the news newer than the newest held in front and drops those withdrawn since. */
  async loadNew(): Promise<void> {
    await this.feed.loadNew();
  }

  /** Appends the next page of older news; true when at least one was appended. */
  async loadMore(): Promise<boolean> {
    return (await this.feed.loadMore()).length > 0;
  }

  /** The news of one event, as the server orders them; asked anew at every call. */
  getNewsEvent(eventId: unknown): Promise<News[]> {
    return this._loadList(null, endpointWithId(ENDPOINTS.GET_EVENTS_NEWS, String(eventId)));
  }

  /** One news item, built fresh from the server. */
  async getNewsDetails(newsId: unknown): Promise<News> {
    const record = await callServer(
      this.http.get(
        endpointWithId(ENDPOINTS.GET_NEWS_DETAIL, String(newsId)),
        null,
        this.account.user()?.token,
      ),
      this.httpError,
      readRecord,
    );
    return this._build(record);
  }

  findOne(id: unknown): News | undefined {
    return this.feed.findOne(id);
  }

  private async _loadList(
    params: QueryParams | null,
    path: string = ENDPOINTS.GET_NEWS,
  ): Promise<News[]> {
    const records = await callServer(
      this.http.get(path, params, this.account.user()?.token),
      this.httpError,
      readItems,
    );
    return records.map((record) => this._build(record));
  }

  /**
   * A news item whose event is not in the catalogue is built without one (and shown without its
   * colour, logo and event link) rather than failing the whole feed.
   */
  private _build(record: unknown): News {
    const news = new News(record);
    if (news.createdAt) news.dateString = this.utils.getFullDateString(news.createdAt);
    news.event = this.eventsProvider.findOne(news.event_id);
    if (!news.image) {
      news.image = news.event?.image || news.event?.main_category?.cover || NEWS_NEUTRAL_IMAGE;
    }
    news.imageCss = cssUrl(news.image, "'");
    return news;
  }
}
