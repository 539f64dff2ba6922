/*
 * Runs the tile prefetch command in-process against a fake tile server and checks the files it
 * leaves in a cache directory, the lines it reports and the requests it makes. The fake server is
 * started once for the suite, while the cache directory is new for each test and the two recording
 * arrays are emptied before it. Expected totals come from the tile grid through countServedTiles,
 * so they follow the served box and are not written out as numbers here.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UsageError } from '../src/admin/commands';
import { prefetchTiles } from '../src/admin/prefetch-tiles';
import { countServedTiles, servedTiles } from '../src/tiles/grid';
import { FakeUpstream, UPSTREAM_TILE } from './fake-tile-upstream';
import { settings } from './helpers';

/**
 * Slicing off the directory and one separator leaves relative paths such as 13/x/y.png.
 * Directories are filtered out, so the length of the result is the number of stored files.
 */
function cachedFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

describe('prefetch-tiles', () => {
  const upstream = new FakeUpstream();
  let cacheDir: string;
  const progress: string[] = [];
  // The default template is evaluated at each call, so it is read after beforeAll has started the
  // upstream.
  const run = (argv: string[], template = upstream.template) =>
    prefetchTiles(
      {
        settings: { ...settings, mapTileUpstreamUrl: template },
        cacheDir,
        output: { progress: (line) => progress.push(line) },
      },
      argv,
    );

  beforeAll(() => upstream.start());
  afterAll(() => upstream.stop());
  // Vitest runs the function returned here as the cleanup of that test, which removes its cache
  // directory even when the test fails.
  beforeEach(() => {
    cacheDir = mkdtempSync(join(tmpdir(), 'festival-prefetch-'));
    progress.length = 0;
    upstream.requests.length = 0;
    return () => rmSync(cacheDir, { recursive: true, force: true });
  });

  it('fills the cache for the box up to the zoom asked, and a second run resumes without asking again', async () => {
    const total = countServedTiles(13);
    const lines = await run(['--max-zoom', '13']);
    expect(upstream.requests).toHaveLength(total);
    expect(cachedFiles(cacheDir)).toHaveLength(total);
    expect(cachedFiles(cacheDir).every((f) => /^1[23]\/\d+\/\d+\.png$/.test(f))).toBe(true);
    expect(progress.at(-1)).toContain(`${total}/${total} tiles (100%), ${total} stored`);
    expect(lines[0]).toContain(`${total} stored`);

    // Removing the zoom 13 folder simulates an interrupted run. countServedTiles counts up to and
    // including a zoom, so the total for 13 less the total for 12 is exactly what the second run
    // has to fetch again.
    rmSync(join(cacheDir, '13'), { recursive: true });
    upstream.requests.length = 0;
    const again = await run(['--max-zoom', '13']);
    expect(upstream.requests).toHaveLength(countServedTiles(13) - countServedTiles(12));
    expect(again[0]).toContain(`${countServedTiles(12)} already cached`);
  });

  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['https://tile.openstreetmap.de/{z}/{x}/{y}.png'],
  ])('refuses to bulk-download from the public OpenStreetMap server %s', async (template) => {
    // One run is started and its rejection examined twice. Calling run again for the second check
    // would test another attempt.
    const refusal = run([], template);
    await expect(refusal).rejects.toThrow(UsageError);
    await expect(refusal).rejects.toThrow(/usage policy.*--from DIR/s);
    expect(cachedFiles(cacheDir)).toEqual([]);
  });

  // 11 and 19 are zooms outside the accepted range, x is no number and --zoom is no option of the
  // command. Vitest spreads each row into arguments, which the rest parameter gathers back into
  // one argv.
  it.each([
    ['--max-zoom', '11'],
    ['--max-zoom', '19'],
    ['--max-zoom', 'x'],
    ['--zoom', '14'],
  ])('refuses %s %s', async (...argv) => {
    await expect(run(argv)).rejects.toThrow(UsageError);
    expect(upstream.requests).toHaveLength(0);
  });

  it('stops and says so when the upstream does not answer, keeping what it stored', async () => {
    const down = new FakeUpstream();
    // Starting and stopping the server at once yields a template whose address no longer answers.
    await down.start();
    await down.stop();
    await expect(run(['--max-zoom', '12'], down.template)).rejects.toThrow(
      /run the command again/i,
    );
    expect(cachedFiles(cacheDir)).toEqual([]);
  });

  it('imports the tiles of the box from a z/x/y folder, and refuses files that are no images', async () => {
    const source = mkdtempSync(join(tmpdir(), 'festival-rendered-'));
    const put = (z: number, x: number, y: number, body: Buffer) => {
      mkdirSync(join(source, String(z), String(x)), { recursive: true });
      writeFileSync(join(source, String(z), String(x), `${y}.png`), body);
    };
    for (const t of servedTiles(12)) put(t.z, t.x, t.y, UPSTREAM_TILE);
    put(12, 1, 1, UPSTREAM_TILE); // far outside the box
    // The template is one that a download refuses, yet with --from the command succeeds and asks
    // no server for anything.
    const lines = await run(
      ['--from', source, '--max-zoom', '12'],
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    );
    expect(lines[0]).toContain(`${countServedTiles(12)} stored`);
    expect(cachedFiles(cacheDir)).toHaveLength(countServedTiles(12));
    expect(upstream.requests).toHaveLength(0);

    // The first import has already stored this tile, and the second run still rejects the spoilt
    // source file.
    const first = servedTiles(12).next().value!;
    put(first.z, first.x, first.y, Buffer.from('<html>not a tile</html>'));
    await expect(run(['--from', source, '--max-zoom', '12'])).rejects.toThrow(/no images/);

    const empty = mkdtempSync(join(tmpdir(), 'festival-rendered-'));
    await expect(run(['--from', empty])).rejects.toThrow(/no tile of the festival's box/);
    rmSync(source, { recursive: true, force: true });
    rmSync(empty, { recursive: true, force: true });
  });
});
