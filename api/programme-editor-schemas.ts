// The schemas of the control room's events editor ("Programma"): the paged list with its
// filters, one event as the form edits it, what a save answers, and the lists the form chooses
// from. The types are in programme-editor.ts.
import {
  bool,
  closed,
  int,
  isoText,
  nullableStr,
  num,
  page,
  pageNumber,
  pushResult,
  str,
  translationsOf,
} from './regia-schemas';
import { recordId } from './schemas';

const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const nullableId = { anyOf: [recordId, { type: 'null' }] } as const;
const nullableNum = { type: ['number', 'null'] } as const;

export const eventListQuery = closed(
  {
    q: { type: 'string', maxLength: 200 },
    place: recordId,
    category: recordId,
    /** The festival's calendar day the events start on. */
    day,
    page: pageNumber,
  },
  [],
);

export const eventRow = closed(
  {
    id: int,
    title: str,
    start: str,
    end: str,
    location: str,
    category: str,
    canceled: bool,
    lat: nullableNum,
    lng: nullableNum,
    /** The languages its texts are in, Italian first: a list shows what is missing. */
    languages: { type: 'array', items: { type: 'string', enum: ['it', 'en', 'de', 'fr'] } },
  },
  ['id', 'title', 'start', 'end', 'location', 'category', 'canceled', 'lat', 'lng', 'languages'],
);
export const eventRowPage = page(eventRow);

const texts = closed(
  {
    title: { type: 'string', maxLength: 1000 },
    description: { type: 'string', maxLength: 200_000 },
  },
  [],
);
/** The visitors' texts in the other languages, language by language; Italian is the event's own. */
export const eventTranslations = translationsOf(texts);

const placeChoice = closed({ id: int, name: str, lat: nullableNum, lng: nullableNum }, [
  'id',
  'name',
  'lat',
  'lng',
]);

/** One event as the form shows it; times in the festival's own time, with its offset. */
export const editorEvent = closed(
  {
    id: int,
    externalId: nullableStr,
    title: str,
    description: str,
    translations: eventTranslations,
    start: str,
    end: str,
    place: { anyOf: [placeChoice, { type: 'null' }] },
    location: str,
    macroEvent: int,
    mainCategory: { type: ['integer', 'null'] },
    categories: { type: 'array', items: int },
    group: { type: ['integer', 'null'] },
    image: str,
    canceled: bool,
    /** Some device may hold it: a move of its time or place is worth telling. */
    published: bool,
  },
  [
    'id',
    'externalId',
    'title',
    'description',
    'translations',
    'start',
    'end',
    'place',
    'location',
    'macroEvent',
    'mainCategory',
    'categories',
    'group',
    'image',
    'canceled',
    'published',
  ],
);

const coordinate = { type: 'number', minimum: -180, maximum: 180 } as const;
/**
 * A place of the programme, or a new one named here and placed with a click on the map; null
 * keeps an event's own place text and position (an event from before the programme had places).
 */
const placeInput = {
  anyOf: [
    { type: 'null' },
    closed({ id: recordId }, ['id']),
    closed(
      {
        name: { type: 'string', maxLength: 1000 },
        lat: coordinate,
        lng: coordinate,
        /** The macro location it belongs to: where the visitors' map shows its events. */
        area: nullableId,
      },
      ['name', 'lat', 'lng'],
    ),
  ],
} as const;

export const eventInputBody = closed(
  {
    externalId: { anyOf: [{ type: 'string', maxLength: 200 }, { type: 'null' }] },
    title: { type: 'string', maxLength: 1000 },
    description: { type: 'string', maxLength: 200_000 },
    translations: eventTranslations,
    /** The festival's wall-clock time, or with an offset. */
    start: isoText,
    end: isoText,
    place: placeInput,
    macroEvent: recordId,
    mainCategory: nullableId,
    categories: { type: 'array', items: recordId, maxItems: 50 },
    group: nullableId,
    /** A picture uploaded to the festival's media ('' for none). */
    image: { type: 'string', maxLength: 500 },
  },
  [
    'externalId',
    'title',
    'description',
    'translations',
    'start',
    'end',
    'place',
    'macroEvent',
    'mainCategory',
    'categories',
    'group',
    'image',
  ],
);

/** What moved of a published event, worth a "Nuovo orario" push, and its text. */
const moveOffer = closed({ time: bool, place: bool, text: str }, ['time', 'place', 'text']);

export const eventSaved = closed(
  {
    event: editorEvent,
    /** False when the form changed nothing. */
    changed: bool,
    offer: { anyOf: [moveOffer, { type: 'null' }] },
  },
  ['event', 'changed', 'offer'],
);

export const eventTellBody = closed({ time: bool, place: bool }, ['time', 'place']);
export const eventTold = closed({ push: { anyOf: [pushResult, { type: 'null' }] } }, ['push']);

const named = closed({ id: int, name: str }, ['id', 'name']);
export const programmeChoices = closed(
  {
    places: { type: 'array', items: placeChoice },
    /** The macro locations, each with its position: the visitors' map shows events by them. */
    areas: {
      type: 'array',
      items: closed({ id: int, name: str, lat: num, lng: num }, ['id', 'name', 'lat', 'lng']),
    },
    categories: { type: 'array', items: named },
    groups: { type: 'array', items: named },
    macroEvents: { type: 'array', items: named },
    /** The festival's days, from its first event's to its last's, for the list's filter. */
    days: { type: 'array', items: str },
  },
  ['places', 'areas', 'categories', 'groups', 'macroEvents', 'days'],
);
