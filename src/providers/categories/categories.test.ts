/*
 * Covers `Category` as a record holder and `CategoriesProvider` as the owner of the category list
 * and the visitor's preferences. The provider tests seed the store, queue server answers in the
 * order they will be used, and then compare four places that must agree: the marks on the
 * categories, the provider's own list, the store and the published change events. The failure
 * cases check that none of these moves when the server or the store lets the provider down.
 */
import { TestBed } from '@angular/core/testing';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { FakeHttp } from '../../testing/fake-http';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { categoryRecord, envelope } from '../../testing/records';
import { AccountProvider } from '../account/account';
import { User } from '../account/user';
import { CategoriesProvider } from './categories';
import { Category, categoryColor } from './category';

const { STORAGE_KEYS, APP_EVENTS } = AppConstants;

function setup() {
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  // The token is set by hand, so no signup request appears among those the tests count.
  TestBed.inject(AccountProvider).user.set(new User({ token: 'tok-1' }));
  const published: string[] = [];
  // Subscribed before the provider is created, so that no announcement can be missed.
  TestBed.inject(AppEvents).subscribe(APP_EVENTS.PREGERENCES_CHANGE, () =>
    published.push('change'),
  );
  return {
    provider: TestBed.inject(CategoriesProvider),
    http: fakes().http,
    store: fakes().keyValueStore,
    published,
  };
}

const threeCategories = envelope({
  items: [categoryRecord({ id: 1 }), categoryRecord({ id: 2 }), categoryRecord({ id: 3 })],
});

describe('Category', () => {
  it.each<[string, Record<string, unknown>, Partial<Category>]>([
    [
      'empty and zero values keep the old ones',
      { id: 0, name: '', cover: null },
      { id: 4, name: 'Musica', cover: 'c.jpg' },
    ],
    [
      'new values replace them',
      { id: 9, name: 'Teatro', poster: 'q.jpg' },
      { id: 9, name: 'Teatro', poster: 'q.jpg' },
    ],
  ])('%s', (_name, record, expected) => {
    // The constructor fills the old values and `set` applies the record over them; the outcome
    // shows which fields gave way.
    const category = new Category({ id: 4, name: 'Musica', cover: 'c.jpg', poster: 'p.jpg' }).set(
      record,
    );
    expect(category).toMatchObject(expected);
  });

  it('writes the poster as a double-quoted CSS url', () => {
    // A bare double quote would end the CSS string early, so it has to come out as %22.
    expect(new Category({ poster: 'https://img.example/a"b.jpg' }).getPosterCss()).toBe(
      'url("https://img.example/a%22b.jpg")',
    );
  });

  it('colours in alternating pairs after the first: a checkerboard of two columns', () => {
    // Laid out in rows of two, the eight colours read fulgra-vlr, vlr-fulgra, and so on, so
    // neighbours differ both across and down. The pattern repeats every four indexes.
    const colours = Array.from({ length: 8 }, (_, i) => categoryColor(i));
    expect(colours).toEqual(['fulgra', 'vlr', 'vlr', 'fulgra', 'fulgra', 'vlr', 'vlr', 'fulgra']);
  });
});

describe('CategoriesProvider', () => {
  it('loads categories in order, with colours and the stored preferences, without asking the server for them', async () => {
    const { provider, http, store } = setup();
    // The string '3' is there on purpose: ids are compared strictly, so it does not mark category
    // 3, while the number 2 marks its own.
    store.seed(STORAGE_KEYS.PREFERENCES, [2, '3']);
    http.answerEnvelope(threeCategories.data);
    const categories = await provider.getCategories();
    expect(categories.map((c) => [c.id, c.preference, c.color])).toEqual([
      [1, false, 'fulgra'],
      [2, true, 'vlr'],
      [3, false, 'vlr'],
    ]);
    // A single request: the stored preferences made a second one needless.
    expect(http.requests.map((r) => r.url)).toEqual(['/api/categories']);
    expect(http.requests[0].headers['token']).toBe('tok-1');
    // `toBe` asks for the very same object, so a change to a found category shows in the list too.
    expect(provider.findOne(3)).toBe(categories[2]);
    expect(provider.findOne('3')).toBeUndefined();
  });

  it('uses a stored empty preference list as it is', async () => {
    const { provider, http, store } = setup();
    // An empty list is a valid choice and differs from nothing stored, which would send a request.
    store.seed(STORAGE_KEYS.PREFERENCES, []);
    expect(await provider.getPreferences()).toEqual([]);
    expect(http.requests).toHaveLength(0);
  });

  it('asks the server when nothing is stored, and stores its answer', async () => {
    const { provider, http, store } = setup();
    http.answerEnvelope([5, 6]);
    expect(await provider.getPreferences()).toEqual([5, 6]);
    expect(http.lastRequest?.url).toBe('/api/preferences');
    // Gives a store write that `getPreferences` does not wait for a turn to run before the store
    // is inspected.
    await Promise.resolve();
    expect(store.peek(STORAGE_KEYS.PREFERENCES)).toEqual([5, 6]);
  });

  // Two kinds of failure: no answer at all, and an answer whose envelope says it did not succeed.
  it.each([
    ['the server fails', (http: FakeHttp) => http.answerNetworkFailure()],
    ['the server refuses', (http: FakeHttp) => http.answerEnvelope(null, false)],
  ])('falls back to an empty list, not stored, when %s', async (_name, answer) => {
    const { provider, http, store } = setup();
    answer(http);
    expect(await provider.getPreferences()).toEqual([]);
    // Storing the fallback would make it look like a real empty choice at the next read.
    expect(store.peek(STORAGE_KEYS.PREFERENCES)).toBeUndefined();
  });

  it('falls back to an empty list without the server when the store cannot be read', async () => {
    const { provider, http, store } = setup();
    // A failed read is not the same as an empty store: here the server is not asked.
    store.failReads = true;
    expect(await provider.getPreferences()).toEqual([]);
    expect(http.requests).toHaveLength(0);
  });

  it('saves preferences on the server, then marks, stores and announces them', async () => {
    const { provider, http, store, published } = setup();
    store.seed(STORAGE_KEYS.PREFERENCES, [1]);
    http.answerEnvelope(threeCategories.data);
    const categories = await provider.getCategories();
    http.answerEnvelope(null);
    // No category has the id 99. It is still sent, kept and stored, and simply marks nothing.
    await provider.setPreferences([3, 99]);
    expect(FakeHttp.bodyOf(http.lastRequest)).toEqual({ categories: [3, 99] });
    // This is the array loaded before the save: its objects are updated in place, so 1 loses its
    // mark and 3 gains one.
    expect(categories.map((c) => c.preference)).toEqual([false, false, true]);
    expect(provider.preferences).toEqual([3, 99]);
    expect(store.peek(STORAGE_KEYS.PREFERENCES)).toEqual([3, 99]);
    expect(published).toEqual(['change']);
  });

  it('changes nothing on the device when saving fails', async () => {
    const { provider, http, store, published } = setup();
    store.seed(STORAGE_KEYS.PREFERENCES, [1]);
    http.answerEnvelope(threeCategories.data);
    const categories = await provider.getCategories();
    // First an HTTP failure, which rejects with its status, then a refusal inside the envelope,
    // which rejects with undefined.
    http.answerJson({ message: 'no' }, 500);
    await expect(provider.setPreferences([2])).rejects.toMatchObject({ status: 500 });
    http.answerEnvelope(null, false);
    await expect(provider.setPreferences([2])).rejects.toBeUndefined();
    // Category 1 keeps its mark after both attempts, as the device changes only after the server
    // has agreed.
    expect(categories.map((c) => c.preference)).toEqual([true, false, false]);
    expect(store.peek(STORAGE_KEYS.PREFERENCES)).toEqual([1]);
    expect(published).toEqual([]);
  });

  it('keeps the previous list when a forced reload fails', async () => {
    const { provider, http, store } = setup();
    store.seed(STORAGE_KEYS.PREFERENCES, []);
    http.answerEnvelope(threeCategories.data);
    const first = await provider.getCategories();
    // Without the flag the same array comes back, and no second answer was queued for it.
    expect(await provider.getCategories()).toBe(first);
    // The exchange itself succeeds, but the data has no `items`, so the reload fails while reading
    // it.
    http.answerEnvelope({ nothing: true });
    await expect(provider.getCategories(true)).rejects.toMatchObject({
      message: expect.any(String),
    });
    // The list is replaced only by a good answer, so pages holding the old one stay in step with
    // the provider.
    expect(provider.categories).toBe(first);
  });
});
