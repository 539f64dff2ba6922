import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface DbTarget {
  /** A SQLite file path, or a postgres:// URL. */
  database: string;
  /** PostgreSQL only: the schema that holds the tables (tests use one per file). */
  pgSchema?: string;
}

export function isPostgresUrl(database: string): boolean {
  return /^postgres(ql)?:\/\//i.test(database);
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Each driver is loaded only when used: a SQLite server never pays for pg, and the reverse.
 * `onConnectionError` hears of PostgreSQL connections lost outside a query (a restart, a
 * failover, an idle timeout); the pool replaces them, and a query under way fails on its own.
 */
export async function openDatabase(
  target: DbTarget,
  onConnectionError: (err: Error) => void = () => undefined,
): Promise<Db> {
  if (isPostgresUrl(target.database)) {
    const { default: pg } = await import('pg');
    // int8 and numeric come back as text from pg; every such column of ours fits a double.
    pg.types.setTypeParser(20, (v) => Number(v));
    pg.types.setTypeParser(1700, (v) => Number(v));
    const pool = new pg.Pool({
      connectionString: target.database,
      max: 10,
      // While the database is away a request fails in seconds instead of waiting for ever.
      connectionTimeoutMillis: 5000,
      // Names this server's connections in pg_stat_activity.
      application_name: target.pgSchema ? `velarium/${target.pgSchema}` : 'velarium',
      ...(target.pgSchema ? { options: `-c search_path=${quoteIdent(target.pgSchema)}` } : {}),
    });
    // Without a listener, an 'error' event on the pool (an idle connection dropped) or on a
    // checked-out client (dropped between two statements) ends the whole process.
    pool.on('error', onConnectionError);
    pool.on('connect', (client) => client.on('error', onConnectionError));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (target.database !== ':memory:') mkdirSync(dirname(target.database), { recursive: true });
  const { default: SqliteDatabase } = await import('better-sqlite3');
  const sqlite = new SqliteDatabase(target.database);
  // WAL lets the admin CLI write while the server reads; busy_timeout makes either side wait.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  cachePreparedStatements(sqlite);
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Invalid schema name: ${name}`);
  return `"${name}"`;
}

const STATEMENT_CACHE_MAX = 500;

/**
 * Kysely prepares every query anew; the server runs the same few dozen SQL texts all day, and
 * preparing was a tenth of its CPU under load. The one connection runs one statement at a time
 * to the end, so a statement can be reused. Texts that vary (IN lists) are bounded by the size.
 */
function cachePreparedStatements(sqlite: import('better-sqlite3').Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const statements = new Map<string, ReturnType<typeof prepare>>();
  sqlite.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      statement = prepare(source);
      if (statements.size >= STATEMENT_CACHE_MAX) statements.clear();
      statements.set(source, statement);
    }
    return statement;
  }) as typeof sqlite.prepare;
}
