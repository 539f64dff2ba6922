import type { FastifyInstance } from 'fastify';
import { TYPE_NAMES } from '../error-handling';
import { badRequest } from '../errors';

type PropSchema = { type?: string | string[]; items?: PropSchema };

function matches(value: unknown, schema: PropSchema): boolean {
  const types =
    schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type];
  if (types.length === 0) return true;
  return types.some((t) => {
    switch (t) {
      case 'integer':
        return typeof value === 'number' && Number.isInteger(value);
      case 'number':
        return typeof value === 'number' && Number.isFinite(value);
      case 'string':
        return typeof value === 'string';
      case 'boolean':
        return typeof value === 'boolean';
      case 'null':
        return value === null;
      case 'array':
        return (
          Array.isArray(value) && (!schema.items || value.every((v) => matches(v, schema.items!)))
        );
      default:
        return true;
    }
  });
}

/**
 * The validator coerces types, which suits path and query texts but would turn a JSON null
 * coordinate into 0 or "7" into a count: body fields must already have their declared type.
 */
export function strictBodyTypes(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema?.body as
      { properties?: Record<string, PropSchema>; required?: string[] } | undefined;
    // A body whose every field is optional may be left out altogether.
    if (schema && request.body === undefined && !schema.required?.length) request.body = {};
    const body = request.body;
    if (!schema?.properties || body === null || typeof body !== 'object' || Array.isArray(body))
      return;
    for (const [name, prop] of Object.entries(schema.properties)) {
      const value = (body as Record<string, unknown>)[name];
      if (value !== undefined && !matches(value, prop)) {
        const types = Array.isArray(prop.type) ? prop.type : [prop.type ?? ''];
        const expected = types.map((t) => TYPE_NAMES[t] ?? t).join(' o ');
        throw badRequest(`Richiesta non valida: ${name} deve essere ${expected}`);
      }
    }
  });
}
