import type {
  ProgrammeRecord,
  ProgrammeRecordKind,
  RecordBody,
  RecordTranslations,
} from '../../../../api/programme-records';
import type { Position } from '../map-picker/map-picker';
import { TRANSLATION_LANGUAGES } from '../translations/translated-texts';

export type EditorField =
  'name' | 'description' | 'cover' | 'poster' | 'image' | 'position' | 'area' | 'type';
export type PictureField = 'cover' | 'poster' | 'image';
export type TextField = 'name' | 'description';

export interface KindSpec {
  /** "luogo", as in "Nuovo luogo", "Modifica luogo". */
  one: string;
  feminine?: boolean;
  /** The list's heading. */
  many: string;
  fields: EditorField[];
  /** Where a record must be on the map (a macro location, a point of interest). */
  positionRequired?: boolean;
  /** Moved up and down the app's order. */
  orderable?: boolean;
}

export const KIND_SPECS: Record<ProgrammeRecordKind, KindSpec> = {
  areas: {
    one: 'area',
    feminine: true,
    many: 'Aree (macro location)',
    fields: ['name', 'position'],
    positionRequired: true,
  },
  places: { one: 'luogo', many: 'Luoghi', fields: ['name', 'position', 'area'] },
  categories: {
    one: 'categoria',
    feminine: true,
    many: 'Categorie',
    fields: ['name', 'description', 'cover', 'poster'],
    orderable: true,
  },
  groups: {
    one: 'gruppo',
    many: 'Gruppi di organizzatori',
    fields: ['name', 'description', 'image'],
  },
  poiTypes: { one: 'tipo di punto', many: 'Tipi di punto di interesse', fields: ['name', 'image'] },
  pois: {
    one: 'punto di interesse',
    many: 'Punti di interesse',
    fields: ['name', 'position', 'type'],
    positionRequired: true,
  },
};

export const PICTURE_LABELS: Record<PictureField, string> = {
  cover: 'Copertina',
  poster: 'Locandina',
  image: 'Immagine',
};

/** The form of one record as the editor holds it. */
export interface RecordDraft {
  name: string;
  description: string;
  cover: string;
  poster: string;
  image: string;
  position: Position | null;
  area: number | null;
  type: number | null;
}

export function draftOf(record: ProgrammeRecord | null): RecordDraft {
  return {
    name: record?.name ?? '',
    description: record?.description ?? '',
    cover: record?.cover ?? '',
    poster: record?.poster ?? '',
    image: record?.image ?? '',
    position:
      record && record.lat !== null && record.lng !== null
        ? { lat: record.lat, lng: record.lng }
        : null,
    area: record?.area ?? null,
    type: record?.type ?? null,
  };
}

/** The translated fields a kind has: its name, and its description when it has one. */
export const textFields = (kind: ProgrammeRecordKind): TextField[] =>
  KIND_SPECS[kind].fields.filter((f): f is TextField => f === 'name' || f === 'description');

/**
 * What the server is sent: every field the kind has, and every translation of every language,
 * an empty one included, since the server keeps what it is not sent and an emptied translation
 * must go.
 */
export function bodyOf(
  kind: ProgrammeRecordKind,
  draft: RecordDraft,
  translations: (language: (typeof TRANSLATION_LANGUAGES)[number], field: TextField) => string,
): RecordBody {
  const body: RecordBody = {};
  for (const field of KIND_SPECS[kind].fields) {
    if (field === 'position') {
      body.lat = draft.position?.lat ?? null;
      body.lng = draft.position?.lng ?? null;
    } else if (field === 'area') body.area = draft.area;
    else if (field === 'type') {
      if (draft.type !== null) body.type = draft.type;
    } else body[field] = draft[field];
  }
  const out: RecordTranslations = {};
  for (const language of TRANSLATION_LANGUAGES) {
    const texts: Partial<Record<TextField, string>> = {};
    for (const field of textFields(kind)) texts[field] = translations(language, field).trim();
    out[language] = texts;
  }
  body.translations = out;
  return body;
}

/** The list with one record moved a step; null when it is already at that end. */
export function moved<T extends { id: number }>(
  list: readonly T[],
  id: number,
  direction: 'up' | 'down',
): T[] | null {
  const at = list.findIndex((r) => r.id === id);
  const to = direction === 'up' ? at - 1 : at + 1;
  if (at < 0 || to < 0 || to >= list.length) return null;
  const out = [...list];
  const [record] = out.splice(at, 1);
  out.splice(to, 0, record!);
  return out;
}

/**
 * Where the focus goes after a move: the same button of the moved row, unless that row now
 * stands at the end the button points to (then the other button, which is still enabled).
 */
export function focusAfterMove(
  list: readonly { id: number }[],
  id: number,
  direction: 'up' | 'down',
): 'up' | 'down' {
  const at = list.findIndex((r) => r.id === id);
  if (direction === 'up' && at === 0) return 'down';
  if (direction === 'down' && at === list.length - 1) return 'up';
  return direction;
}
