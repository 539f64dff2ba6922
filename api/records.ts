/**
 * Records as they travel in the `data` of the `{success, data}` envelope. The app's models
 * fill themselves field by field and tolerate missing keys; the server sends every key.
 * Date-times are ISO 8601 texts with an offset.
 */
export interface Envelope<T> {
  success: boolean;
  data: T;
}

export interface Items<T> {
  items: T[];
}

export type CrowdingLevel = 0 | 1 | 2 | 3;

export interface EventRecord {
  id: number;
  title: string;
  location: string;
  description: string;
  image: string;
  poster: string;
  crowding: CrowdingLevel;
  num_likes: number;
  iLike: boolean;
  isFavorite: boolean;
  canceled: boolean;
  start: string;
  end: string;
  lat: number | string | null;
  lng: number | string | null;
  macro_event_id: 1 | 2;
  main_category_id: number | null;
  groupage_id: number | null;
  macro_location: number | null;
  categories_ids: number[];
}

export interface EventStatusRecord {
  id: number;
  num_likes: number;
  canceled: boolean;
  crowding: CrowdingLevel;
}

export interface CategoryRecord {
  id: number;
  name: string;
  description: string;
  cover: string;
  poster: string;
}

export interface GroupPageRecord {
  id: number;
  name: string;
  image: string;
  description: string;
}

export interface MacroLocationRecord {
  id: number;
  location: string;
  lat: number | string;
  lng: number | string;
  num_events: number;
  total: number;
  total_in: number;
  total_out: number;
}

export interface CrowdingTotals {
  total: number;
  total_in: number;
  total_out: number;
}

export interface CrowdingCountBody {
  num: number;
  counted_at: number;
}

export interface PoiTypeRecord {
  id: number;
  name: string;
  image: string;
}

export interface PoiRecord {
  id: number;
  text: string;
  lat: number | string;
  lng: number | string;
  type: number;
}

export interface PoisData {
  poi_types: PoiTypeRecord[];
  pois: PoiRecord[];
}

export interface NewsRecord {
  id: number;
  title: string;
  text: string;
  image: string;
  event_id: number;
  published_at: string | null;
  created_at: string;
  updated_at: string;
}

export type NotificationType = 'EVENTO' | 'NEWS' | 'PROTEZIONE_CIVILE';

export interface NotificationRecord {
  id: number;
  type: NotificationType;
  text: string;
  reference: number;
  created_at: string;
  updated_at: string;
}

export interface ExtraordinaryEventRecord {
  id: number;
  title: string;
  description: string;
  type: string;
  lat: number | string;
  lng: number | string;
  created_at: string;
  updated_at: string;
}

export interface RoleRecord {
  id: number;
  name: string;
}

export interface SigninData {
  token: string;
  roles: RoleRecord[];
}

export type ReportType = 'WARNING' | 'DANGER';
export type ReportCategory = 'Incendio' | 'Sanitario' | 'Sicurezza/Affollamento';

export const REPORT_TYPE_VALUES: readonly ReportType[] = ['WARNING', 'DANGER'];
export const REPORT_CATEGORY_VALUES: readonly ReportCategory[] = [
  'Incendio',
  'Sanitario',
  'Sicurezza/Affollamento',
];

export interface SignalBody {
  description: string;
  type: ReportType;
  category: ReportCategory;
  lat: number;
  lng: number;
}

/** Role id that opens the location monitoring tools. */
export const ROLE_LOCATION_MONITORING = 4;

/** The `action` values of the paged feeds. */
export type FeedAction = 'paginate' | 'after';

/** A device's read-only calendar feed of its favourites; a new one replaces the old. */
export interface CalendarTokenData {
  url: string;
}
