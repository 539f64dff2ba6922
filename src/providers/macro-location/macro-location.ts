import type { PlaceState } from '../../../api/place-values';
import { readPlaceState } from '../events/place-state';
import { Injectable, inject, signal } from '@angular/core';
import { AppConstants, endpointWithId, macroLocationTotalEvent } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { AccountProvider } from '../account/account';
import {
  asRecord,
  pickId,
  pickNumber,
  pickText,
  readDegrees,
  type ServerId,
} from '../events/record-fields';
import { UnexpectedDataError, callServer, readItems, readRecord } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';
import { KeptLists } from '../kept-lists/kept-lists';
import type { CrowdingFigures } from './crowding';
import { CrowdingCounts } from './crowding-counts';
import { CrowdingFigureReader } from './crowding-figures';

export { CROWDING_INTERVAL_MS } from './crowding-counts';

const { ENDPOINTS, STORAGE_KEYS } = AppConstants;
/** Set on a kept location's record by the device: when its figures were read. */
const FIGURES_AT = 'figures_read_at';

function readFigures(data: unknown): { figures: CrowdingFigures; state: PlaceState } {
  const r = readRecord(data);
  const { total, total_in, total_out } = r;
  if (typeof total !== 'number' || typeof total_in !== 'number' || typeof total_out !== 'number')
    throw new UnexpectedDataError('crowding figures are not numbers');
  // No state is an open location (and all an older server knows).
  return { figures: { total, total_in, total_out }, state: readPlaceState(r['state']) };
}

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
  /** Unix milliseconds of the server's figures shown; not a field of the server's record. */
  figures_at?: number;
  /** Set from the control room: "Accesso sospeso" turns the counter's entries into a warning. */
  readonly state = signal<PlaceState>('open');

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
    this.state.set(readPlaceState(r['state']));
    return this;
  }
}

/** The locations an organizer may count at; `keptAt` when they come from the device's copy. */
export interface MonitoredLocations {
  locations: MacroLocation[];
  keptAt?: number;
}

function figuresOf(record: unknown): CrowdingFigures {
  const r = asRecord(record);
  const number = (value: unknown) => (typeof value === 'number' ? value : 0);
  return {
    total: number(r['total']),
    total_in: number(r['total_in']),
    total_out: number(r['total_out']),
  };
}

/**
 * The macro locations of the city, and the organizers' counts at their gates. The counts live in
 * `CrowdingCounts` (through the outbox) and the shown figures in `CrowdingFigureReader`; the
 * members here are the ones the pages use.
 */
@Injectable({ providedIn: 'root' })
export class MacroLocationProvider {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);
  private readonly events = inject(AppEvents);
  private readonly kept = inject(KeptLists);
  private readonly counts = inject(CrowdingCounts);
  private readonly figures = inject(CrowdingFigureReader);

  /** In the server's order; nothing before the first load. */
  macro_location?: MacroLocation[];

  /** How many counts wait for the server. */
  readonly waitingCrowding = this.counts.waitingCrowding;
  /** Counts that the server refused for good, oldest first. */
  readonly refusedCrowding = this.counts.refusedCrowding;
  /** Changes whenever a count or an answer changes the figures of a location. */
  readonly crowdingVersion = this.counts.crowdingVersion;
  /** Set while the counts wait for the organizer to log in again. */
  readonly sessionExpired = this.counts.sessionExpired;

  constructor() {
    console.log('Hello MacroLocationProvider');
    this.counts.outbox.onDelivered((record, total) => {
      const held = this.findOne(record.location);
      if (held) this.figures.showServerTotal(held, total);
      this.events.publish(macroLocationTotalEvent(record.location), { totalCrowding: total });
    });
  }

  async getMacroLocations(force = false): Promise<MacroLocation[]> {
    if (this.macro_location && !force) return this.macro_location;
    const records = await callServer(
      this.http.get(ENDPOINTS.GET_MACRO_LOCATIONS, {}, this.account.user()?.token),
      this.httpError,
      readItems,
    );
    this.macro_location = records.map((record) => new MacroLocation(record));
    return this.macro_location;
  }

  findOne(id: unknown): MacroLocation | undefined {
    return this.macro_location?.find((macroLocation) => macroLocation.id === id);
  }

  /** The locations that the logged organizer may monitor: new objects at every call. */
  async getMacrolocationsCrowding(): Promise<MacroLocation[]> {
    return (await this.getMonitoredLocations()).locations;
  }

  /**
   * The locations that the logged organizer may monitor, as new objects, with the waiting counts
   * on top of their figures; today's copy kept on the device when the server cannot be reached.
   */
  getMonitoredLocations(): Promise<MonitoredLocations> {
    return this.figures.read(
      () =>
        this.kept.load(STORAGE_KEYS.ORGANIZER_LOCATIONS, () =>
          callServer(
            this.http.get(ENDPOINTS.GET_MACRO_LOCATIONS_CROWDING, {}, this.account.user()?.token),
            this.httpError,
            readItems,
          ),
        ),
      ({ items, keptAt }, mark) => {
        const locations = items.map((record) => {
          const location = new MacroLocation(record);
          const readAt = asRecord(record)[FIGURES_AT];
          location.figures_at =
            keptAt !== undefined && typeof readAt === 'number' ? readAt : (keptAt ?? Date.now());
          this.figures.showServerFigures(location, mark, figuresOf(record));
          return location;
        });
        return keptAt === undefined ? { locations } : { locations, keptAt };
      },
    );
  }

  /** Fetches the location's figures and shows them, with the waiting counts on top. */
  getTotalCrowdingServer(location: MacroLocation): Promise<CrowdingFigures> {
    return this.figures.read(
      () =>
        callServer(
          this.http.get(
            endpointWithId(ENDPOINTS.TOTAL_CROWDING_MACRO_LOCATIONS, location.id ?? ''),
            {},
            this.account.user()?.token,
          ),
          this.httpError,
          readFigures,
        ),
      ({ figures, state }, mark) => {
        location.figures_at = Date.now();
        location.state.set(state);
        this.figures.showServerFigures(location, mark, figures);
        this._keepFigures(location.id, { ...figures, state }, location.figures_at);
        return figures;
      },
    );
  }

  /**
   * The kept list of monitored locations learns the figures read since it was kept: after a
   * restart offline the counter shows them, with the waiting counts on top, and their time.
   */
  private _keepFigures(
    id: ServerId | undefined,
    figures: CrowdingFigures & { state: PlaceState },
    at: number,
  ): void {
    if (id === undefined) return;
    void this.kept.update(STORAGE_KEYS.ORGANIZER_LOCATIONS, (items) =>
      items.map((item) => {
        const record = asRecord(item);
        if (record['id'] !== id) return item;
        // The same figures again keep the item, and with it the time they were first read.
        const same = (Object.keys(figures) as Array<keyof typeof figures>).every(
          (k) => record[k] === figures[k],
        );
        return same ? item : { ...record, ...figures, [FIGURES_AT]: at };
      }),
    );
  }

  /** Queues an entry count; resolves once it is in the store. */
  increaseCrowding(location: MacroLocation, num: number): Promise<void> {
    return this.counts.increaseCrowding(location, num);
  }

  /** Queues an exit count of at most the people inside; resolves once it is in the store. */
  decreaseCrowding(location: MacroLocation, num: number): Promise<void> {
    return this.counts.decreaseCrowding(location, num);
  }

  /** Attempts delivery now; resolves when this round of delivery has ended. */
  checkStackCrowding(): Promise<void> {
    return this.counts.checkStackCrowding();
  }

  startIntervalCrowding(): void {
    this.counts.startIntervalCrowding();
  }

  stopIntervalCrowding(): void {
    this.counts.stopIntervalCrowding();
  }

  /** Shows the people inside after a delivered count, with the counts still waiting on top. */
  showServerTotal(location: MacroLocation, total: number): void {
    this.figures.showServerTotal(location, total);
  }

  /** Forgets the refused counts once the organizer has seen them. */
  clearRefusedCrowding(): Promise<void> {
    return this.counts.clearRefusedCrowding();
  }
}
