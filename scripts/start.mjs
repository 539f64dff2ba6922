// `npm start`: the festival server on its embedded database (created with the demo festival on
// first start) serving the API and the production web build from one origin. Both the web build
// and the server's own JavaScript bundle are rebuilt first when their sources changed; WEB_ROOT
// serves another build as it is.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureServerBuild, SERVER_ENV, SERVER_NODE_ARGS, serverBundle } from './server-build.mjs';
import { step } from './steps.mjs';
import { ensureWebBuild, webRoot } from './web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
try {
  if (process.env.WEB_ROOT)
    await step('Building the web app (production)', () => `serving WEB_ROOT as it is`);
  else await ensureWebBuild();
  await ensureServerBuild();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

console.log('Starting the festival server…');
const child = spawn(process.execPath, [...SERVER_NODE_ARGS, serverBundle], {
  cwd: root,
  stdio: 'inherit',
  env: {
    NODE_ENV: 'production',
    // Password hashing and file reads share libuv's pool (4 threads by default): one thread per
    // core, so that a burst of logins leaves the files theirs (hashing takes half at most).
    UV_THREADPOOL_SIZE: String(Math.max(4, Math.min(64, availableParallelism()))),
    ...SERVER_ENV,
    ...process.env,
    WEB_ROOT: process.env.WEB_ROOT ? resolve(process.env.WEB_ROOT) : webRoot,
  },
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
