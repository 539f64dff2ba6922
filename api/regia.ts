// The control room's sections with the roles that open them, and the newsroom's wire types,
// shared by the office app and the server. The types are derived from regia-schemas.ts.
import type { FromSchema } from 'json-schema-to-ts';
import type {
  auditEntry,
  auditPage,
  eventChoice,
  newsInputBody,
  newsroomNews,
  newsroomNotice,
  newsTranslations,
  noticeInputBody,
  noticeTranslations,
  pushResult,
  staffSessionData,
} from './regia-schemas';
import type { PUBLICATION_STATES, STAFF_ROLES } from './regia-values';

export { STAFF_ROLES } from './regia-values';

export const REGIA_API = '/api/regia';

export type StaffRole = (typeof STAFF_ROLES)[number];

export type SectionId =
  | 'notizie'
  | 'notifiche'
  | 'segnalazioni'
  | 'allerte'
  | 'affollamento'
  | 'luoghi'
  | 'programma'
  | 'personale'
  | 'registro';

interface Section {
  id: SectionId;
  label: string;
  /** The roles that may use it; `amministrazione` may use every section. */
  roles: StaffRole[];
  /**
   * The parts of a section whose routes need other roles than the section's (again with
   * `amministrazione` always let in). A route names its section, or its section and part.
   */
  parts?: Record<string, StaffRole[]>;
}

export const SECTIONS: Section[] = [
  {
    id: 'notizie',
    label: 'Notizie',
    roles: ['redazione'],
    // Coordinators look up the events a notice or a news item may point to, and upload the
    // programme's pictures under the newsroom's rules.
    parts: { references: ['redazione', 'coordinamento'], media: ['redazione', 'coordinamento'] },
  },
  { id: 'notifiche', label: 'Notifiche', roles: ['redazione'] },
  { id: 'segnalazioni', label: 'Segnalazioni', roles: ['protezione-civile'] },
  {
    id: 'allerte',
    label: 'Allerte',
    roles: ['protezione-civile'],
    // Whether a second officer must approve: not for the officers it holds to decide alone.
    parts: { settings: [] },
  },
  {
    id: 'affollamento',
    label: 'Affollamento',
    roles: ['coordinamento', 'protezione-civile'],
    // Civil protection reads the crowding; only coordinators set the events' levels.
    parts: { levels: ['coordinamento'] },
  },
  // Open, access suspended, closed, evacuation: set by civil protection and the coordinators.
  { id: 'luoghi', label: 'Luoghi', roles: ['protezione-civile', 'coordinamento'] },
  // The events, places, categories, groups and points of interest of the programme.
  { id: 'programma', label: 'Programma', roles: ['coordinamento'] },
  {
    id: 'personale',
    label: 'Personale',
    roles: ['coordinamento'],
    // Coordinators keep the organizers; the control room's own accounts are amministrazione's.
    parts: { staff: ['amministrazione'] },
  },
  {
    id: 'registro',
    label: 'Registro',
    roles: ['redazione', 'protezione-civile', 'coordinamento'],
  },
];

/**
 * Who may call a control-room route: anyone (the login), any staff account, or the holders of
 * a section's roles (of one of its parts' when named).
 */
export type RegiaAccess = 'login' | 'any' | { section: SectionId; part?: string };

/** The roles an access asks for; null when any account (or no account) will do. */
function rolesFor(access: RegiaAccess): readonly StaffRole[] | null {
  if (access === 'login' || access === 'any') return null;
  const section = SECTIONS.find((s) => s.id === access.section);
  if (!section) return [];
  if (access.part === undefined) return section.roles;
  return section.parts?.[access.part] ?? [];
}

/** Whether an account holding `roles` may call a route of this access. */
export function mayUse(roles: readonly StaffRole[], access: RegiaAccess): boolean {
  const need = rolesFor(access);
  if (need === null || roles.includes('amministrazione')) return true;
  return roles.some((r) => need.includes(r));
}

/** Whether an account holding `roles` may use the section. */
export function maySee(roles: readonly StaffRole[], section: SectionId): boolean {
  return mayUse(roles, { section });
}

export type StaffSessionData = FromSchema<typeof staffSessionData>;
export type PublicationState = (typeof PUBLICATION_STATES)[number];
export type PushResult = FromSchema<typeof pushResult>;
export type NewsroomNews = FromSchema<typeof newsroomNews>;
export type NewsroomNotice = FromSchema<typeof newsroomNotice>;
export type NewsInputBody = FromSchema<typeof newsInputBody>;
export type NoticeInputBody = FromSchema<typeof noticeInputBody>;
/** A news item's title and text in the other languages. */
export type NewsTranslations = FromSchema<typeof newsTranslations>;
/** A notice's text in the other languages. */
export type NoticeTranslations = FromSchema<typeof noticeTranslations>;
export type AuditEntry = FromSchema<typeof auditEntry>;
/** A page of the audit log, with every person named in the whole log. */
export type AuditPage = FromSchema<typeof auditPage>;
export type EventChoice = FromSchema<typeof eventChoice>;

/** One page of a list, as every paged answer of the control room holds it. */
export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}
