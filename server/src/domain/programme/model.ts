// The festival's programme as one document, the shape every format is read into and written
// from, and the shape the rules and the comparison with the database work on.
//
// A record names others by reference: the id its source gave it, "#12" for a record of ours that
// has none, or (for everything but events) its name. Fields a format does not carry are left
// out (undefined): an import changes only what its file says, so an iCalendar file, which knows
// no pictures, leaves the pictures as they are.

import { CONTENT_LANGUAGES, type ContentLanguage } from '../translations';

export const LANGUAGES = CONTENT_LANGUAGES;
export type Language = ContentLanguage;
export type Translations = Partial<Record<Language, string>>;
/** Field -> its translations; Italian is the field itself. */
export type I18n = Record<string, Translations>;

/** Where a record came from in its file: the sheet (or section) and the row (1 = the header). */
export interface Where {
  sheet: string;
  row: number;
}

interface Base {
  ref: string;
  at?: Where;
  i18n?: I18n;
}

export interface AreaDoc extends Base {
  name?: string;
  lat?: number;
  lng?: number;
}

export interface PlaceDoc extends Base {
  name?: string;
  lat?: number | null;
  lng?: number | null;
  area?: string | null;
}

export interface CategoryDoc extends Base {
  name?: string;
  description?: string;
  cover?: string;
  poster?: string;
  position?: number;
}

export interface GroupDoc extends Base {
  name?: string;
  description?: string;
  image?: string;
}

export interface EventDoc extends Base {
  title?: string;
  /** HTML, kept to the newsroom's allow-list. */
  description?: string;
  /** Unix seconds. */
  start?: number;
  end?: number;
  /** A place of the programme, by reference; its name and position become the event's. */
  place?: string | null;
  /** The place as text, for an event held where the programme keeps no place. */
  location?: string;
  lat?: number | null;
  lng?: number | null;
  area?: string | null;
  macroEvent?: number;
  mainCategory?: string | null;
  categories?: string[];
  group?: string | null;
  image?: string;
  poster?: string;
  cancelled?: boolean;
}

export interface PoiTypeDoc extends Base {
  name?: string;
  image?: string;
}

export interface PoiDoc extends Base {
  text?: string;
  lat?: number;
  lng?: number;
  type?: string;
}

export interface Programme {
  areas: AreaDoc[];
  places: PlaceDoc[];
  categories: CategoryDoc[];
  groups: GroupDoc[];
  events: EventDoc[];
  poiTypes: PoiTypeDoc[];
  pois: PoiDoc[];
}

export type Kind = keyof Programme;
export const KINDS: Kind[] = [
  'areas',
  'places',
  'categories',
  'groups',
  'poiTypes',
  'pois',
  'events',
];

export const emptyProgramme = (): Programme => ({
  areas: [],
  places: [],
  categories: [],
  groups: [],
  events: [],
  poiTypes: [],
  pois: [],
});

/** The visitors' texts of each kind: the fields that carry translations. */
export const TRANSLATED: Record<Kind, string[]> = {
  areas: ['name'],
  places: ['name'],
  categories: ['name', 'description'],
  groups: ['name', 'description'],
  events: ['title', 'description'],
  poiTypes: ['name'],
  pois: ['text'],
};

/** The database table of each kind. */
export const TABLES = {
  areas: 'macro_locations',
  places: 'places',
  categories: 'categories',
  groups: 'group_pages',
  events: 'events',
  poiTypes: 'poi_types',
  pois: 'pois',
} as const satisfies Record<Kind, string>;

/** Italian names, for messages and counts: [one, many]. */
export const KIND_NAMES: Record<Kind, [string, string]> = {
  areas: ['area', 'aree'],
  places: ['luogo', 'luoghi'],
  categories: ['categoria', 'categorie'],
  groups: ['gruppo', 'gruppi'],
  events: ['evento', 'eventi'],
  poiTypes: ['tipo di punto', 'tipi di punto'],
  pois: ['punto di interesse', 'punti di interesse'],
};

/** "#12": the reference of a record of ours that its source gave no id. */
export const ownRef = (id: number) => `#${id}`;
export const ownId = (ref: string): number | null =>
  /^#[1-9]\d{0,9}$/.test(ref) ? Number(ref.slice(1)) : null;

/** Translations as stored (language -> field -> text), as the model holds them. */
export function readI18n(json: string | null | undefined): I18n {
  if (!json) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return {};
  }
  const out: I18n = {};
  if (!raw || typeof raw !== 'object') return out;
  for (const lang of LANGUAGES) {
    const fields = (raw as Record<string, unknown>)[lang];
    if (!fields || typeof fields !== 'object') continue;
    for (const [field, text] of Object.entries(fields as Record<string, unknown>))
      if (typeof text === 'string' && text.trim()) (out[field] ??= {})[lang] = text;
  }
  return out;
}

/** Field -> language -> text from a file, keeping only known languages and non-empty texts. */
export function cleanI18n(raw: unknown): I18n {
  const out: I18n = {};
  if (!raw || typeof raw !== 'object') return out;
  for (const [field, value] of Object.entries(raw as Record<string, unknown>)) {
    if (!value || typeof value !== 'object') continue;
    const t: Translations = {};
    for (const lang of LANGUAGES) {
      const text = (value as Record<string, unknown>)[lang];
      if (typeof text === 'string' && text.trim()) t[lang] = text;
    }
    if (Object.keys(t).length) out[field] = t;
  }
  return out;
}

/** The stored form, in a fixed order so equal translations compare equal; null when none. */
export function writeI18n(i18n: I18n | undefined): string | null {
  const out: Partial<Record<Language, Record<string, string>>> = {};
  for (const lang of LANGUAGES)
    for (const field of Object.keys(i18n ?? {}).sort()) {
      const text = i18n![field]![lang];
      if (text?.trim()) (out[lang] ??= {})[field] = text;
    }
  return Object.keys(out).length ? JSON.stringify(out) : null;
}

/** The text of a field in a language, falling back to Italian. */
export function translated(
  italian: string,
  i18n: I18n | undefined,
  field: string,
  lang: Language | 'it',
): string {
  if (lang === 'it') return italian;
  return i18n?.[field]?.[lang] ?? italian;
}
