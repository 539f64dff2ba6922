// Civil-protection alerts' closed lists: the Common Alerting Protocol's own values, which the
// wire and the CAP messages carry as they are, with the Italian words the staff and the visitors
// read for each. Shared by the server, the office and the app.

export const ALERT_SEVERITIES = ['Extreme', 'Severe', 'Moderate', 'Minor', 'Unknown'] as const;
export const ALERT_URGENCIES = ['Immediate', 'Expected', 'Future', 'Past', 'Unknown'] as const;
export const ALERT_CERTAINTIES = ['Observed', 'Likely', 'Possible', 'Unlikely', 'Unknown'] as const;
/** The languages an alert may be written in besides Italian, which every alert has. */
export const ALERT_LANGUAGES = ['en', 'de', 'fr'] as const;
export const ALERT_STEP_KINDS = ['Alert', 'Update', 'Cancel'] as const;
export const ALERT_STEP_STATES = ['pending', 'sent', 'rejected'] as const;
/**
 * 'pending': declared, waiting for a second officer; 'active': declared and out; 'closed':
 * ended ("Cessata allerta"); 'rejected': a declaration that was never approved.
 */
export const ALERT_STATES = ['pending', 'active', 'closed', 'rejected'] as const;

export type AlertSeverity = (typeof ALERT_SEVERITIES)[number];
export type AlertUrgency = (typeof ALERT_URGENCIES)[number];
export type AlertCertainty = (typeof ALERT_CERTAINTIES)[number];
export type AlertLanguage = (typeof ALERT_LANGUAGES)[number];
export type AlertStepKind = (typeof ALERT_STEP_KINDS)[number];
export type AlertStepState = (typeof ALERT_STEP_STATES)[number];
export type AlertState = (typeof ALERT_STATES)[number];

export const SEVERITY_LABELS: Record<AlertSeverity, string> = {
  Extreme: 'Estrema',
  Severe: 'Grave',
  Moderate: 'Moderata',
  Minor: 'Lieve',
  Unknown: 'Non nota',
};

export const URGENCY_LABELS: Record<AlertUrgency, string> = {
  Immediate: 'Immediata',
  Expected: 'Attesa a breve',
  Future: 'Futura',
  Past: 'Passata',
  Unknown: 'Non nota',
};

export const CERTAINTY_LABELS: Record<AlertCertainty, string> = {
  Observed: 'Osservata',
  Likely: 'Probabile',
  Possible: 'Possibile',
  Unlikely: 'Improbabile',
  Unknown: 'Non nota',
};

export const STEP_KIND_LABELS: Record<AlertStepKind, string> = {
  Alert: 'Dichiarazione',
  Update: 'Aggiornamento',
  Cancel: 'Cessata allerta',
};

export const LANGUAGE_LABELS: Record<AlertLanguage, string> = {
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
};

/** The word every screen and message of an exercise carries. */
export const EXERCISE_MARK = 'ESERCITAZIONE';

/** The radius (metres) of the small circle an alert declared at a point covers. */
export const POINT_RADIUS_METRES = 50;
