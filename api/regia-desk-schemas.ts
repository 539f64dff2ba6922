// The schemas of the reports desk's hand-overs and the newsroom's drafts, from which
// regia-desk.ts derives its types.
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

export const draftBody = {
  type: 'object',
  properties: {
    kind: draftKind,
    /** The published item the draft changes; absent for a new one. */
    item_id: { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 },
    content: draftContent,
  },
  required: ['kind', 'content'],
  additionalProperties: false,
} as const;

export const regiaDraft = {
  type: 'object',
  properties: {
    id: int,
    kind: draftKind,
    item_id: { type: ['integer', 'null'] },
    author: str,
    title: str,
    content: draftContent,
    /** ISO time with offset. */
    updated_at: str,
  },
  required: ['id', 'kind', 'item_id', 'author', 'title', 'content', 'updated_at'],
  additionalProperties: false,
} as const;

export const draftsQuery = {
  type: 'object',
  properties: { kind: draftKind },
  required: ['kind'],
  additionalProperties: false,
} as const;

export const draftList = list(regiaDraft);
