// The festival server under load, run as `npm start` runs it: the status poll beside nginx serving
// the same bytes, then a mixed load of polls, likes, favourites and counts on a fresh server, each
// with the server's peak resident memory beside its goal.
// Loopback only, bounded in time: run with `npm run bench:server` (BENCH_SECONDS, BENCH_EVENTS,
// BENCH_CONNECTIONS and BENCH_WORKERS override the defaults; BENCH_NODE_ARGS adds flags to the
// server's node, e.g. --cpu-prof; `-- poll`, `-- catalogue`, `-- mixed` or `-- feed` runs those loads only, `-- sqlite` or `-- postgres` one database).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { loadSettings } from '../config/settings.mjs';
import {
  ensureServerBuild,
  SERVER_ENV,
  SERVER_NODE_ARGS,
  serverBundle,
} from '../scripts/server-build.mjs';

/**
 * Each run function starts its own server process, signs up devices over HTTP, drives requests
 * from worker threads and prints rates, p99, CPU and memory before sending the server SIGTERM. The
 * load generators return figures about the requests, while the runs read the server's /proc
 * entries around and during them. The main function prepares the databases, then picks runs from
 * the arguments. Child processes, the scratch directory, the log counters and the reference
 * server's pid are shared at module level. Missed goals are printed and do not fail the bench; an
 * exception does.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 2500);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
/**
 * Clamped between 1 and the number of connections, so no worker is left without one: 2 connections
 * with the default 4 workers give 2.
 */
const WORKERS = Math.max(1, Math.min(CONNECTIONS, Number(process.env.BENCH_WORKERS ?? 4)));
// Each database runs up to nine loads (poll, nginx, mixed, feed), with their warm-ups.
const HARD_LIMIT_MS = (SECONDS * 20 + 300) * 1000;
/**
 * Compared with the results and printed as met or not; nothing branches on them.
 */
const GOALS = { ratio: 0.85, pollRssMb: 120, mixedRssMb: 150, feedPollP99Ms: 50, mixedP99Ms: 50 };
const FEED_FAVOURITES = 300;
const FEED_CLIENTS = 8;

/**
 * Holds the festival servers and the reference servers alike; a reference server is stopped only
 * by the cleanup at exit.
 */
const children: ChildProcess[] = [];
const work = mkdtempSync(join(tmpdir(), 'festival-bench-'));
/**
 * Runs inside the exit event, where pending promises are never resumed, so both steps are
 * synchronous.
 */
const cleanup = () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
};
process.on('exit', cleanup);
// Without these handlers a signal would end the process and skip the exit event, leaving servers
// and scratch files behind.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));
/**
 * With the default 10 s per load the limit is (10 * 20 + 300) s, which is 500 s. It exits through
 * the cleanup like any other end.
 */
const guard = setTimeout(() => {
  console.error(`bench: gave up after ${HARD_LIMIT_MS / 1000} s`);
  process.exit(1);
}, HARD_LIMIT_MS);
guard.unref();

/**
 * The probe socket is closed before the port is handed out, because a child process has to bind it
 * next.
 */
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

/**
 * Keeps the body as raw bytes and does not decompress it: the poll's gzip answer is later served
 * unchanged by the reference server. Any status resolves; callers check it where it matters.
 */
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

/** The bundled server in production mode, as `npm start` runs it, logging as it would. */
async function startFestivalServer(database: string): Promise<{ url: string; pid: number }> {
  // The database argument may be a file path or a PostgreSQL URL. The variable for the other kind
  // is blanked, so that a value inherited from process.env does not compete with it.
  const port = await freePort();
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...SERVER_NODE_ARGS, ...extra, serverBundle], {
    cwd: root,
    env: {
      ...SERVER_ENV,
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FESTIVAL_DB: isPostgresUrl(database) ? '' : database,
      DATABASE_URL: isPostgresUrl(database) ? database : '',
      WEB_ROOT: join(work, 'no-web'),
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  // Reading stdout does two jobs: it counts the log bytes and it keeps the pipe empty. The server
  // logs under load, and a full pipe would hold up its writes.
  let logged = 0;
  child.stdout!.on('data', (c: Buffer) => (logged += c.length));
  // Stores a function rather than a number, so a run can read the running count before and after a
  // load and subtract.
  logBytes.set(child.pid!, () => logged);
  // A second listener waits for the address, joining chunks in case it arrives split; an exit
  // before that rejects.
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
const logBytes = new Map<number, () => number>();

/**
 * The command name in /proc stat stands in brackets and may hold spaces, so the fields are counted
 * from after it. Indexes 11 and 12 are then user and system time in ticks, taken as 100 a second:
 * 1500 and 300 ticks make 18 s. A process that is gone gives NaN.
 */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/**
 * Returns NaN instead of throwing when the process has gone, because it is also called from a
 * timer, where an exception would end the bench. A NaN then carries through Math.max into the
 * printed peak.
 */
function residentMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/**
 * Plain CommonJS text, since it is run with eval in a worker. Each connection is a closed loop
 * that sends its next request when the last answer has ended, so a slower server also receives
 * fewer requests. The empty data handler is needed: an unread body never reaches its end event.
 * Statuses 200 and 304 give a latency, everything else counts as an error.
 */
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
        if (res.statusCode === 200 || res.statusCode === 304) latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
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

async function load(
  url: string,
  headers: Record<string, string>,
  onTick?: () => void,
  connections = CONNECTIONS,
) {
  // A caller may ask for fewer connections than there are workers; the extra workers are then not
  // started.
  const workers = Math.min(WORKERS, connections);
  // The remainder goes to the first workers, one each: 10 connections over 4 workers become 3, 3,
  // 2 and 2.
  const per = Array.from(
    { length: workers },
    (_, i) => Math.floor(connections / workers) + (i < connections % workers ? 1 : 0),
  );
  const started = Date.now();
  // The requests run in other threads, so this thread's event loop stays free to take a memory
  // reading four times a second.
  const ticker = onTick ? setInterval(onTick, 250) : undefined;
  // The workers start together and their figures are merged once the slowest has finished; an
  // error in one rejects the whole load.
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
  // Measured rather than assumed: it includes starting the workers and the answers still in flight
  // when the time is up.
  const elapsed = (Date.now() - started) / 1000;
  // Latencies are pooled before the percentile is taken, as an average of the workers' own p99
  // values would not be the p99 of the load.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  // Of 1000 sorted latencies this is index 990. With no successful request the index is -1 and the
  // result NaN.
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN;
  // The rate counts successful answers only, so errors lower it.
  return { rps: latencies.length / elapsed, p99, errors, requests: latencies.length };
}

/**
 * Set by whichever reference server was started, nginx or the bare node one, and read by the poll
 * run for its CPU time.
 */
let nginxPid = 0;

/** CPU seconds of a process and its children (nginx's master and its worker). */
function treeCpuSeconds(pid: number): number {
  // Lists direct children. The node reference server has none, so its sum is its own time; one NaN
  // makes the sum NaN.
  const children = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean)
    .map(Number);
  return [pid, ...children].reduce((sum, p) => sum + cpuSeconds(p), 0);
}

/**
 * Resolves to null when nginx is not on the PATH, which tells the caller to use the node reference
 * server instead.
 */
async function startNginx(body: Buffer): Promise<string | null> {
  // The lookup is a shell builtin, so it has to go through sh.
  const which = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  const bin = which.stdout.trim();
  if (!bin) return null;
  const port = await freePort();
  const dir = join(work, 'nginx');
  // nginx workers run as an unprivileged user when started by root: they must reach the file.
  chmodSync(work, 0o755);
  // The poll run can happen twice in one bench, on SQLite and on PostgreSQL, and the second must
  // not find the first one's files.
  rmSync(dir, { recursive: true, force: true });
  spawnSync('mkdir', ['-p', join(dir, 'html'), join(dir, 'tmp'), join(dir, 'logs')]);
  // The sampled body is compressed already; the configuration labels it as gzip and serves the
  // file as it is, so nginx spends no time compressing.
  writeFileSync(join(dir, 'html', 'status.json.gz'), body);
  // One worker process makes a like-for-like match with a single node process. Staying in the
  // foreground keeps the spawned pid valid for stopping nginx and reading its CPU, and the high
  // keepalive limit stops it from closing connections in the middle of a load.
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
  nginxPid = child.pid!;
  const url = `http://127.0.0.1:${port}/status`;
  // Up to 50 tries with 100 ms before each. A refused connection rejects and is swallowed as not
  // ready yet; once the tries run out, nginx's own error log goes into the exception.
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

/**
 * Left out of the copied headers because node writes them for its own connection, or because the
 * length is set again from the body. The names are lower case, as node delivers them.
 */
const HOP_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

/**
 * Where nginx is not installed: the fastest static serving this machine has, a bare `node:http`
 * process answering every request with the very bytes and headers of the poll's answer, read
 * once: no token, no routing, no file lookup.
 */
async function startStaticStandIn(body: Buffer, headers: Record<string, unknown>): Promise<string> {
  const port = await freePort();
  const dir = join(work, 'static');
  spawnSync('mkdir', ['-p', dir]);
  writeFileSync(join(dir, 'body'), body);
  // The answer's own headers, the security ones included: the same bytes on the wire.
  const kept: Record<string, string> = {};
  // Headers that arrive as arrays, such as set-cookie, are skipped by the string test. The
  // content-encoding header is kept, without which the gzip bytes would be mislabelled.
  for (const [name, value] of Object.entries(headers))
    if (typeof value === 'string' && !HOP_HEADERS.has(name)) kept[name] = value;
  // The path, the headers and the port are written into the program's text; JSON.stringify turns
  // the first two into valid literals, whatever quotes or backslashes they hold.
  const source = `
const http = require('node:http');
const body = require('node:fs').readFileSync(${JSON.stringify(join(dir, 'body'))});
const headers = { ...${JSON.stringify(kept)}, 'content-length': body.length };
http.createServer((req, res) => { res.writeHead(200, headers); res.end(body); })
  .listen(${port}, '127.0.0.1');`;
  const child = spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'ignore', 'inherit'] });
  children.push(child);
  // Takes the place of nginx's pid, so the CPU reading works the same for both.
  nginxPid = child.pid!;
  const url = `http://127.0.0.1:${port}/status`;
  for (let i = 0; i < 50; i++) {
    await new Promise((r) => setTimeout(r, 100));
    try {
      if ((await fetchRaw(url, {})).status === 200) return url;
    } catch {
      /* not up yet */
    }
  }
  throw new Error('the static stand-in did not start');
}

/**
 * Each connection acts as one device and starts the plan at its own index, so the kinds of request
 * are mixed at any moment: connection 2 begins with a like. Meeting an event it already holds
 * sends a DELETE, so likes and favourites go on and off instead of piling up. Counts fall on n %
 * 20 of 8 or 18, which makes them alternate between increase and decrease: n = 8 adds 3, n = 18
 * takes away 1. A fresh idempotency key marks each count as a new one.
 */
const MIXED_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { crypto } = globalThis;
const { base, connections, seconds, devices, organizer, eventIds, locationIds, first } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
// Of every ten requests of a connection: seven polls, a like, a favourite and a count.
const PLAN = ['poll', 'poll', 'like', 'poll', 'poll', 'favorite', 'poll', 'poll', 'count', 'poll'];
const stats = {};
const latencies = [];
let errors = 0;
const end = Date.now() + seconds * 1000;
function send(kind, method, path, headers, body) {
  return new Promise((resolve) => {
    const t0 = process.hrtime.bigint();
    const req = http.request(base + path, { agent, method, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        const s = (stats[kind] ??= { ok: 0, failed: 0, ms: [] });
        if (res.statusCode === 200 || res.statusCode === 304) {
          s.ok++;
          const ms = Number(process.hrtime.bigint() - t0) / 1e6;
          latencies.push(ms);
          s.ms.push(ms);
        } else { s.failed++; errors++; }
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end(body);
  });
}
async function loop(c) {
  const token = devices[(first + c) % devices.length];
  const liked = new Set();
  const starred = new Set();
  let etag;
  for (let n = c; Date.now() < end; n++) {
    const kind = PLAN[n % PLAN.length];
    const event = eventIds[(n * 7919 + c) % eventIds.length];
    if (kind === 'poll') {
      await send(kind, 'GET', '/api/events-status', { token, 'accept-encoding': 'gzip', ...(etag && n % 3 ? { 'if-none-match': etag } : {}) });
    } else if (kind === 'like' || kind === 'favorite') {
      const held = kind === 'like' ? liked : starred;
      const on = !held.has(event);
      on ? held.add(event) : held.delete(event);
      await send(kind, on ? 'POST' : 'DELETE', '/api/events/' + event + '/' + kind, { token });
    } else {
      const location = locationIds[n % locationIds.length];
      const body = JSON.stringify({ num: 1 + (n % 3), counted_at: Math.floor(Date.now() / 1000) });
      await send(kind, 'POST', '/api/monitoring/macro-locations/' + location + (n % 20 < 11 ? '/increase' : '/decrease'), {
        token: organizer, 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID(),
      }, body);
    }
  }
}
Promise.all(Array.from({ length: connections }, (_, c) => loop(c))).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors, stats });
});
`;

/**
 * Keyed by the kind of request. The ms list holds successful answers only, and failed counts other
 * statuses; a broken connection appears in neither.
 */
type Stats = Record<string, { ok: number; failed: number; ms: number[] }>;

/**
 * Sorts a copy, so the caller's list keeps its order. With 50 values, 0.99 picks index 49, the
 * largest; an empty list gives NaN.
 */
function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
}

async function mixedLoad(data: Record<string, unknown>, onTick: () => void) {
  // No worker gets zero connections here, because the number of workers is capped by the number of
  // connections.
  const per = Array.from(
    { length: WORKERS },
    (_, i) => Math.floor(CONNECTIONS / WORKERS) + (i < CONNECTIONS % WORKERS ? 1 : 0),
  );
  const started = Date.now();
  const ticker = setInterval(onTick, 250);
  // Running offset into the device list. With 64 connections on 4 workers the offsets are 0, 16,
  // 32 and 48, so no two connections share a device.
  let first = 0;
  const results = await Promise.all(
    per.map((connections) => {
      // Captured before the sum moves on; each worker adds its own connection index to it.
      const offset = first;
      first += connections;
      return new Promise<{ latencies: number[]; errors: number; stats: Stats }>((ok, fail) => {
        const w = new Worker(MIXED_WORKER_SOURCE, {
          eval: true,
          workerData: { ...data, connections, seconds: SECONDS, first: offset },
        });
        w.once('message', ok);
        w.once('error', fail);
      });
    }),
  );
  clearInterval(ticker);
  const elapsed = (Date.now() - started) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const stats: Stats = {};
  for (const r of results)
    for (const [kind, s] of Object.entries(r.stats)) {
      // Creates the entry at the first worker that reports this kind, then adds the others to it,
      // so a kind that got no answer is absent from the result.
      const t = (stats[kind] ??= { ok: 0, failed: 0, ms: [] });
      t.ok += s.ok;
      t.ms.push(...s.ms);
      t.failed += s.failed;
    }
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN;
  // The elapsed time is returned too, so that the caller divides CPU time and the per-kind counts
  // by the same duration as the rate.
  return { rps: latencies.length / elapsed, p99, elapsed, stats };
}

/**
 * The device name is also its id, so different names give the runs separate devices. The token
 * comes back percent-encoded, ready for the token header.
 */
async function signup(url: string, name: string): Promise<string> {
  const { username, password } = loadSettings().signupCredentials;
  const res = await fetchRaw(
    `${url}/api/auth/signup`,
    {
      authorization: `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`,
      'content-type': 'application/json',
    },
    'POST',
    JSON.stringify({ device_id: name, device_name: 'Bench' }),
  );
  if (res.status !== 200) throw new Error(`signup failed: ${res.body.toString()}`);
  return encodeURIComponent(JSON.parse(res.body.toString()).data as string);
}

/**
 * Needs a device token first, and exchanges it together with an organizer's credentials for the
 * token that the counts and the list of monitored locations are requested with.
 */
async function signin(url: string, device: string): Promise<string> {
  const who = loadSettings().demoOrganizers.find((o) => o.roles.includes(4))!;
  const res = await fetchRaw(
    `${url}/api/auth/signin`,
    {
      token: device,
      authorization: `Basic ${Buffer.from(`${who.email}:${who.password}`).toString('base64')}`,
      'content-type': 'application/json',
    },
    'POST',
    JSON.stringify({ 'device-id': 'BENCH-ORG' }),
  );
  if (res.status !== 200) throw new Error(`signin failed: ${res.body.toString()}`);
  return encodeURIComponent(JSON.parse(res.body.toString()).data.token as string);
}

/**
 * A figure that came out as NaN fails any comparison and is therefore reported as not met.
 */
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function pollRun(database: string, engine = 'SQLite') {
  const server = await startFestivalServer(database);
  const token = await signup(server.url, 'BENCH');
  const headers = { token, 'accept-encoding': 'gzip' };
  const statusUrl = `${server.url}/api/events-status`;
  // This one answer serves twice: it proves the poll works, and its bytes are what the reference
  // server will send.
  const sample = await fetchRaw(statusUrl, headers);
  // The reference server labels the body as gzip, so an uncompressed sample would spoil the
  // comparison.
  if (sample.status !== 200 || sample.headers['content-encoding'] !== 'gzip')
    throw new Error('unexpected status answer');
  console.log(`\nStatus poll on ${engine}: body ${sample.body.length} bytes gzip.`);

  let peakRss = residentMb(server.pid);
  await load(statusUrl, headers); // warm-up, also lets V8 settle
  // Both counters are read after the warm-up, which keeps its CPU time and log output out of the
  // figures.
  const cpuBefore = cpuSeconds(server.pid);
  const logBefore = logBytes.get(server.pid)!();
  const ours = await load(statusUrl, headers, () => {
    peakRss = Math.max(peakRss, residentMb(server.pid));
  });
  // A fraction of one core: 9.5 CPU seconds in a 10 s load give 0.95. At 19000 requests a second
  // that is 50 µs each.
  const cpuUsed = (cpuSeconds(server.pid) - cpuBefore) / SECONDS;
  row('festival server', ours);
  console.log(
    `Server CPU during the run: ${(cpuUsed * 100).toFixed(0)}% of one core (near 100% means the server is the limit), ${((cpuUsed * 1e6) / ours.rps).toFixed(1)} µs per request; log written: ${logBytes.get(server.pid)!() - logBefore} bytes.`,
  );

  // Started after the festival server has been measured, so the two are never under load together.
  let staticUrl = await startNginx(sample.body);
  let staticName = 'nginx';
  if (!staticUrl) {
    staticName = 'bare node:http';
    console.log(
      'nginx is not on PATH: measured against a bare node:http process answering the same bytes instead (install nginx for the ratio the goal names).',
    );
    staticUrl = await startStaticStandIn(sample.body, sample.headers);
  }
  {
    // The reference server gets the same warm-up, so neither side is measured cold.
    await load(staticUrl, { 'accept-encoding': 'gzip' });
    const nginxCpuBefore = treeCpuSeconds(nginxPid);
    const theirs = await load(staticUrl, { 'accept-encoding': 'gzip' });
    const nginxCpu = (treeCpuSeconds(nginxPid) - nginxCpuBefore) / SECONDS;
    row(staticName === 'nginx' ? 'nginx (1 worker)' : staticName, theirs);
    // Dividing the two CPU costs takes the client's speed out of the comparison: 20 µs against our
    // 50 µs prints 0.40.
    console.log(
      `${staticName} CPU during the run: ${(nginxCpu * 100).toFixed(0)}% of one core, ${((nginxCpu * 1e6) / theirs.rps).toFixed(1)} µs per request; CPU per request, ${staticName}'s / ours: ${(nginxCpu / theirs.rps / (cpuUsed / ours.rps)).toFixed(2)} (the fairer figure when the load generator, not the server, is the limit).`,
    );
    // Above 1 means the festival server answered more requests a second. The goal includes its
    // limit: 17000 against 20000 is 0.85 and counts as met.
    const ratio = ours.rps / theirs.rps;
    console.log(
      `Ratio to ${staticName}: ${ratio.toFixed(2)} (goal >= ${GOALS.ratio} of nginx: ${verdict(ratio >= GOALS.ratio)})`,
    );
  }
  console.log(
    `Server resident memory under the poll load: ${peakRss.toFixed(0)} MB peak (goal < ${GOALS.pollRssMb} MB: ${verdict(peakRss < GOALS.pollRssMb)})`,
  );
  process.kill(server.pid, 'SIGTERM');
}

/**
 * The catalogue (`GET /api/events`), which every phone asks for at each start: full answers to a
 * device with a few likes and favourites, then the revalidation a returning phone sends.
 * Connections are fewer than for the poll: each answer is megabytes before compression.
 */
async function catalogueRun(database: string, engine = 'SQLite') {
  const server = await startFestivalServer(database);
  const token = await signup(server.url, 'BENCH-CAT');
  const url = `${server.url}/api/events`;
  const ids = (
    JSON.parse((await fetchRaw(`${server.url}/api/events-status`, { token })).body.toString())
      .data as Array<{ id: number }>
  ).map((e) => e.id);
  // Takes indexes 0, 97, 194 and so on, 26 of 2500 events, and likes the event while starring the
  // one with the next id. The answer so carries personal marks on a few events.
  for (const id of ids.filter((_, i) => i % 97 === 0)) {
    await fetchRaw(`${server.url}/api/events/${id}/like`, { token }, 'POST');
    await fetchRaw(`${server.url}/api/events/${id + 1}/favorite`, { token }, 'POST');
  }
  const headers = { token, 'accept-encoding': 'gzip' };
  const sample = await fetchRaw(url, headers);
  if (sample.status !== 200) throw new Error(`unexpected catalogue answer ${sample.status}`);
  // Read after the likes and favourites are in place, so the tag belongs to the answer the load
  // will ask for.
  const etag = String(sample.headers.etag);
  const connections = Math.min(CONNECTIONS, 8);
  console.log(
    `\nCatalogue on ${engine}: ${ids.length} events, ${sample.body.length} bytes gzip, ${connections} connections.`,
  );
  // The two passes differ by one header. In the second the server may answer 304, which the load
  // generator counts as a success like a 200.
  for (const [label, extra] of [
    ['full answers', {}],
    ['304 to a copy', { 'if-none-match': etag }],
  ] as const) {
    // Warm-up with the same headers as the measured load, so it goes through the same path in the
    // server.
    await load(url, { ...headers, ...extra }, undefined, connections);
    const cpuBefore = cpuSeconds(server.pid);
    const r = await load(url, { ...headers, ...extra }, undefined, connections);
    const cpu = (cpuSeconds(server.pid) - cpuBefore) / SECONDS;
    row(label, r);
    // CPU per answer is in milliseconds here, not microseconds: 0.9 of a core at 180 answers a
    // second is 5 ms each.
    console.log(
      `  server CPU ${(cpu * 100).toFixed(0)}% of one core, ${((cpu * 1e3) / r.rps).toFixed(2)} ms per answer`,
    );
  }
  process.kill(server.pid, 'SIGTERM');
}

async function mixedRun(database: string, engine = 'SQLite') {
  const server = await startFestivalServer(database);
  const devices: string[] = [];
  // One device per connection, signed up one after another before any figure is read, so this work
  // stays out of the measurement.
  for (let i = 0; i < CONNECTIONS; i++) devices.push(await signup(server.url, `BENCH-${i}`));
  // The organizer signs in on a device of its own, which is not among those that poll and like.
  const organizer = await signin(server.url, await signup(server.url, 'BENCH-ORG'));
  const events = JSON.parse(
    (await fetchRaw(`${server.url}/api/events-status`, { token: devices[0]! })).body.toString(),
  ).data as Array<{ id: number }>;
  const locations = JSON.parse(
    (
      await fetchRaw(`${server.url}/api/monitoring/macro-locations`, { token: organizer })
    ).body.toString(),
  ).data.items as Array<{ id: number }>;
  // Passed to each worker as its workerData, so it holds plain values only.
  const data = {
    base: server.url,
    devices,
    organizer,
    eventIds: events.map((e) => e.id),
    locationIds: locations.map((l) => l.id),
  };
  console.log(
    `\nMixed load on ${engine}: ${CONNECTIONS} connections, each 7 polls, a like, a favourite and a count in 10 requests, ${devices.length} devices, ${locations.length} monitored locations.`,
  );
  let peakRss = residentMb(server.pid);
  const tick = () => (peakRss = Math.max(peakRss, residentMb(server.pid)));
  const logBefore = logBytes.get(server.pid)!();
  // Printed beside the peak, to tell what the load added from what the server held after the
  // signups.
  const idleRss = residentMb(server.pid);
  const cpuBefore = cpuSeconds(server.pid);
  // There is no warm-up here: the figures include the server's first seconds under load.
  const r = await mixedLoad(data, tick);
  const cpuUsed = (cpuSeconds(server.pid) - cpuBefore) / r.elapsed;
  const logged = logBytes.get(server.pid)!() - logBefore;
  // Counts the requests that got an answer, good or bad. The average log size divides by at least
  // 1, so a load without answers does not divide by zero.
  const total = Object.values(r.stats).reduce((n, s) => n + s.ok + s.failed, 0);
  console.log(
    `festival server  ${r.rps.toFixed(0).padStart(9)} req/s   p99 ${r.p99.toFixed(2).padStart(7)} ms (goal < ${GOALS.mixedP99Ms} ms: ${verdict(r.p99 < GOALS.mixedP99Ms)})`,
  );
  // The default sort compares the entries as text, which begins with the kind, so the lines come
  // out in alphabetical order.
  for (const [kind, s] of Object.entries(r.stats).sort())
    console.log(
      `  ${kind.padEnd(9)} ${(s.ok / r.elapsed).toFixed(0).padStart(7)} /s ok, ${s.failed} failed, p99 ${percentile(s.ms, 0.99).toFixed(1)} ms`,
    );
  console.log(
    `Server CPU during the run: ${(cpuUsed * 100).toFixed(0)}% of one core, ${((cpuUsed * 1e6) / r.rps).toFixed(0)} µs per request; log written: ${(logged / 1e6).toFixed(1)} MB, ${(logged / Math.max(1, total)).toFixed(0)} bytes per request; resident before the load ${idleRss.toFixed(0)} MB.`,
  );
  console.log(
    `Server resident memory under the mixed load: ${peakRss.toFixed(0)} MB peak (goal < ${GOALS.mixedRssMb} MB: ${verdict(peakRss < GOALS.mixedRssMb)})`,
  );
  process.kill(server.pid, 'SIGTERM');
  // Leaves the server a moment to stop before the next run starts its own.
  await new Promise((r) => setTimeout(r, 300));
}

/**
 * The favourites calendar of a device with 300 favourites: how many a second the server answers,
 * and what eight calendar clients looping on it do to the status poll of everyone else.
 */
async function feedRun(database: string, engine = 'SQLite') {
  const server = await startFestivalServer(database);
  const fan = await signup(server.url, 'BENCH-FEED');
  const events = JSON.parse(
    (await fetchRaw(`${server.url}/api/events-status`, { token: fan })).body.toString(),
  ).data as Array<{ id: number }>;
  // Added one at a time. A catalogue with fewer events gives fewer favourites, as slice stops at
  // its end.
  for (const e of events.slice(0, FEED_FAVOURITES))
    await fetchRaw(`${server.url}/api/events/${e.id}/favorite`, { token: fan }, 'POST');
  const issued = await fetchRaw(`${server.url}/api/calendar-token`, { token: fan }, 'POST');
  // The issued address may name another host. Only its path and query are kept and joined to the
  // loopback address, so the load reaches the server under test.
  const feedUrl = new URL(JSON.parse(issued.body.toString()).data.url as string);
  const feed = `${server.url}${feedUrl.pathname}${feedUrl.search}`;
  // Calendar apps ask for it compressed.
  const feedHeaders = { 'accept-encoding': 'gzip' };
  const sample = await fetchRaw(feed, feedHeaders);
  if (sample.status !== 200) throw new Error(`feed answered ${sample.status}`);
  console.log(
    `\nFavourites calendar on ${engine}: ${FEED_FAVOURITES} favourites, ${(sample.body.length / 1024).toFixed(0)} kB ${sample.headers['content-encoding'] ?? 'uncompressed'}.`,
  );
  const alone = await load(feed, feedHeaders, undefined, FEED_CLIENTS);
  row(`feed, ${FEED_CLIENTS} clients`, alone);
  // The polls come from another device than the one with the favourites, as they stand for the
  // other visitors.
  const token = await signup(server.url, 'BENCH-POLL');
  const statusUrl = `${server.url}/api/events-status`;
  const pollHeaders = { token, 'accept-encoding': 'gzip' };
  await load(statusUrl, pollHeaders);
  // The second of two equal loads is the baseline; the first only warms up the server for polls.
  const quiet = await load(statusUrl, pollHeaders);
  row('poll alone', quiet);
  // Both loads last the same time and use their own workers, so the feeds run alongside the polls
  // throughout: 8 connections on top of the usual 64 by default.
  const [busy, feeds] = await Promise.all([
    load(statusUrl, pollHeaders),
    load(feed, feedHeaders, undefined, FEED_CLIENTS),
  ]);
  row(`poll + ${FEED_CLIENTS} feeds`, busy);
  row('  the feeds', feeds);
  // The multiple is for reading only, for example 12.4 ms over 3.1 ms is 4.0×; the goal looks at
  // the absolute p99.
  console.log(
    `Status poll p99 with ${FEED_CLIENTS} looping feed clients: ${busy.p99.toFixed(1)} ms, ${(busy.p99 / quiet.p99).toFixed(1)}× its p99 alone (goal < ${GOALS.feedPollP99Ms} ms: ${verdict(busy.p99 < GOALS.feedPollP99Ms)})`,
  );
  process.kill(server.pid, 'SIGTERM');
}

/**
 * Accepts both spellings of the scheme in any case; anything else is taken as a SQLite file. It
 * may stand below its callers because they first run from the call at the end of the file.
 */
const isPostgresUrl = (database: string) => /^postgres(ql)?:\/\//i.test(database);

/**
 * The same runs on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL), in a database of its
 * own made for the run and dropped after it.
 */
async function postgresRuns(parts: (part: string) => boolean) {
  // With || an empty variable counts as unset and the next one is tried. Having neither is a skip,
  // not a failure.
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!url) {
    console.log(
      '\nPostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a server where a database may be created.',
    );
    return;
  }
  // Loaded here and not at the top, so a bench on SQLite alone never needs the driver.
  const { default: pg } = await import('pg');
  // The process id keeps two benches on one server apart. The name consists of letters, digits and
  // underscores, so it can stand unquoted in the SQL, where a database name cannot be a parameter.
  const name = `festival_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  // Keeps the server, the credentials and the options of the given URL and replaces the database
  // name alone.
  const target = new URL(url);
  target.pathname = `/${name}`;
  try {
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
        target.href,
      ],
      { cwd: root, encoding: 'utf8', env: { ...process.env, DATABASE_URL: '' } },
    );
    if (reset.status !== 0) throw new Error(`reset failed: ${reset.stderr}`);
    // The loads share this one database and run in sequence, so the later ones find the devices
    // and likes of the earlier ones. The catalogue load is not among them.
    if (parts('poll')) await pollRun(target.href, 'PostgreSQL');
    if (parts('mixed')) await mixedRun(target.href, 'PostgreSQL');
    if (parts('feed')) await feedRun(target.href, 'PostgreSQL');
  } finally {
    // Runs after a failed load too. Force is needed because the servers were sent SIGTERM without
    // waiting for their exit and may still hold connections, which would block the drop.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

/**
 * Fixed column widths line up the festival server, the reference server and the feeds, so they can
 * be compared by eye.
 */
function row(name: string, r: { rps: number; p99: number; errors: number }) {
  console.log(
    `${name.padEnd(16)} ${r.rps.toFixed(0).padStart(9)} req/s   p99 ${r.p99.toFixed(2).padStart(7)} ms   errors ${r.errors}`,
  );
}

async function main() {
  console.log(
    `${EVENTS} events, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback; the server bundled, in production mode, logging.`,
  );
  if (await ensureServerBuild()) console.log('(server bundle rebuilt)');
  // The catalogue is made by the admin CLI first, so the server starts as on a festival day:
  // on a ready database, without seeding in its own process.
  const database = join(work, 'festival.sqlite');
  // Runs synchronously, so the database file is complete and closed before it is copied or served.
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
      database,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (reset.status !== 0) throw new Error(`reset failed: ${reset.stderr}`);
  const mixedDatabase = join(work, 'mixed.sqlite');
  // Copied before any load has touched the original, so the mixed load starts from the catalogue
  // as it was made.
  copyFileSync(database, mixedDatabase);
  // `-- poll mixed feed` choose the loads, `-- sqlite` or `-- postgres` the database.
  const only = process.argv.slice(2);
  // Arguments may come in any order. Given `poll sqlite`, the engines are [sqlite] and the loads
  // [poll]; given `sqlite` alone, the list of loads is empty, which selects them all.
  const engines: string[] = only.filter((a) => a === 'sqlite' || a === 'postgres');
  const loads = only.filter((a) => !engines.includes(a));
  const parts = (part: string) => !loads.length || loads.includes(part);
  if (!engines.length || engines.includes('sqlite')) {
    if (parts('poll')) await pollRun(database);
    if (parts('catalogue')) await catalogueRun(database);
    if (parts('mixed')) await mixedRun(mixedDatabase);
    if (parts('feed')) {
      // Its 300 favourites go into a copy, which also holds whatever the poll and catalogue loads
      // have written by then.
      const feedDatabase = join(work, 'feed.sqlite');
      copyFileSync(database, feedDatabase);
      await feedRun(feedDatabase);
    }
  }
  if (!engines.length || engines.includes('postgres')) await postgresRuns(parts);
}

main()
  .then(() => process.exit(0))
  .catch((err) => {
    console.error(`bench: ${(err as Error).message}`);
    process.exit(1);
  });
