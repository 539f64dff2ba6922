/**
 * A map that holds at most `max` entries, dropping those least recently used, at the cost of a
 * plain map lookup: entries live in a young and an old generation; a hit in the old one moves the
 * entry up, and when the young one is full the old one is dropped whole. Nothing is reordered on a
 * hit in the young one, which is what every phone's poll is.
 */
export class BoundedCache<K, V> {
  private young = new Map<K, V>();
  private old = new Map<K, V>();
  private readonly half: number;

  constructor(max: number) {
    this.half = Math.max(1, Math.floor(max / 2));
  }

  get size(): number {
    return this.young.size + this.old.size;
  }

  has(key: K): boolean {
    return this.young.has(key) || this.old.has(key);
  }

  get(key: K): V | undefined {
    const value = this.young.get(key);
    if (value !== undefined) return value;
    const aged = this.old.get(key);
    if (aged !== undefined) {
      this.old.delete(key);
      this.set(key, aged);
    }
    return aged;
  }

  set(key: K, value: V): void {
    this.old.delete(key);
    if (!this.young.has(key) && this.young.size >= this.half) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(key, value);
  }

  delete(key: K): void {
    this.young.delete(key);
    this.old.delete(key);
  }

  clear(): void {
    this.young.clear();
    this.old.clear();
  }

  /** Drops every entry whose value matches. */
  deleteWhere(test: (value: V) => boolean): void {
    for (const map of [this.young, this.old])
      for (const [key, value] of map) if (test(value)) map.delete(key);
  }
}
