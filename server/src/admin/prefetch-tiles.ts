/*
 * Fills the map tile cache ahead of time, either by downloading from the upstream or by importing
 * a folder of images. prefetchCommand is the outer layer: it draws progress, prints the result and
 * turns errors into an exit status. prefetchTiles checks the options and picks the route. Both
 * routes walk the same served tiles up to the chosen zoom and keep the same counts, and they
 * report failures by throwing at the end. Downloading skips tiles already in the store, which is
 * what lets a later run resume.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FestivalSettings } from '../../../api/settings';
import {
  countServedTiles,
  isPublicOsmServer,
  MAX_ZOOM,
  MIN_ZOOM,
  servedTiles,
  type TileId,
} from '../tiles/grid';
import { imageType } from '../tiles/images';
import { TileStore, UpstreamDown } from '../tiles/store';
import { parseArgs, UsageError } from './commands';

/** A few requests at a time: the upstream serves others too. */
const CONCURRENCY = 2;
/** This many failures in a row mean the upstream is down: stop, a later run resumes. */
const GIVE_UP_AFTER = 10;

interface PrefetchOutput {
  /** A progress line that replaces the previous one. */
  progress(line: string): void;
}

interface PrefetchContext {
  settings: FestivalSettings;
  cacheDir: string;
  output: PrefetchOutput;
  fetch?: typeof fetch;
}

/**
 * Each finished tile adds one to done and one to exactly one of the others, so done equals stored
 * + kept + absent + failed.
 */
interface Counts {
  done: number;
  stored: number;
  kept: number;
  absent: number;
  failed: number;
}

function progressLine(what: string, total: number, c: Counts): string {
  // Rounded down, so 999 of 1000 shows 99% and 100% appears only when every tile is done. A total
  // of zero counts as complete, which avoids dividing by zero.
  const percent = total ? Math.floor((c.done / total) * 100) : 100;
  return (
    `${what}: ${c.done}/${total} tiles (${percent}%), ${c.stored} stored, ${c.kept} already cached` +
    (c.absent ? `, ${c.absent} not available` : '') +
    (c.failed ? `, ${c.failed} failed` : '')
  );
}

/** Warms the tile cache before the festival day; answers the lines to print at the end. */
export async function prefetchTiles(ctx: PrefetchContext, argv: string[]): Promise<string[]> {
  const args = parseArgs(argv);
  for (const name of args.options.keys())
    if (name !== 'max-zoom' && name !== 'from') throw new UsageError(`unknown option --${name}`);
  if (args.positional.length) throw new UsageError(`unexpected argument "${args.positional[0]}"`);
  const zoomText = args.options.get('max-zoom');
  const fromDir = args.options.get('from');
  if ((zoomText?.length ?? 0) > 1 || (fromDir?.length ?? 0) > 1)
    throw new UsageError('each option may be given once');
  let maxZoom = MAX_ZOOM;
  if (zoomText) {
    if (!/^\d{1,2}$/.test(zoomText[0]!) || +zoomText[0]! < MIN_ZOOM || +zoomText[0]! > MAX_ZOOM)
      throw new UsageError(`--max-zoom must be a whole number from ${MIN_ZOOM} to ${MAX_ZOOM}`);
    maxZoom = Number(zoomText[0]);
  }
  const store = new TileStore({
    dir: ctx.cacheDir,
    upstream: ctx.settings.mapTileUpstreamUrl,
    userAgent: ctx.settings.mapTileUserAgent,
    fetch: ctx.fetch,
  });
  const total = countServedTiles(maxZoom);
  // The import leaves before the check on the upstream, because it downloads nothing and works
  // whatever upstream is configured.
  if (fromDir) return importFolder(ctx, store, fromDir[0]!, maxZoom, total);

  const upstream = ctx.settings.mapTileUpstreamUrl;
  if (isPublicOsmServer(upstream)) {
    throw new UsageError(
      `the tile upstream ${upstream} is a public OpenStreetMap server, whose tile usage policy ` +
        'forbids bulk downloading (https://operations.osmfoundation.org/policies/tiles/). Set ' +
        '"mapTileUpstreamUrl" in the settings to a tile provider of the festival\'s own that ' +
        'allows it, or import tiles rendered by the festival with --from DIR (z/x/y.png).',
    );
  }
  const c: Counts = { done: 0, stored: 0, kept: 0, absent: 0, failed: 0 };
  let failuresInRow = 0;
  let stopped: string | undefined;
  // One iterator is shared by all workers. Drawing from it is synchronous, so no tile is handed
  // out twice.
  const tiles = servedTiles(maxZoom);
  // The || undefined also covers the iterator's end, which closes the workers' loops. Once stopped
  // is set no new tile is handed out, but a tile already in progress is still finished.
  const next = (): TileId | undefined => (stopped ? undefined : tiles.next().value || undefined);
  const worker = async () => {
    for (let tile = next(); tile; tile = next()) {
      if (await store.has(tile)) c.kept++;
      else {
        try {
          const body = await store.download(tile);
          if (body) {
            await store.store(tile, body);
            // The upstream answered but had no tile. That is not a failure, so the run of failures
            // is reset below just as after a stored tile.
            c.stored++;
          } else c.absent++;
          failuresInRow = 0;
        } catch (err) {
          // Only an upstream failure is counted and survived. Anything else, such as an error
          // while writing to the cache, ends the whole prefetch.
          if (!(err instanceof UpstreamDown)) throw err;
          c.failed++;
          // The counter is shared between the workers, so failures from both add up: five from
          // each with no answer in between reach the limit of ten.
          if (++failuresInRow >= GIVE_UP_AFTER) stopped = err.message;
        }
      }
      c.done++;
      ctx.output.progress(progressLine('prefetch-tiles', total, c));
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const summary = progressLine('prefetch-tiles', total, c);
  // Tested before c.failed, because a stopped run always has failures too and would otherwise get
  // the message about single tiles.
  if (stopped)
    throw new Error(
      `${summary}. The upstream stopped answering (${stopped}): run the command again to resume.`,
    );
  if (c.failed)
    throw new Error(`${summary}. Run the command again to fetch the ${c.failed} that failed.`);
  return [`${summary}. The cache is in ${ctx.cacheDir}.`];
}

async function importFolder(
  ctx: PrefetchContext,
  store: TileStore,
  dir: string,
  maxZoom: number,
  total: number,
): Promise<string[]> {
  const c: Counts = { done: 0, stored: 0, kept: 0, absent: 0, failed: 0 };
  const invalid: string[] = [];
  for (const tile of servedTiles(maxZoom)) {
    const source = join(dir, String(tile.z), String(tile.x), `${tile.y}.png`);
    let body: Buffer | undefined;
    try {
      // A file that cannot be read, for whatever reason, counts as absent, so a folder covering
      // part of the box is accepted.
      body = await readFile(source);
    } catch {
      c.absent++;
    }
    // The type is judged from the bytes, not from the .png name. Unlike a download, a valid file
    // goes to the store without asking whether the tile is already cached.
    if (body && imageType(body)) {
      await store.store(tile, body);
      c.stored++;
    } else if (body) {
      c.failed++;
      // Three paths are enough for the message; c.failed still counts all of them.
      if (invalid.length < 3) invalid.push(source);
    }
    c.done++;
    ctx.output.progress(progressLine('import', total, c));
  }
  const summary = progressLine('import', total, c);
  // Thrown only after the whole walk, so the valid tiles of the folder are already in the cache.
  if (c.failed) throw new Error(`${summary}. These files are no images: ${invalid.join(', ')}`);
  // With no failures either, every tile was absent, which points to a wrong folder or layout.
  if (!c.stored)
    throw new Error(
      `no tile of the festival's box was found in ${dir} (expected ${join(dir, 'Z', 'X', 'Y.png')}).`,
    );
  return [`${summary}. The cache is in ${ctx.cacheDir}.`];
}

interface PrefetchIo {
  out(line: string): void;
  err(line: string): void;
  fetch?: typeof fetch;
}

/** The command line of the prefetch: a progress line that rewrites itself on a terminal. */
export async function prefetchCommand(
  ctx: { settings: FestivalSettings; cacheDir: string; io: PrefetchIo },
  argv: string[],
  tty = process.stdout.isTTY === true,
): Promise<number> {
  let shown = 0;
  let last = '';
  const output: PrefetchOutput = {
    progress(line) {
      last = line;
      const now = Date.now();
      // At most one line every 100 ms on a terminal, or every 5 seconds in a log. As shown starts
      // at 0, the first line always passes.
      if (now - shown < (tty ? 100 : 5000)) return;
      shown = now;
      // \r returns to the start of the line and \x1b[K erases what is left, so a shorter line
      // leaves no tail of the longer one.
      if (tty) process.stdout.write(`\r${line}\x1b[K`);
      else ctx.io.out(line);
    },
  };
  const endProgress = () => {
    if (tty && shown) process.stdout.write('\r\x1b[K');
  };
  try {
    const lines = await prefetchTiles(
      { settings: ctx.settings, cacheDir: ctx.cacheDir, output, fetch: ctx.io.fetch },
      argv,
    );
    endProgress();
    for (const line of lines) ctx.io.out(line);
    return 0;
  } catch (err) {
    endProgress();
    // Throttling may have held back the latest line, so a log gets it here to show how far the run
    // came.
    if (!tty && last && !(err instanceof UsageError)) ctx.io.out(last);
    ctx.io.err(`festival: ${(err as Error).message}`);
    // 2 marks a mistake in the call and 1 a run that failed, so a script can tell them apart.
    return err instanceof UsageError ? 2 : 1;
  }
}
