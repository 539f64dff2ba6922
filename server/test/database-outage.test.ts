/*
 * Drops the database under a running server and checks that it answers 503 meanwhile, recovers
 * without a restart and counts each acknowledged entry exactly once. prepare opens a real port and
 * collects the tokens and the location; underLoad then runs writers and pollers around a
 * disruption passed in as a function and returns the figures to compare. One group terminates
 * PostgreSQL connections, another stops and starts a private cluster, and both are skipped where
 * PostgreSQL is not available. The health route and the mapping of errors to 503 or 500 are tested
 * without an outage.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { describeError } from '../src/error-handling';
import { basic, createTestApp, monitor, settings, type TestApp } from './helpers';
import {
  type PrivateCluster,
  privateClusterUnavailable,
  startPrivateCluster,
} from './private-cluster';

// A database restart, a failover or a managed database's idle timeout drops the server's
// connections. The server must live through it, say 503 meanwhile and recover on its own, with
// every count it acknowledged kept exactly once.
const pgUrl = process.env.TEST_DATABASE_URL;
/**
 * The limit asserted for recovery. underLoad probes for twice as long, so a recovery after 7 s is
 * reported as about 7000 ms instead of as none at all.
 */
const RECOVERY_MS = 5000;
/** The longest the cluster is held down waiting for a client to meet the outage. */
const HOLD_DOWN_MS = 15_000;

interface Target {
  base: string;
  organizer: string;
  visitor: string;
  location: number;
}

const call = async (base: string, method: string, path: string, token: string, body?: object) => {
  const res = await fetch(base + path, {
    method,
    headers: {
      token: encodeURIComponent(token),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as { success: boolean; data: any } };
};

/**
 * Port 0 lets the system choose a free port, which is read back for the base URL. Sign-in uses the
 * token of a second signup, so the visitor's token is kept out of it. The first monitored location
 * is taken, which the organizer is allowed to count in.
 */
async function prepare(app: FastifyInstance): Promise<Target> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const signup = async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      headers: {
        authorization: basic(
          settings.signupCredentials.username,
          settings.signupCredentials.password,
        ),
      },
      payload: { device_id: 'OUTAGE', device_name: 'Test Phone' },
    });
    return res.json().data as string;
  };
  const visitor = await signup();
  const signin = await app.inject({
    method: 'POST',
    url: '/api/auth/signin',
    headers: {
      token: encodeURIComponent(await signup()),
      authorization: basic(monitor.email, monitor.password),
    },
    payload: { 'device-id': 'OUTAGE' },
  });
  const organizer = signin.json().data.token as string;
  const locations = await call(base, 'GET', '/api/monitoring/macro-locations', organizer);
  return { base, organizer, visitor, location: locations.body.data.items[0].id };
}

/**
 * Counts and polls from a few clients around `disrupt`; each count is sent again with its key
 * until acknowledged, as the app's outbox does. Answers the acknowledged counts, every status seen
 * and how long after the disruption a new count went through.
 */
async function underLoad(
  t: Target,
  disrupt: (statuses: ReadonlyMap<number, number>) => Promise<void>,
) {
  // disrupt receives this same live map, so it can watch statuses arrive while the clients keep
  // running.
  const statuses = new Map<number, number>();
  const seen = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  let stop = false;
  let acknowledged = 0;
  const writer = async () => {
    while (!stop) {
      // One key per count, made outside the retry loop. A count may be stored although its answer
      // was lost to the outage; resending it with the same key keeps it from being added twice.
      const key = randomUUID();
      // This loop ignores stop on purpose: a count once begun is repeated until it gets 200.
      // Leaving earlier could abandon one that was stored but not acknowledged, and the total
      // would exceed the acknowledged number.
      for (;;) {
        const res = await fetch(`${t.base}/api/monitoring/macro-locations/${t.location}/increase`, {
          method: 'POST',
          headers: {
            token: encodeURIComponent(t.organizer),
            'content-type': 'application/json',
            'idempotency-key': key,
          },
          body: JSON.stringify({ num: 1, counted_at: 1_750_000_000 }),
        });
        seen(res.status);
        const body = await res.json();
        if (res.status === 200) {
          acknowledged++;
          break;
        }
        // Failures during the outage must still be JSON in the API's usual error shape.
        expect(body).toMatchObject({ success: false, data: { message: expect.any(String) } });
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  };
  const poller = async () => {
    while (!stop) {
      seen((await call(t.base, 'GET', '/api/events-status', t.visitor)).status);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  // Array.from calls writer once per element, so six writers start here, next to two pollers.
  const clients = [...Array.from({ length: 6 }, writer), poller(), poller()];
  await new Promise((r) => setTimeout(r, 500));
  await disrupt(statuses);
  // The clock starts when disrupt has finished, so time spent holding the database down is not
  // counted as recovery.
  const disrupted = Date.now();
  // Stays Infinity if the health route never answers 200 in time, which fails the limit in the
  // tests.
  let recoveredMs = Infinity;
  while (Date.now() - disrupted < RECOVERY_MS * 2) {
    const probe = await call(t.base, 'GET', '/api/health', t.visitor);
    if (probe.status === 200) {
      recoveredMs = Date.now() - disrupted;
      break;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  // Keeps the load on for another half second, so that counts are also made after the recovery.
  await new Promise((r) => setTimeout(r, 500));
  stop = true;
  // The writers must finish their last counts before the total is read. An error thrown in any
  // client, such as a refused connection, also fails the run here.
  await Promise.all(clients);
  const totals = await call(
    t.base,
    'GET',
    `/api/monitoring/macro-locations/${t.location}`,
    t.organizer,
  );
  // total_in equals the acknowledged counts only if the location started at 0, so use each target
  // for a single run.
  return { acknowledged, statuses, recoveredMs, total: totals.body.data.total_in as number };
}

describe('database health', () => {
  it('says the database is reachable and its revision, without a token', async () => {
    const t = await createTestApp({}, 4);
    try {
      const res = await t.inject({ method: 'GET', url: '/api/health' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        success: true,
        data: { database: 'reachable', revision: expect.any(Number) },
      });
    } finally {
      await t.close();
    }
  });

  it.each([
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, 503],
    [{ code: '57P03', message: 'the database system is starting up' }, 503],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, 503],
    [{ message: 'Connection terminated unexpectedly' }, 503],
    [{ message: 'timeout exceeded when trying to connect' }, 503],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, 503],
    // Faults of ours stay 500: a retry would not mend them.
    [{ code: '42P01', message: 'relation "x" does not exist' }, 500],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed' }, 500],
    [{ message: 'Cannot read properties of undefined' }, 500],
  ])('%o is answered %i', (error, status) => {
    // Copies the case onto a real Error, so code and message are both present. The cases without a
    // code must be recognised by their message alone.
    expect(describeError(Object.assign(new Error(error.message), error)).status).toBe(status);
  });
});

describe.skipIf(!pgUrl)('PostgreSQL connections dropped under load', () => {
  let t: TestApp;
  let target: Target;
  beforeAll(async () => {
    t = await createTestApp({}, 12);
    target = await prepare(t.app);
  });
  afterAll(() => t.close());

  it('survives its connections being terminated, answers 503 meanwhile and keeps every acknowledged count', async () => {
    // A connection of its own, outside the app's pool, so that it survives the terminations it
    // orders.
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    // Matches the application name of this app's connections, so other sessions on the same server
    // are left alone.
    const name = `velarium/${t.db.target.pgSchema}`;
    const terminate = () =>
      admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [name],
      );
    try {
      const run = await underLoad(target, async () => {
        // Busy and idle connections alike, a few times over.
        for (let i = 0; i < 4; i++) {
          await terminate();
          await new Promise((r) => setTimeout(r, 150));
        }
      });
      // A 503 is allowed but not required, since the pool may reconnect before any request
      // notices.
      expect([...run.statuses.keys()].every((s) => s === 200 || s === 503)).toBe(true);
      expect(run.recoveredMs).toBeLessThan(RECOVERY_MS);
      // Without this, a run in which nothing was counted would pass the next line as 0 equal to 0.
      expect(run.acknowledged).toBeGreaterThan(0);
      // Fails both ways: a lower total means a lost count, a higher one a count applied twice.
      expect(run.total).toBe(run.acknowledged);
    } finally {
      await admin.end();
    }
  });
});

const noCluster = privateClusterUnavailable();

describe.skipIf(!pgUrl || noCluster)('PostgreSQL restarted under load', () => {
  let cluster: PrivateCluster;
  let app: FastifyInstance;
  let target: Target;
  beforeAll(async () => {
    cluster = await startPrivateCluster();
    app = await buildApp({
      database: cluster.url,
      settings,
      webRoot: null,
      logger: false,
      seedIfEmpty: { events: 12 },
      revisionPollMs: 200,
    });
    target = await prepare(app);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The app closes first, while its
    // database is still there.
    await app?.close();
    cluster?.stop();
  });

  it('answers 503 while the cluster is down, again within 5 s of its start, and no acknowledged count is lost', async () => {
    const run = await underLoad(target, async (statuses) => {
      await cluster.halt();
      // A quick restart could be over before any request found the cluster gone (all of them
      // then meet fresh connections): it stays down until the clients have met the outage.
      const since = Date.now();
      // Ends at the first 503 or after HOLD_DOWN_MS; in the second case the check for a 503 below
      // fails.
      while (!statuses.get(503) && Date.now() - since < HOLD_DOWN_MS) {
        await new Promise((r) => setTimeout(r, 20));
      }
      await cluster.resume();
    });
    expect(run.statuses.get(503)).toBeGreaterThan(0);
    expect([...run.statuses.keys()].every((s) => s === 200 || s === 503)).toBe(true);
    expect(run.recoveredMs).toBeLessThan(RECOVERY_MS);
    expect(run.total).toBe(run.acknowledged);
    const health = await call(target.base, 'GET', '/api/health', target.visitor);
    expect(health.body).toEqual({
      success: true,
      data: { database: 'reachable', revision: expect.any(Number) },
    });
  }, 60_000);
});
