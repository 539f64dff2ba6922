// Global set-up of the unit suite: starts the festival server on a database of its own, with the
// demo festival, and hands its address to the contract tests (vitest `provide`/`inject`). The test
// files themselves are bundled for the browser and cannot start it. A server that cannot start
// fails only the contract tests, with the reason.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let running;
let folder;

export async function setup(project) {
  try {
    folder = await mkdtemp(join(tmpdir(), 'velarium-contract-'));
    const { startServer } = await import('../../server/src/server.ts');
    running = await startServer({
      database: join(folder, 'festival.sqlite'),
      webRoot: null,
      logger: false,
    });
    project.provide('festivalServerUrl', running.url);
    project.provide('festivalServerError', '');
    // The demo organizer with location monitoring, for the tests that count people.
    const { loadSettings } = await import('../../config/settings.mjs');
    const monitor = loadSettings().demoOrganizers.find((o) => o.roles.includes(4));
    project.provide('festivalMonitor', { email: monitor.email, password: monitor.password });
  } catch (error) {
    project.provide('festivalServerUrl', '');
    project.provide('festivalMonitor', { email: '', password: '' });
    project.provide(
      'festivalServerError',
      `the festival server did not start: ${error?.stack ?? error}`,
    );
  }
}

export async function teardown() {
  await running?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
}
