import { Ajv, type AnySchemaObject, type ErrorObject, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Two validators: a JSON body already carries its types (a null coordinate must not become 0,
// "7" must not become a count), while path and query values are texts the validator has to read
// as numbers — and only in the plain decimal form (see `plainTexts`).

type PropSchema = { type?: string | string[] };

// The validator would read "0x10" as 16, "1e0", "+1" and "01" as 1, and "Infinity" as a number
// that reaches the database.
const WHOLE = /^(0|[1-9][0-9]{0,15})$/;
const DECIMAL = /^-?(0|[1-9][0-9]{0,15})(\.[0-9]{1,12})?$/;

/** PostgreSQL refuses the NUL character in a text: refused up front, on both databases alike. */
export const hasNul = (text: string) => text.includes('\u0000');

function problem(keyword: string, path: string, text: string): ErrorObject {
  return { keyword, instancePath: path, schemaPath: `#/${keyword}`, params: { text } };
}

const declaredTypes = (prop: PropSchema | undefined) =>
  Array.isArray(prop?.type) ? prop.type : prop?.type ? [prop.type] : [];

/**
 * Path and query values as the client sent them. It runs before the properties' own keywords,
 * so before the values are coerced: a number must be written in plain decimal digits.
 */
function plainTexts(values: unknown, schema: AnySchemaObject): ErrorObject | undefined {
  if (values === null || typeof values !== 'object') return undefined;
  const properties = (schema.properties ?? {}) as Record<string, PropSchema>;
  for (const [name, value] of Object.entries(values)) {
    const what = name === '*' ? 'il percorso' : `il parametro ${name}`;
    const path = name === '*' ? '' : `/${name}`;
    if (Array.isArray(value)) {
      if (properties[name]) return problem('plainTexts', path, `${what} ripetuto`);
      continue;
    }
    if (typeof value !== 'string') continue;
    if (hasNul(value) || hasNul(name))
      return problem('plainTexts', path, `carattere NUL in ${what}`);
    const types = declaredTypes(properties[name]);
    if (types.includes('integer') && !WHOLE.test(value))
      return problem('plainTexts', path, `${what} deve essere un numero intero in cifre decimali`);
    if (types.includes('number') && !DECIMAL.test(value))
      return problem('plainTexts', path, `${what} deve essere un numero decimale`);
  }
  return undefined;
}

// Only what JSON can hold is walked, once: a parsed form's part (a stream, a buffer, the form's
// fields, which name the part again) is not JSON.
const isPlainObject = (value: unknown) =>
  value !== null &&
  typeof value === 'object' &&
  [Object.prototype, null].includes(Object.getPrototypeOf(value) as object | null);

/** A NUL character anywhere in a JSON body, in a text or in a key. */
function nulIn(value: unknown, path = '', seen = new WeakSet<object>()): ErrorObject | undefined {
  if (typeof value === 'string')
    return hasNul(value) ? problem('noNul', path, 'il carattere NUL non è ammesso') : undefined;
  if (!Array.isArray(value) && !isPlainObject(value)) return undefined;
  if (seen.has(value as object)) return undefined;
  seen.add(value as object);
  for (const [key, inner] of Object.entries(value as object)) {
    if (hasNul(key)) return problem('noNul', path, 'il carattere NUL non è ammesso');
    const found = nulIn(inner, `${path}/${key}`, seen);
    if (found) return found;
  }
  return undefined;
}

// The framework's own defaults, but for the coercion; Infinity and NaN are never numbers.
const COMMON: Options = {
  useDefaults: true,
  removeAdditional: true,
  allErrors: false,
  strictNumbers: true,
  allowUnionTypes: true,
  addUsedSchema: false,
};

function withKeywords(options: Options): Ajv {
  const ajv = new Ajv({ ...COMMON, ...options });
  ajv.addKeyword({
    keyword: 'plainTexts',
    schemaType: 'boolean',
    errors: 'full',
    validate: function check(_on: boolean, data: unknown, parent?: AnySchemaObject) {
      const error = plainTexts(data, parent ?? {});
      (check as { errors?: ErrorObject[] }).errors = error ? [error] : [];
      return !error;
    },
  });
  ajv.addKeyword({
    keyword: 'noNul',
    schemaType: 'boolean',
    errors: 'full',
    validate: function check(_on: boolean, data: unknown) {
      const error = nulIn(data);
      (check as { errors?: ErrorObject[] }).errors = error ? [error] : [];
      return !error;
    },
  });
  return ajv;
}

const bodies = withKeywords({ coerceTypes: false });
const texts = withKeywords({ coerceTypes: 'array' });

/** Chooses the validator by the part of the request; every body and path is checked for NUL. */
export const validatorCompiler: FastifySchemaCompiler<AnySchemaObject> = ({ schema, httpPart }) => {
  if (httpPart === 'body') return bodies.compile({ ...schema, noNul: true });
  if (httpPart === 'params' || httpPart === 'querystring')
    return texts.compile({ ...schema, plainTexts: true });
  return texts.compile(schema);
};
