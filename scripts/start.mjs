// `npm start`: the festival server on its embedded database (created with the demo festival on
// first start) serving the API and the production web build from one origin.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild, webRoot } from './web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureWebBuild();

const child = spawn(
  process.execPath,
  [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'src', 'server.ts')],
  { cwd: root, stdio: 'inherit', env: { WEB_ROOT: webRoot, ...process.env } },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
