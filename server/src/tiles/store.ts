import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { TokenBuckets } from '../lib/token-bucket';
import { type TileId, tileUrl } from './grid';
import { isWholeImage } from './images';

export interface TileStoreOptions {
  /** The disk cache: one file per tile under z/x/y.png. */
  dir: string;
  /** URL template of the upstream tile server. */
  upstream: string;
  userAgent: string;
  timeoutMs?: number;
  /** After the upstream failed to answer, how long tiles are not asked of it. */
  retryAfterMs?: number;
  /** The largest tile body taken from the upstream (a map tile is a few tens of kB). */
  maxBytes?: number;
  /** Upstream fetches under way at once; more wait in a queue of `queueMax`. */
  concurrency?: number;
  queueMax?: number;
  /** How long a tile the upstream had not (or sent no image for) is not asked again. */
  missingTtlMs?: number;
  /** Missing tiles one client may have fetched per minute. */
  fetchesPerClientPerMinute?: number;
  fetch?: typeof fetch;
  log?: (message: string) => void;
  now?: () => number;
}

/** The upstream did not answer usefully (unreachable, timed out, overloaded). */
export class UpstreamDown extends Error {}

const MAX_REDIRECTS = 3;
const MISSING_MAX = 50_000;

/**
 * The tiles the festival server has: read from the disk cache, else fetched once from the
 * upstream and stored. Concurrent asks for one missing tile share a single fetch; the upstream
 * is asked for a few tiles at a time, never for one it just had not, and no client can make the
 * server walk the whole box (the bulk download a public tile server forbids).
 */
export class TileStore {
  private readonly inflight = new Map<string, Promise<Buffer | undefined>>();
  private downUntil = 0;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private readonly missing = new Map<string, number>();
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly perClient: TokenBuckets;

  constructor(private readonly options: TileStoreOptions) {
    this.fetchImpl = options.fetch ?? fetch;
    this.now = options.now ?? Date.now;
    const perMinute = options.fetchesPerClientPerMinute ?? 120;
    this.perClient = new TokenBuckets(perMinute, perMinute * 60, 10_000, this.now);
  }

  path({ z, x, y }: TileId): string {
    return join(this.options.dir, String(z), String(x), `${y}.png`);
  }

  async cached(tile: TileId): Promise<Buffer | undefined> {
    try {
      return await readFile(this.path(tile));
    } catch {
      return undefined;
    }
  }

  async has(tile: TileId): Promise<boolean> {
    try {
      return (await stat(this.path(tile))).size > 0;
    } catch {
      return false;
    }
  }

  /**
   * The tile, from the cache or the upstream; nothing when neither has it now. `client` (its
   * address) is counted for the tiles it makes the server fetch.
   */
  async get(tile: TileId, client?: string): Promise<Buffer | undefined> {
    return (await this.cached(tile)) ?? this.fetchOnce(tile, client);
  }

  fetchOnce(tile: TileId, client?: string): Promise<Buffer | undefined> {
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    let running = this.inflight.get(key);
    if (running) return running;
    const now = this.now();
    // A festival day with the upstream gone must not make every phone wait for a timeout.
    if (now < this.downUntil) return Promise.resolve(undefined);
    const missingUntil = this.missing.get(key);
    if (missingUntil !== undefined) {
      if (missingUntil > now) return Promise.resolve(undefined);
      this.missing.delete(key);
    }
    if (client !== undefined && this.perClient.take(client) > 0) {
      this.options.log?.(`tile fetches refused for a client over its limit: ${client}`);
      return Promise.resolve(undefined);
    }
    if (
      this.running >= (this.options.concurrency ?? 4) &&
      this.waiting.length >= (this.options.queueMax ?? 200)
    )
      return Promise.resolve(undefined);
    running = this.fetchAndStore(tile, key).finally(() => this.inflight.delete(key));
    this.inflight.set(key, running);
    return running;
  }

  private async slot(): Promise<() => void> {
    if (this.running >= (this.options.concurrency ?? 4))
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    return () => {
      this.running--;
      this.waiting.shift()?.();
    };
  }

  private async fetchAndStore(tile: TileId, key: string): Promise<Buffer | undefined> {
    const release = await this.slot();
    let body: Buffer | undefined;
    try {
      if (this.now() < this.downUntil) return undefined;
      body = await this.download(tile);
    } catch (err) {
      this.downUntil = this.now() + (this.options.retryAfterMs ?? 30_000);
      this.options.log?.(`tile upstream unavailable: ${(err as Error).message}`);
      return undefined;
    } finally {
      release();
    }
    if (!body) {
      this.rememberMissing(key);
      return undefined;
    }
    try {
      await this.store(tile, body);
    } catch (err) {
      this.options.log?.(`tile cache not written: ${(err as Error).message}`);
    }
    return body;
  }

  private rememberMissing(key: string): void {
    this.missing.delete(key);
    this.missing.set(key, this.now() + (this.options.missingTtlMs ?? 10 * 60_000));
    while (this.missing.size > MISSING_MAX) this.missing.delete(this.missing.keys().next().value!);
  }

  /**
   * One request to the upstream: the image, nothing for a tile it has not (or anything that is
   * no whole image within the size cap, or a redirect to another host), or UpstreamDown.
   */
  async download(tile: TileId): Promise<Buffer | undefined> {
    let url = new URL(tileUrl(this.options.upstream, tile));
    const signal = AbortSignal.timeout(this.options.timeoutMs ?? 10_000);
    for (let hop = 0; ; hop++) {
      let res: Response;
      try {
        res = await this.fetchImpl(url, {
          headers: { 'user-agent': this.options.userAgent, accept: 'image/png,image/*' },
          signal,
          redirect: 'manual',
        });
      } catch (err) {
        throw new UpstreamDown((err as Error).message, { cause: err });
      }
      if (res.status >= 300 && res.status < 400) {
        await res.body?.cancel();
        const location = res.headers.get('location');
        const next = location ? new URL(location, url) : undefined;
        // Only the upstream's own host: anything else could be stored and served as ours.
        if (!next || next.origin !== url.origin || hop >= MAX_REDIRECTS) {
          this.options.log?.(`tile upstream redirect not followed: ${location ?? '(none)'}`);
          return undefined;
        }
        url = next;
        continue;
      }
      if (res.status === 429 || res.status >= 500) {
        await res.body?.cancel();
        throw new UpstreamDown(`upstream answered ${res.status}`);
      }
      if (!res.ok) {
        await res.body?.cancel();
        return undefined;
      }
      const body = await this.readCapped(res);
      return body && isWholeImage(body) ? body : undefined;
    }
  }

  /** The body, or nothing once it grows past the cap (the rest is not read). */
  private async readCapped(res: Response): Promise<Buffer | undefined> {
    const cap = this.options.maxBytes ?? 512 * 1024;
    if (Number(res.headers.get('content-length') ?? 0) > cap) {
      await res.body?.cancel();
      return undefined;
    }
    if (!res.body) return undefined;
    const parts: Buffer[] = [];
    let size = 0;
    const reader = res.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > cap) {
          await reader.cancel();
          return undefined;
        }
        parts.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
      }
    } catch (err) {
      throw new UpstreamDown((err as Error).message, { cause: err });
    }
    return Buffer.concat(parts, size);
  }

  /** Writes a tile so that a reader never sees half of it. */
  async store(tile: TileId, body: Buffer): Promise<void> {
    const target = this.path(tile);
    await mkdir(dirname(target), { recursive: true });
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temp, body);
      await rename(temp, target);
    } catch (err) {
      await unlink(temp).catch(() => undefined);
      throw err;
    }
  }
}
