import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';

const root = resolve(__dirname, '..');
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const run = promisify(execFile);

/** A festival server of its own on a fresh temporary database, serving the production web build. */
export class Festival {
  private constructor(
    readonly url: string,
    readonly database: string,
    private readonly dir: string,
    private child: ChildProcess,
    private readonly webRoot: string,
    private readonly env: Record<string, string> = {},
  ) {}

  /**
   * `webRoot`: another web build to serve (the start-up benchmark compares two builds); `env` adds
   * to the server's environment (a push service of the test's own, say).
   */
  static async start(
    options: { events?: number; webRoot?: string; env?: Record<string, string> } = {},
  ): Promise<Festival> {
    const web = options.webRoot ?? join(root, 'www', 'browser');
    const dir = mkdtempSync(join(tmpdir(), 'velarium-e2e-'));
    const database = join(dir, 'festival.sqlite');
    // No journey may reach a public tile server: the map shows the server's placeholder tiles.
    const settingsFile = join(dir, 'festival.settings.json');
    const settings = JSON.parse(
      readFileSync(join(root, 'config', 'festival.example.json'), 'utf8'),
    ) as Record<string, unknown>;
    settings['mapTileUpstreamUrl'] = 'http://127.0.0.1:9/{z}/{x}/{y}.png';
    writeFileSync(settingsFile, JSON.stringify(settings));
    if (options.events) await runCli(database, ['reset', '--events', String(options.events)]);
    const { url, child } = await spawnServer(database, settingsFile, 0, web, options.env);
    return new Festival(url, database, dir, child, web, options.env);
  }

  /**
   * The festival's own day ("YYYY-MM-DD", local), as its database holds it: a server started
   * before midnight keeps the demo on its day until the night's last event has ended, so the
   * runner's date is not the festival's.
   */
  day(): string {
    const db = new Database(this.database, { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare('SELECT festival_day FROM app_state WHERE id = 1').get() as
        { festival_day: string | null } | undefined;
      if (!row?.festival_day) throw new Error('the festival has no day');
      return row.festival_day;
    } finally {
      db.close();
    }
  }

  /** A time of the festival's day, in the local time the server and the browser share. */
  at(hours: number, minutes = 0): Date {
    const [y, m, d] = this.day().split('-').map(Number) as [number, number, number];
    return new Date(y, m - 1, d, hours, minutes);
  }

  /** Runs an admin command against this festival's database; resolves with what it printed. */
  cli(args: string[]): Promise<string> {
    return runCli(this.database, args);
  }

  /**
   * Deletes the server's database and starts the server again on a new one, at the same address:
   * the phones keep their stored tokens, which the server no longer knows.
   */
  async recreate(): Promise<void> {
    await this.stop();
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      rmSync(this.database + suffix, { force: true });
    const port = Number(new URL(this.url).port);
    const settingsFile = join(this.dir, 'festival.settings.json');
    const { url, child } = await spawnServer(
      this.database,
      settingsFile,
      port,
      this.webRoot,
      this.env,
    );
    this.child = child;
    if (url !== this.url) throw new Error(`the festival came back at ${url}, not ${this.url}`);
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  private async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((done) => this.child.once('exit', done));
      this.child.kill('SIGTERM');
      await exited;
    }
  }
}

async function spawnServer(
  database: string,
  settingsFile: string,
  port: number,
  webRoot: string,
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [tsx, join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FESTIVAL_DB: database,
      FESTIVAL_SETTINGS: settingsFile,
      WEB_ROOT: webRoot,
      LOG: 'off',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`festival server did not start:\n${output}`)),
      60_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /festival server\b[^\n]*? at (http:\/\/\S+)/i.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`festival server exited with ${code}:\n${output}`));
    });
  });
  return { url, child };
}

async function runCli(database: string, args: string[]): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    [tsx, join(root, 'server', 'src', 'cli', 'festival.ts'), '--db', database, ...args],
    { cwd: root, env: { ...process.env, DATABASE_URL: '' } },
  );
  return stdout;
}
