// The schemas of the control room's editors of the programme's reference records: macro
// locations, places, categories, organizers' groups, points of interest and their kinds. One
// shape serves every kind; the server refuses a field the kind does not have.
import { closed, int, list, str, translationsOf } from './regia-schemas';
import { recordId } from './schemas';

export const PROGRAMME_RECORD_KINDS = [
  'areas',
  'places',
  'categories',
  'groups',
  'poiTypes',
  'pois',
] as const;

const text = { type: 'string', maxLength: 1000 } as const;
const picture = { type: 'string', maxLength: 500 } as const;
const coordinate = { type: ['number', 'null'], minimum: -180, maximum: 180 } as const;
const texts = closed({ name: text, description: { type: 'string', maxLength: 10_000 } }, []);

/** Language -> field -> text; an empty text removes that translation. */
export const recordTranslations = translationsOf(texts);

export const recordKindParams = closed({ kind: { type: 'string', enum: PROGRAMME_RECORD_KINDS } }, [
  'kind',
]);
export const recordParams = closed(
  { kind: { type: 'string', enum: PROGRAMME_RECORD_KINDS }, id: recordId },
  ['kind', 'id'],
);

export const recordBody = closed(
  {
    /** The name (a point of interest's text). */
    name: text,
    description: { type: 'string', maxLength: 10_000 },
    /** Pictures of the festival's own media (paths the upload answered). */
    cover: picture,
    poster: picture,
    image: picture,
    lat: coordinate,
    lng: coordinate,
    /** A place's macro location. */
    area: { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 },
    /** A point of interest's kind. */
    type: recordId,
    translations: recordTranslations,
  },
  [],
);

export const categoryMoveBody = closed({ direction: { type: 'string', enum: ['up', 'down'] } }, [
  'direction',
]);

const heldEvent = closed({ id: int, title: str, start: str }, ['id', 'title', 'start']);

export const programmeRecord = closed(
  {
    id: int,
    name: str,
    description: str,
    cover: str,
    poster: str,
    image: str,
    lat: { type: ['number', 'null'] },
    lng: { type: ['number', 'null'] },
    area: { type: ['integer', 'null'] },
    type: { type: ['integer', 'null'] },
    /** The source's own id, when the record came from an import. */
    externalId: { type: ['string', 'null'] },
    translations: recordTranslations,
    /** How many records use it: events (of a place, category, group, area), points (of a kind). */
    uses: int,
    /** A place's events, by start. */
    events: list(heldEvent),
  },
  [
    'id',
    'name',
    'description',
    'cover',
    'poster',
    'image',
    'lat',
    'lng',
    'area',
    'type',
    'externalId',
    'translations',
    'uses',
    'events',
  ],
);

export const programmeRecordList = list(programmeRecord);

export const savedRecord = closed({ record: programmeRecord }, ['record']);

export const removedRecord = closed({ id: int }, ['id']);
