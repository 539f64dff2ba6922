import { Injectable, inject } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { AccountProvider } from '../account/account';
import {
  asRecord,
  pickId,
  pickNumber,
  pickText,
  readDegrees,
  type ServerId,
} from '../events/record-fields';
import { callServer, readItems } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';

function nonZeroDegrees(value: unknown, previous: number | undefined): number | undefined {
  const degrees = readDegrees(value);
  return degrees === undefined || degrees === 0 ? previous : degrees;
}

function nonZeroCount(value: unknown, previous: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : previous;
}

/** A place of the city where events are held and people are counted. */
export class MacroLocation {
  id?: ServerId;
  location?: string;
  lat?: number;
  lng?: number;
  num_events = 0;
  totalCrowding = 0;
  total_in = 0;
  /** A running sum that falls by one for each person who leaves. */
  total_out = 0;

  constructor(record?: unknown) {
    if (record !== undefined) this.set(record);
  }

  set(record: unknown): this {
    const r = asRecord(record);
    this.id = pickId(r['id'], this.id);
    this.location = pickText(r['location'], this.location);
    this.lat = nonZeroDegrees(r['lat'], this.lat);
    this.lng = nonZeroDegrees(r['lng'], this.lng);
    this.num_events = pickNumber(r['num_events'], this.num_events);
    this.totalCrowding = nonZeroCount(r['total'], this.totalCrowding);
    this.total_in = nonZeroCount(r['total_in'], this.total_in);
    this.total_out = nonZeroCount(r['total_out'], this.total_out);
    return this;
  }
}

/**
 * The macro locations of the city. The organizers' crowding count queue belongs to this service as
 * well and joins it, in a file of its own beside this one, with the organizer tools.
 */
@Injectable({ providedIn: 'root' })
export class MacroLocationProvider {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);

  /** In the server's order; nothing before the first load. */
  macro_location?: MacroLocation[];

  constructor() {
    console.log('Hello MacroLocationProvider');
  }

  async getMacroLocations(force = false): Promise<MacroLocation[]> {
    if (this.macro_location && !force) return this.macro_location;
    const records = await callServer(
      this.http.get(AppConstants.ENDPOINTS.GET_MACRO_LOCATIONS, {}, this.account.user?.token),
      this.httpError,
      readItems,
    );
    this.macro_location = records.map((record) => new MacroLocation(record));
    return this.macro_location;
  }

  findOne(id: unknown): MacroLocation | undefined {
    return this.macro_location?.find((macroLocation) => macroLocation.id === id);
  }
}
