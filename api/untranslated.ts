/**
 * The text fields of a record answered in another language that had no translation and so are
 * in Italian; present only when the request asked for a language.
 */
export function untranslatedFields<const F extends readonly string[]>(fields: F) {
  return { type: 'array', items: { type: 'string', enum: fields }, uniqueItems: true } as const;
}
