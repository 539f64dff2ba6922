/*
 * Runs BrowserKeyValueStore against the real localStorage of the test environment, emptied before
 * each test. Values are written and read back through the store, while direct localStorage calls
 * plant broken or foreign entries that the store itself would not write.
 */
import { BrowserKeyValueStore } from './key-value-store';

describe('BrowserKeyValueStore', () => {
  let store: BrowserKeyValueStore;

  beforeEach(() => {
    localStorage.clear();
    // An explicit prefix lets the tests address raw entries, such as "app:BROKEN", by their full
    // name.
    store = new BrowserKeyValueStore(localStorage, 'app:');
  });

  it.each([
    ['a record', { token: 'abc', logged: false, roles: [{ id: 4 }] }],
    ['a list', [3, 1, 2]],
    ['a number', 1514764800000],
    ['zero', 0],
    ['false', false],
    ['an empty text', ''],
  ])('gives back %s whole', async (_name, value) => {
    // Zero, false and the empty text are stored as the JSON texts 0, false and "", so they stay
    // distinct from a missing key, which reads as null.
    await store.set('KEY', value);
    expect(await store.get('KEY')).toEqual(value);
  });

  it('gives null for a key never stored, and for one stored as undefined', async () => {
    await store.set('GONE', { a: 1 });
    await store.set('GONE', undefined);
    expect(await store.get('NEVER')).toBeNull();
    expect(await store.get('GONE')).toBeNull();
  });

  it('hands out copies: changing a read value leaves the stored one alone', async () => {
    await store.set('LIST', [1, 2]);
    const read = await store.get<number[]>('LIST');
    read!.push(3);
    expect(await store.get('LIST')).toEqual([1, 2]);
  });

  it('rejects the read of a value that is not JSON instead of inventing one', async () => {
    localStorage.setItem('app:BROKEN', '{not json');
    await expect(store.get('BROKEN')).rejects.toThrow(/BROKEN/);
  });

  it('rejects when the browser refuses the storage', async () => {
    // Only getItem is needed, as get touches nothing else; being async, it turns the throw into a
    // rejection.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    await expect(new BrowserKeyValueStore(refusing).get('USER')).rejects.toThrow('denied');
  });

  it('clears only its own keys, sparing the rest of the site', async () => {
    localStorage.setItem('other-app', 'keep me');
    // Neither foreign name starts with "app:", which is all that clear goes by.
    localStorage.setItem('velarium-device-id', 'web-1');
    await store.set('USER', { token: 't' });
    await store.set('TAGS', { news: true });

    await store.clear();

    expect(await store.get('USER')).toBeNull();
    expect(await store.get('TAGS')).toBeNull();
    expect(localStorage.getItem('other-app')).toBe('keep me');
    expect(localStorage.getItem('velarium-device-id')).toBe('web-1');
  });
});
