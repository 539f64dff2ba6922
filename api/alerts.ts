// Wire types of civil-protection alerts, derived from alert-schemas.ts.
import type { FromSchema } from 'json-schema-to-ts';
import type {
  alertArea,
  alertContent,
  alertDeclareBody,
  alertPreview,
  alertSettings,
  alertStep,
  alertTexts,
  alertUpdateBody,
  regiaAlert,
} from './alert-schemas';

/**
 * A union told apart by `kind`: 'polygon' leads to `points`, 'circle' to `lat`, `lng` and
 * `radius`. Numeric ranges do not survive the derivation, so a radius of 0 compiles although the
 * schema's minimum is 1.
 */
export type AlertArea = FromSchema<typeof alertArea>;
export type AlertTexts = FromSchema<typeof alertTexts>;
export type AlertContent = FromSchema<typeof alertContent>;
export type AlertDeclareBody = FromSchema<typeof alertDeclareBody>;
export type AlertUpdateBody = FromSchema<typeof alertUpdateBody>;
export type AlertPreview = FromSchema<typeof alertPreview>;
export type AlertSettings = FromSchema<typeof alertSettings>;
export type AlertStep = FromSchema<typeof alertStep>;
export type RegiaAlert = FromSchema<typeof regiaAlert>;
