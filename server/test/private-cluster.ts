import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A throwaway PostgreSQL cluster of one test, which it may stop and restart at will. */
export interface PrivateCluster {
  url: string;
  /**
   * `pg_ctl stop -m fast`: every connection dropped, and the cluster stays down until `resume`.
   * Both run beside the event loop, so that the server under test goes on answering meanwhile.
   */
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): void;
}

function pgBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions.at(-1)!, 'bin') : null;
}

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

/** Why a private cluster cannot be had here, or null when it can. */
export function privateClusterUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'not root (initdb runs as the postgres user)';
  if (!pgBin()) return 'no initdb under /usr/lib/postgresql';
  if (spawnSync('id', ['postgres']).status !== 0) return 'no postgres user';
  return null;
}

export async function startPrivateCluster(): Promise<PrivateCluster> {
  const bin = pgBin()!;
  const data = mkdtempSync(join(tmpdir(), 'festival-pg-'));
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  chownSync(data, uid, gid);
  chmodSync(data, 0o700);
  const port = await freePort();
  const asPostgres = (command: string) =>
    execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { stdio: 'pipe' });
  const ctl = `'${bin}/pg_ctl' -D '${data}' -w -l '${data}/server.log'`;
  const options = `-p ${port} -k '${data}' -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=50`;
  const asPostgresAside = async (command: string) => {
    await run('su', ['postgres', '-s', '/bin/sh', '-c', command]);
  };
  asPostgres(`'${bin}/initdb' -D '${data}' -A trust -U postgres`);
  asPostgres(`${ctl} -o "${options}" start`);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    halt: () => asPostgresAside(`${ctl} -m fast stop`),
    resume: () => asPostgresAside(`${ctl} -o "${options}" start`),
    stop: () => {
      try {
        asPostgres(`${ctl} -m immediate stop`);
      } finally {
        rmSync(data, { recursive: true, force: true });
      }
    },
  };
}
