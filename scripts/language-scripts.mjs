// The interface texts of each language other than Italian as a classic script of their own, and
// a small script in the page's head that picks the visitor's language and, for one of those,
// writes its script into the page. The parser waits for it, and the module scripts run only once
// the page is parsed, so the texts are there before any module of the app runs: the main module
// can then import the whole app statically, which the builder's chunk optimizer merges into one
// file, where a dynamic import of the app behind the texts' download left it in some forty.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the texts' script leaves for the app (src/app/language-start.ts reads it). */
export const PAGE_MESSAGES = 'velariumMessages';
/** Where the app keeps the visitor's choice (src/platform/language-setting.ts). */
export const LANGUAGE_KEY = 'velarium-language';
const SOURCE_LANGUAGE = 'it';
const MESSAGE_FILE = /^messages\.([a-z]{2})\.json$/;
const WRITTEN = /^messages\.[a-z]{2}-[\w]+\.js$/;
const PICKER = /<script data-language-picker>[\s\S]*?<\/script>/g;

/**
 * The head's script: the kept choice when it names a language of the app, else the first of the
 * device's languages that the app speaks, else Italian (as `startLanguage` in src/app/language.ts
 * decides); the texts' script of that language, when it has one.
 */
export function pickerScript(files) {
  const code = `(function(){var f=${JSON.stringify(files)},s=${JSON.stringify(SOURCE_LANGUAGE)},l=null;
function ok(x){return x===s||Object.prototype.hasOwnProperty.call(f,x)}
try{l=localStorage.getItem(${JSON.stringify(LANGUAGE_KEY)})}catch(e){}
if(!ok(l)){l=s;var d=navigator.languages&&navigator.languages.length?navigator.languages:[navigator.language];
for(var i=0;i<d.length;i++){var p=String(d[i]||"").toLowerCase().split(/[-_]/)[0];if(ok(p)){l=p;break}}}
if(l!==s)document.write('<script src="'+f[l]+'"><\\/script>')})()`;
  return `<script data-language-picker>${code.replace(/\n/g, '')}</script>`;
}

/**
 * Writes each language's texts into `dir` as `messages.<language>-<hash>.js`, puts the picker in
 * index.html's head before any other script, and records the files in the service worker's
 * manifest, so that a language other than Italian also starts offline. Returns the files by
 * language.
 */
export function writeLanguageScripts(dir, localeDir) {
  for (const file of readdirSync(dir)) if (WRITTEN.test(file)) rmSync(join(dir, file));
  const files = {};
  const hashes = {};
  for (const file of readdirSync(localeDir).sort()) {
    const language = MESSAGE_FILE.exec(file)?.[1];
    if (!language || language === SOURCE_LANGUAGE) continue;
    const { translations } = JSON.parse(readFileSync(join(localeDir, file), 'utf8'));
    const body = `self.${PAGE_MESSAGES}=${JSON.stringify({ language, translations })};\n`;
    const name = `messages.${language}-${createHash('sha256').update(body).digest('hex').slice(0, 8)}.js`;
    writeFileSync(join(dir, name), body);
    files[language] = name;
    hashes[`/${name}`] = createHash('sha1').update(body).digest('hex');
  }

  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8').replace(PICKER, '');
  const at = html.search(/<script|<link rel="modulepreload"/);
  const head = html.indexOf('</head>');
  const where = at >= 0 && (head < 0 || at < head) ? at : head;
  if (where < 0) throw new Error(`${indexPath}: no head to put the language picker in`);
  const rewritten = html.slice(0, where) + pickerScript(files) + html.slice(where);
  writeFileSync(indexPath, rewritten);

  const manifestPath = join(dir, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    const app = manifest.assetGroups?.find((group) => group.name === 'app');
    if (app) {
      app.urls = [...app.urls.filter((url) => !WRITTEN.test(url.slice(1))), ...Object.keys(hashes)];
    }
    if (manifest.hashTable) {
      for (const url of Object.keys(manifest.hashTable))
        if (WRITTEN.test(url.slice(1))) delete manifest.hashTable[url];
      Object.assign(manifest.hashTable, hashes);
      manifest.hashTable['/index.html'] = createHash('sha1').update(rewritten).digest('hex');
    }
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  }
  return files;
}

// `node scripts/language-scripts.mjs`: after a plain `ng build` (npm run build, build:dev), whose
// page would otherwise start in Italian only.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  writeLanguageScripts(join(root, 'www', 'browser'), join(root, 'src', 'locale'));
}
