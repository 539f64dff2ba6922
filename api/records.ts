import type { FromSchema } from 'json-schema-to-ts';
import type {
  calendarTokenData,
  withdrawnData,
  categoryRecord,
  CROWDING_LEVEL_VALUES,
  crowdingTotals,
  eventRecord,
  extraordinaryEventRecord,
  groupPageRecord,
  macroLocationRecord,
  newsRecord,
  notificationRecord,
  poiRecord,
  poisData,
  poiTypeRecord,
  roleRecord,
  reportBody,
  signinData,
  statusRecord,
} from './schemas';

/**
 * Records as they travel in the `data` of the `{success, data}` envelope. The app's models
 * fill themselves field by field and tolerate missing keys; the server sends every key. The types
 * are derived from the JSON schemas of schemas.ts, which the server answers with.
 * Date-times are ISO 8601 texts with an offset.
 */
export type CrowdingLevel = (typeof CROWDING_LEVEL_VALUES)[number];

export type EventRecord = FromSchema<typeof eventRecord>;
export type EventStatusRecord = FromSchema<typeof statusRecord>;
export type CategoryRecord = FromSchema<typeof categoryRecord>;
export type GroupPageRecord = FromSchema<typeof groupPageRecord>;
export type MacroLocationRecord = FromSchema<typeof macroLocationRecord>;
export type CrowdingTotals = FromSchema<typeof crowdingTotals>;
export type PoiTypeRecord = FromSchema<typeof poiTypeRecord>;
export type PoiRecord = FromSchema<typeof poiRecord>;
export type PoisData = FromSchema<typeof poisData>;
export type NewsRecord = FromSchema<typeof newsRecord>;
export type NotificationRecord = FromSchema<typeof notificationRecord>;
export type NotificationType = NotificationRecord['type'];
export type ExtraordinaryEventRecord = FromSchema<typeof extraordinaryEventRecord>;
export type RoleRecord = FromSchema<typeof roleRecord>;
export type SigninData = FromSchema<typeof signinData>;
export type ReportBody = FromSchema<typeof reportBody>;

export { REPORT_CATEGORY_VALUES, REPORT_TYPE_VALUES } from './report-values';

/** Role id that opens the location monitoring tools. */
export const ROLE_LOCATION_MONITORING = 4;

/** A device's read-only calendar feed of its favourites; a new one replaces the old. */
export type CalendarTokenData = FromSchema<typeof calendarTokenData>;
export type WithdrawnData = FromSchema<typeof withdrawnData>;
