/**
 * Civil-protection alerts on the wire: the area drawn on the map, the texts with their
 * translations, what the control room sends to declare, update and end one, and what the
 * control room and the app read back. Types are derived in alerts.ts.
 */
import {
  ALERT_CERTAINTIES,
  ALERT_SEVERITIES,
  ALERT_STATES,
  ALERT_STEP_KINDS,
  ALERT_STEP_STATES,
  ALERT_URGENCIES,
} from './alert-values';
import { untranslatedFields } from './untranslated';

/** The texts of an alert that carry a translation. */
export const ALERT_TEXT_FIELDS = ['title', 'description', 'instruction', 'area_desc'] as const;

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const bool = { type: 'boolean' } as const;
const nullableStr = { type: ['string', 'null'] } as const;
const nullableInt = { type: ['integer', 'null'] } as const;
const lat = { type: 'number', minimum: -90, maximum: 90 } as const;
const lng = { type: 'number', minimum: -180, maximum: 180 } as const;
/** The festival's wall-clock time ("2026-07-04T21:00"), or with an offset; null for none. */
const timeText = { type: ['string', 'null'], maxLength: 40 } as const;

/** A corner of a polygon: [latitude, longitude], CAP's own order. */
export const alertCorner = {
  type: 'array',
  items: [lat, lng],
  minItems: 2,
  maxItems: 2,
  additionalItems: false,
} as const;

export const alertPolygon = {
  type: 'object',
  properties: {
    kind: { type: 'string', const: 'polygon' },
    /** The corners in order; the ring is closed by the server when it is not. */
    points: { type: 'array', items: alertCorner, minItems: 3, maxItems: 500 },
  },
  required: ['kind', 'points'],
  additionalProperties: false,
} as const;

export const alertCircle = {
  type: 'object',
  properties: {
    kind: { type: 'string', const: 'circle' },
    lat,
    lng,
    /** Metres. */
    radius: { type: 'number', minimum: 1, maximum: 100_000 },
  },
  required: ['kind', 'lat', 'lng', 'radius'],
  additionalProperties: false,
} as const;

export const alertArea = { anyOf: [alertPolygon, alertCircle] } as const;
export const alertAreas = { type: 'array', items: alertArea, minItems: 1, maxItems: 20 } as const;

/** One language's texts; a field left out falls back to the Italian one. */
export const alertTexts = {
  type: 'object',
  properties: {
    title: { type: 'string', maxLength: 1000 },
    description: { type: 'string', maxLength: 100_000 },
    instruction: { type: 'string', maxLength: 10_000 },
    area_desc: { type: 'string', maxLength: 1000 },
  },
  additionalProperties: false,
} as const;

export const alertTranslations = {
  type: 'object',
  properties: { en: alertTexts, de: alertTexts, fr: alertTexts },
  additionalProperties: false,
  // Named, so that a language the festival does not carry is refused rather than dropped.
  propertyNames: { enum: ['en', 'de', 'fr'] },
} as const;

const severity = { type: 'string', enum: ALERT_SEVERITIES } as const;
const urgency = { type: 'string', enum: ALERT_URGENCIES } as const;
const certainty = { type: 'string', enum: ALERT_CERTAINTIES } as const;

const contentProperties = {
  title: { type: 'string', maxLength: 1000 },
  /** The newsroom editor's formatted text. */
  description: { type: 'string', maxLength: 100_000 },
  /** "Cosa fare": plain text, one step a line. */
  instruction: { type: 'string', maxLength: 10_000 },
  severity,
  urgency,
  certainty,
  area_desc: { type: 'string', maxLength: 1000 },
  areas: alertAreas,
  onset: timeText,
  expires: timeText,
  translations: alertTranslations,
} as const;
const contentRequired = [
  'title',
  'description',
  'instruction',
  'severity',
  'urgency',
  'certainty',
  'area_desc',
  'areas',
  'onset',
  'expires',
  'translations',
] as const;

/** A new alert, as the editor sends it for the preview and for the declaration. */
export const alertDeclareBody = {
  type: 'object',
  properties: { ...contentProperties, exercise: bool, push: bool },
  required: [...contentRequired, 'exercise', 'push'],
  additionalProperties: false,
} as const;

/** The whole new content of an alert (an exercise stays one). */
export const alertUpdateBody = {
  type: 'object',
  properties: { ...contentProperties, push: bool },
  required: [...contentRequired, 'push'],
  additionalProperties: false,
} as const;

export const alertCloseBody = {
  type: 'object',
  properties: { push: bool },
  additionalProperties: false,
} as const;

export const alertSettings = {
  type: 'object',
  properties: {
    /** Whether a second officer must approve each step before it leaves. */
    approval: bool,
  },
  required: ['approval'],
  additionalProperties: false,
} as const;

/** An alert's content as stored and read back (times as the server writes them). */
export const alertContent = {
  type: 'object',
  properties: {
    ...contentProperties,
    onset: nullableStr,
    expires: nullableStr,
  },
  required: contentRequired,
  additionalProperties: false,
} as const;

const pushOfStep = {
  type: 'object',
  properties: {
    state: { type: 'string', enum: ['none', 'sending', 'sent', 'failed', 'off'] },
    id: nullableStr,
    recipients: nullableInt,
    reason: nullableStr,
  },
  required: ['state', 'id', 'recipients', 'reason'],
  additionalProperties: false,
} as const;

export const alertStep = {
  type: 'object',
  properties: {
    seq: int,
    kind: { type: 'string', enum: ALERT_STEP_KINDS },
    state: { type: 'string', enum: ALERT_STEP_STATES },
    created_by: str,
    created_at: str,
    decided_by: nullableStr,
    decided_at: nullableStr,
    sent_at: nullableStr,
    /** What an update changed, in words ("Cambiati: area, testo"). */
    change: nullableStr,
    /** The CAP message of a sent step (path under the server). */
    cap_path: nullableStr,
    push: { anyOf: [pushOfStep, { type: 'null' }] },
  },
  required: [
    'seq',
    'kind',
    'state',
    'created_by',
    'created_at',
    'decided_by',
    'decided_at',
    'sent_at',
    'change',
    'cap_path',
    'push',
  ],
  additionalProperties: false,
} as const;

/** An alert as the control room lists it: what is out, and the step waiting for approval. */
export const regiaAlert = {
  type: 'object',
  properties: {
    id: int,
    state: { type: 'string', enum: ALERT_STATES },
    exercise: bool,
    content: alertContent,
    time: str,
    updated_at: str,
    closed_at: nullableStr,
    cap_path: nullableStr,
    steps: { type: 'array', items: alertStep },
    /** What the pending step would send (its whole content for an update), else null. */
    proposal: { anyOf: [alertContent, { type: 'null' }] },
  },
  required: [
    'id',
    'state',
    'exercise',
    'content',
    'time',
    'updated_at',
    'closed_at',
    'cap_path',
    'steps',
    'proposal',
  ],
  additionalProperties: false,
} as const;

/** What phones will show, before anything leaves. */
export const alertPreview = {
  type: 'object',
  properties: {
    /** The push message's heading and text, and the notice's text in "Notifiche". */
    heading: str,
    notice: str,
    /** The push message's text in each other language the alert's title is written in. */
    translated_notices: {
      type: 'object',
      properties: { en: str, de: str, fr: str },
      additionalProperties: false,
    },
    content: alertContent,
    exercise: bool,
    change: nullableStr,
    /** Whether a second officer must approve it before it leaves. */
    approval: bool,
  },
  required: [
    'heading',
    'notice',
    'translated_notices',
    'content',
    'exercise',
    'change',
    'approval',
  ],
  additionalProperties: false,
} as const;

/**
 * The app's record of an alert: the fields older apps read (title, description, the point), and
 * the area, the instruction and the alert's life beside them.
 */
export const extraordinaryEventRecord = {
  type: 'object',
  properties: {
    id: int,
    title: str,
    description: str,
    type: str,
    lat: num,
    lng: num,
    created_at: str,
    updated_at: str,
    instruction: str,
    severity,
    urgency,
    certainty,
    area_desc: str,
    areas: alertAreas,
    onset: nullableStr,
    expires: nullableStr,
    exercise: bool,
    state: { type: 'string', enum: ['active', 'closed'] },
    closed_at: nullableStr,
    /** The time of the newest update, null when it was never updated. */
    revised_at: nullableStr,
    /** What the newest update changed, in words. */
    change: nullableStr,
    translations: alertTranslations,
    untranslated: untranslatedFields(ALERT_TEXT_FIELDS),
  },
  required: [
    'id',
    'title',
    'description',
    'type',
    'lat',
    'lng',
    'created_at',
    'updated_at',
    'instruction',
    'severity',
    'urgency',
    'certainty',
    'area_desc',
    'areas',
    'onset',
    'expires',
    'exercise',
    'state',
    'closed_at',
    'revised_at',
    'change',
    'translations',
  ],
  additionalProperties: false,
} as const;
