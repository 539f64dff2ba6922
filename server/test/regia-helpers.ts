/*
 * Gives the control-room tests their staff accounts, a login, a request function and a recording
 * push service. A test logs in with staffLogin and hands the resulting client to regia, which
 * sends the session cookie and, for changes, the CSRF token. RecordingPush is independent of
 * these: it has to be started before deps() is called, and stopped at the end.
 */
import type { StaffSessionData } from '../../api/regia';
import type { TestApp } from './helpers';
import { settings } from './helpers';

/**
 * Accounts are indexed by their first role, so further roles do not matter here, and of two
 * accounts with the same first role the later one wins. The cast promises four entries that the
 * settings have to supply.
 */
export const demoStaff = Object.fromEntries(
  (settings.demoStaff ?? []).map((s) => [s.roles[0]!, s]),
) as unknown as Record<
  'redazione' | 'protezione-civile' | 'coordinamento' | 'amministrazione',
  { email: string; password: string }
>;

/**
 * cookie is the bare name=value pair to send back, while setCookie keeps the full header with its
 * attributes for tests that inspect them.
 */
export interface StaffClient {
  cookie: string;
  csrf: string;
  data: StaffSessionData;
  setCookie: string;
}

/** Logs a staff account in; answers the cookie to send and the CSRF token. */
export async function staffLogin(
  t: TestApp,
  who: { email: string; password: string },
  remoteAddress = '127.0.0.1',
): Promise<StaffClient> {
  const res = await t.inject({
    method: 'POST',
    url: '/api/regia/login',
    payload: { email: who.email, password: who.password },
    remoteAddress,
  });
  if (res.statusCode !== 200)
    throw new Error(`staff login failed (${res.statusCode}): ${res.body}`);
  // The header may be absent, one string or a list. concat turns the three cases into one flat
  // array to search.
  const setCookie = ([] as string[])
    .concat(res.headers['set-cookie'] ?? [])
    .find((c) => c.startsWith('regia_session='))!;
  // Cutting at the first semicolon turns a header like 'regia_session=abc; Path=/' into
  // 'regia_session=abc'.
  return {
    cookie: setCookie.split(';')[0]!,
    csrf: res.json().data.csrf,
    data: res.json().data,
    setCookie,
  };
}

/** A control-room request as the office sends it: the cookie, and the CSRF token when changing. */
export async function regia(
  t: TestApp,
  client: StaffClient | undefined,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  body?: object,
  extra: Record<string, string> = {},
) {
  // Extra headers are spread last, so a test can replace the cookie or the token with a wrong one.
  // Without a client neither is sent.
  const res = await t.inject({
    method,
    url: `/api/regia${url}`,
    headers: {
      ...(client ? { cookie: client.cookie } : {}),
      ...(client && method !== 'GET' ? { 'x-csrf-token': client.csrf } : {}),
      ...extra,
    },
    ...(body ? { payload: body } : {}),
  });
  // The body is parsed whatever the status, so an answer that is not JSON throws here.
  return { status: res.statusCode, body: res.json() as { success: boolean; data: any } };
}

/** A push service of the test's own: records each message and answers as told. */
export class RecordingPush {
  messages: Array<Record<string, unknown>> = [];
  answer: { status: number; body: unknown } = { status: 200, body: { id: 'msg', recipients: 7 } };
  private server!: import('node:http').Server;
  url = '';

  async start(): Promise<this> {
    const { createServer } = await import('node:http');
    this.server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        this.messages.push(JSON.parse(raw || '{}') as Record<string, unknown>);
        res.writeHead(this.answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(this.answer.body));
      });
    });
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    const address = this.server.address() as import('node:net').AddressInfo;
    this.url = `http://127.0.0.1:${address.port}`;
    return this;
  }

  /**
   * Copies the url as it is now. Before start() that is still an empty string.
   */
  deps() {
    return {
      config: { appId: 'app', restApiKey: 'key-0123456789', apiUrl: this.url, timeoutMs: 2000 },
    };
  }

  async stop(): Promise<void> {
    // Open connections are cut first, because close() would otherwise wait for them.
    this.server.closeAllConnections();
    await new Promise((done) => this.server.close(done));
  }
}
