// Builds the production web app when its build is missing or older than its sources or settings.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { settingsPath } from '../config/settings.mjs';
import { writeLanguageScripts } from './language-scripts.mjs';
import { precompress } from './precompress.mjs';
import { preloadInitialGraph } from './preload-initial.mjs';
import { quietly, step } from './steps.mjs';
import { writeBuildConfig } from './write-build-config.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const webRoot = join(root, 'www', 'browser');
/** The control room's build, served at /regia/. */
export const officeRoot = join(root, 'www-office', 'browser');

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

export function webBuildIsStale() {
  const index = join(webRoot, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const inputs = [
    join(root, 'src'),
    join(root, 'api'),
    join(root, 'map-kit'),
    join(root, 'angular.json'),
    join(root, 'ngsw-config.json'),
    join(root, 'tsconfig.json'),
    join(root, 'tsconfig.app.json'),
    join(root, 'package-lock.json'),
    // How the build is made and rewritten.
    join(root, 'scripts', 'web-build.mjs'),
    join(root, 'scripts', 'preload-initial.mjs'),
    join(root, 'scripts', 'language-scripts.mjs'),
    settingsPath(),
  ];
  return inputs.some((input) => newest(input) > built);
}

export function officeBuildIsStale() {
  const index = join(officeRoot, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const inputs = [
    join(root, 'office'),
    join(root, 'api'),
    join(root, 'map-kit'),
    join(root, 'angular.json'),
    join(root, 'tsconfig.json'),
    join(root, 'package-lock.json'),
  ];
  return inputs.some((input) => newest(input) > built);
}

/** Builds the control room when stale, with its compressed copies. */
export async function ensureOfficeBuild({ force = false } = {}) {
  // The pages the builds start from are written from the settings, as is what the app compiles.
  writeBuildConfig();
  const stale = force || officeBuildIsStale();
  await step('Building the control room (production)', async () => {
    if (!stale) return 'up to date';
    await quietly('npx', ['ng', 'build', 'office', '--configuration', 'production'], { cwd: root });
  });
  const compressed = !stale && existsSync(join(officeRoot, 'index.html.gz'));
  await step("Compressing the control room's files (brotli, gzip)", async () => {
    if (compressed) return 'up to date';
    await precompress(officeRoot);
  });
  return stale || !compressed;
}

/**
 * Builds the app, then the control room, when stale; the builds' text files get their brotli
 * and gzip copies beside them.
 */
export async function ensureWebBuild({ force = false } = {}) {
  await ensureOfficeBuild({ force });
  const stale = force || webBuildIsStale();
  await step('Building the web app (production)', async () => {
    if (!stale) return 'up to date';
    // No modulepreload list of the first screen's lazy pages: measured, it made a new visitor's
    // start on slow 4G about 0.8 s slower (chunks fetched twice) for 0.4 s gained by a returning
    // one. The initial graph's own chunks are all listed, though.
    // The builder's chunk optimizer merges the main module's static graph, some forty small
    // files, into one: over HTTP/1.1 on slow 4G each cost a round trip on one of six connections.
    // The lazy chunks stay lazy.
    await quietly('npx', ['ng', 'build', '--configuration', 'production'], {
      cwd: root,
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    });
    writeLanguageScripts(webRoot, join(root, 'src', 'locale'));
    preloadInitialGraph(webRoot);
  });
  // A build made by a bare `ng build` has no compressed copies yet.
  const compressed = !stale && existsSync(join(webRoot, 'index.html.gz'));
  await step("Compressing the web app's files (brotli, gzip)", async () => {
    if (compressed) return 'up to date';
    await precompress(webRoot);
  });
  return stale || !compressed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // No top-level await: CommonJS callers (the benchmarks run through tsx) import this file too.
  ensureWebBuild({ force: process.argv.includes('--force') }).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
