/*
 * Checks which terminal commands end an organizer's sessions and what the devices may still do
 * afterwards. Each test of a command creates its own organizer with two logged-in devices, runs
 * the command on a separate connection and then tries the tokens on three routes. An ended session
 * turns the device back into a visitor instead of making its token invalid, which is why whole
 * sets of rights are compared. The tests share the app but no accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand, UsageError } from '../src/admin/commands';
import type { Db } from '../src/db/connect';
import { basic, createTestApp, settings, type TestApp } from './helpers';

let t: TestApp;
let cli: Db;
beforeAll(async () => {
  t = await createTestApp({}, 12);
  cli = await t.db.open();
});
afterAll(async () => {
  await cli.destroy();
  await t.close();
});

const run = (...argv: string[]) => runCommand(cli, settings, argv);
let accounts = 0;

/** A new monitoring organizer of location 1, logged in on two devices. */
async function organizerOnTwoDevices() {
  // The counter gives each call a new address. With a repeated one, add-organizer would update the
  // earlier account and its sessions would be counted too.
  const email = `sessioni-${++accounts}@velarium.example`;
  const password = `Prima-Password-${accounts}`;
  await run(
    'add-organizer',
    '--email',
    email,
    '--password',
    password,
    '--role',
    '4',
    '--location',
    '1',
  );
  // Signs up a new device and then logs the organizer in on it, so two calls make two sessions. A
  // refused login carries no token, hence the `?.`, and its status is returned for the test to
  // check.
  const login = async (pass = password) => {
    const device = await t.signup();
    const res = await t.api<{ token: string }>(
      'POST',
      '/api/auth/signin',
      device,
      {},
      { authorization: basic(email, pass) },
    );
    return { status: res.status, token: res.body.data?.token };
  };
  const phones = [(await login()).token!, (await login()).token!];
  return { email, password, login, phones };
}

/** What a token may still do: the organizer's pages, the location's counter, the visitor's list. */
async function rights(token: string) {
  // The commands write through `cli`, so the app does not notice them by itself. Without this
  // check the answers could still show the rights from before the command.
  await t.app.revision.check(); // as the server's own poll would, a moment later
  return {
    organizer: (await t.api('GET', '/api/my-events', token)).status,
    monitor: (await t.api('GET', '/api/monitoring/macro-locations/1', token)).status,
    visitor: (await t.api('GET', '/api/events', token)).status,
  };
}
const ORGANIZER = { organizer: 200, monitor: 200, visitor: 200 };
/**
 * The refusals are 403 and not 401: the token is still accepted, it just no longer stands for an
 * organizer.
 */
const VISITOR = { organizer: 403, monitor: 403, visitor: 200 };

describe('organizer sessions', () => {
  it('a new password ends every session of the organizer; the devices stay visitors', async () => {
    const { email, password, login, phones } = await organizerOnTwoDevices();
    expect(await rights(phones[0]!)).toEqual(ORGANIZER);
    // The address exists already, so this updates the account. Both sessions were opened with the
    // old password and end with it.
    const [line] = await run(
      'add-organizer',
      '--email',
      email,
      '--password',
      'Nuova-Password-1',
      '--role',
      '4',
      '--location',
      '1',
    );
    expect(line).toMatch(/2 sessions ended/);
    for (const phone of phones) expect(await rights(phone)).toEqual(VISITOR);
    // The old password has to fail as well, or a device that was logged out could simply log in
    // again with it.
    expect((await login(password)).status).toBe(401);
    const again = await login('Nuova-Password-1');
    expect(again.status).toBe(200);
    expect(await rights(again.token!)).toEqual(ORGANIZER);
  });

  it('saving the same password again (to change roles) keeps the sessions', async () => {
    const { email, password, phones } = await organizerOnTwoDevices();
    const [line] = await run(
      'add-organizer',
      '--email',
      email,
      '--password',
      password,
      '--role',
      '4',
      '--location',
      '1',
      '--name',
      'Nuovo nome',
    );
    // The name changes but the password given equals the stored one, so no session may end and the
    // answer must not mention any.
    expect(line).not.toMatch(/ended/);
    expect(await rights(phones[1]!)).toEqual(ORGANIZER);
  });

  it('end-sessions logs the organizer out on every device and keeps the account', async () => {
    const { email, login, phones } = await organizerOnTwoDevices();
    // The address is typed in capitals here: the account is found whatever the case, and the
    // answer shows the address in its lower-case form.
    expect(await run('end-sessions', email.toUpperCase())).toEqual([
      `2 sessions of ${email} ended.`,
    ]);
    for (const phone of phones) expect(await rights(phone)).toEqual(VISITOR);
    const again = await login();
    expect(again.status).toBe(200);
    expect(await rights(again.token!)).toEqual(ORGANIZER);
  });

  it('remove-organizer refuses the login and ends the sessions, keeping the counts and reports made', async () => {
    const { email, password, login, phones } = await organizerOnTwoDevices();
    const count = { num: 2, counted_at: 1_750_000_000 };
    expect(
      (await t.api('POST', '/api/monitoring/macro-locations/1/increase', phones[0], count)).status,
    ).toBe(200);
    const report = {
      description: 'Uscita bloccata',
      type: 'WARNING',
      category: 'Sanitario',
      lat: 42.3,
      lng: 12.1,
    };
    expect((await t.api('POST', '/api/signals', phones[0], report)).status).toBe(200);
    // Looks up the organizer's id and counts the rows that refer to it. The lookup throws if there
    // is no such organizer, so the second call, after the removal, also proves that the row is
    // kept with its address.
    const made = async () => {
      const id = (
        await cli
          .selectFrom('organizers')
          .select('id')
          .where('email', '=', email)
          .executeTakeFirstOrThrow()
      ).id;
      const n = async (table: 'crowding_counts' | 'signals') =>
        (await cli.selectFrom(table).select('id').where('organizer_id', '=', id).execute()).length;
      return { counts: await n('crowding_counts'), reports: await n('signals') };
    };
    expect(await made()).toEqual({ counts: 1, reports: 1 });

    expect(await run('remove-organizer', email)).toEqual([
      `Organizer ${email} removed; 2 sessions ended.`,
    ]);
    for (const phone of phones) expect(await rights(phone)).toEqual(VISITOR);
    // The password is the right one, so the 401 comes from the removal alone.
    const refused = await login();
    expect(refused.status).toBe(401);
    expect(await made()).toEqual({ counts: 1, reports: 1 });
    // Added again, the account works with its new password.
    await run('add-organizer', '--email', email, '--password', password);
    expect((await login()).status).toBe(200);
  });

  // In order: no address, an unknown one, a malformed one, and two where one is expected. The
  // extra brackets are needed because it.each spreads each row into arguments, and the test wants
  // the whole command line as a single one.
  it.each([
    [['end-sessions']],
    [['end-sessions', 'nessuno@velarium.example']],
    [['remove-organizer', 'not-an-email']],
    [['remove-organizer', 'a@b.example', 'c@d.example']],
  ])('%j is refused with a usage error', async (argv) => {
    await expect(run(...argv)).rejects.toBeInstanceOf(UsageError);
  });
});
