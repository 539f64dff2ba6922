import type { Generated } from 'kysely';
import type { DraftKind, ReportPriority, ReportStepKind } from '../../../api/regia-values';

/** Times are Unix seconds (bigint columns); flags are 0/1 integers so both engines agree. */
export interface Database {
  app_state: {
    id: number;
    revision: number;
    festival_day: string | null;
    demo: number;
    /** The festival day whose retention run a server claimed last. */
    retention_day: string | null;
    /** 1 when a second officer must approve each step of an alert before it leaves. */
    alert_approval: Generated<number>;
    /** The highest revision whose programme a device may have loaded. */
    loaded_revision: Generated<number>;
  };
  macro_events: { id: number; name: string } & Sourced;
  places: {
    id: number;
    name: string;
    lat: number | null;
    lng: number | null;
    macro_location_id: number | null;
  } & Sourced;
  cache_versions: { name: CacheName; version: number };
  macro_locations: {
    id: number;
    location: string;
    lat: number;
    lng: number;
    total: number;
    total_in: number;
    total_out: number;
    counted_at: number | null;
    state: Generated<string>;
  } & Sourced;
  /** The state of a place (an event's `location`), when one was ever set. */
  place_states: { place: string; state: string; updated_at: number };
  categories: {
    id: number;
    name: string;
    description: string;
    cover: string;
    poster: string;
    position: number;
  } & Sourced;
  group_pages: { id: number; name: string; image: string; description: string } & Sourced;
  events: {
    id: number;
    title: string;
    location: string;
    description: string;
    image: string;
    poster: string;
    crowding: number;
    canceled: number;
    start_at: number;
    end_at: number;
    lat: number | null;
    lng: number | null;
    macro_event_id: number;
    main_category_id: number | null;
    groupage_id: number | null;
    macro_location_id: number | null;
    num_shares: number;
    place_id: Generated<number | null>;
    previous_start_at: Generated<number | null>;
    source: Generated<string | null>;
    created_revision: Generated<number>;
  } & Sourced;
  event_categories: { event_id: number; category_id: number; position: number };
  devices: { id: Generated<number>; device_id: string; device_name: string; created_at: number };
  sessions: {
    token_hash: string;
    device_row_id: number;
    organizer_id: number | null;
    created_at: number;
  };
  favorites: { device_row_id: number; event_id: number };
  calendar_tokens: { token_hash: string; device_row_id: number; created_at: number };
  likes: { device_row_id: number; event_id: number };
  preferences: { device_row_id: number; category_id: number; position: number };
  roles: { id: number; name: string };
  organizers: {
    id: Generated<number>;
    email: string;
    password_hash: string;
    name: string;
    /** Moves when the organizer's sessions end: the login throttle's trust follows it. */
    sessions_epoch: Generated<number>;
  };
  organizer_roles: { organizer_id: number; role_id: number };
  organizer_locations: { organizer_id: number; macro_location_id: number };
  organizer_events: { organizer_id: number; event_id: number };
  poi_types: { id: number; name: string; image: string } & Sourced;
  pois: { id: number; text: string; lat: number; lng: number; type_id: number } & Sourced;
  news: {
    id: Generated<number>;
    title: string;
    text: string;
    image: string;
    event_id: number;
    published_at: number | null;
    created_at: number;
    updated_at: number;
    /** JSON of the other languages' texts (see domain/translations.ts); null: Italian only. */
    translations: string | null;
  } & Scheduled;
  notifications: {
    id: Generated<number>;
    type: string;
    text: string;
    reference: number;
    created_at: number;
    updated_at: number;
    push_state: Generated<PushState>;
    push_id: string | null;
    push_recipients: number | null;
    push_reason: string | null;
    push_image: string | null;
    /** The push service's idempotency key: made with the notice, sent with every try. */
    push_key: string | null;
    /** Unix seconds of the last claim of its send ('sending'). */
    push_claimed_at: number | null;
    push_attempts: Generated<number>;
    /** JSON: the tags the push reaches, any one enough; null: the audience of the type. */
    push_tags: Generated<string | null>;
    /** JSON of the other languages' texts (see domain/translations.ts); null: Italian only. */
    translations: string | null;
  } & Scheduled;
  extraordinary_events: {
    id: Generated<number>;
    title: string;
    description: string;
    type: string;
    lat: number;
    lng: number;
    created_at: number;
    updated_at: number;
    closed_at: Generated<number | null>;
    instruction: Generated<string>;
    severity: Generated<string>;
    urgency: Generated<string>;
    certainty: Generated<string>;
    area_desc: Generated<string>;
    /** JSON: the polygons and circles of the area. */
    areas: Generated<string>;
    /** JSON: the texts in other languages. */
    translations: Generated<string>;
    state: Generated<string>;
    onset_at: Generated<number | null>;
    expires_at: Generated<number | null>;
    exercise: Generated<number>;
  };
  /** Each step of an alert's life, with the whole content it sent (or would send). */
  alert_steps: {
    id: Generated<number>;
    alert_id: number;
    seq: number;
    kind: string;
    state: string;
    /** JSON of the alert's content at this step. */
    content: string;
    change: string | null;
    push_wanted: Generated<number>;
    created_by: string;
    created_by_id: number | null;
    created_at: number;
    decided_by: string | null;
    decided_at: number | null;
    sent_at: number | null;
    notification_id: number | null;
  };
  /** The organizers' reports to civil protection; the table keeps the name the app's path has. */
  signals: {
    id: Generated<number>;
    organizer_id: number;
    description: string;
    type: string;
    category: string;
    lat: number;
    lng: number;
    /** Metres; null for reports from apps that did not send it. */
    accuracy: number | null;
    created_at: number;
    state: Generated<ReportState>;
    taken_by: string | null;
    taken_at: number | null;
    closed_at: number | null;
    closed_note: string | null;
    priority: Generated<ReportPriority>;
  };
  /** What a person did with a report, with who and when: its timeline after its arrival. */
  report_steps: {
    id: Generated<number>;
    signal_id: number;
    at: number;
    actor: string;
    kind: ReportStepKind;
    /** The note, the officer it was handed to, the new priority, or the closing note. */
    text: Generated<string>;
  };
  /** A news item, notice or alert being written, kept with its author until sent or discarded. */
  drafts: {
    id: Generated<number>;
    kind: DraftKind | 'alert';
    /** The published item (or the alert in force) it changes; null for a new one. */
    item_id: number | null;
    /** Who began it. */
    author: string;
    /** Who saved it last. */
    saved_by: string;
    /** Rises with every save: a save over an older copy is refused. */
    version: number;
    title: string;
    /** The form's fields as JSON. */
    content: string;
    updated_at: number;
  };
  crowding_counts: {
    id: Generated<number>;
    macro_location_id: number;
    organizer_id: number;
    operation: string;
    /** The number the organizer counted. */
    num: number;
    /** The number taken: fewer than `num` for an exit when fewer people were inside. */
    applied: number | null;
    counted_at: number;
    received_at: number;
  };
  idempotency_keys: {
    scope: number;
    key: string;
    fingerprint: string;
    response: string | null;
    created_at: number;
  };
  store_versions: { platform: string; version: string };
  media: { path: string; content_type: string; body: string; bytes: Uint8Array | null };
  staff: { id: Generated<number>; email: string; password_hash: string; created_at: number };
  staff_roles: { staff_id: number; role: string };
  staff_sessions: {
    token_hash: string;
    staff_id: number;
    csrf_secret: string;
    created_at: number;
    last_used_at: number;
  };
  /** Each step of a report (made, taken, closed), numbered in commit order: the live stream's log. */
  report_changes: {
    id: Generated<number>;
    signal_id: number;
    state: ReportState;
  };
  audit_log: {
    id: Generated<number>;
    at: number;
    actor: string;
    kind: string;
    ref_id: number | null;
    summary: string;
  };
}

/** A news item or notice of the newsroom: published, waiting for its time, or withdrawn. */
export type PublicationState = 'published' | 'scheduled' | 'withdrawn';
/** Civil protection's triage of a report. */
export type ReportState = 'nuova' | 'presa' | 'chiusa';
export type { DraftKind, ReportPriority, ReportStepKind };
/** 'sending': claimed, its request may have left; a server that finds it left so sends it again. */
export type PushState = 'none' | 'sending' | 'sent' | 'failed' | 'off';

/**
 * A programme record's id in the festival's own source (its spreadsheet, its scheduling tool),
 * and its visitors' texts in the other languages (see domain/translations.ts; null: Italian only).
 */
interface Sourced {
  external_id: Generated<string | null>;
  translations: Generated<string | null>;
}

interface Scheduled {
  state: Generated<PublicationState>;
  publish_at: number | null;
  /** Published after its time (the servers were down then). */
  late: Generated<number>;
  push_wanted: Generated<number>;
}

/** What another server on the same database must refresh after a change made through the API. */
export type CacheName = 'status' | 'sessions';
