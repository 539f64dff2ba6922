import { CapacitorHttp } from '@capacitor/core';

export interface HttpRequestSpec {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** JSON text, POST/PATCH only. */
  body?: string;
  /**
   * A GET whose answer carries an ETag: revalidated against the last answer kept, and answered
   * with that copy, marked stale, when no answer arrives and the copy is from today.
   */
  revalidate?: boolean;
  /**
   * With `revalidate`: answered from the kept copy without asking the network, when the copy is
   * from today; the network only when there is none. The caller confirms the copy later.
   */
  dayCopy?: boolean;
}

export interface HttpAnswer {
  /** 0 when no answer arrived. */
  status: number;
  body: string;
  /** Response headers, names in lower case, where the implementation reads them. */
  headers?: Record<string, string>;
  /** The answer is a kept copy: the server could not be reached. */
  stale?: boolean;
  /** The answer is today's kept copy, taken without asking the server (`dayCopy`). */
  fromCopy?: boolean;
}

/** Whether an HTTP date (or a time in ms) falls on today's local calendar day. */
export function isToday(date: string | number | null | undefined, now = new Date()): boolean {
  if (date === null || date === undefined || date === '') return false;
  const d = new Date(typeof date === 'number' ? date : Date.parse(date));
  return (
    !Number.isNaN(d.getTime()) &&
    d.getFullYear() === now.getFullYear() &&
    d.getMonth() === now.getMonth() &&
    d.getDate() === now.getDate()
  );
}

const HTTP_TIMEOUT_MS = 20_000;

const NO_ANSWER: HttpAnswer = { status: 0, body: '' };

/**
 * Sent with every request of the web build: the festival's data go past its service worker,
 * which keeps the app itself and never an answer of the server.
 */
const SERVICE_WORKER_BYPASS_HEADER = 'ngsw-bypass';

export abstract class HttpPort {
  /** Always resolves: any HTTP status comes back as is; a network failure or time-out gives status 0 and an empty body. */
  abstract send(request: HttpRequestSpec): Promise<HttpAnswer>;
}

function carriesBody(request: HttpRequestSpec): boolean {
  return request.body !== undefined && (request.method === 'POST' || request.method === 'PATCH');
}

/** When the browser last kept a list's answer, so that a start without copies asks for none. */
const KEPT_AT_KEY = 'velarium-lists-kept-at';

export class BrowserHttp extends HttpPort {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly timeoutMs = HTTP_TIMEOUT_MS,
    private readonly storage:
      Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
  ) {
    super();
  }

  /**
   * Whether the browser kept a list today: each look into its cache that finds nothing is a
   * failed request in the console, five of them at a first start or the next day's.
   */
  private keptToday(): boolean {
    try {
      return isToday(Number(this.storage?.getItem(KEPT_AT_KEY)));
    } catch {
      return true;
    }
  }

  private noteKept(): void {
    try {
      this.storage?.setItem(KEPT_AT_KEY, String(Date.now()));
    } catch {
      // Without a note the next start looks into the cache all the same.
    }
  }

  async send(request: HttpRequestSpec): Promise<HttpAnswer> {
    if (request.revalidate && request.dayCopy && this.keptToday()) {
      const copy = await this.keptCopy(request);
      if (copy.status === 200) {
        delete copy.stale;
        copy.fromCopy = true;
        return copy;
      }
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: { ...request.headers, [SERVICE_WORKER_BYPASS_HEADER]: 'true' },
        body: carriesBody(request) ? request.body : undefined,
        signal: controller.signal,
      });
      // The body may still be streaming when the time-out strikes: that too is "no answer".
      const body = await response.text();
      if (request.revalidate && response.ok) this.noteKept();
      return { status: response.status, body };
    } catch {
      return request.revalidate ? this.keptCopy(request) : NO_ANSWER;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The browser's own HTTP cache revalidates these answers (ETag, no-cache); without a network it
   * still holds the last one, which is good for today.
   */
  private async keptCopy(request: HttpRequestSpec): Promise<HttpAnswer> {
    try {
      const origin = globalThis.location?.origin;
      if (!origin || new URL(request.url, origin).origin !== origin) return NO_ANSWER;
      const cached = await this.fetchFn(request.url, {
        method: 'GET',
        headers: { ...request.headers, [SERVICE_WORKER_BYPASS_HEADER]: 'true' },
        cache: 'only-if-cached',
        mode: 'same-origin',
      });
      if (!cached.ok || !isToday(cached.headers.get('date'))) return NO_ANSWER;
      const etag = cached.headers.get('etag');
      return {
        status: cached.status,
        body: await cached.text(),
        stale: true,
        ...(etag ? { headers: { etag } } : {}),
      };
    } catch {
      return NO_ANSWER;
    }
  }
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {}))
    out[name.toLowerCase()] = String(value);
  return out;
}

/**
 * On the device the request goes through the native HTTP stack: the app's own origin
 * (capacitor://localhost, https://localhost) would otherwise need the server's CORS consent.
 */
export class DeviceHttp extends HttpPort {
  async send(request: HttpRequestSpec): Promise<HttpAnswer> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<HttpAnswer>((resolve) => {
      timer = setTimeout(() => resolve(NO_ANSWER), HTTP_TIMEOUT_MS);
    });
    const exchange = CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      data: carriesBody(request) ? request.body : undefined,
      responseType: 'text',
      connectTimeout: HTTP_TIMEOUT_MS,
      readTimeout: HTTP_TIMEOUT_MS,
    }).then(
      (response): HttpAnswer => ({
        status: response.status,
        headers: lowerCaseHeaders(response.headers),
        // The native side may already have parsed a JSON answer.
        body:
          typeof response.data === 'string'
            ? response.data
            : response.data == null
              ? ''
              : JSON.stringify(response.data),
      }),
      (): HttpAnswer => NO_ANSWER,
    );
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
