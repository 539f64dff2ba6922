// Global set-up of the unit suite: starts the festival server on a database of its own, with the
// demo festival, and hands its address to the contract tests (vitest `provide`/`inject`). The test
// files themselves are bundled for the browser and cannot start it. A server that cannot start
// fails only the contract tests, with the reason.
import { createServer } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let running;
let folder;
let control;

/**
 * What the festival's staff do from the terminal, for the fault tests that need it in the middle
 * of a run: POST /end-sessions?email=… logs an organizer out on every device, as
 * `festival -- end-sessions` does against a running server; GET /signals?like=… lists the reports
 * that a run sent, as the civil-protection officers see them.
 */
async function startControl(app) {
  const { runCommand } = await import('../../server/src/admin/commands.ts');
  const { loadSettings } = await import('../../config/settings.mjs');
  const settings = loadSettings();
  control = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://control');
    const email = url.searchParams.get('email');
    const like = url.searchParams.get('like');
    if (request.method === 'GET' && url.pathname === '/signals' && like) {
      // The reports whose description starts with the run's own mark, for the reports' fault run.
      app.db
        .selectFrom('signals')
        .select(['description', 'type', 'category'])
        .where('description', 'like', `${like}%`)
        .orderBy('id')
        .execute()
        .then((rows) =>
          response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(rows)),
        )
        .catch((error) => response.writeHead(500).end(String(error)));
      return;
    }
    if (request.method !== 'POST' || url.pathname !== '/end-sessions' || !email) {
      response.writeHead(404).end();
      return;
    }
    runCommand(app.db, settings, ['end-sessions', email])
      .then((lines) => {
        // The running server learns of it through its change counters; the test cannot wait.
        app.sessions.clearCache();
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(lines));
      })
      .catch((error) => response.writeHead(500).end(String(error)));
  });
  await new Promise((resolve) => control.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${control.address().port}`;
}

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
    project.provide('festivalControlUrl', await startControl(running.app));
    project.provide('festivalServerError', '');
    // The demo organizer with location monitoring, for the tests that count people.
    const { loadSettings } = await import('../../config/settings.mjs');
    const monitor = loadSettings().demoOrganizers.find((o) => o.roles.includes(4));
    project.provide('festivalMonitor', { email: monitor.email, password: monitor.password });
    // And one without it: the fault runs that share the server log out different organizers.
    const plain = loadSettings().demoOrganizers.find((o) => !o.roles.includes(4));
    project.provide('festivalOrganizer', { email: plain.email, password: plain.password });
  } catch (error) {
    project.provide('festivalServerUrl', '');
    project.provide('festivalControlUrl', '');
    project.provide('festivalMonitor', { email: '', password: '' });
    project.provide('festivalOrganizer', { email: '', password: '' });
    project.provide(
      'festivalServerError',
      `the festival server did not start: ${error?.stack ?? error}`,
    );
  }
}

export async function teardown() {
  await new Promise((resolve) => (control ? control.close(resolve) : resolve(undefined)));
  await running?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
}
