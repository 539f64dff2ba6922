import pg from 'pg';

// Test files run in parallel, each in a PostgreSQL schema of its own. Dropping a schema while
// another file's migrations introspect the catalogue makes their queries fail ("schema … does not
// exist"), so the schemas of a run are all dropped once, after the last file.
const RUN_ENV = 'FESTIVAL_TEST_RUN';

export default function setup(): (() => Promise<void>) | undefined {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return undefined;
  const run = `t${process.pid}${Date.now().toString(36)}`;
  process.env[RUN_ENV] = run;
  return async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ nspname: string }>(
        'select nspname from pg_namespace where nspname like $1',
        [`${run}\\_%`],
      );
      for (const { nspname } of rows) await client.query(`drop schema "${nspname}" cascade`);
    } finally {
      await client.end();
    }
  };
}

/** A new schema name of this run. */
export function testSchemaName(): string {
  const run = process.env[RUN_ENV] ?? `t${process.pid}`;
  return `${run}_${Math.random().toString(36).slice(2, 10)}`;
}
