/*
 * Holds one extraordinary event and fetches it from the server by id. The provider sends the
 * account's token, has the answer checked as a record, builds a new event from it and then adds
 * the written-out date. The event reads the record through tolerant helpers: a missing or
 * unreadable value leaves the field as it was, so set can be called again with a partial update.
 */
import { inject, Injectable } from '@angular/core';
import type { AlertCertainty, AlertSeverity, AlertUrgency } from '../../../api/alert-values';
import type { AlertArea } from '../../../api/alerts';
import { AppConstants, endpointWithId } from '../../app/app-constants';
import { AccountProvider } from '../account/account';
import {
  asRecord,
  fallbackLang,
  pickId,
  pickText,
  readDateTime,
  readDegrees,
  readUntranslated,
  type ServerId,
} from '../events/record-fields';
import { callServer, readRecord } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';
import { UtilsProvider } from '../utils/utils';

/**
 * Zero counts as "no position", like text that is not a number. With 42.3561 held, "42.3" gives
 * 42.3, while 0 or "nord" leaves 42.3561.
 */
function nonZeroDegrees(value: unknown, previous: number | undefined): number | undefined {
  const degrees = readDegrees(value);
  return degrees === undefined || degrees === 0 ? previous : degrees;
}

/**
 * One capital followed by small letters: "Severe" passes, "SEVERE" and an empty text do not. Only
 * the shape is tested, not membership of the type's list of values, so the cast below is no proof
 * that a level is a known one.
 */
const CAP_LEVEL = /^[A-Z][a-z]+$/;
const pickLevel = <T extends string>(value: unknown, previous: T | undefined): T | undefined =>
  typeof value === 'string' && CAP_LEVEL.test(value) ? (value as T) : previous;

/**
 * Drops malformed entries one by one and keeps the good ones. A circle needs three finite numbers,
 * and a number sent as text does not count, unlike in lat and lng. A polygon needs at least three
 * points, whose contents are not looked at.
 */
function readAreas(value: unknown, previous: AlertArea[]): AlertArea[] {
  if (!Array.isArray(value)) return previous;
  const areas = value.filter(
    (a): a is AlertArea =>
      !!a &&
      typeof a === 'object' &&
      ((a.kind === 'circle' && [a.lat, a.lng, a.radius].every(Number.isFinite)) ||
        (a.kind === 'polygon' && Array.isArray(a.points) && a.points.length >= 3)),
  );
  // An empty list, or one with no usable entry, keeps the previous areas, so an update cannot
  // clear them.
  return areas.length ? areas : previous;
}

/** An extraordinary event declared by civil protection, tied to an area of the city. */
export class EventoStraordinario {
  id?: ServerId;
  title?: string;
  /** HTML from the server: shown through the sanitizer only. */
  description?: string;
  type?: ServerId;
  lat?: number;
  lng?: number;
  createdAt?: Date;
  updatedAt?: Date;
  /**
   * Not part of the record: the provider fills it after construction, and set leaves it alone. On
   * an event built directly it stays empty.
   */
  dateString = '';
  /** "Cosa fare": plain text, a step a line. */
  instruction = '';
  severity?: AlertSeverity;
  urgency?: AlertUrgency;
  certainty?: AlertCertainty;
  areaDesc = '';
  /** The area: polygons and circles; older servers send only the point. */
  areas: AlertArea[] = [];
  onset?: Date;
  expires?: Date;
  exercise = false;
  closed = false;
  closedAt?: Date;
  /** When it was last updated, and what changed. */
  revisedAt?: Date;
  change = '';
  untranslated: readonly string[] = [];

  constructor(record?: unknown) {
    if (record !== undefined) this.set(record);
  }

  /**
   * Merges instead of replacing: each line passes the current value as the fallback. A new field
   * needs the same pattern, or a partial update would wipe it.
   */
  set(record: unknown): this {
    const r = asRecord(record);
    this.id = pickId(r['id'], this.id);
    this.title = pickText(r['title'], this.title);
    this.description = pickText(r['description'], this.description);
    this.type = pickId(r['type'], this.type);
    this.lat = nonZeroDegrees(r['lat'], this.lat);
    this.lng = nonZeroDegrees(r['lng'], this.lng);
    // The date readers take no previous value, so the fallback is written out here.
    this.createdAt = readDateTime(r['created_at']) ?? this.createdAt;
    this.updatedAt = readDateTime(r['updated_at']) ?? this.updatedAt;
    this.instruction = pickText(r['instruction'], this.instruction);
    this.severity = pickLevel<AlertSeverity>(r['severity'], this.severity);
    this.urgency = pickLevel<AlertUrgency>(r['urgency'], this.urgency);
    this.certainty = pickLevel<AlertCertainty>(r['certainty'], this.certainty);
    this.areaDesc = pickText(r['area_desc'], this.areaDesc);
    this.areas = readAreas(r['areas'], this.areas);
    this.onset = readDateTime(r['onset']) ?? this.onset;
    this.expires = readDateTime(r['expires']) ?? this.expires;
    // Only a real boolean counts, so false can switch the flag off while a missing value leaves
    // it.
    if (typeof r['exercise'] === 'boolean') this.exercise = r['exercise'];
    // "closed" sets the flag and "active" lifts it; any other state, or none, keeps what was
    // known. The closing date is read separately and is not cleared by "active".
    if (r['state'] === 'closed' || r['state'] === 'active') this.closed = r['state'] === 'closed';
    this.closedAt = readDateTime(r['closed_at']) ?? this.closedAt;
    this.revisedAt = readDateTime(r['revised_at']) ?? this.revisedAt;
    this.change = pickText(r['change'], this.change);
    this.untranslated = readUntranslated(r['untranslated'], this.untranslated);
    return this;
  }

  /** "it" on a text the server had no translation of, so that it is read as Italian. */
  langOf(field: string): 'it' | null {
    return fallbackLang(this.untranslated, field);
  }
}

/** Fetches an extraordinary event at every ask: the officers may change it at any time. */
@Injectable({ providedIn: 'root' })
export class EventoStraordinarioProvider {
  private readonly account = inject(AccountProvider);
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly utils = inject(UtilsProvider);

  constructor() {
    console.log('Hello EventoStraordinarioProvider');
  }

  /**
   * The token is read at the moment of the call and is undefined while no user is loaded. A failed
   * exchange or a refusal rejects before an event is built, so callers never get a half-filled
   * one.
   */
  async getEventoStraordinario(id: ServerId): Promise<EventoStraordinario> {
    const path = endpointWithId(AppConstants.ENDPOINTS.GET_EVENTO_STRAORDINARIO, id);
    const record = await callServer(
      this.http.get(path, {}, this.account.user()?.token),
      this.httpError,
      readRecord,
    );
    const evento = new EventoStraordinario(record);
    // Without a readable creation date the text is empty, so a page can show it without a check.
    evento.dateString = evento.createdAt ? this.utils.getFullDateString(evento.createdAt) : '';
    return evento;
  }
}
