/*
 * Runs two servers on one database and checks that what is done on one shows in the answers of the
 * other. Server `a` is driven through the test helper and `b` through real HTTP requests, while
 * `admin` is a separate connection for terminal commands. Likes, crowding levels, cancellations
 * and logouts may arrive with a delay, so those tests repeat the question until the answer fits.
 * Counts and idempotency keys are expected to agree at once.
 */
import { request } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/commands';
import { buildApp } from '../src/app';
import type { Db } from '../src/db/connect';
import { createTestApp, settings, type TestApp } from './helpers';

// Two servers on one database, as a festival runs them behind its proxy for safety. The second
// instance listens for real, so its status answers come through the fast path as on the day.
const POLL_MS = 100;
/**
 * Leaves room for about twenty polls (2000 / 100), so one slow round does not fail a test. It is
 * passed to each expect.poll, which would otherwise give up after one second.
 */
const WITHIN_MS = 2000;

let a: TestApp;
let b: FastifyInstance;
let bUrl: string;
let admin: Db;
beforeAll(async () => {
  a = await createTestApp({ revisionPollMs: POLL_MS }, 12);
  b = await buildApp({
    ...a.db.target,
    settings,
    webRoot: null,
    logger: false,
    revisionPollMs: POLL_MS,
  });
  // Port 0 lets the system pick a free port, which is read back on the next line to build the
  // address.
  await b.listen({ port: 0, host: '127.0.0.1' });
  bUrl = `http://127.0.0.1:${(b.server.address() as { port: number }).port}`;
  admin = await a.db.open();
});
afterAll(async () => {
  // Server `a` is closed last, because the other two are connected to the database that came with
  // it.
  await admin.destroy();
  await b.close();
  await a.close();
});

/**
 * Sends one request to `b` over a socket and resolves with the status and the `data` part of the
 * answer, whose body has to be JSON. An error status resolves too, so tests can check a 422 or
 * 403; only a failed connection rejects.
 */
function onB<T>(
  method: string,
  path: string,
  token: string,
  body?: object,
  headers: Record<string, string> = {},
): Promise<{ status: number; data: T }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${bUrl}${path}`,
      {
        method,
        headers: {
          token: encodeURIComponent(token),
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, data: JSON.parse(text).data }));
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

type Status = Array<{ id: number; num_likes: number; canceled: boolean; crowding: number }>;
const statusOnB = async (token: string, id: number) =>
  (await onB<Status>('GET', '/api/events-status', token)).data.find((e) => e.id === id)!;

describe('two servers on one database', () => {
  it('a like made on one is in the other status poll within two seconds', async () => {
    const token = await a.signup();
    const [first] = (await onB<Status>('GET', '/api/events-status', token)).data;
    // Polled twice: the second answer came from the cached bytes.
    expect((await statusOnB(token, first!.id)).num_likes).toBe(first!.num_likes);
    expect((await a.api('POST', `/api/events/${first!.id}/like`, token)).status).toBe(200);
    // `b` did not handle the like, so its cached status is out of date until its next look at the
    // database. The request is repeated until the count fits or the time is up.
    await expect
      .poll(async () => (await statusOnB(token, first!.id)).num_likes, { timeout: WITHIN_MS })
      .toBe(first!.num_likes + 1);
    const detail = await onB<{ num_likes: number; iLike: boolean }>(
      'GET',
      `/api/events/${first!.id}`,
      token,
    );
    // `iLike` belongs to this token, so `b` must know who made the like and not just the new
    // count.
    expect(detail.data).toMatchObject({ num_likes: first!.num_likes + 1, iLike: true });
  });

  it('a crowding level set on one, and a cancellation from the terminal, reach both', async () => {
    const organizer = await a.login({
      email: settings.demoOrganizers[1]!.email,
      password: settings.demoOrganizers[1]!.password,
    });
    const mine = (await a.api<Array<{ id: number }>>('GET', '/api/my-events', organizer)).body
      .data[0]!;
    expect(
      (await a.api('PATCH', `/api/my-events/${mine.id}/crowding`, organizer, { crowding: 3 }))
        .status,
    ).toBe(200);
    await expect
      .poll(async () => (await statusOnB(organizer, mine.id)).crowding, { timeout: WITHIN_MS })
      .toBe(3);

    // The command writes through its own connection and passes through neither server, so both
    // have to discover the cancellation, and both are polled below.
    await runCommand(admin, settings, ['cancel-event', String(mine.id)]);
    await expect
      .poll(async () => (await statusOnB(organizer, mine.id)).canceled, { timeout: WITHIN_MS })
      .toBe(true);
    await expect
      .poll(
        async () =>
          (await a.api<Status>('GET', '/api/events-status', organizer)).body.data.find(
            (e) => e.id === mine.id,
          )!.canceled,
        { timeout: WITHIN_MS },
      )
      .toBe(true);
  });

  it('a count made on one is in the other totals, and its key is honoured by the other', async () => {
    const monitor = await a.login();
    const url = '/api/monitoring/macro-locations/1';
    const before = (await onB<{ total: number }>('GET', url, monitor)).data.total;
    const body = { num: 4, counted_at: 1_750_000_000 };
    const key = { 'idempotency-key': 'scale-out-key-1' };
    const counted = await a.api<{ total: number }>('POST', `${url}/increase`, monitor, body, key);
    expect(counted.body.data.total).toBe(before + 4);
    // Asked once, without polling: a total on the other server may not lag behind.
    expect((await onB<{ total: number }>('GET', url, monitor)).data.total).toBe(before + 4);
    // The answer to the first delivery was lost; the phone sends it again, to the other server.
    const again = await onB<{ total: number }>('POST', `${url}/increase`, monitor, body, key);
    // With the same key and body, `b` repeats the answer that `a` gave. Counting again would have
    // made it before + 8.
    expect(again).toEqual({ status: 200, data: { total: before + 4 } });
    expect((await onB<{ total: number }>('GET', url, monitor)).data.total).toBe(before + 4);
    // The key now comes with 5 instead of 4, which makes it another request under a used key, so
    // it is refused rather than answered with the old total.
    const misused = await onB('POST', `${url}/increase`, monitor, { ...body, num: 5 }, key);
    expect(misused.status).toBe(422);
  });

  it('an organizer logged out on one loses the organizer rights on the other', async () => {
    const monitor = await a.login();
    // Asked before the logout, so that `b` has already met this token as an organizer's and has to
    // change its answer afterwards.
    expect((await onB('GET', '/api/monitoring/macro-locations', monitor)).status).toBe(200);
    expect(
      (await a.api('POST', '/api/auth/signout', monitor, { 'device-id': 'TEST' })).status,
    ).toBe(200);
    // The expected refusal is 403 and not 401, because signing out takes away the organizer but
    // leaves the token known.
    await expect
      .poll(async () => (await onB('GET', '/api/monitoring/macro-locations', monitor)).status, {
        timeout: WITHIN_MS,
      })
      .toBe(403);
    // Still a visitor's token on both.
    expect((await onB('GET', '/api/events-status', monitor)).status).toBe(200);
  });
});
