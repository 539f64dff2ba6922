import type { WithdrawnData } from '../../../api/records';
import type { HttpAnswer } from '../../platform/http';
import type { HttpErrorProvider } from './http-error';

/** Reads `data` into the operation's result; throws when it does not have the expected shape. */
export type DataReader<T> = (data: unknown) => T;

/** Thrown by a reader when `data` is not what the endpoint promises. */
export class UnexpectedDataError extends Error {
  constructor(what: string) {
    super(`Unexpected answer: ${what}`);
  }
}

/**
 * The envelope convention every service follows: `success` true completes with `data` (read by
 * `read` when given); `success` false fails with no value; a failed exchange, a body that is not
 * JSON or data of an unexpected shape fails with the user's message from the error mapper.
 */
export async function callServer<T = unknown>(
  call: Promise<HttpAnswer>,
  errors: HttpErrorProvider,
  read?: DataReader<T>,
): Promise<T> {
  let answer: HttpAnswer;
  try {
    answer = await call;
  } catch (failure) {
    throw errors.getErrorHttpMessage(failure);
  }
  let envelope: unknown;
  try {
    envelope = JSON.parse(answer.body);
  } catch {
    throw errors.getErrorHttpMessage(undefined);
  }
  if (typeof envelope !== 'object' || envelope === null || !('success' in envelope)) {
    throw errors.getErrorHttpMessage(undefined);
  }
  const { success, data } = envelope as { success: unknown; data: unknown };
  if (success !== true) {
    // A refusal by the server carries no message: each page says what it shows.
    throw undefined;
  }
  if (!read) return data as T;
  try {
    return read(data);
  } catch {
    throw errors.getErrorHttpMessage(undefined);
  }
}

/** `data.items` as a list, or an unexpected-shape failure. */
export function readItems(data: unknown): unknown[] {
  const items = (data as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) throw new UnexpectedDataError('items is not a list');
  return items;
}

export function readList(data: unknown): unknown[] {
  if (!Array.isArray(data)) throw new UnexpectedDataError('data is not a list');
  return data;
}

export function readRecord(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new UnexpectedDataError('data is not a record');
  }
  return data as Record<string, unknown>;
}

/** The ids a feed withdrew and the server's bound to ask from next, or an unexpected-shape failure. */
export function readWithdrawn(data: unknown): WithdrawnData {
  const { items, until } = readRecord(data);
  if (!Array.isArray(items) || !items.every((id) => Number.isInteger(id)))
    throw new UnexpectedDataError('items is not a list of ids');
  if (typeof until !== 'number' || !Number.isFinite(until))
    throw new UnexpectedDataError('until is not a time');
  return { items: items as number[], until };
}
