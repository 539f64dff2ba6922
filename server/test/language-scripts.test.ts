/*
 * Runs `writeLanguageScripts` on a small built page in a temporary folder, then executes what it
 * wrote in a sandbox. The picker placed in the page's head chooses one script by the visitor's
 * kept choice and the device's languages, and that script leaves the texts for the app. The tests
 * hold this choice to the app's own `startLanguage`, and the worker's manifest to the files really
 * on disk.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeLanguageScripts } from '../../scripts/language-scripts.mjs';
import { startLanguage } from '../../src/app/language';

/**
 * The meta tag and the `modulepreload` link serve as marks: the picker is expected after the first
 * and before the second.
 */
const INDEX =
  '<!doctype html><html><head><title>x</title><meta name="a">' +
  '<link rel="modulepreload" href="chunk-A.js"><script src="main-AAAA.js" type="module"></script>' +
  '</head><body><app-root></app-root></body></html>\n';

let dir: string;
let locale: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'language-scripts-'));
  locale = join(dir, 'locale');
  mkdirSync(join(dir, 'www'));
  mkdirSync(locale);
  // There is no Italian file: a page starting in Italian is expected to load no script of texts.
  for (const language of ['de', 'en', 'fr'])
    writeFileSync(
      join(locale, `messages.${language}.json`),
      JSON.stringify({ locale: language, translations: { hello: `hello in ${language}` } }),
    );
  writeFileSync(join(dir, 'www', 'index.html'), INDEX);
  // The manifest of Angular's service worker as a build leaves it. The page's hash is a dummy, so
  // a test can see that it was computed anew.
  writeFileSync(
    join(dir, 'www', 'ngsw.json'),
    JSON.stringify({
      assetGroups: [{ name: 'app', urls: ['/main-AAAA.js'] }],
      hashTable: { '/index.html': 'old', '/main-AAAA.js': 'm' },
    }),
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const www = () => join(dir, 'www');
const picker = (html: string) =>
  /<script data-language-picker>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';

/** Runs the head's script as a browser would: the script it writes, if any. */
function written(code: string, kept: string | null, languages: string[]): string | undefined {
  let out: string | undefined;
  // The sandbox offers these three globals of the page and no others, so a picker that reached for
  // anything else, such as `window`, would throw here. `document.write` only records its text.
  runInNewContext(code, {
    localStorage: { getItem: () => kept },
    navigator: { languages, language: languages[0] },
    document: { write: (text: string) => (out = text) },
  });
  return out;
}

describe("the languages' scripts of the built page", () => {
  it.each([
    ['a German phone', null, ['de-DE', 'en-US']],
    ['an Austrian phone', null, ['de-AT']],
    ['the first language the app speaks', null, ['es-ES', 'fr-CA', 'en']],
    ['no language the app speaks', null, ['es-ES']],
    ['a device that names none', null, []],
    ['an underscore tag', null, ['en_GB']],
    ['the visitor’s choice over the device', 'it', ['de-DE']],
    ['a kept other language', 'en', ['de-DE']],
    ['a kept value that is no language', 'xx', ['fr-FR']],
  ])('loads the texts of the language the app starts in: %s', (_name, kept, languages) => {
    const files = writeLanguageScripts(www(), locale);
    const code = picker(readFileSync(join(www(), 'index.html'), 'utf8'));
    // The app's own function gives the expected language, so picker and app cannot drift apart:
    // with `es-ES`, `fr-CA` and `en`, both have to settle on French. A disagreement would load
    // texts of one language for an app starting in another.
    const language = startLanguage(kept, languages);
    const script = written(code, kept, languages);
    if (language === 'it') expect(script).toBeUndefined();
    else expect(script).toBe(`<script src="${files[language]}"></script>`);
  });

  it('leaves for the app the texts of its language, before any other script of the page', () => {
    const files = writeLanguageScripts(www(), locale);
    const context: { self?: Record<string, unknown> } = {};
    // In a browser `self` is the global object itself. The loop back to the context imitates that,
    // so what the script sets on `self` can be read below.
    context.self = context as Record<string, unknown>;
    runInNewContext(readFileSync(join(www(), files['de']!), 'utf8'), context);
    expect(context.self['velariumMessages']).toEqual({
      language: 'de',
      translations: { hello: 'hello in de' },
    });
    const html = readFileSync(join(www(), 'index.html'), 'utf8');
    // The texts must be there before the app's modules run, so the picker stands ahead of the
    // first preload.
    expect(html.indexOf('data-language-picker')).toBeLessThan(html.indexOf('modulepreload'));
    expect(html.indexOf('data-language-picker')).toBeGreaterThan(html.indexOf('<meta name="a">'));
  });

  it('keeps one picker and one file per language when run again, the worker knowing each', () => {
    // The first run leaves its files and its picker behind; the German texts then change, so the
    // second run has something to replace.
    writeLanguageScripts(www(), locale);
    writeFileSync(
      join(locale, 'messages.de.json'),
      JSON.stringify({ locale: 'de', translations: { hello: 'hallo' } }),
    );
    const files = writeLanguageScripts(www(), locale);
    const html = readFileSync(join(www(), 'index.html'), 'utf8');
    expect(html.match(/data-language-picker/g)).toHaveLength(1);
    // Lists what is really in the folder: a German file left over from the first run would make
    // the two lists differ.
    expect(
      readdirSync(www())
        .filter((f) => f.startsWith('messages.'))
        .sort(),
    ).toEqual(Object.values(files).sort());
    const manifest = JSON.parse(readFileSync(join(www(), 'ngsw.json'), 'utf8')) as {
      assetGroups: { urls: string[] }[];
      hashTable: Record<string, string>;
    };
    // The urls in the manifest start with a slash, while `files` holds bare names.
    expect(manifest.assetGroups[0]!.urls.sort()).toEqual(
      ['/main-AAAA.js', ...Object.values(files).map((f) => `/${f}`)].sort(),
    );
    // Angular's worker compares each file it fetches with the SHA-1 in this table, so the hash is
    // taken from the bytes on disk.
    for (const file of Object.values(files))
      expect(manifest.hashTable[`/${file}`]).toBe(
        createHash('sha1')
          .update(readFileSync(join(www(), file)))
          .digest('hex'),
      );
    // Inserting the picker changed the page, so its entry must follow; with the former hash the
    // worker would refuse the page.
    expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
  });
});
