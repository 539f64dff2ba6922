// Adds modulepreload links for every chunk that the first screen after the start page needs (the
// tab container, the home page and the card, with all they import) to the built index.html.
// Angular preloads only the initial chunks; the rest would be found one import level at a time,
// each level a round trip after the previous one has been parsed, which on a congested network is
// most of the wait for the first card.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The pages whose chunks are preloaded: their source files as the build's metafile names them. */
const FIRST_SCREEN = ['src/pages/tabs/tabs.ts'];

function staticClosure(outputs, file, seen = new Set()) {
  if (seen.has(file) || !outputs[file]) return seen;
  seen.add(file);
  for (const link of outputs[file].imports ?? []) {
    if (link.kind === 'import-statement') staticClosure(outputs, link.path, seen);
  }
  return seen;
}

const baseName = (path) => path.slice(path.lastIndexOf('/') + 1);

/**
 * `stats` is the esbuild metafile that `ng build --stats-json` writes; `webRoot` the folder of
 * index.html. Returns the names of the chunks added.
 */
export function preloadFirstScreen(webRoot, stats) {
  const { outputs } = JSON.parse(readFileSync(stats, 'utf8'));
  const files = Object.keys(outputs);
  const main = files.find((f) => /(^|\/)main-[^/]*\.js$/.test(f));
  const entries = FIRST_SCREEN.map((source) => {
    const found = files.find((f) => outputs[f].entryPoint === source);
    if (!found) throw new Error(`preload: no chunk of ${source} in ${stats}`);
    return found;
  });
  if (!main) throw new Error(`preload: no main chunk in ${stats}`);
  const initial = staticClosure(outputs, main);
  const wanted = new Set();
  for (const entry of entries) {
    for (const file of staticClosure(outputs, entry)) if (!initial.has(file)) wanted.add(file);
  }

  const indexPath = join(webRoot, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const already = new Set([...html.matchAll(/href="([^"]+\.js)"/g)].map((m) => m[1]));
  const added = [...wanted].map(baseName).filter((name) => !already.has(name));
  if (added.length === 0) return added;
  const mainTag = html.search(/<script src="main-[^"]*\.js" type="module"><\/script>/);
  if (mainTag < 0) throw new Error(`preload: no main script tag in ${indexPath}`);
  // After Angular's own preloads and before main: the initial chunks keep their head start.
  const links = added.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  const updated = html.slice(0, mainTag) + links + html.slice(mainTag);
  writeFileSync(indexPath, updated);

  // The service worker checks every file it caches against the hash the build recorded.
  const ngsw = join(webRoot, 'ngsw.json');
  if (existsSync(ngsw)) {
    const manifest = JSON.parse(readFileSync(ngsw, 'utf8'));
    if (manifest.hashTable?.['/index.html']) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(updated).digest('hex');
      writeFileSync(ngsw, JSON.stringify(manifest, null, 2));
    }
  }
  return added;
}
