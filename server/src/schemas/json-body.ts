import type { FastifyRequest } from 'fastify';
import { badRequest } from '../errors';
import { hasNul } from './strict-input';

/**
 * The JSON body parser. Keys that would reach an object's prototype are refused with a message
 * that says so (the framework's parser calls them "not valid JSON"), and so is the NUL character,
 * which PostgreSQL cannot store.
 */
export function parseJsonBody(
  _request: FastifyRequest,
  body: string,
  done: (err: Error | null, value?: unknown) => void,
): void {
  if (body.trim() === '') return done(badRequest('Richiesta non valida: il corpo JSON è vuoto'));
  let refused: string | undefined;
  let value: unknown;
  try {
    value = JSON.parse(body, (key, v: unknown) => {
      if (refused) return v;
      if (
        key === '__proto__' ||
        (key === 'constructor' && v !== null && typeof v === 'object' && 'prototype' in v)
      )
        refused = `la chiave "${key}" non è ammessa`;
      else if (hasNul(key) || (typeof v === 'string' && hasNul(v)))
        refused = 'il carattere NUL non è ammesso';
      return v;
    });
  } catch {
    return done(badRequest('Richiesta non valida: il corpo non è JSON valido'));
  }
  if (refused) return done(badRequest(`Richiesta non valida: ${refused}`));
  done(null, value);
}
