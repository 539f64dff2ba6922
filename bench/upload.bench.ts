// Pictures uploaded to the control room all at once: the server's peak resident memory while 32
// newsroom uploads of a 39 Mpx photo arrive together, beside its goal, and how many were taken
// or told to come back (503). The server bundled, in production mode, on loopback.
// `npm run bench:upload`; `--short` sends 6 smaller pictures, only to check that it still runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { loadSettings } from '../config/settings.mjs';
import {
  ensureServerBuild,
  SERVER_ENV,
  SERVER_NODE_ARGS,
  serverBundle,
} from '../scripts/server-build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SHORT = process.argv.includes('--short');
const UPLOADS = SHORT ? 6 : 32;
// 7200 × 5400 is 38.9 Mpx, under the server's 40 Mpx budget.
const [WIDTH, HEIGHT] = SHORT ? [2400, 1800] : [7200, 5400];
const GOAL_RSS_MB = 400;

const children: ChildProcess[] = [];
const work = mkdtempSync(join(tmpdir(), 'festival-upload-bench-'));
// Exit handlers may only do synchronous work, which kill and rmSync are. A null exitCode means the
// child has not exited by itself, so it still gets the signal.
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
});
// A signal's default action would end the process without running the exit handler, leaving the
// server and the work folder behind; going through process.exit runs it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));
// Unreferenced, so the timer alone never keeps a finished run waiting.
setTimeout(() => {
  console.error('bench: gave up after 300 s');
  process.exit(1);
}, 300_000).unref();

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so that the server can bind the same number.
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
 * Reads Linux's /proc, so it needs that system and a live pid: 409600 kB gives 400. NaN, when the
 * line is absent, persists through Math.max and makes the goal read as not met.
 */
function residentMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * Resolves for any HTTP status, so callers must check it; only a connection error rejects.
 */
function send(url: string, headers: Record<string, string>, body?: Buffer) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (ok, fail) => {
      const req = request(url, { method: 'POST', headers }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      });
      req.on('error', fail);
      req.end(body);
    },
  );
}

async function startServer(): Promise<{ url: string; pid: number }> {
  const port = await freePort();
  // Later keys win in env: the caller's environment overrides SERVER_ENV, and the values below
  // override both.
  const child = spawn(process.execPath, [...SERVER_NODE_ARGS, serverBundle], {
    cwd: root,
    env: {
      ...SERVER_ENV,
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FESTIVAL_DB: join(work, 'festival.sqlite'),
      DATABASE_URL: '',
      WEB_ROOT: join(work, 'no-web'),
      OFFICE_ROOT: join(work, 'no-office'),
      NODE_ENV: 'production',
      LOG: 'off',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the wait, so the exit handler also stops a server that never becomes ready.
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  // Ready means that the server has printed its URL. Output is accumulated because a chunk may end
  // in the middle of it. An exit after that rejects an already settled promise, which does
  // nothing.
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

async function main() {
  if (await ensureServerBuild()) console.log('(server bundle rebuilt)');
  // A photo's worth of detail, so that the file is as large as a camera's and its decode as dear.
  const photo = await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: '#557799',
      noise: { type: 'gaussian', mean: 128, sigma: 20 },
    },
  })
    .jpeg({ quality: 70 })
    .toBuffer();
  const server = await startServer();
  // With an empty environment, loadSettings ignores FESTIVAL_SETTINGS and reads the festival's own
  // file or else the example. The bench needs an account there with this role.
  const desk = loadSettings({}).demoStaff!.find((s) => s.roles.includes('redazione'))!;
  const login = await send(
    `${server.url}/api/regia/login`,
    { 'content-type': 'application/json' },
    Buffer.from(JSON.stringify({ email: desk.email, password: desk.password })),
  );
  if (login.status !== 200) throw new Error(`login failed: ${login.status} ${login.body}`);
  // Only the name=value pair goes back in a Cookie header; attributes after the first semicolon
  // are dropped.
  const cookie = (login.headers['set-cookie'] as string[])
    .find((c) => c.startsWith('regia_session='))!
    .split(';')[0]!;
  const csrf = JSON.parse(login.body).data.csrf as string;
  const boundary = '----bench';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Taken after login, so the baseline already includes startup and the first request.
  const before = residentMb(server.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server.pid))), 20);
  const started = Date.now();
  // Node's default agent sets no limit on sockets, so the requests really overlap, all sharing one
  // body buffer. A 503 is an ordinary answer here, but a single connection error rejects the whole
  // run.
  const answers = await Promise.all(
    Array.from({ length: UPLOADS }, () =>
      send(
        `${server.url}/api/regia/media`,
        {
          cookie,
          'x-csrf-token': csrf,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(body.length),
        },
        body,
      ),
    ),
  );
  const seconds = (Date.now() - started) / 1000;
  clearInterval(sampler);
  // One last reading covers the time since the sampler's final tick.
  peak = Math.max(peak, residentMb(server.pid));
  const after = residentMb(server.pid);
  const count = (status: number) => answers.filter((a) => a.status === status).length;
  const other = answers.filter((a) => a.status !== 200 && a.status !== 503);
  console.log(
    `${UPLOADS} uploads at once of a ${((WIDTH * HEIGHT) / 1e6).toFixed(1)} Mpx JPEG (${(photo.length / 1024 / 1024).toFixed(1)} MB), in ${seconds.toFixed(1)} s: ` +
      `${count(200)} stored, ${count(503)} told to come back (503)${other.length ? `, ${other.length} other: ${other.map((a) => a.status).join(' ')}` : ''}`,
  );
  console.log(
    `Server resident memory: ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB peak, ${after.toFixed(0)} MB after ` +
      `(goal: peak < ${GOAL_RSS_MB} MB: ${peak < GOAL_RSS_MB ? 'met' : 'NOT met'})`,
  );
  // The bare process.exit() below keeps this code. A missed memory goal is only printed and does
  // not fail the run.
  if (other.length) process.exitCode = 1;
}

// The server it started would keep the process alive: leaving ends it (the exit handler).
main().then(
  () => process.exit(),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
