import { Preferences } from '@capacitor/preferences';

export abstract class KeyValueStore {
  /** The stored whole value, or null when nothing is stored under the key. Rejects when the store cannot be read. */
  abstract get<T = unknown>(key: string): Promise<T | null>;
  /** Stores the whole value; `undefined` removes the key. */
  abstract set(key: string, value: unknown): Promise<void>;
  /** Removes every key of this app. */
  abstract clear(): Promise<void>;
}

function parseStored<T>(key: string, text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(`The value stored under "${key}" is not readable`);
  }
}

/** Whole values kept as JSON in localStorage, under a prefix of our own so that `clear` spares other keys of the site. */
export class BrowserKeyValueStore extends KeyValueStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'velarium:',
  ) {
    super();
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    return parseStored<T>(key, this.storage.getItem(this.prefix + key));
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (text === undefined) this.storage.removeItem(this.prefix + key);
    else this.storage.setItem(this.prefix + key, text);
  }

  async clear(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(this.prefix)) ours.push(name);
    }
    for (const name of ours) this.storage.removeItem(name);
  }
}

/** Whole values kept as JSON in the native preferences of the app (their own group, so `clear` touches only them). */
export class DeviceKeyValueStore extends KeyValueStore {
  async get<T = unknown>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    return parseStored<T>(key, value);
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (text === undefined) await Preferences.remove({ key });
    else await Preferences.set({ key, value: text });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
