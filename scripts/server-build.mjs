// Bundles the festival server to plain JavaScript (server/dist/server.mjs) when the bundle is
// missing or older than its sources, so that `npm start` runs it without a TypeScript loader.
// Packages stay outside the bundle (resolved from node_modules as usual); so does the settings
// reader, which finds the settings files next to itself.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { step } from './steps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// One folder below server/, as server/src is: the paths the server derives from its own place hold.
export const serverBundle = join(root, 'server', 'dist', 'server.mjs');

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

/**
 * How `npm start` runs the bundle (the benchmark runs it the same way). A small young generation:
 * the server's garbage is short-lived request objects, and V8's default of 16 MB semi-spaces kept
 * about 25 MB more resident for no throughput (bench:server, CPU per request unchanged). The old
 * generation may grow to twice what was live at its last collection, not V8's default of up to
 * four times: with some 37 MB live, a programme import (or a burst of writes) filled the heap to
 * about 150 MB of mostly garbage before the next full collection (bench:programme peak 210-230 MB,
 * 170-175 MB so; bench:server's mixed load 154-157 MB, 135 MB so). Stacks name lines of the
 * bundle, which is not minified; NODE_OPTIONS=--enable-source-maps maps them back to the sources
 * at the cost of some memory.
 */
export const SERVER_NODE_ARGS = ['--max-semi-space-size=2', '--heap-growing-percent=100'];

/**
 * The environment `npm start` adds for the bundle (the benchmarks too). glibc raises its mmap
 * threshold to the size of the largest block freed, up to 32 MB: after one scrypt hash (16 MB) on
 * each of libuv's threads, every later hash came from that thread's arena and stayed resident
 * when freed, 16 MB per pool thread (65 MB of an idle server's 190 with 4 threads, more with the
 * pool sized to the cores). Pinned at glibc's own starting value, such blocks go back on free.
 * An inherited value wins.
 */
export const SERVER_ENV = { MALLOC_MMAP_THRESHOLD_: '131072' };

export function serverBuildIsStale(bundle = serverBundle) {
  if (!existsSync(bundle)) return true;
  const built = statSync(bundle).mtimeMs;
  const inputs = [
    join(root, 'server', 'src'),
    join(root, 'server', 'migrations'),
    join(root, 'server', 'package.json'),
    join(root, 'api'),
    join(root, 'package-lock.json'),
    join(root, 'scripts', 'server-build.mjs'),
  ];
  return inputs.some((input) => newest(input) > built);
}

export async function buildServer({ outfile = serverBundle } = {}) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'server', 'src', 'server.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    external: ['../../config/settings.mjs'],
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  return outfile;
}

export async function ensureServerBuild({ force = false } = {}) {
  const stale = force || serverBuildIsStale();
  await step('Bundling the festival server', async () => {
    if (!stale) return 'up to date';
    await buildServer();
  });
  return stale;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // No top-level await: CommonJS callers (the benchmarks run through tsx) import this file too.
  ensureServerBuild({ force: process.argv.includes('--force') }).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
