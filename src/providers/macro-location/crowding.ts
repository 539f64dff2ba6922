import type { ServerId } from '../events/record-fields';
import { newIdempotencyKey } from '../outbox/keys';
import type { ReadRecord } from '../outbox/outbox';

export type CrowdingDirection = 'in' | 'out';

/** One waiting count, as it is kept in the store. */
export interface CrowdingOperation {
  location: ServerId;
  /** People counted, at least 1. */
  num: number;
  operation: CrowdingDirection;
  /** Unix seconds of the tap. */
  counted_at: number;
  /** Made with the count and sent with every attempt, so that the server applies it once. */
  idempotency_key: string;
}

export interface CrowdingFigures {
  total: number;
  total_in: number;
  total_out: number;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function isId(value: unknown): value is ServerId {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

/** A stored count that can still be sent, or nothing. */
export function readOperation(item: unknown): ReadRecord<CrowdingOperation> | undefined {
  const r = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
  const { location, num, operation, counted_at, idempotency_key } = r;
  if (
    !isId(location) ||
    typeof num !== 'number' ||
    !Number.isInteger(num) ||
    num < 1 ||
    (operation !== 'in' && operation !== 'out') ||
    typeof counted_at !== 'number' ||
    !Number.isInteger(counted_at)
  )
    return undefined;
  const keyed = typeof idempotency_key === 'string' && idempotency_key !== '';
  return {
    // A record stored before counts carried a key gets one now, stored at once with it.
    record: {
      location,
      num,
      operation,
      counted_at,
      idempotency_key: keyed ? idempotency_key : newIdempotencyKey(),
    },
    rekeyed: !keyed,
  };
}

/**
 * The figures once the server has applied the waiting counts, in order, as it applies them: an
 * exit takes at most the people inside.
 */
export function projectFigures(
  server: CrowdingFigures,
  waiting: readonly CrowdingOperation[],
): CrowdingFigures {
  let { total, total_in, total_out } = server;
  for (const record of waiting) {
    if (record.operation === 'in') {
      total += record.num;
      total_in += record.num;
    } else {
      const taken = Math.min(record.num, Math.max(total, 0));
      total -= taken;
      total_out -= taken;
    }
  }
  return { total, total_in, total_out };
}
