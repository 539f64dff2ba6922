/*
 * Sends the organizers' sign-in and the control room's login through one app, and checks that they
 * answer failures alike and share one count of unknown e-mails. That count lives as long as the
 * app, so each test uses client addresses of its own. The device token made in `beforeAll` serves
 * all the organizers' sign-ins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, organizer, type TestApp } from './helpers';
import { demoStaff } from './regia-helpers';

let t: TestApp;
let device: string;
beforeAll(async () => {
  // Delays of 1 to 4 ms keep repeated failures quick, and the low limit is reached in three tries.
  t = await createTestApp({ loginThrottle: { baseDelayMs: 1, maxDelayMs: 4, unknownLimit: 3 } });
  device = await t.signup();
});
afterAll(() => t.close());

const basic = (email: string, password: string) =>
  `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}`;

/** The organizers' login from the app and the control room's, from one client address. */
const logins = {
  organizer: (email: string, password: string, remoteAddress: string) =>
    t.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: { token: encodeURIComponent(device), authorization: basic(email, password) },
      payload: { 'device-id': 'TESTDEVICE' },
      remoteAddress,
    }),
  staff: (email: string, password: string, remoteAddress: string) =>
    t.inject({
      method: 'POST',
      url: '/api/regia/login',
      payload: { email, password },
      remoteAddress,
    }),
};

describe("the organizers' and the control room's logins", () => {
  it('answer a wrong password and an unknown e-mail in the same words', async () => {
    // For each login, a known e-mail with a wrong password and then an unknown one. Two unknown
    // e-mails stay within the limit of 3, so none of the four is throttled.
    const answers = await Promise.all([
      logins.organizer(organizer.email, 'wrong-password', '10.0.0.1'),
      logins.organizer('nobody@velarium.example', 'x', '10.0.0.1'),
      logins.staff(demoStaff.redazione.email, 'wrong-password', '10.0.0.1'),
      logins.staff('nobody@velarium.example', 'x', '10.0.0.1'),
    ]);
    expect(answers.map((a) => [a.statusCode, a.json().data.message])).toEqual(
      Array(4).fill([401, 'E-mail o password errate.']),
    );
  });

  it('count the unknown e-mails of one address together: a flood at one is refused at the other', async () => {
    // n0, n1 and n2 use up the limit at the control room; the fourth unknown e-mail, sent to the
    // other login, gets 429.
    for (let i = 0; i < 3; i++)
      expect((await logins.staff(`n${i}@x.example`, 'x', '10.0.0.2')).statusCode).toBe(401);
    const refused = await logins.organizer('n9@x.example', 'x', '10.0.0.2');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    // Another address is not held back, and the right password still gets in from the flooded one.
    expect((await logins.organizer('n9@x.example', 'x', '10.0.0.3')).statusCode).toBe(401);
    expect(
      (await logins.organizer(organizer.email, organizer.password, '10.0.0.2')).statusCode,
    ).toBe(200);
  });
});
