/*
 * Checks the news detail page's links, photo and failed load, with a fake news provider and an
 * emptied template. Each test builds the page through `setup`, awaits `load` itself and then calls
 * the methods a tap would call. Navigation is recorded instead of carried out, so the expectations
 * compare page names and parameters.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../app/navigation';
import { Event } from '../../providers/events/event';
import { MACRO_EVENTS } from '../../providers/macro-event/macro-event';
import { News } from '../../providers/news/news-item';
import { NewsProvider } from '../../providers/news/news';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { NewsDetailsPage } from './news-details';

function setup(load: () => Promise<News>) {
  const getNewsDetails = vi.fn(load);
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), { provide: NewsProvider, useValue: { getNewsDetails } }],
  });
  // Without its template the page needs no child components or style files; the tests read signals
  // and call methods directly.
  TestBed.overrideComponent(NewsDetailsPage, {
    set: { template: '', imports: [], styleUrl: undefined, styles: [] },
  });
  const pushed: unknown[][] = [];
  vi.spyOn(TestBed.inject(AppNavigation), 'push').mockImplementation(async (...args) => {
    // Drops the first argument, the page's host element, and keeps the page name and its
    // parameters.
    pushed.push(args.slice(1));
  });
  const fixture = TestBed.createComponent(NewsDetailsPage);
  // The input is set under its public alias `news`; inside the class the same value is read as
  // `newsId`.
  fixture.componentRef.setInput('news', 5);
  return { page: fixture.componentInstance, pushed, getNewsDetails };
}

function newsOf(event?: Event): News {
  const news = new News({ id: 5, title: 'Palco nuovo', image: 'https://img.example/n5.jpg' });
  news.event = event;
  return news;
}

describe('NewsDetailsPage', () => {
  // The page logs a failed load to the console; silencing it keeps the expected failure out of the
  // test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('the logo opens its macro event results without opening the photo; EVENTO opens the event by id', async () => {
    const event = new Event({ id: 12, title: 'Concerto' });
    event.macro_event = MACRO_EVENTS[1];
    const { page, pushed, getNewsDetails } = setup(async () => newsOf(event));
    await page.load();
    expect(getNewsDetails).toHaveBeenCalledWith(5);
    // `defaultPrevented` turns true only on a cancelable event, so without this option the check
    // below would fail.
    const tap = new MouseEvent('click', { cancelable: true, bubbles: true });
    const stop = vi.spyOn(tap, 'stopPropagation');
    page.filterOrganizzatore(tap);
    expect([tap.defaultPrevented, stop.mock.calls.length]).toEqual([true, 1]);
    page.goEvent();
    expect(pushed).toEqual([
      ['SearchResultPage', { searchFilters: { macro_event: MACRO_EVENTS[1] }, title: 'Cortiva' }],
      ['EventPage', { event: 12 }],
    ]);
    // Checked before `showFoto` is called, so an entry here could come only from the logo or the
    // event link.
    expect(fakes().photoViewer.shown).toEqual([]);
    page.showFoto();
    expect(fakes().photoViewer.shown).toEqual([
      { url: 'https://img.example/n5.jpg', caption: 'Palco nuovo', options: { share: false } },
    ]);
  });

  it('an item without an event links nowhere', async () => {
    const { page, pushed } = setup(async () => newsOf(undefined));
    await page.load();
    // Called without a tap, which the method allows; with no event on the item both calls return
    // before navigating.
    page.filterOrganizzatore();
    page.goEvent();
    expect(pushed).toEqual([]);
  });

  it('a failed load ends the spinner with nothing shown', async () => {
    // Rejects with undefined, so the page must not count on receiving an error object.
    const { page } = setup(() => Promise.reject(undefined));
    await page.load();
    expect([page.bLoading(), page.news()]).toEqual([false, undefined]);
  });
});
