import type { HttpAnswer } from '../../platform/http';
import type { DataReader } from '../http/envelope';

/** A record read back from the store; `rekeyed` when it had no key and was given one now. */
export interface ReadRecord<R> {
  record: R;
  rekeyed: boolean;
}

/** One kind of record that a person makes and the server must get once. */
export interface OutboxKind<R, A = unknown> {
  /** For log lines. */
  name: string;
  /** Where the waiting records are kept, oldest first. */
  storeKey: string;
  /** Where the records refused for good are kept, with their reason. */
  refusedKey: string;
  /** A stored record that can still be sent, or nothing (it is dropped with a log line). */
  read(value: unknown): ReadRecord<R> | undefined;
  /** The idempotency key made with the record. */
  keyOf(record: R): string;
  send(record: R, token: string): Promise<HttpAnswer>;
  /** Reads the answer's `data`; a shape it refuses is an exchange failure (tried again). */
  readAnswer?: DataReader<A>;
  /**
   * Asked after a 403 with the same token: when it succeeds the login stands and the refusal is
   * for good; when it is refused too, the organizer's login ended elsewhere and the record waits.
   * Without it, a 403 is a refusal for good.
   */
  probe?(token: string): Promise<HttpAnswer>;
}

/** A record that the server refused for good, kept so that the person can see it. */
export interface RefusedRecord<R> {
  record: R;
  /** The HTTP status of the refusal (200 for `success` false). */
  status: number;
  reason: string;
  /** Unix seconds. */
  refused_at: number;
}

export type OutboxState = 'reading' | 'open' | 'closed';

/** How one record ended, for a page that waits on the first attempt. */
export type Settled<R> =
  | { outcome: 'delivered'; answer: unknown }
  | { outcome: 'refused'; refused: RefusedRecord<R> }
  /** Still on the device: no answer, a wait for the next login, or an unreadable store. */
  | { outcome: 'waiting' };

/** The records of a stored queue that can still be sent; `rekeyed` when one got its key now. */
export function readStoredRecords<R>(
  kind: OutboxKind<R, unknown>,
  stored: unknown,
): { records: R[]; rekeyed: boolean } {
  let rekeyed = false;
  const records: R[] = [];
  for (const item of Array.isArray(stored) ? stored : []) {
    const read = kind.read(item);
    if (!read) {
      console.error(`${kind.name}: a stored record cannot be read`, item);
      continue;
    }
    records.push(read.record);
    rekeyed ||= read.rekeyed;
  }
  return { records, rekeyed };
}

export function readRefusedRecords<R>(
  kind: OutboxKind<R, unknown>,
  value: unknown,
): RefusedRecord<R>[] {
  const out: RefusedRecord<R>[] = [];
  for (const item of Array.isArray(value) ? value : []) {
    const r = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    // Earlier versions kept the refused record itself, with its status beside its fields.
    const read = kind.read('record' in r ? r['record'] : item);
    if (!read) continue;
    out.push({
      record: read.record,
      status: typeof r['status'] === 'number' ? r['status'] : 0,
      reason: typeof r['reason'] === 'string' ? r['reason'] : '',
      refused_at: typeof r['refused_at'] === 'number' ? r['refused_at'] : 0,
    });
  }
  return out;
}
