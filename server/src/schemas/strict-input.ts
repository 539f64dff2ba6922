import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors';

type PropSchema = { type?: string | string[] };
type ObjectSchema = { properties?: Record<string, PropSchema> };

// The validator would read "0x10" as 16, "1e0", "+1" and "01" as 1, and "Infinity" as a number
// that reaches the database: numbers in paths and queries are plain decimal texts, checked here
// before it coerces them.
const WHOLE = /^(0|[1-9][0-9]{0,15})$/;
const DECIMAL = /^-?(0|[1-9][0-9]{0,15})(\.[0-9]{1,12})?$/;

/** PostgreSQL refuses the NUL character in a text: refused up front, on both databases alike. */
export const hasNul = (text: string) => text.includes('\u0000');

function check(
  values: unknown,
  schema: ObjectSchema | undefined,
  describe: (name: string) => string,
): void {
  if (values === null || typeof values !== 'object') return;
  for (const [name, value] of Object.entries(values)) {
    if (Array.isArray(value)) {
      if (schema?.properties?.[name])
        throw badRequest(`Richiesta non valida: ${describe(name)} ripetuto`);
      continue;
    }
    if (typeof value !== 'string') continue;
    if (hasNul(value) || hasNul(name))
      throw badRequest(`Richiesta non valida: carattere NUL in ${describe(name)}`);
    const declared = schema?.properties?.[name]?.type;
    const types = Array.isArray(declared) ? declared : declared ? [declared] : [];
    if (types.includes('integer') && !WHOLE.test(value))
      throw badRequest(
        `Richiesta non valida: ${describe(name)} deve essere un numero intero in cifre decimali`,
      );
    if (types.includes('number') && !DECIMAL.test(value))
      throw badRequest(`Richiesta non valida: ${describe(name)} deve essere un numero decimale`);
  }
}

/**
 * Path and query values of the API and the media as the client sent them, before the validator
 * coerces their types. The web pages (shared events, calendar files) answer bad addresses with a
 * page of their own.
 */
export function strictPathAndQuery(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (!request.url.startsWith('/api/') && !request.url.startsWith('/media/')) return;
    const schema = request.routeOptions.schema as
      { params?: ObjectSchema; querystring?: ObjectSchema } | undefined;
    check(request.params, schema?.params, (name) =>
      name === '*' ? 'il percorso' : `il parametro ${name}`,
    );
    check(request.query, schema?.querystring, (name) => `il parametro ${name}`);
  });
}
