import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preloadInitialGraph } from '../../scripts/preload-initial.mjs';

// A build as esbuild writes it: main imports a core chunk and a shared one, the core chunk
// imports another, one chunk is imported by two, and the pages come through dynamic imports:
// the tabs page and the choice of categories, one of which the first screen needs, and a lazy
// chunk that it does not.
const CHUNKS: Record<string, string> = {
  'main-AAAA.js':
    'import{a as b}from"./chunk-CORE.js";import"./chunk-SIDE.js";' +
    'const p=()=>import("./chunk-PAGE.js").then(e=>e.TabsPage);export{p};' +
    'const q=()=>import("./chunk-CHOOSE.js").then(e=>e.ChoosePreferencesPage);export{q};',
  'chunk-CHOOSE.js': 'import"./chunk-PAGEONLY.js";',
  'chunk-CORE.js': 'import{c}from"./chunk-DEEP.js";import("./chunk-LAZY.js");export const a=c;',
  'chunk-SIDE.js': 'import{c}from "./chunk-DEEP.js";console.log(c);',
  'chunk-DEEP.js': 'export const c=1;',
  'chunk-PAGE.js': 'import{a}from"./chunk-CORE.js";import"./chunk-PAGEONLY.js";',
  'chunk-PAGEONLY.js': '',
  'chunk-LAZY.js': '',
};

const INDEX =
  '<!doctype html><html><head><title>x</title></head><body><app-root></app-root>\n' +
  '  <link rel="modulepreload" href="chunk-SIDE.js"><link rel="modulepreload" href="chunk-PAGE.js">' +
  '<script src="main-AAAA.js" type="module"></script></body></html>\n';

/** The same build as the chunk optimizer (rollup) writes it: its imports quoted with backticks. */
const BACKTICKS = Object.fromEntries(
  Object.entries(CHUNKS).map(([name, body]) => [name, body.replace(/"/g, '`')]),
);

let dir: string;
const writeBuild = (chunks: Record<string, string>) => {
  for (const [name, body] of Object.entries(chunks)) writeFileSync(join(dir, name), body);
};
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'preload-'));
  writeBuild(CHUNKS);
  writeFileSync(join(dir, 'index.html'), INDEX);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const preloaded = (html: string) =>
  [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);

describe("the built page's preload list", () => {
  it.each([
    ['esbuild', CHUNKS],
    ['the chunk optimizer', BACKTICKS],
  ])(
    "lists the main module's whole static graph once, nearest first, and no lazy chunk (%s)",
    (_writer, chunks) => {
      writeBuild(chunks);
      preloadInitialGraph(dir);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      expect(preloaded(html)).toEqual(['chunk-CORE.js', 'chunk-SIDE.js', 'chunk-DEEP.js']);
      expect(html).toContain('<meta name="first-screen-chunks" content="TabsPage=chunk-PAGE.js');
      // The links still come before the script that needs them, and nothing else moved.
      expect(html.indexOf('chunk-DEEP.js')).toBeLessThan(html.indexOf('<script'));
      expect(html).toContain('<app-root></app-root>');
    },
  );

  it("names the first screen's lazy chunks for the app to ask for, less what is already loaded", () => {
    preloadInitialGraph(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const meta = /<meta name="first-screen-chunks" content="([^"]*)">/.exec(html);
    // Per module, the page's own chunk and what it imports; the core chunk came with main
    // already. The choice of categories shares the tabs' chunk and has one of its own.
    expect(meta?.[1]).toBe(
      'TabsPage=chunk-PAGE.js,chunk-PAGEONLY.js ChoosePreferencesPage=chunk-CHOOSE.js,chunk-PAGEONLY.js',
    );
    expect(html.indexOf('first-screen-chunks')).toBeLessThan(html.indexOf('</head>'));
    // Only listed: a preload link in the page would take bandwidth from the initial graph.
    expect(preloaded(html)).not.toContain('chunk-PAGE.js');
  });

  it("keeps the service worker's record of the page true to the rewritten page", () => {
    const manifest = {
      index: '/index.html',
      hashTable: { '/index.html': 'old', '/main-AAAA.js': 'm' },
    };
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest));
    preloadInitialGraph(dir);
    const written = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    const page = readFileSync(join(dir, 'index.html'));
    expect(written.hashTable['/index.html']).toBe(createHash('sha1').update(page).digest('hex'));
    expect(written.hashTable['/main-AAAA.js']).toBe('m');
  });

  it('gives the same page when run twice', () => {
    preloadInitialGraph(dir);
    const once = readFileSync(join(dir, 'index.html'), 'utf8');
    preloadInitialGraph(dir);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(once);
  });

  it('stops on a page without its main module rather than writing a page without preloads', () => {
    writeFileSync(join(dir, 'index.html'), '<html><head></head><body></body></html>');
    expect(() => preloadInitialGraph(dir)).toThrow(/no main module script/);
  });
});
