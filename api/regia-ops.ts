// Wire types of the control room's operations sections: reports, alerts, crowding, programme
// and people.
import type { Page, PushResult } from './regia';

export type ReportState = 'nuova' | 'presa' | 'chiusa';
export const REPORT_STATE_LABELS: Record<ReportState, string> = {
  nuova: 'Nuova',
  presa: 'Presa in carico',
  chiusa: 'Chiusa',
};

export interface RegiaReport {
  id: number;
  /** ISO time with offset. */
  time: string;
  sender_name: string;
  sender_email: string;
  /** "Warning" or "Danger", as the app sends it. */
  kind: string;
  category: string;
  description: string;
  lat: number;
  lng: number;
  /** Metres of the position's accuracy; null when the app did not send it. */
  accuracy: number | null;
  state: ReportState;
  taken_by: string | null;
  taken_at: string | null;
  closed_at: string | null;
  closed_note: string | null;
}

/** A page of "Segnalazioni", and where the live stream takes up from it. */
export interface RegiaReportPage extends Page<RegiaReport> {
  categories: string[];
  /** The live stream's step this list already holds: open the stream with `after` set to it. */
  stream_after: number;
}

export interface ReportFilters {
  state?: ReportState;
  category?: string;
  kind?: string;
  /** ISO date-times with offset. */
  from?: string;
  to?: string;
}

export interface RegiaAlert {
  id: number;
  title: string;
  description: string;
  lat: number;
  lng: number;
  time: string;
  closed_at: string | null;
  push: PushResult;
  closing_push: PushResult | null;
}

export interface AlertInputBody {
  title: string;
  description: string;
  lat: number;
  lng: number;
  push: boolean;
}

export interface LocationCrowding {
  id: number;
  name: string;
  lat: number;
  lng: number;
  inside: number;
  entries: number;
  exits: number;
  /** When the newest count arrived, ISO; null when none did. */
  last_count_at: string | null;
  counters: Array<{ name: string; email: string; last_count_at: string | null }>;
}

export interface CrowdingSeries {
  /** Start of each 5-minute bucket, ISO. */
  buckets: string[];
  entries: number[];
  exits: number[];
}

export interface EventCrowding {
  id: number;
  title: string;
  crowding: number;
  canceled: boolean;
  start: string;
  end: string;
  lat: number | null;
  lng: number | null;
  location: string;
}

export interface OrganizerAccount {
  id: number;
  email: string;
  name: string;
  roles: number[];
  locations: number[];
  events: number[];
  removed: boolean;
}

export interface StaffAccount {
  id: number;
  email: string;
  roles: string[];
}
