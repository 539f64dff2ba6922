/*
 * Sets up what the server tests share: a throwaway database, an app built on it, and shortcuts for
 * signing up, logging in and calling the API. createTestApp() makes the database first, builds the
 * app on its target, and returns both with the shortcuts and one close(). Requests sent through
 * the shortcuts are injected into the app, so no port is opened. TEST_DATABASE_URL alone decides
 * whether the database is PostgreSQL or SQLite.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { testSchemaName } from './pg-schemas';
import { loadSettings } from '../../config/settings.mjs';
import type { FestivalSettings } from '../../api/settings';
import { buildApp, type BuildOptions } from '../src/app';
import { type Db, openDatabase } from '../src/db/connect';

export const settings: FestivalSettings = loadSettings({});
/**
 * The cast only tells the compiler that two entries exist; nothing checks it at run time, so the
 * settings have to list at least two demo organizers.
 */
export const [monitor, organizer] = settings.demoOrganizers as [
  FestivalSettings['demoOrganizers'][number],
  FestivalSettings['demoOrganizers'][number],
];

export const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

export interface TestDb {
  target: { database: string; pgSchema?: string };
  /** A second connection, as the admin CLI would open. */
  open(): Promise<Db>;
  drop(): Promise<void>;
}

/** A fresh database: a SQLite file in a temp folder, or a schema of TEST_DATABASE_URL. */
export async function createTestDb(): Promise<TestDb> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const schema = testSchemaName();
    // This client lives just long enough to create the schema. The app and open() connect on their
    // own, using the URL and the schema name.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`create schema "${schema}"`);
    await client.end();
    return {
      target: { database: url, pgSchema: schema },
      open: () => openDatabase({ database: url, pgSchema: schema }),
      // Dropped with the other schemas of the run, after the last file.
      drop: async () => undefined,
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'festival-test-'));
  const database = join(dir, 'festival.sqlite');
  return {
    target: { database },
    open: () => openDatabase({ database }),
    // Deletes the whole folder, so files SQLite puts beside the database go too.
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface TestApp {
  app: FastifyInstance;
  db: TestDb;
  close(): Promise<void>;
  inject(options: InjectOptions): Promise<Awaited<ReturnType<FastifyInstance['inject']>>>;
  /** A new device token. */
  signup(): Promise<string>;
  /** A new device logged in as the organizer: its organizer token. */
  login(who?: { email: string; password: string }): Promise<string>;
  api<T = unknown>(
    method: InjectOptions['method'],
    url: string,
    token?: string,
    body?: object,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: { success: boolean; data: T } }>;
}

export async function createTestApp(
  options: Partial<BuildOptions> = {},
  events = 40,
): Promise<TestApp> {
  const db = await createTestDb();
  // The caller's options are spread last and replace a default whole, without merging: passing
  // seedIfEmpty discards the events argument.
  const app = await buildApp({
    ...db.target,
    settings,
    webRoot: null,
    logger: false,
    seedIfEmpty: { events },
    revisionPollMs: 60_000,
    ...options,
  });
  const inject = async (o: InjectOptions) => app.inject(o);
  const api: TestApp['api'] = async (method, url, token, body, headers = {}) => {
    // The token is percent-encoded for its header. Caller headers come last and can override the
    // token or device-id. An empty object still counts as a body and is sent; only a missing one
    // sends no payload.
    const res = await app.inject({
      method,
      url,
      headers: {
        ...(token ? { token: encodeURIComponent(token) } : {}),
        'device-id': 'TEST',
        ...headers,
      },
      ...(body ? { payload: body } : {}),
    });
    return { status: res.statusCode, body: res.json() };
  };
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
      payload: { device_id: 'TESTDEVICE', device_name: 'Test Phone' },
    });
    // Fails here with the server's answer, rather than later with an undefined token.
    if (res.statusCode !== 200) throw new Error(`signup failed: ${res.body}`);
    return res.json().data as string;
  };
  // Takes two steps: signup yields a device token, then signin sends it along with the organizer's
  // credentials and gets back a different token, the one returned.
  const login = async (who = monitor) => {
    const token = await signup();
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: { token: encodeURIComponent(token), authorization: basic(who.email, who.password) },
      payload: { 'device-id': 'TESTDEVICE' },
    });
    if (res.statusCode !== 200) throw new Error(`signin failed: ${res.body}`);
    return res.json().data.token as string;
  };
  return {
    app,
    db,
    inject,
    api,
    signup,
    login,
    close: async () => {
      // The app goes first, so that its database is no longer in use when the SQLite folder is
      // deleted.
      await app.close();
      await db.drop();
    },
  };
}
