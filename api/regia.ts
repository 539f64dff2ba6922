// The control room's wire types and its sections, shared by the office app and the server.
import type { NotificationType } from './records';

export const REGIA_API = '/api/regia';

export const STAFF_ROLES = [
  'redazione',
  'protezione-civile',
  'coordinamento',
  'amministrazione',
] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export type SectionId =
  | 'notizie'
  | 'notifiche'
  | 'segnalazioni'
  | 'allerte'
  | 'affollamento'
  | 'programma'
  | 'personale'
  | 'registro';

export interface Section {
  id: SectionId;
  label: string;
  /** The roles that may use it; `amministrazione` may use every section. */
  roles: StaffRole[];
}

export const SECTIONS: Section[] = [
  { id: 'notizie', label: 'Notizie', roles: ['redazione'] },
  { id: 'notifiche', label: 'Notifiche', roles: ['redazione'] },
  { id: 'segnalazioni', label: 'Segnalazioni', roles: ['protezione-civile'] },
  { id: 'allerte', label: 'Allerte', roles: ['protezione-civile'] },
  // Civil protection reads the crowding; only coordinators set levels there.
  { id: 'affollamento', label: 'Affollamento', roles: ['coordinamento', 'protezione-civile'] },
  { id: 'programma', label: 'Programma', roles: ['coordinamento'] },
  // Coordinators keep the organizers; the control room's own accounts are amministrazione's.
  { id: 'personale', label: 'Personale', roles: ['coordinamento'] },
  {
    id: 'registro',
    label: 'Registro',
    roles: ['redazione', 'protezione-civile', 'coordinamento'],
  },
];

/** Whether an account holding `roles` may use the section. */
export function maySee(roles: readonly StaffRole[], section: SectionId): boolean {
  if (roles.includes('amministrazione')) return true;
  const allowed = SECTIONS.find((s) => s.id === section)?.roles ?? [];
  return roles.some((r) => allowed.includes(r));
}

export interface StaffSessionData {
  email: string;
  roles: StaffRole[];
  /** Sent back in the `x-csrf-token` header of every request that changes something. */
  csrf: string;
}

export type PublicationState = 'published' | 'scheduled' | 'withdrawn';

export interface PushResult {
  /** 'sending': on its way (sent again by the server after a crash, with the same key). */
  state: 'none' | 'sending' | 'sent' | 'failed' | 'off';
  id: string | null;
  recipients: number | null;
  reason: string | null;
}

export interface NewsroomNews {
  id: number;
  title: string;
  text: string;
  image: string;
  event_id: number;
  event_title: string;
  state: PublicationState;
  /** ISO time: when it was published, or when it will be. */
  time: string;
  late: boolean;
  push_wanted: boolean;
  notification_id: number | null;
  push: PushResult;
}

export interface NewsroomNotice {
  id: number;
  type: NotificationType;
  reference: number;
  reference_name: string;
  text: string;
  state: PublicationState;
  time: string;
  late: boolean;
  recipients: string;
  push_wanted: boolean;
  push: PushResult;
}

export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

export interface NewsInputBody {
  title: string;
  text: string;
  event_id: number;
  image?: string;
  /** ISO date-time with offset; absent publishes now. */
  publish_at?: string;
  push: boolean;
}

export interface NoticeInputBody {
  type: NotificationType;
  reference: number;
  text: string;
  publish_at?: string;
  push: boolean;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  kind: string;
  ref_id: number | null;
  summary: string;
}

export interface EventChoice {
  id: number;
  title: string;
  start: string;
}
