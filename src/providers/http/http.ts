import { Injectable, inject, signal } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { appLanguage, SOURCE_LANGUAGE } from '../../app/language';
import { type HttpAnswer, HttpPort, type HttpRequestSpec } from '../../platform/http';
import { UtilsProvider } from '../utils/utils';

export interface BasicCredentials {
  username: string;
  password: string;
}

export type QueryParams = Readonly<Record<string, string | number | boolean>>;
export type RequestBody = Readonly<Record<string, unknown>>;

/** A raw answer whose status was not 2xx; status 0 when no answer came. */
export interface HttpFailure {
  status: number;
  body: string;
}

/** Extra headers for the few calls that need one (the idempotency key of crowding counts). */
export type ExtraHeaders = Readonly<Record<string, string>>;

function buildQuery(params: QueryParams | null | undefined): string {
  if (!params) return '';
  return Object.keys(params)
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(String(params[name]))}`)
    .join('&');
}

/** Base64 of the UTF-8 bytes, so that any character of a login survives the Basic header. */
function basicAuthorization(credentials: BasicCredentials): string {
  const bytes = new TextEncoder().encode(`${credentials.username}:${credentials.password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

const { ENDPOINTS } = AppConstants;

/** The lists the server tags with an ETag: kept, revalidated, and standing in when offline. */
const REVALIDATED_PATHS: ReadonlySet<string> = new Set([
  ENDPOINTS.GET_EVENTS,
  ENDPOINTS.GET_CATEGORIES,
  ENDPOINTS.GET_GROUPPAGES,
  ENDPOINTS.GET_MACRO_LOCATIONS,
  ENDPOINTS.GET_POIS,
]);

/** The one client of the festival server: URL, query and identifying headers. */
@Injectable({ providedIn: 'root' })
export class HttpProvider {
  private readonly port = inject(HttpPort);
  private readonly utils = inject(UtilsProvider);
  /** True once a list was answered by a kept copy because the server could not be reached. */
  readonly servedStale = signal(false);
  /** While true, the lists are answered from today's kept copies where there are some. */
  private dayCopies = false;
  /** The lists answered from a day's copy and not asked for since: path → the copy's tag. */
  private readonly copiesShown = new Map<string, string>();

  constructor() {
    console.log('Hello HttpProvider');
  }

  /**
   * Turns on or off the start from the day's copies: the lists then come from the copies this
   * device kept today without waiting for the network, and `takeCopiesShown` says which did, so
   * that one later request confirms them all.
   */
  useDayCopies(on: boolean): void {
    this.dayCopies = on;
  }

  /** The lists answered from a day's copy since the last call, with their copies' tags. */
  takeCopiesShown(): Map<string, string> {
    const shown = new Map(this.copiesShown);
    this.copiesShown.clear();
    return shown;
  }

  get(
    path: string,
    params: QueryParams | null = {},
    token?: string | null,
    basic?: BasicCredentials | null,
    headers?: ExtraHeaders,
  ): Promise<HttpAnswer> {
    return this.send('GET', path, params, undefined, token, basic, headers);
  }

  post(
    path: string,
    body: RequestBody | null = {},
    token?: string | null,
    basic?: BasicCredentials | null,
    headers?: ExtraHeaders,
  ): Promise<HttpAnswer> {
    return this.send('POST', path, null, body ?? {}, token, basic, headers);
  }

  patch(
    path: string,
    body: RequestBody | null = {},
    token?: string | null,
    basic?: BasicCredentials | null,
    headers?: ExtraHeaders,
  ): Promise<HttpAnswer> {
    return this.send('PATCH', path, null, body ?? {}, token, basic, headers);
  }

  delete(
    path: string,
    params: QueryParams | null = {},
    token?: string | null,
    basic?: BasicCredentials | null,
    headers?: ExtraHeaders,
  ): Promise<HttpAnswer> {
    return this.send('DELETE', path, params, undefined, token, basic, headers);
  }

  private async send(
    method: HttpRequestSpec['method'],
    path: string,
    params: QueryParams | null,
    body: RequestBody | undefined,
    token: string | null | undefined,
    basic: BasicCredentials | null | undefined,
    extra: ExtraHeaders | undefined,
  ): Promise<HttpAnswer> {
    const query = buildQuery(params);
    // The language goes in the query, not in a header: a custom header would cost the native
    // app a CORS preflight on every request. Italian is the server's own answer and needs none.
    const language = appLanguage();
    const full =
      language === SOURCE_LANGUAGE ? query : [query, `lang=${language}`].filter(Boolean).join('&');
    const url = AppConstants.API_BASE_URL + path + (full ? `?${full}` : '');
    const headers: Record<string, string> = {
      Accept: 'application/json',
      ...extra,
      'device-id': await this.utils.getDeviceId(),
    };
    if (token) headers['token'] = encodeURIComponent(token);
    if (basic) headers['Authorization'] = basicAuthorization(basic);
    const request: HttpRequestSpec = { method, url, headers };
    if (method === 'GET' && !query && REVALIDATED_PATHS.has(path)) {
      request.revalidate = true;
      if (this.dayCopies) request.dayCopy = true;
    }
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      request.body = JSON.stringify(body);
    }
    const answer = await this.port.send(request);
    if (request.revalidate) {
      this.servedStale.update((stale) => stale || answer.stale === true);
      // The copy's tag, or nothing when it has none: an untagged copy is never taken as current.
      if (answer.fromCopy) this.copiesShown.set(path, answer.headers?.['etag'] ?? '');
      else this.copiesShown.delete(path);
    }
    if (answer.status >= 200 && answer.status < 300) return answer;
    const failure: HttpFailure = { status: answer.status, body: answer.body };
    throw failure;
  }
}
