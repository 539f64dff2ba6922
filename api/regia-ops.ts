// Wire types of the control room's operations sections: reports, alerts, crowding, programme
// and people, derived from regia-schemas.ts.
import type { FromSchema } from 'json-schema-to-ts';
import type {
  crowdingSeries,
  eventCrowding,
  locationCrowding,
  organizerAccount,
  programmeImportReport,
  regiaReport,
  regiaReportPage,
  reportFilters,
  staffAccount,
} from './regia-ops-schemas';
import type { placeRow, placeStateBody } from './place-schemas';
import type { REPORT_STATES } from './regia-values';

export type ReportState = (typeof REPORT_STATES)[number];
export const REPORT_STATE_LABELS: Record<ReportState, string> = {
  nuova: 'Nuova',
  presa: 'Presa in carico',
  chiusa: 'Chiusa',
};

export type RegiaReport = FromSchema<typeof regiaReport>;
/** A page of "Segnalazioni", and where the live stream takes up from it. */
export type RegiaReportPage = FromSchema<typeof regiaReportPage>;
export type ReportFilters = FromSchema<typeof reportFilters>;
export type {
  AlertArea,
  AlertContent,
  AlertDeclareBody,
  AlertPreview,
  AlertSettings,
  AlertStep,
  AlertUpdateBody,
  RegiaAlert,
} from './alerts';
export type PlaceRow = FromSchema<typeof placeRow>;
export type PlaceStateBody = FromSchema<typeof placeStateBody>;
export type LocationCrowding = FromSchema<typeof locationCrowding>;
export type CrowdingSeries = FromSchema<typeof crowdingSeries>;
export type EventCrowding = FromSchema<typeof eventCrowding>;
export type OrganizerAccount = FromSchema<typeof organizerAccount>;
export type StaffAccount = FromSchema<typeof staffAccount>;
export type ProgrammeImportReport = FromSchema<typeof programmeImportReport>;
