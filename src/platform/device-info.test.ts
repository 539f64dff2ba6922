/*
 * Checks the browser identity in two halves: the id kept in localStorage and the hardware read
 * from client hints. Storage and navigator are passed to the constructor, so plain objects can
 * play a refusing or a partly informed browser. An empty navigator yields no hardware fields.
 */
import { BROWSER_DEVICE_ID_KEY, BrowserDeviceInfo } from './device-info';
import { BrowserKeyValueStore } from './key-value-store';

describe('BrowserDeviceInfo', () => {
  beforeEach(() => localStorage.clear());

  it('keeps one id for the browser, also when the app empties its own store', async () => {
    const first = await new BrowserDeviceInfo(localStorage, {} as Navigator).getIdentity();
    await new BrowserKeyValueStore(localStorage).clear();
    // A new instance has nothing in memory, so an equal id can only have come from localStorage.
    const later = await new BrowserDeviceInfo(localStorage, {} as Navigator).getIdentity();

    // A UUID has 36 characters: 32 hexadecimal digits and 4 hyphens.
    expect(first.identifier).toMatch(/^web-[0-9a-f-]{36}$/);
    expect(later.identifier).toBe(first.identifier);
    expect(localStorage.getItem(BROWSER_DEVICE_ID_KEY)).toBe(first.identifier);
  });

  it('reports no id when the browser refuses storage, so that the caller uses its fallback', async () => {
    // The very first read throws; the id becomes undefined and the promise still resolves.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    expect(
      (await new BrowserDeviceInfo(refusing, {} as Navigator).getIdentity()).identifier,
    ).toBeUndefined();
  });

  it('reads the model from the client hints when the browser gives them, and nothing otherwise', async () => {
    const withHints = {
      userAgentData: {
        platform: 'Android',
        getHighEntropyValues: async () => ({ model: 'Pixel 7', platform: 'Android' }),
      },
    } as unknown as Navigator;
    expect(await new BrowserDeviceInfo(localStorage, withHints).getIdentity()).toMatchObject({
      manufacturer: 'Android',
      model: 'Pixel 7',
    });

    // An empty model discards the manufacturer too, although the platform "Linux" is known.
    const desktop = {
      userAgentData: { platform: 'Linux', getHighEntropyValues: async () => ({ model: '' }) },
    } as unknown as Navigator;
    const identity = await new BrowserDeviceInfo(localStorage, desktop).getIdentity();
    expect(identity.model).toBeUndefined();
    expect(identity.manufacturer).toBeUndefined();
  });
});
