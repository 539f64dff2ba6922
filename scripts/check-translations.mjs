// Fails when a text of the app has no entry in one of its languages, when a language keeps an
// entry for a text the app no longer shows, or when an entry drops or invents a placeholder (the
// value it would show would be lost or empty). The texts are what Angular's extraction finds in
// the templates and in the `$localize` calls of the code, so a text added anywhere is checked.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const TRANSLATED = ['en', 'de', 'fr'];

/** The placeholders of a message: `{$name}` of the code, ICU's `{INTERPOLATION}` and `VAR_*`. */
export function placeholders(message) {
  const found = message.match(/\{\$[\w]+\}|\{INTERPOLATION(?:_\d+)?\}|\bVAR_[A-Z_]+\b/g) ?? [];
  return [...new Set(found)].sort();
}

/** Every fault of `translations` against the source messages, one line each. */
export function translationFaults(language, source, translations) {
  const faults = [];
  for (const [id, text] of Object.entries(source)) {
    const entry = translations[id];
    if (typeof entry !== 'string' || entry.trim() === '') {
      faults.push(`${language}: no entry for ${id} "${text}"`);
    } else if (placeholders(entry).join() !== placeholders(text).join()) {
      faults.push(`${language}: ${id} "${entry}" has not the placeholders of "${text}"`);
    }
  }
  for (const id of Object.keys(translations)) {
    if (!(id in source)) faults.push(`${language}: ${id} is no longer a text of the app`);
  }
  return faults;
}

function extract() {
  const out = mkdtempSync(join(tmpdir(), 'velarium-i18n-'));
  try {
    const run = spawnSync(
      'npx',
      ['ng', 'extract-i18n', 'app', '--format', 'json', '--output-path', out],
      { cwd: root, encoding: 'utf8', shell: process.platform === 'win32' },
    );
    if (run.status !== 0) {
      process.stderr.write(run.stdout + run.stderr);
      throw new Error('the extraction of the app texts failed');
    }
    return JSON.parse(readFileSync(join(out, 'messages.json'), 'utf8')).translations;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const source = extract();
  const faults = TRANSLATED.flatMap((language) => {
    const file = join(root, 'src', 'locale', `messages.${language}.json`);
    return translationFaults(language, source, JSON.parse(readFileSync(file, 'utf8')).translations);
  });
  if (faults.length) {
    console.error(faults.join('\n'));
    console.error(`${faults.length} translation faults (src/locale/messages.*.json)`);
    process.exit(1);
  }
  console.log(`${Object.keys(source).length} texts, each in ${TRANSLATED.join(', ')}`);
}
