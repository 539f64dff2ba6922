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
/** The desk's own urgency of a report, apart from the kind the organizer chose. */
export const REPORT_PRIORITIES = ['normale', 'alta', 'urgente'] as const;
/** What a person did with a report; its arrival is the first line of its timeline. */
export const REPORT_STEP_KINDS = [
  'creata',
  'presa',
  'assegnata',
  'nota',
  'priorita',
  'chiusa',
] as const;
export const DRAFT_KINDS = ['news', 'notice'] as const;
export type ReportPriority = (typeof REPORT_PRIORITIES)[number];
export type ReportStepKind = (typeof REPORT_STEP_KINDS)[number];
export type DraftKind = (typeof DRAFT_KINDS)[number];

/**
 * The heading of a notice's push message on the phones, by type and language: the server sends
 * them, the office shows them in its preview. A notice about an event is headed by the event's
 * title instead, in every language.
 */
export const PUSH_HEADINGS = {
  it: { EVENTO: 'Evento', NEWS: 'Nuova news', PROTEZIONE_CIVILE: 'Protezione civile' },
  en: { EVENTO: 'Event', NEWS: 'News', PROTEZIONE_CIVILE: 'Civil protection' },
  de: { EVENTO: 'Veranstaltung', NEWS: 'Neuigkeit', PROTEZIONE_CIVILE: 'Katastrophenschutz' },
  fr: { EVENTO: 'Événement', NEWS: 'Actualité', PROTEZIONE_CIVILE: 'Protection civile' },
} as const satisfies Record<
  'it' | 'en' | 'de' | 'fr',
  Record<(typeof NOTIFICATION_TYPES)[number], string>
>;
