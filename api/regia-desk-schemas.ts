// The schemas of the reports desk's hand-overs and the drafts of news, notices and alerts, from
// which regia-desk.ts derives its types.
import { ALERT_CERTAINTIES, ALERT_SEVERITIES, ALERT_URGENCIES } from './alert-values';
import { alertArea, alertCorner, alertTranslations } from './alert-schemas';
import { recordId } from './schemas';
import { int, list, newsTranslations, str } from './regia-schemas';
import { DRAFT_KINDS, REPORT_PRIORITIES, REPORT_STEP_KINDS } from './regia-values';
import { regiaReport } from './regia-ops-schemas';

const note = { type: 'string', maxLength: 4000 } as const;

export const assignReportBody = {
  type: 'object',
  properties: { officer: { type: 'string', maxLength: 320 } },
  required: ['officer'],
  additionalProperties: false,
} as const;

export const reportNoteBody = {
  type: 'object',
  properties: { note },
  required: ['note'],
  additionalProperties: false,
} as const;

export const reportPriorityBody = {
  type: 'object',
  properties: { priority: { type: 'string', enum: REPORT_PRIORITIES } },
  required: ['priority'],
  additionalProperties: false,
} as const;

export const closeReportsBody = {
  type: 'object',
  properties: { ids: { type: 'array', items: recordId, minItems: 1, maxItems: 200 }, note },
  required: ['ids', 'note'],
  additionalProperties: false,
} as const;

/** The reports as they stand after a close of several, and how many this request closed. */
export const closedReports = {
  type: 'object',
  properties: { items: list(regiaReport), closed: int },
  required: ['items', 'closed'],
  additionalProperties: false,
} as const;

export const reportStep = {
  type: 'object',
  properties: {
    /** ISO time with offset. */
    at: str,
    who: str,
    kind: { type: 'string', enum: REPORT_STEP_KINDS },
    /** The note, the officer it went to, the new priority or the closing note; empty else. */
    text: str,
  },
  required: ['at', 'who', 'kind', 'text'],
  additionalProperties: false,
} as const;

export const reportTimeline = list(reportStep);

/** The accounts a report may be handed to: civil protection's officers. */
export const reportOfficers = list(str);

const draftKind = { type: 'string', enum: DRAFT_KINDS } as const;

/**
 * What a draft holds: the form's own fields, as the editor of its kind reads them back. Plain
 * values only; the text is cleaned as a published one when it is saved.
 */
const draftContent = {
  type: 'object',
  properties: {
    title: { type: 'string', maxLength: 1000 },
    text: { type: 'string', maxLength: 100_000 },
    event_id: { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 },
    event_title: { type: 'string', maxLength: 1000 },
    image: { type: 'string', maxLength: 2000 },
    push: { type: 'boolean' },
    type: { type: 'string', maxLength: 40 },
    reference: { type: ['integer', 'null'], minimum: 0, maximum: 2147483647 },
    reference_title: { type: 'string', maxLength: 1000 },
    publish_at: { type: 'string', maxLength: 40 },
    /** A news item's title and text, or a notice's text, in the other languages. */
    translations: newsTranslations,
  },
  additionalProperties: false,
} as const;

const draftVersion = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

/** Who began a draft, who saved it last and when, and the version that save made. */
const draftStamp = {
  id: int,
  item_id: { type: ['integer', 'null'] },
  /** Who began it. */
  author: str,
  /** Who saved it last. */
  saved_by: str,
  title: str,
  /** ISO time with offset. */
  updated_at: str,
  version: int,
} as const;
const draftStampRequired = [
  'id',
  'item_id',
  'author',
  'saved_by',
  'title',
  'updated_at',
  'version',
] as const;

export const draftBody = {
  type: 'object',
  properties: {
    kind: draftKind,
    /** The published item the draft changes; absent for a new one. */
    item_id: { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 },
    content: draftContent,
    /** The version this copy was read at; required when saving over a draft. */
    version: draftVersion,
  },
  required: ['kind', 'content'],
  additionalProperties: false,
} as const;

export const regiaDraft = {
  type: 'object',
  properties: { ...draftStamp, kind: draftKind, content: draftContent },
  required: [...draftStampRequired, 'kind', 'content'],
  additionalProperties: false,
} as const;

export const draftsQuery = {
  type: 'object',
  properties: { kind: draftKind },
  required: ['kind'],
  additionalProperties: false,
} as const;

export const draftList = list(regiaDraft);

/**
 * An alert being written, as its form holds it: every field may still be empty or half done (an
 * open polygon, no area yet), which is why it is kept apart from the alerts themselves and never
 * goes out as one.
 */
const alertDraftContent = {
  type: 'object',
  properties: {
    title: { type: 'string', maxLength: 1000 },
    description: { type: 'string', maxLength: 100_000 },
    instruction: { type: 'string', maxLength: 10_000 },
    severity: { type: 'string', enum: ALERT_SEVERITIES },
    urgency: { type: 'string', enum: ALERT_URGENCIES },
    certainty: { type: 'string', enum: ALERT_CERTAINTIES },
    area_desc: { type: 'string', maxLength: 1000 },
    areas: { type: 'array', items: alertArea, maxItems: 20 },
    /** The polygon still being drawn. */
    corners: { type: 'array', items: alertCorner, maxItems: 500 },
    /** The form's own "2026-07-04T21:00", festival time. */
    onset: { type: 'string', maxLength: 40 },
    expires: { type: 'string', maxLength: 40 },
    exercise: { type: 'boolean' },
    push: { type: 'boolean' },
    translations: alertTranslations,
  },
  additionalProperties: false,
} as const;

export const alertDraftBody = {
  type: 'object',
  properties: {
    /** The alert in force the draft updates; absent for a new one. */
    item_id: { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 },
    content: alertDraftContent,
    version: draftVersion,
  },
  required: ['content'],
  additionalProperties: false,
} as const;

export const regiaAlertDraft = {
  type: 'object',
  properties: { ...draftStamp, content: alertDraftContent },
  required: [...draftStampRequired, 'content'],
  additionalProperties: false,
} as const;

export const alertDraftList = list(regiaAlertDraft);
