import { type HttpAnswer, HttpPort, type HttpRequestSpec, isToday } from './http';

/** The last full answer of a revalidated request. */
export interface KeptAnswer {
  url: string;
  etag: string;
  body: string;
  /** When it was received, ms since 1970. */
  receivedAt: number;
}

export abstract class ResponseCache {
  abstract get(url: string): Promise<KeptAnswer | undefined>;
  abstract put(answer: KeptAnswer): Promise<void>;
}

const DB_NAME = 'velarium-http';
const STORE = 'answers';

/**
 * Kept answers in IndexedDB: the catalogue of a large festival is megabytes of JSON, beyond what
 * the preferences store is meant for.
 */
export class IndexedDbResponseCache extends ResponseCache {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly factory: IDBFactory | undefined = globalThis.indexedDB) {
    super();
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      if (!this.factory) return reject(new Error('no IndexedDB here'));
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'url' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  async get(url: string): Promise<KeptAnswer | undefined> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const request = db.transaction(STORE).objectStore(STORE).get(url);
      request.onsuccess = () => resolve(request.result as KeptAnswer | undefined);
      request.onerror = () => reject(request.error);
    });
  }

  async put(answer: KeptAnswer): Promise<void> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(answer);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }
}

/** Runs a task once nothing else waits, or when the page is hidden (the app leaves the screen). */
export type IdleScheduler = (task: () => void) => void;

/** The longest a copy waits for an idle moment. */
const KEEP_WITHIN_MS = 3_000;

export const whenIdleOrHidden: IdleScheduler = (task) => {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    globalThis.document?.removeEventListener('visibilitychange', onHidden);
    task();
  };
  const onHidden = (): void => {
    if (globalThis.document?.visibilityState === 'hidden') run();
  };
  globalThis.document?.addEventListener('visibilitychange', onHidden);
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(run, { timeout: KEEP_WITHIN_MS });
  else setTimeout(run, KEEP_WITHIN_MS);
};

/**
 * Revalidation for an HTTP stack that keeps nothing itself (the device's native one): the last
 * answer and its ETag are kept, sent back as If-None-Match, and a 304 answers with the kept body;
 * without an answer, a copy from today stands in, marked stale.
 */
export class RevalidatingHttp extends HttpPort {
  constructor(
    private readonly inner: HttpPort,
    private readonly cache: ResponseCache,
    private readonly now: () => number = Date.now,
    private readonly later: IdleScheduler = whenIdleOrHidden,
  ) {
    super();
  }

  /** Copies to be written, by URL: the newest stands for the store until it is written. */
  private readonly unwritten = new Map<string, KeptAnswer>();
  /** URLs whose write waits for the scheduler. */
  private readonly scheduled = new Set<string>();

  async send(request: HttpRequestSpec): Promise<HttpAnswer> {
    if (!request.revalidate || request.method !== 'GET') return this.inner.send(request);
    const kept =
      this.unwritten.get(request.url) ?? (await this.cache.get(request.url).catch(() => undefined));
    if (request.dayCopy && kept && isToday(kept.receivedAt, new Date(this.now()))) {
      return { status: 200, body: kept.body, headers: { etag: kept.etag }, fromCopy: true };
    }
    const headers = kept ? { ...request.headers, 'If-None-Match': kept.etag } : request.headers;
    const answer = await this.inner.send({ ...request, headers });
    if (answer.status === 304 && kept) {
      // Confirmed current now: an offline start later today may stand on it.
      this.keep({ ...kept, receivedAt: this.now() });
      return { status: 200, body: kept.body, headers: answer.headers };
    }
    if (answer.status === 200) {
      const etag = answer.headers?.['etag'];
      if (etag) this.keep({ url: request.url, etag, body: answer.body, receivedAt: this.now() });
      return answer;
    }
    if (answer.status === 0 && kept && isToday(kept.receivedAt, new Date(this.now()))) {
      return { status: 200, body: kept.body, stale: true };
    }
    return answer;
  }

  /**
   * The copy is written once the page is idle: at 5,000 events the store's write of the
   * catalogue's megabytes takes tens of milliseconds of the main thread and more to complete, and
   * the first screen waits for neither. Leaving the screen writes it at once, so a visit cut short
   * still leaves its copy for an offline start.
   */
  private keep(answer: KeptAnswer): void {
    const { url } = answer;
    this.unwritten.set(url, answer);
    if (this.scheduled.has(url)) return;
    this.scheduled.add(url);
    this.later(() => {
      this.scheduled.delete(url);
      const newest = this.unwritten.get(url);
      if (!newest) return;
      this.cache
        .put(newest)
        .catch((error: unknown) => console.error('the answer could not be kept', error))
        .finally(() => {
          if (this.unwritten.get(url) === newest) this.unwritten.delete(url);
        });
    });
  }
}
