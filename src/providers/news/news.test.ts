/*
 * Checks how NewsProvider turns server records into news items, keeps its list and asks for
 * further pages. setup signs a user in, puts a small event catalogue in place and returns the
 * provider with the fake HTTP side. Each test queues its answers before the call that uses them,
 * then looks at the items, the request addresses and the version counter. Answers are used in the
 * order they were queued, so queue and calls have to match.
 */
import { TestBed } from '@angular/core/testing';
import type { NewsRecord } from '../../../api/records';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { categoryRecord, eventRecord } from '../../testing/records';
import { AccountProvider } from '../account/account';
import { User } from '../account/user';
import { Category } from '../categories/category';
import { Event } from '../events/event';
import { EventsProvider } from '../events/events';
import type { News } from './news-item';
import { NEWS_NEUTRAL_IMAGE, NewsProvider } from './news';

const T0 = Date.UTC(2026, 5, 20, 12, 0, 0);
/**
 * Minutes count from noon UTC on 20 June 2026 (month 5, as months start at 0). at(5) is
 * 12:05:00.000Z and at(9, 250) is 12:09:00.250Z.
 */
const at = (minutes: number, ms = 0) => new Date(T0 + minutes * 60_000 + ms).toISOString();

/**
 * The minutes default to the id, so a higher id is a newer item unless a test says otherwise.
 * Creation lies 30 minutes before publication, which shows in the result which of the two times
 * was used. The fields come last and may hold any type, so a test can put null or an empty string
 * over a default.
 */
function newsRecord(
  id: number,
  minutes = id,
  fields: Partial<Record<keyof NewsRecord, unknown>> = {},
): NewsRecord {
  return {
    id,
    title: `News ${id}`,
    text: '<p>Testo</p>',
    image: `https://img.example/n${id}.jpg`,
    event_id: 1,
    published_at: at(minutes),
    created_at: at(minutes - 30),
    updated_at: at(minutes),
    ...fields,
  } as NewsRecord;
}

function setup() {
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  // A fixed answer for this one path, with nothing withdrawn; the tests queue the answers for the
  // other requests themselves.
  fakes().http.route('/api/news/withdrawn', () => ({
    status: 200,
    body: JSON.stringify({ success: true, data: { items: [], until: 0 } }),
  }));
  // The paging test looks for this token in the request headers.
  TestBed.inject(AccountProvider).user.set(new User({ token: 'tok-1' }));
  // The three events cover the steps of the picture fallback: 1 has its own image, 2 has only its
  // main category's cover, 3 has neither.
  const cover = new Category(categoryRecord({ id: 10, cover: 'https://img.example/cover.jpg' }));
  const bare = new Category(categoryRecord({ id: 11, cover: '' }));
  const withImage = new Event(eventRecord({ id: 1, image: 'https://img.example/e1.jpg' }));
  const coverOnly = new Event(eventRecord({ id: 2, image: '' }));
  coverOnly.main_category = cover;
  const nothing = new Event(eventRecord({ id: 3, image: '' }));
  nothing.main_category = bare;
  const catalogue = [withImage, coverOnly, nothing];
  // An id outside the catalogue, such as 99, gives undefined, which stands for an event the app
  // does not know.
  vi.spyOn(TestBed.inject(EventsProvider), 'findOne').mockImplementation((id) =>
    catalogue.find((e) => e.id === id),
  );
  return { provider: TestBed.inject(NewsProvider), http: fakes().http, withImage };
}

const items = (...records: NewsRecord[]) => ({ items: records });
const ids = (list: readonly News[] | undefined) => list?.map((n) => n.id);
/**
 * The division keeps the milliseconds as a fraction: at(9, 250) ends in .25.
 */
const seconds = (iso: string) => Date.parse(iso) / 1000;

describe('NewsProvider building a news item', () => {
  // Every case changes record 5, published at minute 5 and created at minute -25, so createdAt
  // tells which time was taken. The picture is looked for in the item, its event, the event's main
  // category and last the neutral image.
  it.each([
    {
      case: 'published time and own picture',
      fields: {},
      createdAt: at(5),
      image: 'https://img.example/n5.jpg',
      event: 1,
    },
    {
      case: 'empty published time: the creation time',
      fields: { published_at: '' },
      createdAt: at(-25),
      image: 'https://img.example/n5.jpg',
      event: 1,
    },
    {
      case: 'no published time: the creation time',
      fields: { published_at: null },
      createdAt: at(-25),
      image: 'https://img.example/n5.jpg',
      event: 1,
    },
    {
      case: 'no picture: the event picture',
      fields: { image: '' },
      createdAt: at(5),
      image: 'https://img.example/e1.jpg',
      event: 1,
    },
    {
      case: 'no picture, event without one: the main category cover',
      fields: { image: '', event_id: 2 },
      createdAt: at(5),
      image: 'https://img.example/cover.jpg',
      event: 2,
    },
    {
      case: 'no picture anywhere: ours',
      fields: { image: '', event_id: 3 },
      createdAt: at(5),
      image: NEWS_NEUTRAL_IMAGE,
      event: 3,
    },
    {
      case: 'event not in the catalogue, own picture',
      fields: { event_id: 99 },
      createdAt: at(5),
      image: 'https://img.example/n5.jpg',
      event: undefined,
    },
    {
      case: 'event not in the catalogue, no picture: ours',
      fields: { event_id: 99, image: '' },
      createdAt: at(5),
      image: NEWS_NEUTRAL_IMAGE,
      event: undefined,
    },
  ])('$case', async ({ fields, createdAt, image, event }) => {
    const { provider, http } = setup();
    http.answerEnvelope(items(newsRecord(6), newsRecord(5, 5, fields)));
    // The first item is an ordinary record and is skipped; the one under test is the second.
    const [, news] = await provider.getNews();
    expect(news!.createdAt).toEqual(new Date(createdAt));
    // Only the form of day and time is checked, as their values depend on the time zone of the
    // machine. The month is June in any zone.
    expect(news!.dateString).toMatch(/^\d\d Giugno 2026 - \d\d\.\d\d$/);
    expect(news!.image).toBe(image);
    expect(news!.imageCss).toBe(`url('${image}')`);
    expect(news!.event?.id).toBe(event);
  });

  it('the feed holds an item whose event is missing beside the others, and links the very event', async () => {
    const { provider, http, withImage } = setup();
    http.answerEnvelope(
      items(newsRecord(3), newsRecord(2, 2, { event_id: 99, image: '' }), newsRecord(1)),
    );
    const list = await provider.getNews();
    expect(ids(list)).toEqual([3, 2, 1]);
    // Compared by identity: the item points to the catalogue's own event, not to a copy.
    expect(list[0]!.event).toBe(withImage);
  });
});

describe('NewsProvider paging', () => {
  it('loads the first page once and holds it', async () => {
    const { provider, http } = setup();
    http.answerEnvelope(items(newsRecord(2), newsRecord(1)));
    const list = await provider.getNews();
    expect(http.lastRequest?.url).toBe('/api/news?action=paginate&num=30');
    expect(http.lastRequest?.headers['token']).toBe(encodeURIComponent('tok-1'));
    // The second call gives back the same array without a request, so whoever holds the list sees
    // later pages arrive in it.
    expect(await provider.getNews()).toBe(list);
    expect(http.requests).toHaveLength(1);
    expect(provider.findOne(2)).toBe(list[0]);
  });

  it('bounds older and newer pages by the publication time in seconds, with milliseconds as a fraction', async () => {
    const { provider, http } = setup();
    // The newest item carries 250 ms, so a bound cut down to whole seconds would not match the
    // address expected below.
    const newest = newsRecord(9, 9, { published_at: at(9, 250) });
    const oldest = newsRecord(1, 1, { published_at: at(1) });
    http.answerEnvelope(items(newest, oldest));
    const list = await provider.getNews();
    const version = provider.version();

    http.answerEnvelope(items(newsRecord(11), newsRecord(10)));
    await provider.loadNew();
    expect(http.lastRequest?.url).toBe(
      `/api/news?action=after&timestamp=${seconds(at(9, 250))}&id=9`,
    );
    expect(seconds(at(9, 250)) % 1).toBeCloseTo(0.25);

    // Item 8 is placed at minute 0, before item 1, so it belongs at the end despite its higher id.
    http.answerEnvelope(items(newsRecord(8, 0)));
    expect(await provider.loadMore()).toBe(true);
    expect(http.lastRequest?.url).toBe(
      `/api/news?action=paginate&num=30&timestamp=${seconds(at(1))}&id=1`,
    );
    // Newer items go in front and older ones behind, in the array that getNews returned at the
    // start.
    expect(ids(list)).toEqual([11, 10, 9, 1, 8]);
    expect(provider.news).toBe(list);
    // The version rises by one for each of the two pages that brought something new.
    expect(provider.version()).toBe(version + 2);
  });

  it('a page of older news that holds only news already held resolves false and changes nothing', async () => {
    const { provider, http } = setup();
    http.answerEnvelope(items(newsRecord(2), newsRecord(1)));
    const list = await provider.getNews();
    const version = provider.version();
    // The page repeats item 1, which is already held. With nothing to add, loadMore reports false
    // and the version stays as it was.
    http.answerEnvelope(items(newsRecord(1)));
    expect(await provider.loadMore()).toBe(false);
    expect(ids(list)).toEqual([2, 1]);
    expect(provider.version()).toBe(version);
  });

  it('refuses newer and older pages before the first page, asking nothing', async () => {
    const { provider, http } = setup();
    // Both pages are bounded by an item already held, so without a first page there is no bound to
    // send and the promise rejects with no reason.
    await expect(provider.loadNew()).rejects.toBeUndefined();
    await expect(provider.loadMore()).rejects.toBeUndefined();
    expect(http.requests).toHaveLength(0);
  });

  it('a refused or failed load changes nothing; a failed first load is tried again', async () => {
    const { provider, http } = setup();
    // An envelope marked unsuccessful rejects with undefined and leaves news unset, which is why
    // the next getNews asks again.
    http.answerEnvelope(null, false);
    await expect(provider.getNews()).rejects.toBeUndefined();
    expect(provider.news).toBeUndefined();
    http.answerEnvelope(items(newsRecord(1)));
    const list = await provider.getNews();
    http.answerNetworkFailure();
    // A network failure, unlike a refusal, rejects with an error whose status is 0. The held list
    // survives it.
    await expect(provider.loadNew()).rejects.toMatchObject({ status: 0 });
    expect(ids(list)).toEqual([1]);
  });
});

describe('NewsProvider, one event and one item', () => {
  it('asks the server at every call, never the held list', async () => {
    const { provider, http } = setup();
    // One answer for each of the two calls; the items come out as separate objects, so nothing is
    // reused between them.
    http.answerEnvelope(items(newsRecord(7, 7, { event_id: 2 })));
    http.answerEnvelope(items(newsRecord(7, 7, { event_id: 2 })));
    const first = await provider.getNewsEvent(2);
    const second = await provider.getNewsEvent(2);
    expect(ids(first)).toEqual([7]);
    expect(second[0]).not.toBe(first[0]);
    expect(http.requests.map((r) => r.url)).toEqual(['/api/events/2/news', '/api/events/2/news']);

    // A single item arrives as the bare record, without the items wrapper used for lists.
    http.answerEnvelope(newsRecord(7)).answerEnvelope(newsRecord(7));
    const detail = await provider.getNewsDetails(7);
    await provider.getNewsDetails(7);
    expect(detail).toMatchObject({ id: 7, title: 'News 7', event: { id: 1 } });
    // The first two requests belong to the event calls above, so they are skipped.
    expect(http.requests.slice(2).map((r) => r.url)).toEqual(['/api/news/7', '/api/news/7']);
    // Neither kind of request fills the feed, so a later getNews would still load its first page.
    expect(provider.news).toBeUndefined();
  });
});
