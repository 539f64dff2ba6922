/*
 * Fetches one extraordinary event by id and turns the server's record into an object with a
 * written date. The provider keeps no copy: each call sends a request and builds a new event.
 * Reading is tolerant, since a field that is missing or unreadable leaves the previous value in
 * place.
 */
import { inject, Injectable } from '@angular/core';
import { AppConstants, endpointWithId } from '../../app/app-constants';
import { AccountProvider } from '../account/account';
import {
  asRecord,
  pickId,
  pickText,
  readDateTime,
  readDegrees,
  type ServerId,
} from '../events/record-fields';
import { callServer, readRecord } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';
import { UtilsProvider } from '../utils/utils';

/**
 * Treats 0 like an unreadable coordinate and keeps the previous one: with 42.3561 held, a new 0
 * gives 42.3561. On a new event the previous value is undefined, so the coordinate stays unset.
 */
function nonZeroDegrees(value: unknown, previous: number | undefined): number | undefined {
  const degrees = readDegrees(value);
  return degrees === undefined || degrees === 0 ? previous : degrees;
}

/** An extraordinary event declared by civil protection, tied to a place in the city. */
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
   * Filled by the provider, not by `set`: after a later `set` with a new creation date, this text
   * still shows the old one.
   */
  dateString = '';

  constructor(record?: unknown) {
    if (record !== undefined) this.set(record);
  }

  /**
   * Merges the record into this event, so a partial record changes only the fields it carries in
   * readable form.
   */
  set(record: unknown): this {
    const r = asRecord(record);
    this.id = pickId(r['id'], this.id);
    this.title = pickText(r['title'], this.title);
    this.description = pickText(r['description'], this.description);
    this.type = pickId(r['type'], this.type);
    this.lat = nonZeroDegrees(r['lat'], this.lat);
    this.lng = nonZeroDegrees(r['lng'], this.lng);
    this.createdAt = readDateTime(r['created_at']) ?? this.createdAt;
    this.updatedAt = readDateTime(r['updated_at']) ?? this.updatedAt;
    return this;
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

  async getEventoStraordinario(id: ServerId): Promise<EventoStraordinario> {
    const path = endpointWithId(AppConstants.ENDPOINTS.GET_EVENTO_STRAORDINARIO, id);
    // A failed call rejects here, before any event is built, and the rejection passes to the
    // caller unchanged.
    const record = await callServer(
      this.http.get(path, {}, this.account.user()?.token),
      this.httpError,
      readRecord,
    );
    const evento = new EventoStraordinario(record);
    // The creation date is optional, and without one the text stays empty.
    evento.dateString = evento.createdAt ? this.utils.getFullDateString(evento.createdAt) : '';
    return evento;
  }
}
