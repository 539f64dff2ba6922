// Wire types of the reports desk's hand-overs and the drafts, derived from
// regia-desk-schemas.ts.
import type { FromSchema } from 'json-schema-to-ts';
import type {
  alertDraftBody,
  draftBody,
  regiaAlertDraft,
  regiaDraft,
  reportStep,
} from './regia-desk-schemas';
import type { ReportPriority, ReportStepKind } from './regia-values';

export type { DraftKind, ReportPriority, ReportStepKind } from './regia-values';
export { REPORT_PRIORITIES } from './regia-values';

export type ReportStep = FromSchema<typeof reportStep>;
export type RegiaDraft = FromSchema<typeof regiaDraft>;
export type DraftBody = FromSchema<typeof draftBody>;
export type DraftContent = DraftBody['content'];
export type RegiaAlertDraft = FromSchema<typeof regiaAlertDraft>;
export type AlertDraftBody = FromSchema<typeof alertDraftBody>;
export type AlertDraftContent = AlertDraftBody['content'];

export const REPORT_PRIORITY_LABELS: Record<ReportPriority, string> = {
  normale: 'Normale',
  alta: 'Alta',
  urgente: 'Urgente',
};

/** What a line of a report's timeline says, before its text. */
export const REPORT_STEP_LABELS: Record<ReportStepKind, string> = {
  creata: 'Inviata',
  presa: 'Presa in carico',
  assegnata: 'Assegnata a',
  nota: 'Nota',
  priorita: 'Priorità',
  chiusa: 'Chiusa',
};
