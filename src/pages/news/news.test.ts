/*
 * Checks how the news list page loads, refreshes and pages, in its two modes: all news, or the
 * news of one event when that input is set. `setup` gives the page just the provider methods a
 * test needs, empties the template and records navigation. The tests await `load` as an activation
 * of the page would run it, then read the signals for spinner, failure, empty text and infinite
 * scroll. Several prepare a sequence of answers, so the order of the calls matters.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../app/navigation';
import { Event } from '../../providers/events/event';
import { News } from '../../providers/news/news-item';
import { NewsProvider } from '../../providers/news/news';
import { provideFakePlatform } from '../../testing/provide-fakes';
import { EMPTY_ALL_NEWS, EMPTY_EVENT_NEWS, NewsPage, newsCardClass } from './news';

/**
 * The ids run from 1 to n, so `newsList(2)` holds the items 1 and 2.
 */
const newsList = (n: number) => Array.from({ length: n }, (_, i) => new News({ id: i + 1 }));

function setup(provider: Partial<NewsProvider>, event?: Event) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: NewsProvider, useValue: { version: () => 0, ...provider } },
    ],
  });
  TestBed.overrideComponent(NewsPage, {
    set: { template: '', imports: [], styleUrl: undefined, styles: [] },
  });
  const navigation = TestBed.inject(AppNavigation);
  const pushed: unknown[][] = [];
  vi.spyOn(navigation, 'push').mockImplementation(async (...args: unknown[]) => {
    pushed.push(args.slice(1));
  });
  const fixture = TestBed.createComponent(NewsPage);
  // Leaving the input unset puts the page in the mode that lists all news.
  if (event) fixture.componentRef.setInput('event', event);
  return { page: fixture.componentInstance, pushed };
}

/**
 * Has the one method the tests need of Ionic's refresher and infinite scroll: `complete`, which
 * ends their spinner.
 */
const completable = () => ({ complete: vi.fn(async () => undefined) });

describe('NewsPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  // The two rows sit on either side of the limit: 15 items do not offer more, 16 do.
  it.each([
    [15, false],
    [16, true],
  ])('with %i news the infinite scroll is offered: %s', async (count, offered) => {
    const list = newsList(count);
    const { page } = setup({ getNews: async () => list });
    await page.load();
    // `toBe` compares references: the page shows the provider's own array, not a copy.
    expect(page.news()).toBe(list);
    expect([page.bLoading(), page.bPagination(), page.stringaEmpty()]).toEqual([
      false,
      offered,
      EMPTY_ALL_NEWS,
    ]);
  });

  it("the event mode asks for the event's news at every activation and refresh, with no infinite scroll", async () => {
    const event = new Event({ id: 4 });
    // Returns 20 items, above the limit of the test before, so the scroll is off because of the
    // event mode and not because the list is short.
    const getNewsEvent = vi.fn(async () => newsList(20));
    const loadNew = vi.fn();
    const { page } = setup({ getNewsEvent, loadNew }, event);
    await page.load();
    // The second call plays the next activation: it must ask the provider again although a list is
    // already there.
    await page.load();
    await page.doRefresh(completable());
    // Two loads and one pull make three requests, each with the event's id.
    expect(getNewsEvent.mock.calls).toEqual([[4], [4], [4]]);
    expect(loadNew).not.toHaveBeenCalled();
    expect([page.bPagination(), page.stringaEmpty()]).toEqual([false, EMPTY_EVENT_NEWS]);
  });

  it('a failed load says so instead of the empty text; "Riprova" and a pull load again', async () => {
    const list = newsList(2);
    // The answers are used up in order: the first load fails with an error record, the retry with
    // undefined, and the pull gets the list.
    const getNews = vi
      .fn<() => Promise<News[]>>()
      .mockRejectedValueOnce({ status: 0, message: 'Errore di rete' })
      .mockRejectedValueOnce(undefined)
      .mockResolvedValue(list);
    const loadNew = vi.fn();
    const { page } = setup({ getNews, loadNew });
    await page.load();
    expect([page.bLoading(), page.bFailed(), page.loadFailed]).toEqual([
      false,
      true,
      'Impossibile raggiungere il festival. Riprova più tardi.',
    ]);
    page.retry();
    // Read without waiting, so `retry` must put the spinner back synchronously.
    expect(page.bLoading()).toBe(true);
    await vi.waitFor(() => expect(page.bFailed()).toBe(true));
    const refresher = completable();
    await page.doRefresh(refresher);
    expect([page.bFailed(), page.news()]).toEqual([false, list]);
    // After a failure there is no list to add newer items to, so the pull runs the full load
    // instead of asking for newer news.
    expect(loadNew).not.toHaveBeenCalled();
    expect(refresher.complete).toHaveBeenCalled();
  });

  it('an empty answer shows the empty text; a failure after a list was shown keeps the list', async () => {
    const getNews = vi
      .fn<() => Promise<News[]>>()
      .mockResolvedValueOnce([])
      .mockRejectedValueOnce(undefined);
    const { page } = setup({ getNews });
    await page.load();
    // An empty array is a valid answer and not a failure.
    expect([page.bFailed(), page.news(), page.stringaEmpty()]).toEqual([false, [], EMPTY_ALL_NEWS]);
    await page.load();
    // The second load failed, but the empty list already counts as shown: no failure text, and the
    // spinner is off.
    expect([page.bFailed(), page.bLoading(), page.news()]).toEqual([false, false, []]);
  });

  it('once nothing older comes, the infinite scroll stays off, also at the next activation', async () => {
    // At 30 items the list is well above the limit, so its length alone would offer the scroll at
    // each load.
    const list = newsList(30);
    const loadMore = vi
      .fn<() => Promise<boolean>>()
      .mockResolvedValueOnce(true)
      .mockResolvedValue(false);
    const { page } = setup({ getNews: async () => list, loadMore });
    await page.load();
    const trigger = completable();
    await page.doInfinite(trigger);
    // The first answer was true, so there may be more and the scroll stays on; the next one is
    // false and ends it.
    expect(page.bPagination()).toBe(true);
    await page.doInfinite(trigger);
    expect(page.bPagination()).toBe(false);
    // The reload gets the same 30 items; the scroll stays off because the page remembers that the
    // end was reached.
    await page.load();
    expect(page.bPagination()).toBe(false);
    // Completed after both answers: the scroll's spinner must stop also when nothing older came.
    expect(trigger.complete).toHaveBeenCalledTimes(2);
  });

  it('a card opens the detail by id; an item without an event gets the neutral class', () => {
    const { page, pushed } = setup({});
    const news = new News({ id: 8 });
    page.showNews(news);
    // The detail page receives the id under the name `news`, not the item, and loads it by itself.
    expect(pushed).toEqual([['NewsDetailsPage', { news: 8 }]]);
    expect(newsCardClass(news)).toBe('neutral');
  });
});
