import { KeyValueStore } from '../platform/key-value-store';

/** In memory, through JSON like the real stores, so a test sees copies and not the objects it stored. */
export class FakeKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, string>();
  /** While true, every read rejects. */
  failReads = false;
  /** While true, every write rejects. */
  failWrites = false;
  writes = 0;

  async get<T = unknown>(key: string): Promise<T | null> {
    if (this.failReads) throw new Error('store read failed');
    const text = this.data.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new Error('store write failed');
    this.writes++;
    const text = JSON.stringify(value);
    if (text === undefined) this.data.delete(key);
    else this.data.set(key, text);
  }

  async clear(): Promise<void> {
    if (this.failWrites) throw new Error('store write failed');
    this.data.clear();
  }

  /** Puts a value in place without counting a write. */
  seed(key: string, value: unknown): this {
    this.data.set(key, JSON.stringify(value));
    return this;
  }

  /** The stored value, read synchronously. */
  peek<T = unknown>(key: string): T | undefined {
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }
}
