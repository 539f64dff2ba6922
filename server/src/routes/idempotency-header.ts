import type { FastifyRequest } from 'fastify';
import { IDEMPOTENCY_HEADER } from '../../../api/endpoints';
import { badRequest } from '../errors';

/** The request's idempotency key, if it sent one; a malformed key is a 400. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(value)) {
    throw badRequest(`Intestazione ${IDEMPOTENCY_HEADER} non valida`);
  }
  return value;
}
