import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { FestivalSettings } from '../../api/settings';
import { loadSettings } from '../../config/settings.mjs';
import { buildApp } from './app';
import { databaseFromEnv, DEFAULT_OFFICE_ROOT, DEFAULT_WEB_ROOT } from './paths';
import { phoneAccess, prettyLogStream } from './terminal';

interface StartOptions {
  database?: string;
  pgSchema?: string;
  port?: number;
  host?: string;
  webRoot?: string | null;
  officeRoot?: string | null;
  settings?: FestivalSettings;
  logger?: boolean;
  /** Where the logs go (standard output as JSON when absent). */
  logStream?: { write(line: string): void };
  slowRequestMs?: number;
  statusCoalesceMs?: number;
  /** Events of the demo created on an empty database. */
  seedEvents?: number;
}

interface RunningServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Builds the app on the database (seeding the demo when it is empty) and listens. Port 0 picks a free one. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const app = await buildApp({
    database: options.database ?? databaseFromEnv(),
    pgSchema: options.pgSchema,
    settings: options.settings,
    webRoot: options.webRoot === undefined ? DEFAULT_WEB_ROOT : options.webRoot,
    officeRoot: options.officeRoot === undefined ? DEFAULT_OFFICE_ROOT : options.officeRoot,
    logger: options.logger ?? false,
    logStream: options.logStream,
    slowRequestMs: options.slowRequestMs,
    statusCoalesceMs: options.statusCoalesceMs,
    seedIfEmpty: options.seedEvents ? { events: options.seedEvents } : true,
  });
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${port}`, app, close: () => app.close() };
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const port = Number(process.env.PORT ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${process.env.PORT}`);
  const slow = process.env.LOG_SLOW_MS;
  if (slow !== undefined && !(Number(slow) >= 0))
    throw new Error(`LOG_SLOW_MS is not a number of milliseconds: ${slow}`);
  const host = process.env.HOST || '127.0.0.1';
  // JSON for whatever collects the logs; a person at a terminal reads one line per request.
  const tty = process.stdout.isTTY === true;
  const format = process.env.LOG_FORMAT || (tty ? 'pretty' : 'json');
  if (format !== 'json' && format !== 'pretty')
    throw new Error(`LOG_FORMAT is "json" or "pretty", not "${format}"`);
  const server = await startServer({
    port,
    host,
    logStream: format === 'pretty' ? prettyLogStream(tty) : undefined,
    webRoot: process.env.WEB_ROOT ? resolve(process.env.WEB_ROOT) : DEFAULT_WEB_ROOT,
    officeRoot: process.env.OFFICE_ROOT ? resolve(process.env.OFFICE_ROOT) : DEFAULT_OFFICE_ROOT,
    settings,
    logger: process.env.LOG !== 'off',
    slowRequestMs: process.env.LOG_SLOW_MS ? Number(process.env.LOG_SLOW_MS) : undefined,
    // Phones poll every few seconds: half a second of lag costs nobody anything, and under a
    // stream of likes it spares one serialization and two compressions of the answer per like.
    statusCoalesceMs: 500,
  });
  // The journeys and the benchmarks find the address in this line: keep its start as it is.
  console.log(
    `Velarium festival server at ${server.url} (ready in ${(performance.now() / 1000).toFixed(1)} s)`,
  );
  if (host === '0.0.0.0' || host === '::') {
    const address = server.app.server.address();
    const listening = typeof address === 'object' && address ? address.port : port;
    for (const line of await phoneAccess(listening, tty)) console.log(line);
  } else {
    console.log('  (this machine only: HOST=0.0.0.0 opens it to the phones on your network)');
  }
  console.log('Demo organizer logins:');
  for (const o of settings.demoOrganizers) {
    console.log(
      `  ${o.email}  ${o.password}  (${o.roles.includes(4) ? 'with' : 'without'} location monitoring)`,
    );
  }
  if (settings.demoStaff?.length) {
    console.log(`Control room (${server.url}/regia/) staff logins:`);
    for (const s of settings.demoStaff)
      console.log(`  ${s.email}  ${s.password}  (${s.roles.join(', ')})`);
  }
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(`festival server: ${(err as Error).message}`);
    process.exit(1);
  });
}
