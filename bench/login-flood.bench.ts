// A flood of logins with unknown e-mails from one address, and what it does to everyone else: the
// app shell's and a cached map tile's latency, quiet and under the flood, on the real server over
// loopback (SQLite). Run with `npm run bench:login` (BENCH_SECONDS, BENCH_RATE;
// `-- spread` sends every attempt from another address, through a trusted proxy's header, so that
// only the bounded hashing queue stands between the flood and the files).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../config/settings.mjs';
import { startServer } from '../server/src/server';
import { servedTiles } from '../server/src/tiles/grid';

/**
 * Starts a server on throwaway files, signs up one device and times the shell and the tile twice
 * with the same sampler, first idle and then while an interval timer fires sign-ins. The flood
 * does not wait for answers, so slow answers pile up instead of lowering the rate. Both sets of
 * times meet in the printed percentiles, and the login statuses are tallied beside them.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const RATE = Number(process.env.BENCH_RATE ?? 120);
const SPREAD = process.argv.includes('spread');

const work = mkdtempSync(join(tmpdir(), 'festival-login-bench-'));
// Exit handlers must be synchronous, hence rmSync; it also runs after the process.exit(1) at the
// end.
process.on('exit', () => rmSync(work, { recursive: true, force: true }));

/**
 * Opens a new connection per request (agent: false), so ms covers connecting, waiting and reading
 * the whole body. An HTTP error status still resolves; a failed connection rejects.
 */
function send(url: string, method = 'GET', headers: Record<string, string> = {}, body?: string) {
  return new Promise<{ status: number; body: string; ms: number }>((ok, fail) => {
    const started = performance.now();
    const req = request(url, { method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('latin1');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }),
      );
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * p runs from 0 to 100. With 200 values, p 99 takes index 198 of the sorted copy; p 100 is held to
 * the last index, and an empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/**
 * Requests go one after another with a 20 ms rest per round. The deadline is checked between
 * rounds, so the last round may run past it.
 */
async function sample(urls: string[], ms: number) {
  const times = new Map<string, number[]>(urls.map((u) => [u, []]));
  const until = performance.now() + ms;
  while (performance.now() < until) {
    for (const url of urls) times.get(url)!.push((await send(url)).ms);
    await new Promise((r) => setTimeout(r, 20));
  }
  return times;
}

async function main() {
  const settings = { ...loadSettings(), ...(SPREAD ? { trustedProxies: ['127.0.0.1'] } : {}) };
  const webRoot = join(work, 'www');
  mkdirSync(webRoot);
  writeFileSync(
    join(webRoot, 'index.html'),
    `<!doctype html><title>Velarium</title>${'x'.repeat(4000)}`,
  );
  const tileDir = join(work, 'tiles');
  const tile = servedTiles().next().value!;
  mkdirSync(join(tileDir, String(tile.z), String(tile.x)), { recursive: true });
  // A PNG signature and some bytes: served as it is from the cache.
  writeFileSync(
    join(tileDir, String(tile.z), String(tile.x), `${tile.y}.png`),
    Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(8000)]),
  );
  process.env.FESTIVAL_TILES = tileDir;
  const server = await startServer({
    database: join(work, 'festival.sqlite'),
    webRoot,
    settings,
    seedEvents: 20,
  });
  const shell = `${server.url}/`;
  const tileUrl = `${server.url}/tiles/${tile.z}/${tile.x}/${tile.y}.png`;
  const basic = (u: string, p: string) => `Basic ${Buffer.from(`${u}:${p}`).toString('base64')}`;
  const signup = await send(
    `${server.url}/api/auth/signup`,
    'POST',
    {
      authorization: basic(
        settings.signupCredentials.username,
        settings.signupCredentials.password,
      ),
      'content-type': 'application/json',
    },
    JSON.stringify({ device_id: 'BENCH', device_name: 'Bench' }),
  );
  const token = (JSON.parse(signup.body) as { data: string }).data;
  // sample() ignores statuses, so a quick error page would pass for a good latency; both addresses
  // must answer 200 first.
  for (const url of [shell, tileUrl]) {
    const r = await send(url);
    if (r.status !== 200) throw new Error(`${url} answered ${r.status}`);
  }

  const quiet = await sample([shell, tileUrl], 1500);
  const statuses = new Map<number, number>();
  let sent = 0;
  const pending: Promise<unknown>[] = [];
  const flood = setInterval(() => {
    // The timer fires 20 times a second: at 120 attempts/s this sends 6 per tick. Multiples of 20
    // come out exact.
    for (let i = 0; i < RATE / 20; i++) {
      // The running number makes each e-mail and password differ, and under spread the address
      // too: n = 300 gives 10.0.1.44. Both outcomes are handled below, a failed request counting
      // as status 0, so waiting on pending cannot reject.
      const n = sent++;
      pending.push(
        send(
          `${server.url}/api/auth/signin`,
          'POST',
          {
            token: encodeURIComponent(token),
            authorization: basic(`nobody-${n}@flood.example`, `guess-${n}`),
            'content-type': 'application/json',
            ...(SPREAD
              ? { 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` }
              : {}),
          },
          '{}',
        ).then(
          (r) => statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1),
          () => statuses.set(0, (statuses.get(0) ?? 0) + 1),
        ),
      );
    }
  }, 50);
  const loaded = await sample([shell, tileUrl], SECONDS * 1000);
  // Stop the timer first, then wait for the answers still due, then close the server; closing
  // earlier could turn late logins into errors in the tally.
  clearInterval(flood);
  await Promise.all(pending);
  await server.close();

  const line = (name: string, url: string) =>
    `  ${name.padEnd(12)} quiet p50 ${percentile(quiet.get(url)!, 50).toFixed(1)} ms · under the flood p50 ${percentile(loaded.get(url)!, 50).toFixed(1)} ms, p99 ${percentile(loaded.get(url)!, 99).toFixed(1)} ms`;
  console.log(
    `Login flood: ${RATE} attempts/s of unknown e-mails from ${SPREAD ? 'as many addresses' : 'one address'} for ${SECONDS} s`,
  );
  console.log(line('app shell', shell));
  console.log(line('cached tile', tileUrl));
  console.log(
    `  login answers: ${[...statuses].map(([s, n]) => `${n}× ${s || 'error'}`).join(', ')}`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
