import type { StaffSessionData } from '../../api/regia';
import type { TestApp } from './helpers';
import { settings } from './helpers';

export const demoStaff = Object.fromEntries(
  (settings.demoStaff ?? []).map((s) => [s.roles[0]!, s]),
) as unknown as Record<
  'redazione' | 'protezione-civile' | 'coordinamento' | 'amministrazione',
  { email: string; password: string }
>;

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
  const setCookie = ([] as string[])
    .concat(res.headers['set-cookie'] ?? [])
    .find((c) => c.startsWith('regia_session='))!;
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
  return { status: res.statusCode, body: res.json() as { success: boolean; data: any } };
}
