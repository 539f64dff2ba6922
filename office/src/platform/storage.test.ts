/*
 * Runs the real store against the test environment's `localStorage`, first working, then with a
 * getter that throws, where a read gives null and a write is swallowed.
 */
import { BrowserSettingStore } from './storage';

describe("the browser's setting store", () => {
  // Puts the real `localStorage` getter back, or a later test would still meet the throwing one.
  afterEach(() => vi.restoreAllMocks());

  it('keeps a choice', () => {
    const store = new BrowserSettingStore();
    store.set('regia.test', 'off');
    expect(store.get('regia.test')).toBe('off');
    localStorage.removeItem('regia.test');
  });

  it('where storage is blocked, answers nothing and forgets, without throwing', () => {
    // Such a browser throws on reading `localStorage` itself, not only on its methods.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const store = new BrowserSettingStore();
    expect(store.get('regia.reports.sound')).toBeNull();
    expect(() => store.set('regia.reports.sound', 'off')).not.toThrow();
  });
});
