import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (server/ lives right under it). */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEFAULT_DB = join(REPO_ROOT, 'var', 'festival.sqlite');
export const DEFAULT_WEB_ROOT = join(REPO_ROOT, 'www', 'browser');
/** The control room's build, served at /regia/. */
export const DEFAULT_OFFICE_ROOT = join(REPO_ROOT, 'www-office', 'browser');

/**
 * The map tiles' disk cache: FESTIVAL_TILES, else a "tiles" folder beside the SQLite file, else
 * var/tiles (PostgreSQL keeps no file of ours).
 */
export function tileCacheDirFor(database: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.FESTIVAL_TILES) return resolve(env.FESTIVAL_TILES);
  if (/^postgres(ql)?:\/\//i.test(database)) return join(REPO_ROOT, 'var', 'tiles');
  return join(dirname(resolve(database)), 'tiles');
}

/** DATABASE_URL (PostgreSQL) wins over FESTIVAL_DB (SQLite file), as for the server. */
export function databaseFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  if (env.DATABASE_URL) return env.DATABASE_URL;
  return env.FESTIVAL_DB ? resolve(env.FESTIVAL_DB) : DEFAULT_DB;
}
