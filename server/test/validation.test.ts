/*
 * Checks that the body validator finds NUL characters in nested texts and keys. The schema accepts
 * any object, so a refusal here comes from that search; streams and buffers pass although they
 * hold a zero byte.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { validatorCompiler } from '../src/schemas/validation';

const body = validatorCompiler({
  schema: { type: 'object' },
  method: 'POST',
  url: '/x',
  httpPart: 'body',
});

function formFields() {
  // Builds a cycle: the picture's fields are this same object, so a search that keeps following
  // them would never end.
  const fields: Record<string, unknown> = {};
  fields.picture = { fieldname: 'picture', fields };
  return fields;
}

describe('the body validator', () => {
  it.each([
    ['a NUL in a nested text', { a: [{ b: 'x\u0000' }] }, false],
    ['a NUL in a nested key', { a: { 'k\u0000': 1 } }, false],
    ['plain texts', { a: [{ b: 'x' }] }, true],
    ['a file of a form', { file: Readable.from(['\u0000']), bytes: Buffer.from([0]) }, true],
    // A parsed form's fields name each part, and each part names the fields again.
    ['the fields of a form', formFields(), true],
  ])('%s', (_name, value, valid) => {
    expect(body(value)).toBe(valid);
  });
});
