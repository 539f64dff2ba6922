import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from '../errors';

type Done = (err: Error | null, value?: unknown) => void;

/** The key that reaches an object's prototype, as the framework's parser refuses it. */
function prototypeKey(body: string): string | undefined {
  let found: string | undefined;
  try {
    JSON.parse(body, (key, v: unknown) => {
      if (
        !found &&
        (key === '__proto__' ||
          (key === 'constructor' && v !== null && typeof v === 'object' && 'prototype' in v))
      )
        found = key;
      return v;
    });
  } catch {
    return undefined;
  }
  return found;
}

/**
 * The framework's JSON parser, which refuses empty bodies, bad JSON and keys that would reach an
 * object's prototype. It calls the last "not valid JSON": the answer names the key instead, so
 * the client's developer knows what to change.
 */
export function jsonBodyParser(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error');
  return (request: FastifyRequest, body: string, done: Done) =>
    parse(request, body, (err, value) => {
      const key = err ? prototypeKey(body) : undefined;
      if (key) return done(badRequest(`Richiesta non valida: la chiave "${key}" non è ammessa`));
      done(err, value);
    });
}
