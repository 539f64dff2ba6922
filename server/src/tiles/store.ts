import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type TileId, tileUrl } from './grid';
import { imageType } from './images';

export interface TileStoreOptions {
  /** The disk cache: one file per tile under z/x/y.png. */
  dir: string;
  /** URL template of the upstream tile server. */
  upstream: string;
  userAgent: string;
  timeoutMs?: number;
  /** After the upstream failed to answer, how long tiles are not asked of it. */
  retryAfterMs?: number;
  fetch?: typeof fetch;
  log?: (message: string) => void;
}

/** The upstream did not answer usefully (unreachable, timed out, overloaded). */
export class UpstreamDown extends Error {}

/**
 * The tiles the festival server has: read from the disk cache, else fetched once from the
 * upstream and stored. Concurrent asks for one missing tile share a single fetch.
 */
export class TileStore {
  private readonly inflight = new Map<string, Promise<Buffer | undefined>>();
  private downUntil = 0;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: TileStoreOptions) {
    this.fetchImpl = options.fetch ?? fetch;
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

  /** The tile, from the cache or the upstream; nothing when neither has it now. */
  async get(tile: TileId): Promise<Buffer | undefined> {
    return (await this.cached(tile)) ?? this.fetchOnce(tile);
  }

  fetchOnce(tile: TileId): Promise<Buffer | undefined> {
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    let running = this.inflight.get(key);
    if (!running) {
      running = this.fetchAndStore(tile).finally(() => this.inflight.delete(key));
      this.inflight.set(key, running);
    }
    return running;
  }

  private async fetchAndStore(tile: TileId): Promise<Buffer | undefined> {
    // A festival day with the upstream gone must not make every phone wait for a timeout.
    if (Date.now() < this.downUntil) return undefined;
    let body: Buffer | undefined;
    try {
      body = await this.download(tile);
    } catch (err) {
      this.downUntil = Date.now() + (this.options.retryAfterMs ?? 30_000);
      this.options.log?.(`tile upstream unavailable: ${(err as Error).message}`);
      return undefined;
    }
    if (body) {
      try {
        await this.store(tile, body);
      } catch (err) {
        this.options.log?.(`tile cache not written: ${(err as Error).message}`);
      }
    }
    return body;
  }

  /** One request to the upstream: the image, nothing for a tile it has not, or UpstreamDown. */
  async download(tile: TileId): Promise<Buffer | undefined> {
    let res: Response;
    try {
      res = await this.fetchImpl(tileUrl(this.options.upstream, tile), {
        headers: { 'user-agent': this.options.userAgent, accept: 'image/png,image/*' },
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
        redirect: 'follow',
      });
    } catch (err) {
      throw new UpstreamDown((err as Error).message, { cause: err });
    }
    if (res.status === 429 || res.status >= 500) {
      await res.body?.cancel();
      throw new UpstreamDown(`upstream answered ${res.status}`);
    }
    if (!res.ok) {
      await res.body?.cancel();
      return undefined;
    }
    const body = Buffer.from(await res.arrayBuffer());
    return imageType(body) ? body : undefined;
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
