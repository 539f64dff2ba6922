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
