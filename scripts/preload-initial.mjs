// Lists every chunk of the main module's static import graph as a modulepreload link in the
// built index.html. Angular's build writes at most ten, so the browser found the large framework
// chunks only after parsing the chunks that import them, one round trip per level of the graph.
// Lazy (dynamically imported) chunks stay out of it: preloading the first screen's pages from
// the page itself cost a new visitor on slow 4G more than it gained, as they took bandwidth from
// the initial graph. Their lists go in a meta tag instead, one per module, and the start page
// asks for those of the page it will show once the programme's requests have left
// (src/app/first-screen-code.ts), so that their chunks, which the browser would otherwise find
// level by level, come in one round while the programme downloads.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// esbuild writes static imports as `import{a as b}from"./chunk-X.js"` or `import"./chunk-X.js"`,
// and the build's chunk optimizer (rollup) quotes them with backticks; a dynamic import has a
// parenthesis before its quote and so does not match.
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g;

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
const FIRST_SCREEN_META = /<meta name="first-screen-chunks" content="[^"]*">/g;

/** The exports whose lazy chunks the first screen needs: its two possible pages and the icons. */
export const FIRST_SCREEN_EXPORTS = ['TabsPage', 'ChoosePreferencesPage', 'registerAppIcons'];

/** A loader as the build writes it: `import("./chunk-X.js").then(e=>e.TabsPage)`. */
function loaderOf(name) {
  return new RegExp(
    `import\\(["'\`]\\./([\\w.-]+\\.js)["'\`]\\)\\.then\\(\\(?(\\w+)\\)?=>\\2\\.${name}\\b`,
  );
}

/**
 * The lazy chunks behind each of the first screen's loaders found in `files`, by export name: the
 * loader's chunk and its static graph, nearest first, less the chunks in `files` (already
 * loaded). A name whose loader is not found is left out.
 */
export function firstScreenChunks(dir, files, names = FIRST_SCREEN_EXPORTS) {
  const loaded = new Set(files);
  const lists = {};
  const sources = files.map((file) => readFileSync(join(dir, file), 'utf8'));
  for (const name of names) {
    const loader = loaderOf(name);
    const entry = sources.map((source) => loader.exec(source)?.[1]).find(Boolean);
    if (!entry || !existsSync(join(dir, entry))) continue;
    lists[name] = [entry, ...staticGraph(dir, entry)].filter((chunk) => !loaded.has(chunk));
  }
  return lists;
}

/** The meta tag's content: `Name=a.js,b.js Other=c.js`, read by src/app/first-screen-code.ts. */
export function formatChunkLists(lists) {
  return Object.entries(lists)
    .map(([name, chunks]) => `${name}=${chunks.join(',')}`)
    .join(' ');
}
const MAIN_SCRIPT = /<script src="(main-[\w]+\.js)" type="module"><\/script>/;

/**
 * The app proper, which the main module imports once the language's texts are loaded
 * (src/main.ts): part of the initial graph all the same, so that its chunks load alongside.
 */
function appEntry(dir, main) {
  const entry = loaderOf('startApp').exec(readFileSync(join(dir, main), 'utf8'))?.[1];
  return entry && existsSync(join(dir, entry)) ? entry : undefined;
}

/**
 * Rewrites index.html with one modulepreload link per chunk of the main module's static graph,
 * and the service worker's record of index.html to match. Returns how many links it wrote.
 */
export function preloadInitialGraph(dir) {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const main = MAIN_SCRIPT.exec(html)?.[1];
  if (!main) throw new Error(`${indexPath}: no main module script to preload the graph of`);
  const app = appEntry(dir, main);
  const chunks = [...staticGraph(dir, main)];
  if (app && !chunks.includes(app)) chunks.push(app);
  for (const chunk of app ? staticGraph(dir, app) : []) {
    if (!chunks.includes(chunk) && chunk !== main) chunks.push(chunk);
  }
  const links = chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  // Where the build put its own links: just before the main module's script.
  const withoutLinks = html.replace(PRELOAD_LINK, '');
  const at = withoutLinks.search(MAIN_SCRIPT);
  const withLinks = withoutLinks.slice(0, at) + links + withoutLinks.slice(at);
  const lazy = firstScreenChunks(dir, [main, ...chunks]);
  const meta = `<meta name="first-screen-chunks" content="${formatChunkLists(lazy)}">`;
  const withoutMeta = withLinks.replace(FIRST_SCREEN_META, '');
  const head = withoutMeta.indexOf('</head>');
  if (head < 0) throw new Error(`${indexPath}: no </head> to list the first screen's chunks in`);
  const rewritten = withoutMeta.slice(0, head) + meta + withoutMeta.slice(head);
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
