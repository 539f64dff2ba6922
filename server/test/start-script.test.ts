/*
 * Runs `npm start` as a child process and checks what it prints and how it answers a few requests.
 * `withStart` launches it, gathers both output streams in one string, waits for the ready line and
 * gives the callback the server's address and a live view of the output. When the callback ends,
 * it stops the process group and returns the full text for further checks. `waitFor` covers the
 * delay between a request and its log line.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lanAddresses } from '../src/web/own-names';
import { basic, settings } from './helpers';

// `npm start` as a person runs it, on a throwaway database and a one-file web build (the real
// build is not this test's business: WEB_ROOT serves a folder as it is). A pseudo-terminal comes
// from script(1), so that the server sees a TTY as it does in a terminal window.
const root = resolve(__dirname, '..', '..');
/**
 * Holds the one-file web build and the databases of the runs, so removing it at the end clears up
 * after them all.
 */
const work = mkdtempSync(join(tmpdir(), 'festival-start-'));
writeFileSync(join(work, 'index.html'), '<!doctype html><title>Velarium</title>');
afterAll(() => rmSync(work, { recursive: true, force: true }));
/**
 * When the command does not exist, `spawnSync` does not throw but reports a null status, which
 * gives false here. The value is needed at module level because `skipIf` reads it while tests are
 * collected.
 */
const hasScript = spawnSync('script', ['--version']).status === 0;
// Colour codes: ESC [ … m.
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/**
 * `output` is a function because the text keeps growing; a call returns what has arrived so far.
 */
interface Run {
  output: () => string;
  url: string;
}

/** Starts `npm start`, waits for its ready line, hands it to `use`, then stops it. */
async function withStart(
  env: Record<string, string>,
  tty: boolean,
  use: (run: Run) => Promise<void>,
): Promise<string> {
  const database = join(work, `${Object.values(env).join('-') || 'plain'}-${tty}.sqlite`);
  // `detached` puts the child in a process group of its own, which the stop below depends on. The
  // empty values mask settings inherited from the shell, and `env` comes last so that a test can
  // override them. Port 0 asks the system for a free port.
  const child: ChildProcess = spawn(
    tty ? 'script' : 'npm',
    tty ? ['-qfec', 'npm start --silent', '/dev/null'] : ['start', '--silent'],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: '0',
        HOST: '',
        LOG_FORMAT: '',
        FESTIVAL_DB: database,
        WEB_ROOT: work,
        TEST_DATABASE_URL: '',
        DATABASE_URL: '',
        ...env,
      },
    },
  );
  let text = '';
  // Must be registered before `look`: listeners run in the order they were added, so the new chunk
  // is already in `text` when `look` searches it.
  child.stdout!.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (text += c.toString()));
  try {
    const url = await new Promise<string>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`no ready line in:\n${text}`)), 45_000);
      const look = () => {
        // Colour codes are removed first, as they could split the line and hide it from the
        // pattern. The captured address carries the port actually chosen.
        const ready = /festival server at (http:\/\/\S+) \(ready in [\d.]+ s\)/.exec(
          text.replace(ANSI, ''),
        );
        if (ready) {
          clearTimeout(timer);
          ok(ready[1]!);
        }
      };
      child.stdout!.on('data', look);
      // Reports an early end at once instead of waiting out the 45 seconds. After the ready line
      // it has no effect, because the promise is already settled.
      child.on('exit', () => fail(new Error(`npm start ended:\n${text}`)));
    });
    // A pseudo-terminal ends lines with a carriage return and a newline. Dropping the first lets
    // the same patterns fit both kinds of run.
    await use({ output: () => text.replace(ANSI, '').replace(/\r/g, ''), url });
  } finally {
    // A negative id signals the whole group, so processes that npm started in it are told to stop
    // as well.
    process.kill(-child.pid!, 'SIGTERM');
    // `close` comes after the output streams have ended, unlike `exit`, so the returned text is
    // complete.
    await new Promise((r) => child.once('close', r));
  }
  return text.replace(ANSI, '').replace(/\r/g, '');
}

/** Waits until the output holds `pattern`. */
async function waitFor(run: Run, pattern: RegExp) {
  // Tries up to 100 times, 50 ms apart, so about five seconds. It does not throw when the pattern
  // stays away; that is left to the caller's own checks.
  for (let i = 0; i < 100 && !pattern.test(run.output()); i++)
    await new Promise((r) => setTimeout(r, 50));
  return run.output();
}

/**
 * `what` becomes part of the pattern, so callers escape characters such as parentheses. It fits a
 * whole line like `Installing the dependencies… done in 1.2 s`.
 */
const STEP = (what: string) =>
  new RegExp(`^${what}… (skipped, [^\\n]+|done in \\d+\\.\\d s)$`, 'm');

describe('npm start', () => {
  it('says each start-up step on one line, and logs JSON when its output is not a terminal', async () => {
    const output = await withStart({}, false, async (run) => {
      await fetch(`${run.url}/api/categories`);
      await waitFor(run, /"url":"\/api\/categories"/);
    });
    const steps = [
      'Installing the dependencies',
      'Writing the build settings',
      'Building the web app \\(production\\)',
      'Bundling the festival server',
    ].map((what) => STEP(what).exec(output)?.index ?? -1);
    // A step that was not found has index -1. This has to be checked separately, since a -1 in
    // first place would still pass as sorted.
    expect(steps.every((at) => at >= 0)).toBe(true);
    // Sorting a copy matters, as `sort` works in place and would compare the array with itself.
    // The comparator is needed because the default order is by text, which puts 1000 before 200.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(output).toMatch(/^Building the web app \(production\)… skipped, serving WEB_ROOT/m);
    // Step lines are plain text mixed in with the log, so just the lines that open with a brace
    // are parsed.
    const logged = output
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l));
    expect(logged).toContainEqual(
      expect.objectContaining({ level: 30, method: 'GET', url: '/api/categories', status: 401 }),
    );
    expect(output).toMatch(/HOST=0\.0\.0\.0 opens it/);
    expect(output).not.toContain('▄');
  });

  it.skipIf(!hasScript)(
    'on a terminal logs one readable line per request, JSON again with LOG_FORMAT=json',
    async () => {
      const pretty = await withStart({}, true, async (run) => {
        await fetch(`${run.url}/api/categories`);
        await waitFor(run, /GET \/api\/categories 401/);
      });
      expect(pretty).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/categories 401 [\d.]+ ms$/m);
      expect(pretty).not.toContain('{"level"');
      // Still on a terminal, so the switch back to JSON can come from LOG_FORMAT alone.
      const json = await withStart({ LOG_FORMAT: 'json' }, true, async (run) => {
        await fetch(`${run.url}/api/categories`);
        await waitFor(run, /"url":"\/api\/categories"/);
      });
      expect(json).toMatch(/^\{"level":30,.*"url":"\/api\/categories","status":401/m);
    },
  );

  it.skipIf(!hasScript || lanAddresses().length === 0)(
    'with HOST=0.0.0.0 prints the LAN addresses and a QR code, and the links it writes point back there',
    async () => {
      let first = '';
      const output = await withStart({ HOST: '0.0.0.0' }, true, async (run) => {
        const port = new URL(run.url).port;
        await waitFor(run, /Demo organizer logins/);
        // Kept outside the callback because the printed addresses are compared with it after the
        // server has stopped.
        first = `http://${lanAddresses()[0]}:${port}`;
        const signup = await fetch(`${first}/api/auth/signup`, {
          method: 'POST',
          headers: {
            authorization: basic(
              settings.signupCredentials.username,
              settings.signupCredentials.password,
            ),
            'content-type': 'application/json',
          },
          body: JSON.stringify({ device_id: 'PHONE', device_name: 'Phone' }),
        });
        const token = ((await signup.json()) as { data: string }).data;
        const feed = await fetch(`${first}/api/calendar-token`, {
          method: 'POST',
          headers: { token: encodeURIComponent(token), 'device-id': 'PHONE' },
        });
        const { data } = (await feed.json()) as { data: { url: string } };
        // The request went to the LAN address, so the feed link must start with that address and
        // port.
        expect(data.url.startsWith(`${first}/calendar/favourites.ics?token=`)).toBe(true);
      });
      const printed = /On a phone on the same network:\n((?: {2}http:\/\/\S+\n)+)/.exec(output);
      expect(printed?.[1]?.trim().split(/\s+/)[0]).toBe(first);
      // The QR code follows the addresses: rows of half-block characters.
      const after = output.slice(output.indexOf(first));
      // A row of half blocks shows two rows of modules, so even the smallest QR code, 21 modules
      // high, fills 11 lines.
      expect(after.split('\n').filter((l) => /^[ ▄▀█]{20,}\s*$/.test(l)).length).toBeGreaterThan(
        10,
      );
    },
  );
});
