/*
 * Runs the preload script over a tiny fake build in a temp folder and checks what it does to
 * index.html. Each test calls build(), which writes the page, the bundler stats and, on request, a
 * service worker manifest; the script then edits the files in place and the test reads them back
 * from disk. The folder sits in a variable shared by the tests, so build() has to come first in
 * each, and the cleanup removes it afterwards.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadFirstScreen } from '../../scripts/preload-first-screen.mjs';

const SHELL =
  '<html><head></head><body><app-root></app-root>' +
  '<link rel="modulepreload" href="chunk-core.js">' +
  '<script src="main-M.js" type="module"></script></body></html>';

/** A build: main → core; tabs → core, home → card; tabs loads search lazily; search → select. */
const METAFILE = {
  outputs: {
    'www/browser/main-M.js': {
      imports: [{ path: 'www/browser/chunk-core.js', kind: 'import-statement' }],
    },
    'www/browser/chunk-core.js': { imports: [] },
    'www/browser/chunk-tabs.js': {
      entryPoint: 'src/pages/tabs/tabs.ts',
      imports: [
        { path: 'www/browser/chunk-core.js', kind: 'import-statement' },
        { path: 'www/browser/chunk-home.js', kind: 'import-statement' },
        { path: 'www/browser/chunk-search.js', kind: 'dynamic-import' },
      ],
    },
    'www/browser/chunk-home.js': {
      imports: [{ path: 'www/browser/chunk-card.js', kind: 'import-statement' }],
    },
    'www/browser/chunk-card.js': { imports: [] },
    'www/browser/chunk-search.js': {
      entryPoint: 'src/pages/search/search.ts',
      imports: [{ path: 'www/browser/chunk-select.js', kind: 'import-statement' }],
    },
    'www/browser/chunk-select.js': { imports: [] },
  },
};

describe('the first screen preloaded from index.html', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Hands back a function instead of running the script, so that a test can run it twice over one
  // folder. The manifest starts with 'old', which can't be the SHA-1 of the page, so an entry left
  // alone shows up.
  function build(ngsw: boolean) {
    dir = mkdtempSync(join(tmpdir(), 'preload-'));
    writeFileSync(join(dir, 'index.html'), SHELL);
    writeFileSync(join(dir, 'stats.json'), JSON.stringify(METAFILE));
    if (ngsw) {
      const hashTable = { '/index.html': 'old', '/main-M.js': 'm' };
      writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable }));
    }
    return () => preloadFirstScreen(dir, join(dir, 'stats.json'));
  }

  it('names every chunk the tab container imports, not the lazy pages nor what main already has', () => {
    const run = build(false);
    // Sorted because only the set matters here. chunk-tabs imports chunk-home, which imports
    // chunk-card, so static imports are followed through more than one level; chunk-core is absent
    // because main already brings it.
    expect(run().sort()).toEqual(['chunk-card.js', 'chunk-home.js', 'chunk-tabs.js']);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // Each match fills one of the two groups, hence the fallback from m[1] to m[2]. Page order is
    // kept: chunk-core, the three added chunks, main.
    const order = [...html.matchAll(/href="([^"]+)"|src="([^"]+)"/g)].map((m) => m[1] ?? m[2]);
    // Angular's own preload first, main last, each chunk once.
    expect(order[0]).toBe('chunk-core.js');
    expect(order.at(-1)).toBe('main-M.js');
    expect(new Set(order).size).toBe(order.length);
    expect(order).not.toContain('chunk-search.js');
    expect(order).not.toContain('chunk-select.js');
    // A second run over the same build adds nothing.
    expect(run()).toEqual([]);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html);
  });

  it("keeps the service worker's hash of index.html true to the file", () => {
    const run = build(true);
    run();
    const html = readFileSync(join(dir, 'index.html'));
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    // Hashed from the bytes on disk after the edit; the entry of the untouched main-M.js has to
    // survive.
    expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
    expect(manifest.hashTable['/main-M.js']).toBe('m');
  });

  it('stops with a message when the build has no tab container', () => {
    build(false);
    const stats = join(dir, 'stats.json');
    // Replaces the stats with a graph where no output has the tabs page as its entryPoint.
    writeFileSync(stats, JSON.stringify({ outputs: { 'www/browser/main-M.js': { imports: [] } } }));
    expect(() => preloadFirstScreen(dir, stats)).toThrow(/no chunk of src\/pages\/tabs\/tabs.ts/);
  });
});
