// `npm test`: lint, type-check, the unit suites (the app's and the control room's), the server
// suite (SQLite, and PostgreSQL when TEST_DATABASE_URL is set), the browser journeys and every benchmark in its short mode
// (it must still run and print its figures; no time is judged). Every step runs; the exit code
// is non-zero when any step failed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);

const hasE2e =
  existsSync(join(root, 'e2e')) &&
  readdirSync(join(root, 'e2e')).some((f) => f.endsWith('.test.ts'));

const steps = [
  // The same commands as `npm run lint` and `npm run typecheck`, so the two cannot drift apart.
  ['lint', 'npm run lint'],
  ['typecheck', 'npm run typecheck'],
  // The app's suite, then the control room's.
  ['unit', 'npx ng test --watch=false && npx ng test office --watch=false'],
  // Once more in a zone far from Europe's, so that a test taking the machine's zone fails here.
  [
    'unit',
    'npx ng test --watch=false && npx ng test office --watch=false',
    { TZ: 'Pacific/Kiritimati' },
    'unit, TZ=Pacific/Kiritimati',
  ],
  ['server', 'npm test -w @velarium/server', { TEST_DATABASE_URL: '' }],
];
if (process.env.TEST_DATABASE_URL) {
  steps.push([
    'server-postgres',
    'npm test -w @velarium/server',
    { TEST_DATABASE_URL: process.env.TEST_DATABASE_URL },
  ]);
}
if (hasE2e) steps.push(['e2e', 'node scripts/web-build.mjs && npx playwright test']);
// Each benchmark's short run: it must still run and print its figures (no time is judged).
const SHORT_BENCHES = {
  'catalogue.bench.ts': '--short',
  'server.bench.ts': '',
  'login-flood.bench.ts': '',
  'upload.bench.ts': '--short',
  'map.bench.ts': '--short',
  'startup.bench.ts': '--short',
  'programme-import.bench.ts': '--short',
};
const benches = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts'));
const unlisted = benches.filter((f) => !(f in SHORT_BENCHES));
steps.push([
  'bench',
  unlisted.length
    ? `echo "bench/${unlisted.join(', bench/')}: no short run in scripts/test.mjs" && exit 1`
    : [
        'node scripts/web-build.mjs',
        ...benches.map((f) => `npx tsx bench/${f} ${SHORT_BENCHES[f]}`.trim()),
      ].join(' && '),
  // The server benchmarks' own switches: a short load on a small catalogue.
  { BENCH_SECONDS: '2', BENCH_EVENTS: '300' },
]);

const results = [];
for (const [name, command, env, label = name] of steps) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${label}: ${command}`);
  const started = Date.now();
  const run = spawnSync(command, {
    cwd: root,
    stdio: 'inherit',
    shell: true,
    env: { ...process.env, ...env },
  });
  results.push({
    name: label,
    ok: run.status === 0,
    seconds: Math.round((Date.now() - started) / 1000),
  });
}

console.log('\n=== summary');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(
  failed ? `${failed} of ${results.length} steps failed` : `all ${results.length} steps passed`,
);
process.exit(failed ? 1 : 0);
