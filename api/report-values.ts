// The choices of a report to civil protection, in the order the form offers them. Kept apart
// from the schemas so that the app, which shows them, does not bundle the schemas.
export const REPORT_TYPE_VALUES = ['WARNING', 'DANGER'] as const;
export const REPORT_CATEGORY_VALUES = ['Incendio', 'Sanitario', 'Sicurezza/Affollamento'] as const;
