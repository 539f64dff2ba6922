// A festival's own programme arriving as one spreadsheet: the time and the server's peak resident
// memory (its RSS read from /proc every 20 ms) from the upload of a 5,000-event XLSX to the
// import applied, beside their goals, the catalogue's first load after it, and the visitors'
// status poll (p50, p99, max) before and during the import; then the same for the same file
// sent again ("nessuna modifica"), checked against the whole programme. The server bundled and
// started as `npm start` starts it, in production mode, on loopback.
// `npm run bench:programme`; `--short` imports 300 events, only to check that it still runs;
// BENCH_NODE_ARGS adds flags to the server's node.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { MAP_BOX } from '../api/map';
import { loadSettings } from '../config/settings.mjs';
import {
  ensureServerBuild,
  SERVER_ENV,
  SERVER_NODE_ARGS,
  serverBundle,
} from '../scripts/server-build.mjs';

/**
 * Builds the workbook in this process, starts one server on a scratch database, then logs in a
 * staff member for the import and signs up a device for the polls. The quiet polls come before the
 * first import because both imports are judged against them, and the second import meets the
 * programme the first one left. A missed goal is printed and leaves the exit code alone, while a
 * failed login or import throws and ends the run with code 1. Either way the process ends through
 * its exit handler, which stops the server and deletes the scratch directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SHORT = process.argv.includes('--short');
const EVENTS = SHORT ? 300 : 5000;
const PLACES = 60;
const GOAL_SECONDS = 10;
const GOAL_RSS_MB = 200;

/**
 * Filled as soon as a process is spawned, so that the exit handler also stops a server that never
 * became ready.
 */
const children: ChildProcess[] = [];
const work = mkdtempSync(join(tmpdir(), 'festival-programme-bench-'));
// An exit handler can do synchronous work only, hence kill and rmSync. A null exitCode means the
// child has not exited by itself.
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
});
// A signal's default action would end the process without running the exit handler; going through
// process.exit runs it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));
// The timer is unreferenced, so it does not keep a finished run alive.
setTimeout(() => {
  console.error('bench: gave up after 300 s');
  process.exit(1);
}, 300_000).unref();

/**
 * Port 0 lets the system pick a free port. The promise resolves after the probe has closed, since
 * the server must bind that port itself.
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
 * The kernel reports kB, so 153600 becomes 150 MB. A status without the VmRSS line gives NaN, and
 * a process that is gone makes the read throw.
 */
function residentMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * The time runs from the call to the last byte of the body, not to the headers. Any HTTP status
 * resolves, so callers check it themselves; connection errors reject.
 */
function send(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; headers: Record<string, unknown>; body: string; ms: number }> {
  const started = performance.now();
  return new Promise((ok, fail) => {
    const req = request(url, { method, headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () =>
        ok({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: text,
          ms: performance.now() - started,
        }),
      );
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * The fixed settings follow process.env in the spread, so the caller's own PORT or DATABASE_URL
 * cannot redirect the bench to another database or address.
 */
async function startServer(): Promise<{ url: string; pid: number }> {
  const port = await freePort();
  // Splitting an unset variable gives one empty string, which the filter drops; node would
  // otherwise receive it as an argument.
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...SERVER_NODE_ARGS, ...extra, serverBundle], {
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
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  // Output is gathered across chunks because the address may arrive split in two. The listener
  // stays on afterwards and keeps the pipe drained.
  await new Promise<void>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes(url)) ok();
    });
    // An exit before the address is printed rejects at once instead of waiting for the 300 s
    // limit; after that the promise is settled and this has no effect.
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
  });
  return { url, pid: child.pid! };
}

/** The festival's spreadsheet: places with positions, events across the day and past midnight. */
async function spreadsheet(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const at = (i: number, n: number) => i / n;
  const places = wb.addWorksheet('luoghi');
  places.addRow(['id', 'nome', 'nome_en', 'lat', 'lng']);
  // Latitude climbs steadily while longitude jumps by 7 places modulo 60, so the venues spread out
  // instead of lying on a diagonal. Venue 9 sits at 0.22 of the box's height and, as 63 % 60 is 3,
  // at 0.14 of its width.
  for (let i = 0; i < PLACES; i++)
    places.addRow([
      `P${i}`,
      `Luogo ${i}`,
      `Venue ${i}`,
      MAP_BOX.south + (MAP_BOX.north - MAP_BOX.south) * (0.1 + 0.8 * at(i, PLACES)),
      MAP_BOX.west + (MAP_BOX.east - MAP_BOX.west) * (0.1 + 0.8 * at((i * 7) % PLACES, PLACES)),
    ]);
  const events = wb.addWorksheet('eventi');
  events.addRow(['id', 'titolo', 'titolo_en', 'descrizione', 'inizio', 'fine', 'luogo']);
  for (let i = 0; i < EVENTS; i++) {
    // Starts step by a quarter of an hour from 09:00 and repeat after 64 events; the last step,
    // 540 + 63 * 15 = 1485 minutes, is 00:45 on the clock.
    const startMin = 9 * 60 + (i % 64) * 15;
    const end = startMin + 45;
    // Hours wrap at 24 but the date in the row does not move: event 58 starts at 1410 (23:30) and
    // ends at 1455, written 00:15, earlier than its start.
    const clock = (m: number) =>
      `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    // The venue is given by its Italian name, not its id, and the modulo keeps it among the names
    // on the first sheet.
    events.addRow([
      `E${i}`,
      `Evento numero ${i}`,
      `Event number ${i}`,
      `<p>Descrizione dell'evento <b>${i}</b>, con qualche parola in più per pesare come un vero programma.</p>`,
      `2026-07-04 ${clock(startMin)}`,
      clock(end),
      `Luogo ${i % PLACES}`,
    ]);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** The status poll during the import counts as unchanged within this much of its p99 before. */
const NOISE_MS = 1;

/**
 * Sorts a copy and takes one real sample, without interpolating: of 200 values, 0.99 picks index
 * 198, the second largest. No samples give NaN.
 */
const quantile = (ms: number[], q: number) => {
  const sorted = [...ms].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
};
const pollFigures = (ms: number[]) =>
  `p50 ${quantile(ms, 0.5).toFixed(1)} ms, p99 ${quantile(ms, 0.99).toFixed(1)} ms, ` +
  `max ${Math.max(...ms).toFixed(1)} ms (${ms.length} polls)`;

async function main() {
  if (await ensureServerBuild()) console.log('(server bundle rebuilt)');
  const file = await spreadsheet();
  const server = await startServer();
  const settings = loadSettings({});
  // The import needs an account with this role; without one the next statement fails on
  // desk.email.
  const desk = settings.demoStaff!.find((s) => s.roles.includes('coordinamento'))!;
  const login = await send(
    'POST',
    `${server.url}/api/regia/login`,
    { 'content-type': 'application/json' },
    Buffer.from(JSON.stringify({ email: desk.email, password: desk.password })),
  );
  if (login.status !== 200) throw new Error(`login failed: ${login.status} ${login.body}`);
  // Cuts the cookie's attributes off at the first semicolon, leaving the name=value pair that a
  // Cookie header carries.
  const cookie = (login.headers['set-cookie'] as string[])
    .find((c) => c.startsWith('regia_session='))!
    .split(';')[0]!;
  const csrf = JSON.parse(login.body).data.csrf as string;
  const { username, password } = settings.signupCredentials;
  const signup = await send(
    'POST',
    `${server.url}/api/auth/signup`,
    {
      'content-type': 'application/json',
      authorization: `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`,
    },
    Buffer.from(JSON.stringify({ device_id: 'BENCH', device_name: 'Bench' })),
  );
  const token = encodeURIComponent(JSON.parse(signup.body).data as string);
  const device = { token, 'device-id': 'BENCH' };
  // One full catalogue load, its answer dropped, comes before the baseline is timed.
  await send('GET', `${server.url}/api/events`, device);

  // The visitors' poll, one after another, while `until` holds.
  const poll = async (until: () => boolean) => {
    // One request is in flight at a time, and the condition is tested before each, so the last
    // poll may end after it has turned false.
    const times: number[] = [];
    while (until()) times.push((await send('GET', `${server.url}/api/events-status`, device)).ms);
    return times;
  };
  const quietEnd = Date.now() + (SHORT ? 1000 : 3000);
  const quiet = await poll(() => Date.now() < quietEnd);

  // One import of the file, with the server's memory and the visitors' polls meanwhile.
  const importOnce = async () => {
    // Read afresh for each import: the second one's starting figure includes what the server kept
    // from the first.
    const before = residentMb(server.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server.pid))), 20);
    let importing = true;
    // Deliberately not awaited here: the polls must overlap the upload. Clearing the flag ends the
    // loop.
    const during = poll(() => importing);
    const started = performance.now();
    const answer = await send(
      'POST',
      `${server.url}/api/regia/programme/import?apply=1&name=programma.xlsx`,
      {
        cookie,
        'x-csrf-token': csrf,
        'content-type': 'application/octet-stream',
        'content-length': String(file.length),
      },
      file,
    );
    const seconds = (performance.now() - started) / 1000;
    importing = false;
    clearInterval(sampler);
    // A last reading covers the stretch since the sampler's final tick.
    peak = Math.max(peak, residentMb(server.pid));
    // Waits for the poll still in flight, which belongs to the figures.
    const busy = await during;
    const report = JSON.parse(answer.body) as { data?: { summary: string; applied: boolean } };
    // Status 200 is not enough, as the report must also say it was applied; otherwise a refused
    // file would be timed as a success.
    if (answer.status !== 200 || !report.data?.applied)
      throw new Error(`the import failed: ${answer.status} ${answer.body.slice(0, 500)}`);
    const memory =
      `${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB peak, +${(peak - before).toFixed(0)} MB ` +
      `(goal: peak < ${GOAL_RSS_MB} MB: ${peak < GOAL_RSS_MB ? 'met' : 'NOT met'})`;
    const time = `${seconds.toFixed(2)} s from upload to applied (goal < ${GOAL_SECONDS} s: ${seconds < GOAL_SECONDS ? 'met' : 'NOT met'})`;
    // With a quiet p99 of 2.4 ms, 3.3 ms during the import still counts as met and 3.5 ms does
    // not.
    const unchanged = quantile(busy, 0.99) <= quantile(quiet, 0.99) + NOISE_MS;
    const polls =
      `${pollFigures(busy)} ` +
      `(goal: p99 as before within ${NOISE_MS} ms: ${unchanged ? 'met' : 'NOT met'})`;
    return { summary: report.data.summary, time, memory, polls };
  };

  const first = await importOnce();
  // Asked straight after the first import and before the second, so this is the catalogue's first
  // load with the new programme.
  const catalogue = await send('GET', `${server.url}/api/events`, device);
  const count = (JSON.parse(catalogue.body).data as unknown[]).length;
  console.log(
    `Import of a ${EVENTS}-event XLSX (${(file.length / 1024).toFixed(0)} kB): ${first.summary}, ${first.time}`,
  );
  console.log(`Server resident memory: ${first.memory}`);
  console.log(
    `Catalogue's first load after it: ${count} events in ${catalogue.ms.toFixed(0)} ms (${(catalogue.body.length / 1024).toFixed(0)} kB)`,
  );
  console.log(`Status poll before the import: ${pollFigures(quiet)}`);
  console.log(`Status poll during the import: ${first.polls}`);
  // The same file again, as a coordinator sends it twice: checked against the whole programme.
  const again = await importOnce();
  console.log(`The same file again: ${again.summary}, ${again.time}`);
  console.log(`  server resident memory: ${again.memory}`);
  console.log(`  status poll during it: ${again.polls}`);
}

// The server's output pipe would hold the process open; its 'exit' handler stops the server.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
