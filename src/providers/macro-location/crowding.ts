import type { ServerId } from '../events/record-fields';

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

/** A count that the server refused for good: kept so that the organizer can see it. */
export interface RefusedCrowdingOperation extends CrowdingOperation {
  /** The HTTP status of the refusal. */
  status: number;
  /** Unix seconds of the refusal. */
  refused_at: number;
}

export interface CrowdingFigures {
  total: number;
  total_in: number;
  total_out: number;
}

/**
 * A key unique enough for one device: random bits, not `crypto.randomUUID`, which a page served
 * over plain HTTP on the festival's own network does not have.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function isId(value: unknown): value is ServerId {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

function readOperation(item: unknown): CrowdingOperation | undefined {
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
  ) {
    console.error('MacroLocationProvider: a stored count cannot be read', item);
    return undefined;
  }
  return {
    location,
    num,
    operation,
    counted_at,
    // A record stored before counts carried a key gets one now; its resends share it from here on.
    idempotency_key:
      typeof idempotency_key === 'string' && idempotency_key !== ''
        ? idempotency_key
        : newIdempotencyKey(),
  };
}

/** The records of a stored queue that can still be sent; anything else is dropped with a log line. */
export function readStoredOperations(value: unknown): CrowdingOperation[] {
  if (!Array.isArray(value)) return [];
  return value.map(readOperation).filter((r): r is CrowdingOperation => r !== undefined);
}

export function readRefusedOperations(value: unknown): RefusedCrowdingOperation[] {
  if (!Array.isArray(value)) return [];
  const out: RefusedCrowdingOperation[] = [];
  for (const item of value) {
    const operation = readOperation(item);
    if (!operation) continue;
    const r = item as Record<string, unknown>;
    out.push({
      ...operation,
      status: typeof r['status'] === 'number' ? r['status'] : 0,
      refused_at: typeof r['refused_at'] === 'number' ? r['refused_at'] : operation.counted_at,
    });
  }
  return out;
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

/** A 4xx other than 408 and 429 will be answered the same way at every attempt. */
export function isRefusedForGood(status: number | undefined): boolean {
  return (
    typeof status === 'number' && status >= 400 && status < 500 && status !== 408 && status !== 429
  );
}
