import { Injectable, inject, signal } from '@angular/core';
import { IDEMPOTENCY_HEADER } from '../../../api/endpoints';
import { AppConstants, endpointWithId, macroLocationTotalEvent } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { KeyValueStore } from '../../platform/key-value-store';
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
import { HttpErrorProvider, isHttpErrorRecord } from '../http/http-error';
import {
  type CrowdingFigures,
  type CrowdingOperation,
  type RefusedCrowdingOperation,
  isRefusedForGood,
  newIdempotencyKey,
  nowSeconds,
  projectFigures,
  readRefusedOperations,
  readStoredOperations,
} from './crowding';

const { ENDPOINTS, STORAGE_KEYS } = AppConstants;

/** How often the waiting counts are tried while a counter page is open. */
export const CROWDING_INTERVAL_MS = 10_000;

function readFigures(data: unknown): CrowdingFigures {
  const r = readRecord(data);
  const { total, total_in, total_out } = r;
  if (typeof total !== 'number' || typeof total_in !== 'number' || typeof total_out !== 'number')
    throw new UnexpectedDataError('crowding figures are not numbers');
  return { total, total_in, total_out };
}

function readTotal(data: unknown): number {
  const total = readRecord(data)['total'];
  if (typeof total !== 'number') throw new UnexpectedDataError('total is not a number');
  return total;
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
 * The macro locations of the city, and the organizers' crowding count queue: every count is shown
 * at once, kept in the store until the server has accepted it, and delivered one at a time.
 *
 * The queue is delivered oldest first: the server caps an exit at the people inside, so an exit
 * that overtook the entries counted before it would be cut short and the totals would end low.
 * Shown figures are the server's figures with the waiting counts applied on top, so that the cap
 * of the next exit is taken from what the server will hold once the queue has drained.
 */
@Injectable({ providedIn: 'root' })
export class MacroLocationProvider {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);
  private readonly events = inject(AppEvents);
  private readonly store = inject(KeyValueStore);

  /** In the server's order; nothing before the first load. */
  macro_location?: MacroLocation[];

  /** Oldest first. */
  private _crowdingStack: CrowdingOperation[] = [];
  private _idIntervalCrowding?: ReturnType<typeof setInterval>;
  private _inSaveCrowding = false;
  private _delivery: Promise<void> = Promise.resolve();
  /**
   * The first waiting count may already be applied: it was sent and no answer came, or it was read
   * from the store of an earlier run. Only the first can be: counts are sent one at a time, in order.
   */
  private _headMaybeApplied = false;
  private readonly _crowdingLoaded: Promise<void>;
  /** Counts accepted while figures were being read: the figures may or may not hold them. */
  private _acceptedLog: CrowdingOperation[] = [];
  private _acceptedBase = 0;
  private _readsOpen = 0;
  private _storeWrites: Promise<void> = Promise.resolve();

  /** How many counts wait for the server. */
  readonly waitingCrowding = signal(0);
  /** Counts that the server refused for good, oldest first. */
  readonly refusedCrowding = signal<readonly RefusedCrowdingOperation[]>([]);
  /** Changes whenever a count or an answer changes the figures of a location. */
  readonly crowdingVersion = signal(0);

  constructor() {
    console.log('Hello MacroLocationProvider');
    this._crowdingLoaded = this._loadCrowdingStack();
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
    await this._crowdingLoaded;
    const mark = this._beginRead();
    try {
      const records = await callServer(
        this.http.get(ENDPOINTS.GET_MACRO_LOCATIONS_CROWDING, {}, this.account.user()?.token),
        this.httpError,
        readItems,
      );
      return records.map((record) => {
        const location = new MacroLocation(record);
        const r = record as Partial<Record<string, unknown>>;
        this._showServerFigures(location, mark, {
          total: typeof r['total'] === 'number' ? r['total'] : 0,
          total_in: typeof r['total_in'] === 'number' ? r['total_in'] : 0,
          total_out: typeof r['total_out'] === 'number' ? r['total_out'] : 0,
        });
        return location;
      });
    } finally {
      this._endRead();
    }
  }

  /** Fetches the location's figures and shows them, with the waiting counts on top. */
  async getTotalCrowdingServer(location: MacroLocation): Promise<CrowdingFigures> {
    await this._crowdingLoaded;
    const mark = this._beginRead();
    try {
      const figures = await callServer(
        this.http.get(
          endpointWithId(ENDPOINTS.TOTAL_CROWDING_MACRO_LOCATIONS, location.id ?? ''),
          {},
          this.account.user()?.token,
        ),
        this.httpError,
        readFigures,
      );
      this._showServerFigures(location, mark, figures);
      this._changed();
      return figures;
    } finally {
      this._endRead();
    }
  }

  /** Queues an entry count; resolves once it is in the store. */
  increaseCrowding(location: MacroLocation, num: number): Promise<void> {
    if (!this._countable(location, num)) return Promise.resolve();
    this._crowdingStack.push(this._newOperation(location, num, 'in'));
    location.totalCrowding += num;
    location.total_in += num;
    this._changed();
    void this.checkStackCrowding();
    return this._saveCrowdingStack();
  }

  /** Queues an exit count of at most the people inside; resolves once it is in the store. */
  decreaseCrowding(location: MacroLocation, num: number): Promise<void> {
    if (!this._countable(location, num)) return Promise.resolve();
    const capped = Math.min(num, location.totalCrowding);
    let saved = Promise.resolve();
    if (capped > 0) {
      this._crowdingStack.push(this._newOperation(location, capped, 'out'));
      location.totalCrowding -= capped;
      location.total_out -= capped;
      this._changed();
      saved = this._saveCrowdingStack();
    }
    void this.checkStackCrowding();
    return saved;
  }

  /** Attempts delivery now; resolves when this round of delivery has ended. */
  checkStackCrowding(): Promise<void> {
    if (this._inSaveCrowding) return this._delivery;
    this._inSaveCrowding = true;
    this._delivery = this._deliverCrowding().finally(() => {
      this._inSaveCrowding = false;
    });
    return this._delivery;
  }

  startIntervalCrowding(): void {
    if (this._idIntervalCrowding !== undefined) return;
    this._idIntervalCrowding = setInterval(
      () => void this.checkStackCrowding(),
      CROWDING_INTERVAL_MS,
    );
  }

  stopIntervalCrowding(): void {
    if (this._idIntervalCrowding === undefined) return;
    clearInterval(this._idIntervalCrowding);
    this._idIntervalCrowding = undefined;
  }

  /** Shows the people inside after a delivered count, with the counts still waiting on top. */
  showServerTotal(location: MacroLocation, total: number): void {
    location.totalCrowding = projectFigures(
      { total, total_in: 0, total_out: 0 },
      this._waitingFor(location),
    ).total;
    this._changed();
  }

  /** Forgets the refused counts once the organizer has seen them. */
  clearRefusedCrowding(): Promise<void> {
    this.refusedCrowding.set([]);
    return this._saveCrowdingStack(true);
  }

  private async _deliverCrowding(): Promise<void> {
    await this._crowdingLoaded;
    while (this._crowdingStack.length > 0) {
      const record = this._crowdingStack[0]!;
      this._headMaybeApplied = true;
      let total: number;
      try {
        total = await this._sendCrowding(record);
      } catch (failure) {
        const status = isHttpErrorRecord(failure) ? failure.status : undefined;
        if (!isRefusedForGood(status)) return;
        this._setAside(record, status!);
        await this._saveCrowdingStack(true);
        continue;
      }
      this._removeCrowding(record);
      if (this._readsOpen > 0) this._acceptedLog.push(record);
      else this._acceptedBase++;
      const held = this.findOne(record.location);
      if (held) this.showServerTotal(held, total);
      this.events.publish(macroLocationTotalEvent(record.location), { totalCrowding: total });
      this._changed();
      // Stored before the next count goes out, so that a restart finds at most one count that the
      // server may already hold.
      await this._saveCrowdingStack();
    }
  }

  private _sendCrowding(record: CrowdingOperation): Promise<number> {
    const path = endpointWithId(
      record.operation === 'in'
        ? ENDPOINTS.INCREASE_MACRO_LOCATIONS
        : ENDPOINTS.DECREASE_MACRO_LOCATIONS,
      record.location,
    );
    return callServer(
      this.http.post(
        path,
        { num: record.num, counted_at: record.counted_at },
        this.account.user()?.token,
        null,
        { [IDEMPOTENCY_HEADER]: record.idempotency_key },
      ),
      this.httpError,
      readTotal,
    );
  }

  private _countable(location: MacroLocation, num: number): boolean {
    if (location.id === undefined || !Number.isInteger(num) || num < 1) {
      console.error('MacroLocationProvider: a count needs a location and a whole number', num);
      return false;
    }
    return true;
  }

  private _newOperation(
    location: MacroLocation,
    num: number,
    operation: CrowdingOperation['operation'],
  ): CrowdingOperation {
    return {
      location: location.id!,
      num,
      operation,
      counted_at: nowSeconds(),
      idempotency_key: newIdempotencyKey(),
    };
  }

  private _waitingFor(location: MacroLocation): CrowdingOperation[] {
    return this._crowdingStack.filter((record) => record.location === location.id);
  }

  /**
   * The server's figures with the waiting counts on top. The figures may already hold the first
   * waiting count (sent, unanswered) and any count accepted while they were read; of the readings
   * that this leaves, the highest is shown: an exit that it allows and the server does not is cut
   * there, while a lower reading could refuse an exit that happened.
   */
  private _showServerFigures(location: MacroLocation, mark: number, server: CrowdingFigures): void {
    const waiting = this._waitingFor(location);
    const ambiguousHead =
      this._headMaybeApplied && waiting.length > 0 && waiting[0] === this._crowdingStack[0];
    const meanwhile = this._acceptedLog
      .slice(mark - this._acceptedBase)
      .filter((record) => record.location === location.id);
    let shown: CrowdingFigures | undefined;
    for (let k = 0; k <= meanwhile.length; k++) {
      const pending = [...meanwhile.slice(k), ...waiting];
      const readings = [projectFigures(server, pending)];
      if (ambiguousHead)
        readings.push(projectFigures(server, [...meanwhile.slice(k), ...waiting.slice(1)]));
      for (const reading of readings) if (!shown || reading.total > shown.total) shown = reading;
    }
    location.totalCrowding = shown!.total;
    location.total_in = shown!.total_in;
    location.total_out = shown!.total_out;
  }

  private _beginRead(): number {
    this._readsOpen++;
    return this._acceptedBase + this._acceptedLog.length;
  }

  private _endRead(): void {
    if (--this._readsOpen > 0) return;
    this._acceptedBase += this._acceptedLog.length;
    this._acceptedLog = [];
  }

  private _removeCrowding(record: CrowdingOperation): void {
    const at = this._crowdingStack.indexOf(record);
    if (at >= 0) this._crowdingStack.splice(at, 1);
    if (at === 0) this._headMaybeApplied = false;
  }

  private _setAside(record: CrowdingOperation, status: number): void {
    console.error('MacroLocationProvider: the server refused a count', status, record);
    this._removeCrowding(record);
    this.refusedCrowding.update((list) => [
      ...list,
      { ...record, status, refused_at: nowSeconds() },
    ]);
    this._changed();
  }

  private _changed(): void {
    this.waitingCrowding.set(this._crowdingStack.length);
    this.crowdingVersion.update((v) => v + 1);
  }

  private async _loadCrowdingStack(): Promise<void> {
    try {
      const [stack, refused] = await Promise.all([
        this.store.get(STORAGE_KEYS.MACROLOCATION_CROWDING_STACK),
        this.store.get(STORAGE_KEYS.MACROLOCATION_CROWDING_REFUSED),
      ]);
      const stored = readStoredOperations(stack);
      // Counts made while the store was being read go behind the stored ones.
      this._crowdingStack = [...stored, ...this._crowdingStack];
      if (stored.length) this._headMaybeApplied = true;
      this.refusedCrowding.update((list) => [...readRefusedOperations(refused), ...list]);
      this._changed();
    } catch (error) {
      console.error('MacroLocationProvider: the stored counts cannot be read', error);
    }
  }

  /** Writes the whole queue (and the refused counts) as it is when the write runs, in call order. */
  private _saveCrowdingStack(withRefused = false): Promise<void> {
    const write = this._storeWrites.then(async () => {
      await this._crowdingLoaded;
      await this.store.set(STORAGE_KEYS.MACROLOCATION_CROWDING_STACK, this._crowdingStack);
      if (withRefused)
        await this.store.set(STORAGE_KEYS.MACROLOCATION_CROWDING_REFUSED, this.refusedCrowding());
    });
    this._storeWrites = write.catch((error: unknown) =>
      console.error('MacroLocationProvider: the counts could not be stored', error),
    );
    return this._storeWrites;
  }
}
