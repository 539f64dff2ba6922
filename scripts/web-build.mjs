// Builds the production web app when its build is missing or older than its sources or settings.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { settingsPath } from '../config/settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const webRoot = join(root, 'www', 'browser');

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

export function webBuildIsStale() {
  const index = join(webRoot, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const inputs = [
    join(root, 'src'),
    join(root, 'api'),
    join(root, 'angular.json'),
    join(root, 'tsconfig.json'),
    join(root, 'tsconfig.app.json'),
    join(root, 'package-lock.json'),
    settingsPath(),
  ];
  return inputs.some((input) => newest(input) > built);
}

export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return false;
  console.log('Building the web app (production)...');
  execSync('npx ng build --configuration production', { cwd: root, stdio: 'inherit' });
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ force: process.argv.includes('--force') });
}
