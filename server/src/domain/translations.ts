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
  const value = langParameter(url)?.toLowerCase();
  return isContentLanguage(value) ? value : undefined;
}

function langParameter(url: string | undefined): string | null {
  const query = url?.indexOf('?') ?? -1;
  if (query < 0) return null;
  return new URLSearchParams(url!.slice(query + 1)).get('lang');
}

/**
 * The language a browser asks for in `Accept-Language`: the heaviest of the four it names
 * ("de-AT" is German), earlier first among equal weights; undefined (Italian) when Italian comes
 * first or it names none of ours.
 */
export function acceptedLanguage(header: string | undefined): ContentLanguage | undefined {
  if (!header) return undefined;
  let best: { language: string; weight: number } | undefined;
  for (const part of header.slice(0, 1000).split(',')) {
    const [range = '', ...params] = part.trim().split(';');
    const language = range.trim().toLowerCase().split('-')[0]!;
    if (language !== 'it' && !isContentLanguage(language)) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    if (!(weight > 0) || weight > 1) continue;
    if (!best || weight > best.weight) best = { language, weight };
  }
  return isContentLanguage(best?.language) ? best.language : undefined;
}

/**
 * The language of a page a browser opens by itself (a shared link, a calendar file): the `lang`
 * parameter when the address has one (an unknown one is Italian), else `Accept-Language`.
 * `negotiated` says the answer depends on the header, which caches must then vary on.
 */
export function pageLanguage(
  url: string | undefined,
  acceptLanguage: string | string[] | undefined,
): { language: ContentLanguage | undefined; negotiated: boolean } {
  if (langParameter(url) !== null) return { language: askedLanguage(url), negotiated: false };
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : acceptLanguage;
  return { language: acceptedLanguage(header), negotiated: true };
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
  /** The stored name of a field whose record calls it otherwise (a macro location's `name`). */
  storedAs: Partial<Record<F, string>> = {},
): R & { untranslated?: F[] } {
  if (!language) return record;
  const keys = fields.map((field) => storedAs[field] ?? field);
  const written: Partial<Record<string, string>> = readTranslations(stored, keys)[language] ?? {};
  const out: R & { untranslated?: F[] } = { ...record };
  const untranslated: F[] = [];
  for (const field of fields) {
    const text = written[storedAs[field] ?? field];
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
