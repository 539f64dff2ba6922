import { Injectable, signal } from '@angular/core';
import { REGIA_API, type StaffSessionData } from '../../../api/regia';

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

/**
 * The control room's one way to its API: the session cookie travels by itself (same origin), the
 * CSRF token of the session goes with every request that changes something.
 */
@Injectable({ providedIn: 'root' })
export class RegiaApi {
  readonly session = signal<StaffSessionData | null>(null);
  /** Set when the server said the session ended: the shell sends the person to the login. */
  readonly expired = signal(false);

  async request<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    const csrf = this.session()?.csrf;
    if (method !== 'GET' && csrf) headers['x-csrf-token'] = csrf;
    return this.send<T>(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /** Uploads one picture; answers where the server keeps it. */
  upload(file: File): Promise<{ path: string; small: string }> {
    const form = new FormData();
    form.append('file', file, file.name);
    return this.send('/media', {
      method: 'POST',
      headers: { 'x-csrf-token': this.session()?.csrf ?? '' },
      body: form,
    });
  }

  private async send<T>(path: string, init: RequestInit): Promise<T> {
    let res: Response;
    try {
      res = await fetch(`${REGIA_API}${path}`, { ...init, credentials: 'same-origin' });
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
      if (res.status === 401 && path !== '/login' && this.session()) {
        this.session.set(null);
        this.expired.set(true);
      }
      throw new ApiFailure(res.status, message);
    }
    return answer.data as T;
  }

  async loadSession(): Promise<StaffSessionData | null> {
    try {
      const data = await this.request<StaffSessionData>('GET', '/session');
      this.session.set(data);
      return data;
    } catch (err) {
      if (err instanceof ApiFailure && err.status === 401) return null;
      throw err;
    }
  }

  async login(email: string, password: string): Promise<StaffSessionData> {
    const data = await this.request<StaffSessionData>('POST', '/login', { email, password });
    this.expired.set(false);
    this.session.set(data);
    return data;
  }

  async logout(): Promise<void> {
    try {
      await this.request('POST', '/logout');
    } finally {
      this.session.set(null);
    }
  }
}
