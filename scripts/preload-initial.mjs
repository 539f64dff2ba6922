// Lists every chunk of the main module's static import graph as a modulepreload link in the
// built index.html. Angular's build writes at most ten, so the browser found the large framework
// chunks only after parsing the chunks that import them, one round trip per level of the graph.
// Lazy (dynamically imported) chunks stay out: preloading the first screen's pages cost a new
// visitor on slow 4G more than it gained.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// esbuild writes static imports as `import{a as b}from"./chunk-X.js"` or `import"./chunk-X.js"`;
// a dynamic import has a parenthesis before its quote and so does not match.
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g;

/** The chunks a module statically imports, directly or not, nearest first. */
export function staticGraph(dir, entry) {
  const seen = new Set([entry]);
  const order = [];
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift();
    const source = readFileSync(join(dir, file), 'utf8');
    for (const match of source.matchAll(STATIC_IMPORT)) {
      const dependency = match[1];
      if (seen.has(dependency) || !existsSync(join(dir, dependency))) continue;
      seen.add(dependency);
      order.push(dependency);
      queue.push(dependency);
    }
  }
  return order;
}

const PRELOAD_LINK = /<link rel="modulepreload" href="[^"]*">/g;
const MAIN_SCRIPT = /<script src="(main-[\w]+\.js)" type="module"><\/script>/;

/**
 * Rewrites index.html with one modulepreload link per chunk of the main module's static graph,
 * and the service worker's record of index.html to match. Returns how many links it wrote.
 */
export function preloadInitialGraph(dir) {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const main = MAIN_SCRIPT.exec(html)?.[1];
  if (!main) throw new Error(`${indexPath}: no main module script to preload the graph of`);
  const chunks = staticGraph(dir, main);
  const links = chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  // Where the build put its own links: just before the main module's script.
  const withoutLinks = html.replace(PRELOAD_LINK, '');
  const at = withoutLinks.search(MAIN_SCRIPT);
  const rewritten = withoutLinks.slice(0, at) + links + withoutLinks.slice(at);
  writeFileSync(indexPath, rewritten);

  // The service worker checks every file it caches against its hash: a stale one would make it
  // refuse the app shell.
  const manifestPath = join(dir, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    if (manifest.hashTable && '/index.html' in manifest.hashTable) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(rewritten).digest('hex');
      writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
    }
  }
  return chunks.length;
}
