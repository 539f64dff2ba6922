import type { Event } from '../events/event';
import {
  asRecord,
  fallbackLang,
  pickNumber,
  readDateTime,
  readUntranslated,
} from '../events/record-fields';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** One item of the festival's news feed. */
export class News {
  id?: number;
  title?: string;
  /** An HTML fragment, shown through the sanitizer. */
  text?: string;
  image?: string;
  event_id?: number;
  /** The publication time (else the creation time): orders the feed and bounds its pages. */
  createdAt?: Date;
  updatedAt?: Date;
  // Set by the news service.
  dateString = '';
  /** Absent when the event is not in the catalogue. */
  event?: Event;
  imageCss = '';
  untranslated: readonly string[] = [];

  constructor(record?: unknown) {
    if (record !== undefined) this.set(record);
  }

  set(record: unknown): this {
    const r = asRecord(record);
    if (present(r['id'])) this.id = r['id'] as number;
    if (present(r['title'])) this.title = String(r['title']);
    if (present(r['text'])) this.text = String(r['text']);
    if (present(r['image'])) this.image = String(r['image']);
    this.event_id = pickNumber(r['event_id'], this.event_id);
    const published = r['published_at'];
    const created = typeof published === 'string' && published !== '' ? published : r['created_at'];
    this.createdAt = readDateTime(created) ?? this.createdAt;
    this.updatedAt = readDateTime(r['updated_at']) ?? this.updatedAt;
    this.untranslated = readUntranslated(r['untranslated'], this.untranslated);
    return this;
  }

  /** "it" on a text the server had no translation of, so that it is read as Italian. */
  langOf(field: string): 'it' | null {
    return fallbackLang(this.untranslated, field);
  }
}
