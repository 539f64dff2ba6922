// Status-poll throughput of the festival server beside nginx serving the same bytes.
// Loopback only, bounded in time: run with `npm run bench:server` (BENCH_SECONDS, BENCH_EVENTS,
// BENCH_CONNECTIONS and BENCH_WORKERS override the defaults).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { loadSettings } from '../config/settings.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 2500);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const WORKERS = Math.max(1, Math.min(CONNECTIONS, Number(process.env.BENCH_WORKERS ?? 4)));
const HARD_LIMIT_MS = (SECONDS * 2 + 120) * 1000;

const children: ChildProcess[] = [];
const work = mkdtempSync(join(tmpdir(), 'festival-bench-'));
// The bundle has to sit inside the repository to resolve its packages; it goes when the run ends.
const bundle = join(root, 'server/dist/bench-server.mjs');
const cleanup = () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
  rmSync(bundle, { force: true });
};
process.on('exit', cleanup);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));
const guard = setTimeout(() => {
  console.error(`bench: gave up after ${HARD_LIMIT_MS / 1000} s`);
  process.exit(1);
}, HARD_LIMIT_MS);
guard.unref();

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

function fetchRaw(url: string, headers: Record<string, string>, method = 'GET', body?: string) {
  return new Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }>(
    (ok, fail) => {
      const req = request(url, { method, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          ok({ status: res.statusCode ?? 0, body: Buffer.concat(parts), headers: res.headers }),
        );
      });
      req.on('error', fail);
      req.end(body);
    },
  );
}

/**
 * The server as it would be deployed: bundled to plain JavaScript (server/dist is git-ignored),
 * so that the figures do not include the TypeScript loader. Falls back to tsx without esbuild.
 */
function serverCommand(): { args: string[]; note: string } {
  const esbuild = join(root, 'node_modules/.bin/esbuild');
  const built = spawnSync(
    esbuild,
    [
      join(root, 'server/src/server.ts'),
      '--bundle',
      '--platform=node',
      '--format=esm',
      '--target=node20',
      `--outfile=${bundle}`,
      '--packages=external',
      '--external:../../config/settings.mjs',
      '--log-level=warning',
    ],
    { encoding: 'utf8' },
  );
  if (built.status === 0) return { args: [bundle], note: 'bundled JavaScript' };
  return {
    args: ['--import', 'tsx', join(root, 'server/src/server.ts')],
    note: 'tsx (esbuild not found: memory includes the loader)',
  };
}

async function startFestivalServer(): Promise<{ url: string; pid: number }> {
  const port = await freePort();
  const command = serverCommand();
  console.log(`Server run as ${command.note}.`);
  const child = spawn(process.execPath, command.args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FESTIVAL_DB: join(work, 'festival.sqlite'),
      WEB_ROOT: join(work, 'no-web'),
      LOG: 'off',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  await new Promise<void>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes(url)) ok();
    });
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
  });
  return { url, pid: child.pid! };
}

/** CPU seconds a process has used so far (Linux), to tell a saturated server from a saturated client. */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

function residentMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
const end = Date.now() + seconds * 1000;
function one() {
  return new Promise((resolve) => {
    const t0 = process.hrtime.bigint();
    const req = http.request(url, { agent, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        if (res.statusCode === 200) latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
        else errors++;
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end();
  });
}
async function loop() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
});
`;

async function load(url: string, headers: Record<string, string>, onTick?: () => void) {
  const per = Array.from(
    { length: WORKERS },
    (_, i) => Math.floor(CONNECTIONS / WORKERS) + (i < CONNECTIONS % WORKERS ? 1 : 0),
  );
  const started = Date.now();
  const ticker = onTick ? setInterval(onTick, 250) : undefined;
  const results = await Promise.all(
    per.map(
      (connections) =>
        new Promise<{ latencies: number[]; errors: number }>((ok, fail) => {
          const w = new Worker(WORKER_SOURCE, {
            eval: true,
            workerData: { url, headers, connections, seconds: SECONDS },
          });
          w.once('message', ok);
          w.once('error', fail);
        }),
    ),
  );
  if (ticker) clearInterval(ticker);
  const elapsed = (Date.now() - started) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN;
  return { rps: latencies.length / elapsed, p99, errors, requests: latencies.length };
}

async function startNginx(body: Buffer): Promise<string | null> {
  const which = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  const bin = which.stdout.trim();
  if (!bin) return null;
  const port = await freePort();
  const dir = join(work, 'nginx');
  // nginx workers run as an unprivileged user when started by root: they must reach the file.
  chmodSync(work, 0o755);
  rmSync(dir, { recursive: true, force: true });
  spawnSync('mkdir', ['-p', join(dir, 'html'), join(dir, 'tmp'), join(dir, 'logs')]);
  writeFileSync(join(dir, 'html', 'status.json.gz'), body);
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/tmp/body;
  proxy_temp_path ${dir}/tmp/proxy;
  fastcgi_temp_path ${dir}/tmp/fastcgi;
  uwsgi_temp_path ${dir}/tmp/uwsgi;
  scgi_temp_path ${dir}/tmp/scgi;
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${port};
    root ${dir}/html;
    location = /status {
      default_type application/json;
      add_header Content-Encoding gzip;
      try_files /status.json.gz =404;
    }
  }
}
`,
  );
  const child = spawn(bin, ['-p', dir, '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}/status`;
  for (let i = 0; i < 50; i++) {
    await new Promise((r) => setTimeout(r, 100));
    try {
      if ((await fetchRaw(url, {})).status === 200) return url;
    } catch {
      /* not up yet */
    }
  }
  throw new Error(`nginx did not start: ${readFileSync(join(dir, 'logs', 'error.log'), 'utf8')}`);
}

async function main() {
  console.log(
    `Status poll, ${EVENTS} events, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback.`,
  );
  const settings = loadSettings();
  // The catalogue is made by the admin CLI first, so the server starts as on a festival day:
  // on a ready database, without seeding in its own process.
  const reset = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'server/src/cli/festival.ts'),
      'reset',
      '--events',
      String(EVENTS),
      '--db',
      join(work, 'festival.sqlite'),
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (reset.status !== 0) throw new Error(`reset failed: ${reset.stderr}`);
  const server = await startFestivalServer();

  const { username, password } = settings.signupCredentials;
  const signup = await fetchRaw(
    `${server.url}/api/auth/signup`,
    {
      authorization: `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`,
      'content-type': 'application/json',
    },
    'POST',
    JSON.stringify({ device_id: 'BENCH', device_name: 'Bench' }),
  );
  const token = JSON.parse(signup.body.toString()).data as string;
  const headers = { token: encodeURIComponent(token), 'accept-encoding': 'gzip' };
  const statusUrl = `${server.url}/api/events-status`;
  const sample = await fetchRaw(statusUrl, headers);
  if (sample.status !== 200 || sample.headers['content-encoding'] !== 'gzip')
    throw new Error('unexpected status answer');
  console.log(`Status body: ${sample.body.length} bytes gzip.`);

  let peakRss = residentMb(server.pid);
  await load(statusUrl, headers); // warm-up, also lets V8 settle
  const cpuBefore = cpuSeconds(server.pid);
  const ours = await load(statusUrl, headers, () => {
    peakRss = Math.max(peakRss, residentMb(server.pid));
  });
  const cpuUsed = (cpuSeconds(server.pid) - cpuBefore) / SECONDS;
  const row = (name: string, r: { rps: number; p99: number; errors: number }) =>
    console.log(
      `${name.padEnd(16)} ${r.rps.toFixed(0).padStart(9)} req/s   p99 ${r.p99.toFixed(2).padStart(7)} ms   errors ${r.errors}`,
    );
  row('festival server', ours);
  console.log(
    `Server CPU during the run: ${(cpuUsed * 100).toFixed(0)}% of one core (near 100% means the server is the limit).`,
  );

  const nginxUrl = await startNginx(sample.body);
  if (!nginxUrl) {
    console.log(
      'nginx is not on PATH: the comparison is skipped (install nginx to get the ratio).',
    );
  } else {
    await load(nginxUrl, { 'accept-encoding': 'gzip' });
    const theirs = await load(nginxUrl, { 'accept-encoding': 'gzip' });
    row('nginx (1 worker)', theirs);
    console.log(`Ratio to nginx: ${(ours.rps / theirs.rps).toFixed(2)} (goal >= 0.5)`);
  }
  console.log(`Server resident memory under load: ${peakRss.toFixed(0)} MB peak (goal < 150 MB)`);
}

main()
  .then(() => process.exit(0))
  .catch((err) => {
    console.error(`bench: ${(err as Error).message}`);
    process.exit(1);
  });
