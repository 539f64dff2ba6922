// The pieces of the fault tests that run the app against the real festival server: a link that
// can be cut, lose answers or die with the app, the device's store as one run sees it, and a
// seeded random source so that a failing run can be replayed.
import { inject } from 'vitest';
import { BrowserHttp, type HttpAnswer, HttpPort, type HttpRequestSpec } from '../platform/http';
import { KeyValueStore } from '../platform/key-value-store';
import type { FakeKeyValueStore } from './fake-key-value-store';

declare module 'vitest' {
  export interface ProvidedContext {
    festivalServerUrl: string;
    festivalControlUrl: string;
    festivalServerError: string;
    festivalMonitor: { email: string; password: string };
    festivalOrganizer: { email: string; password: string };
  }
}

export const never = new Promise<never>(() => undefined);

/** The link between one run of the app and the server: it can be cut, lose answers, or die. */
export class FlakyLink extends HttpPort {
  private readonly browser = new BrowserHttp();
  offline = false;
  dropRate = 0;
  dead = false;
  sent = 0;
  dropped = 0;

  constructor(
    private readonly origin: string,
    private readonly random: () => number,
  ) {
    super();
  }

  async send(request: HttpRequestSpec): Promise<HttpAnswer> {
    if (this.dead) return never;
    if (this.offline) return { status: 0, body: '' };
    this.sent++;
    const answer = await this.browser.send({
      ...request,
      url: new URL(request.url, this.origin).href,
    });
    // A killed app never sees the answer of what it had sent.
    if (this.dead) return never;
    if (this.random() < this.dropRate) {
      this.dropped++;
      return { status: 0, body: '' };
    }
    return answer;
  }
}

/** The device's store as one run of the app sees it: once killed, it writes nothing more. */
export class RunStore extends KeyValueStore {
  dead = false;
  constructor(private readonly disk: FakeKeyValueStore) {
    super();
  }
  get<T = unknown>(key: string): Promise<T | null> {
    return this.dead ? never : this.disk.get<T>(key);
  }
  set(key: string, value: unknown): Promise<void> {
    return this.dead ? never : this.disk.set(key, value);
  }
  clear(): Promise<void> {
    return this.dead ? never : this.disk.clear();
  }
}

/** A small seeded generator, so that a failing run can be replayed from its printed seed. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Logs the organizer out on every device, as the festival's staff do from the terminal. */
export async function endSessionsRemotely(email: string): Promise<void> {
  const url = `${inject('festivalControlUrl')}/end-sessions?email=${encodeURIComponent(email)}`;
  const answer = await fetch(url, { method: 'POST' });
  if (!answer.ok) throw new Error(`end-sessions failed: ${answer.status} ${await answer.text()}`);
}

/** What the festival server holds of one kind of record, read through the staff's side. */
export async function serverRows<T>(what: string, params: Record<string, string>): Promise<T[]> {
  const query = new URLSearchParams(params).toString();
  const answer = await fetch(`${inject('festivalControlUrl')}/${what}?${query}`);
  if (!answer.ok) throw new Error(`${what} failed: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T[];
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
