// `npm run test:repeat -- [--times N] FILE…`: runs the given test files N times over (3 unless
// told), to show that a journey or a suite passes on every run, not on most. Journeys (e2e/)
// repeat inside one Playwright run; server files (server/test/) and app or office unit files
// run N times in a row. It stops at the first failing round and says which.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
let times = 3;
const files = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--times') times = Number(args[++i]);
  else files.push(relative(root, resolve(process.cwd(), args[i])));
}
if (!Number.isInteger(times) || times < 1 || !files.length) {
  console.error(
    'usage: npm run test:repeat -- [--times N] FILE…  (e2e/, server/test/, src/ or office/src/ test files)',
  );
  process.exit(2);
}
const missing = files.filter((f) => !existsSync(join(root, f)));
if (missing.length) {
  console.error(`no such file: ${missing.join(', ')}`);
  process.exit(2);
}

const journeys = files.filter((f) => f.startsWith('e2e/'));
const server = files.filter((f) => f.startsWith('server/'));
const unit = files.filter((f) => !f.startsWith('e2e/') && !f.startsWith('server/'));

const run = (command, cwd = root) =>
  spawnSync(command, { cwd, stdio: 'inherit', shell: true }).status === 0;

const results = [];
if (journeys.length) {
  const ok =
    run('node scripts/web-build.mjs') &&
    run(`npx playwright test --repeat-each=${times} ${journeys.join(' ')}`);
  results.push(`${ok ? 'ok  ' : 'FAIL'} ${journeys.join(', ')} × ${times}`);
}
for (const [label, files, command, cwd] of [
  [
    'server',
    server,
    (f) => `npx vitest run ${f.map((x) => relative('server', x)).join(' ')}`,
    join(root, 'server'),
  ],
  [
    'unit',
    unit,
    (f) => `npx ng test --watch=false ${f.map((x) => `--include ${x}`).join(' ')}`,
    root,
  ],
]) {
  if (!files.length) continue;
  let passed = 0;
  for (let round = 1; round <= times; round++) {
    console.log(`\n=== ${label}, round ${round} of ${times}`);
    if (!run(command(files), cwd)) break;
    passed++;
  }
  results.push(
    `${passed === times ? 'ok  ' : 'FAIL'} ${files.join(', ')}: ${passed} of ${times} rounds passed`,
  );
}
console.log('\n=== repeats');
for (const line of results) console.log(line);
process.exit(results.some((r) => r.startsWith('FAIL')) ? 1 : 0);
