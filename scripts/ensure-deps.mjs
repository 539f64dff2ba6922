// Installs the dependencies when node_modules is missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone; then writes the build settings.
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { quietly, step } from './steps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Node ${process.versions.node} is too old: Node 20.19 or later is needed.`);
  process.exit(1);
}

const stale =
  !existsSync(installed) ||
  (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs);
try {
  await step('Installing the dependencies', async () => {
    if (!stale) return 'up to date';
    await quietly('npm', [existsSync(lock) ? 'ci' : 'install'], { cwd: root });
  });
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const { writeBuildConfig } = await import('./write-build-config.mjs');
await step('Writing the build settings', () => (writeBuildConfig() ? undefined : 'up to date'));
