/*
 * Loads the map's points of interest together with their types, keeps both in memory and joins
 * each point to its type. A load checks the answer's two lists, stores the types and only then
 * builds the points, because building a point looks its type up in the stored list. Later calls
 * return the same array until one of them forces a reload.
 */
import { Injectable, inject } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { AccountProvider } from '../account/account';
import { asRecord, readDegrees } from '../events/record-fields';
import { UnexpectedDataError, callServer, readRecord } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';

/** A POI type, kept exactly as the server sends it; the app reads `id`, `name` and `image`. */
export interface PoiType {
  id?: unknown;
  name?: string;
  image?: string;
  [key: string]: unknown;
}

/**
 * Zero and the empty string count as absent, so an id or type of 0 is not stored; `false` would
 * pass.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/**
 * A coordinate of exactly 0 is taken as not given: with 45.4 already held, a record with 0 leaves
 * 45.4, and a new point stays without a value.
 */
function nonZeroDegrees(value: unknown, previous: number | undefined): number | undefined {
  const degrees = readDegrees(value);
  return degrees === undefined || degrees === 0 ? previous : degrees;
}

/** A point of interest of the map. */
export class Poi {
  id?: unknown;
  text?: string;
  lat?: number;
  lng?: number;
  /** The id of its POI type, as sent. */
  type?: unknown;
  /** Set by the service: the type record whose id equals `type`. */
  poiType?: PoiType;

  constructor(record?: unknown) {
    if (record !== undefined) this.set(record);
  }

  /**
   * Merges the record into the point: an absent or empty field keeps its earlier value, so a
   * partial record clears nothing. `poiType` is left alone even when `type` changes.
   */
  set(record: unknown): this {
    const r = asRecord(record);
    if (present(r['id'])) this.id = r['id'];
    if (typeof r['text'] === 'string' && r['text'] !== '') this.text = r['text'];
    this.lat = nonZeroDegrees(r['lat'], this.lat);
    this.lng = nonZeroDegrees(r['lng'], this.lng);
    if (present(r['type'])) this.type = r['type'];
    return this;
  }
}

function readPois(data: unknown): { poi_types: PoiType[]; pois: unknown[] } {
  const record = readRecord(data);
  const types = record['poi_types'];
  const pois = record['pois'];
  if (!Array.isArray(types) || !Array.isArray(pois))
    throw new UnexpectedDataError('poi_types or pois is not a list');
  return {
    poi_types: types.filter((t): t is PoiType => typeof t === 'object' && t !== null),
    pois,
  };
}

/** The points of interest of the map and their types. */
@Injectable({ providedIn: 'root' })
export class PoiProvider {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);

  /** Nothing before the first load. */
  pois?: Poi[];
  poisTypes?: PoiType[];

  constructor() {
    console.log('Hello PoiProvider');
  }

  /**
   * An empty list still counts as loaded and is returned without a request. If the request throws,
   * the earlier lists stay, since both are assigned after the await.
   */
  async getPois(force = false): Promise<Poi[]> {
    if (this.pois && !force) return this.pois;
    const data = await callServer(
      this.http.get(AppConstants.ENDPOINTS.GET_POIS, {}, this.account.user()?.token),
      this.httpError,
      readPois,
    );
    this.poisTypes = data.poi_types;
    this.pois = data.pois.map((record) => this._buildPoi(record));
    return this.pois;
  }

  /**
   * The comparison is strict, so '7' does not find a point whose id is 7.
   */
  findOne(id: unknown): Poi | undefined {
    return this.pois?.find((poi) => poi.id === id);
  }

  private _buildPoi(record: unknown): Poi {
    const poi = new Poi(record);
    // A point with an unknown type is kept, without a `poiType`, and only logged.
    poi.poiType = this.poisTypes?.find((type) => type.id === poi.type);
    if (!poi.poiType) console.log('non ho trovato il poi type: ' + String(poi.type));
    return poi;
  }
}
