// The festival's texts in its other languages. Italian is the source and stays in its own
// columns; a row's `translations` column holds the others as JSON, field by field, and anything
// missing or unreadable falls back to the Italian text.

export const CONTENT_LANGUAGES = ['en', 'de', 'fr'] as const;
export type ContentLanguage = (typeof CONTENT_LANGUAGES)[number];

export type Translations<F extends string> = Partial<
  Record<ContentLanguage, Partial<Record<F, string>>>
>;

export function isContentLanguage(value: unknown): value is ContentLanguage {
  return typeof value === 'string' && (CONTENT_LANGUAGES as readonly string[]).includes(value);
}

/** The translations a row keeps; a column that is empty or not a JSON object has none. */
export function readTranslations<F extends string>(
  stored: string | null | undefined,
  fields: readonly F[],
): Translations<F> {
  if (!stored) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object') return {};
  const out: Translations<F> = {};
  for (const language of CONTENT_LANGUAGES) {
    const entry = (parsed as Record<string, unknown>)[language];
    if (!entry || typeof entry !== 'object') continue;
    const kept: Partial<Record<F, string>> = {};
    for (const field of fields) {
      const value = (entry as Record<string, unknown>)[field];
      if (typeof value === 'string' && value.trim() !== '') kept[field] = value;
    }
    if (Object.keys(kept).length) out[language] = kept;
  }
  return out;
}

/**
 * The language a request asks for in its `lang` parameter; undefined (Italian) when it names
 * none of the others. Read from the URL itself because the query schemas drop what they do not
 * list, and the app sends it with every request.
 */
export function askedLanguage(url: string | undefined): ContentLanguage | undefined {
  const query = url?.indexOf('?') ?? -1;
  if (query < 0) return undefined;
  const value = new URLSearchParams(url!.slice(query + 1)).get('lang')?.toLowerCase();
  return isContentLanguage(value) ? value : undefined;
}

/**
 * A record's texts in `language`, field by field: a field with no translation keeps its Italian
 * text and is listed in `untranslated`, so the app can mark it as Italian. Without a language the
 * record comes back untouched, as it always did.
 */
export function inLanguage<R extends Record<F, string>, F extends string>(
  record: R,
  stored: string | null | undefined,
  fields: readonly F[],
  language: ContentLanguage | undefined,
): R & { untranslated?: F[] } {
  if (!language) return record;
  const written: Partial<Record<F, string>> = readTranslations(stored, fields)[language] ?? {};
  const out: R & { untranslated?: F[] } = { ...record };
  const untranslated: F[] = [];
  for (const field of fields) {
    const text = written[field];
    if (text !== undefined) (out as Record<F, string>)[field] = text;
    else if (record[field] !== '') untranslated.push(field);
  }
  out.untranslated = untranslated;
  return out;
}

/** Each language as an Italian message names it ("Il titolo in tedesco è troppo lungo"). */
export const LANGUAGE_IN_ITALIAN: Record<ContentLanguage, string> = {
  en: 'inglese',
  de: 'tedesco',
  fr: 'francese',
};
