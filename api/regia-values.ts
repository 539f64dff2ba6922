// The control room's closed lists of values, read by its schemas, its types and the office.

export const STAFF_ROLES = [
  'redazione',
  'protezione-civile',
  'coordinamento',
  'amministrazione',
] as const;
export const PUBLICATION_STATES = ['published', 'scheduled', 'withdrawn'] as const;
export const REPORT_STATES = ['nuova', 'presa', 'chiusa'] as const;
export const NOTIFICATION_TYPES = ['EVENTO', 'NEWS', 'PROTEZIONE_CIVILE'] as const;
