import { Injectable, signal } from '@angular/core';
import { REGIA_API, type StaffSessionData } from '../../../api/regia';
import {
  REGIA_ENDPOINTS,
  type RegiaEndpoint,
  type RegiaEndpointKey,
  regiaPath,
} from '../../../api/regia-endpoints';

/** A refused or failed request, with the message to show. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const NETWORK = 'Il server non risponde: controlla la connessione e riprova.';

/** What to tell the person about a failure: the server's own message when it gave one. */
export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : 'Errore inatteso.';
}

/** What a route answers in its envelope's `data`. */
export type RegiaAnswer<K extends RegiaEndpointKey> = RegiaEndpoint<K>['answer'];

/** A part a route does not take is left out; one whose fields are all optional may be. */
type Part<T, Name extends string> = [T] extends [undefined]
  ? { [N in Name]?: never }
  : object extends T
    ? { [N in Name]?: T }
    : { [N in Name]: T };

/** The path parameters, query and body of a route, each as its schema has it. */
export type RegiaInput<K extends RegiaEndpointKey> = Part<RegiaEndpoint<K>['params'], 'params'> &
  Part<RegiaEndpoint<K>['query'], 'query'> &
  Part<RegiaEndpoint<K>['body'], 'body'>;

type InputArgs<K extends RegiaEndpointKey> =
  object extends RegiaInput<K> ? [input?: RegiaInput<K>] : [input: RegiaInput<K>];

/**
 * The address of a route with its parameters and query (an export's link, the live stream);
 * empty query values are left out.
 */
export function regiaUrl<K extends RegiaEndpointKey>(key: K, ...[input]: InputArgs<K>): string {
  const given = input as { params?: Record<string, string | number>; query?: object } | undefined;
  const q = new URLSearchParams();
  for (const [name, value] of Object.entries(given?.query ?? {}))
    if (value !== undefined && value !== '') q.set(name, String(value));
  const query = q.toString();
  return `${REGIA_API}${regiaPath(REGIA_ENDPOINTS[key].path, given?.params)}${query ? `?${query}` : ''}`;
}

/**
 * The control room's one way to its API: the session cookie travels by itself (same origin), the
 * CSRF token of the session goes with every request that changes something.
 */
@Injectable({ providedIn: 'root' })
export class RegiaApi {
  readonly session = signal<StaffSessionData | null>(null);
  /** Set when the server said the session ended: the shell sends the person to the login. */
  readonly expired = signal(false);

  /** Calls the route `key` of the endpoint table with what its schemas take; answers its data. */
  async call<K extends RegiaEndpointKey>(key: K, ...args: InputArgs<K>): Promise<RegiaAnswer<K>> {
    const { method } = REGIA_ENDPOINTS[key];
    const body = (args[0] as { body?: unknown } | undefined)?.body;
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    const csrf = this.session()?.csrf;
    if (method !== 'GET' && csrf) headers['x-csrf-token'] = csrf;
    return this.send(key, regiaUrl(key, ...args), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /** Uploads one picture; answers where the server keeps it. */
  upload(file: File): Promise<RegiaAnswer<'MEDIA_UPLOAD'>> {
    const form = new FormData();
    form.append('file', file, file.name);
    return this.send('MEDIA_UPLOAD', regiaUrl('MEDIA_UPLOAD'), {
      method: REGIA_ENDPOINTS.MEDIA_UPLOAD.method,
      headers: { 'x-csrf-token': this.session()?.csrf ?? '' },
      body: form,
    });
  }

  /** Sends a programme file to be checked (apply false) or checked and applied whole. */
  importProgramme(
    file: Blob,
    name: string,
    apply: boolean,
  ): Promise<RegiaAnswer<'PROGRAMME_IMPORT'>> {
    return this.send(
      'PROGRAMME_IMPORT',
      regiaUrl('PROGRAMME_IMPORT', {
        query: { apply: apply ? '1' : '0', name: name.slice(0, 200) },
      }),
      {
        method: REGIA_ENDPOINTS.PROGRAMME_IMPORT.method,
        headers: {
          'content-type': 'application/octet-stream',
          'x-csrf-token': this.session()?.csrf ?? '',
        },
        body: file,
      },
    );
  }

  private async send<K extends RegiaEndpointKey>(
    key: K,
    url: string,
    init: RequestInit,
  ): Promise<RegiaAnswer<K>> {
    let res: Response;
    try {
      res = await fetch(url, { ...init, credentials: 'same-origin' });
    } catch {
      throw new ApiFailure(0, NETWORK);
    }
    let answer: { success?: boolean; data?: unknown } | null = null;
    try {
      answer = (await res.json()) as { success?: boolean; data?: unknown };
    } catch {
      // A proxy's error page: the status says enough.
    }
    if (!res.ok || !answer?.success) {
      const message =
        (answer?.data as { message?: string } | undefined)?.message ??
        `Il server ha risposto con un errore (${res.status}).`;
      if (res.status === 401 && key !== 'LOGIN' && this.session()) {
        this.session.set(null);
        this.expired.set(true);
      }
      throw new ApiFailure(res.status, message);
    }
    // The server answers by the route's declared schema (its serializer keeps nothing else).
    return answer.data as RegiaAnswer<K>;
  }

  async loadSession(): Promise<StaffSessionData | null> {
    try {
      const data = await this.call('SESSION');
      this.session.set(data);
      return data;
    } catch (err) {
      if (err instanceof ApiFailure && err.status === 401) return null;
      throw err;
    }
  }

  async login(email: string, password: string): Promise<StaffSessionData> {
    const data = await this.call('LOGIN', { body: { email, password } });
    this.expired.set(false);
    this.session.set(data);
    return data;
  }

  async logout(): Promise<void> {
    try {
      await this.call('LOGOUT');
    } finally {
      this.session.set(null);
    }
  }
}
