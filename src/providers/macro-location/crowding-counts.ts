import { Injectable, computed, inject, signal } from '@angular/core';
import { IDEMPOTENCY_HEADER } from '../../../api/endpoints';
import { AppConstants, endpointWithId } from '../../app/app-constants';
import { UnexpectedDataError, readRecord } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { sessionExpiredMessage } from '../outbox/classify';
import { newIdempotencyKey } from '../outbox/keys';
import { Outbox } from '../outbox/outbox';
import { type CrowdingOperation, nowSeconds, readOperation } from './crowding';

const { ENDPOINTS, STORAGE_KEYS } = AppConstants;

/** How often the waiting counts are tried while a counter page is open. */
export const CROWDING_INTERVAL_MS = 10_000;

/** What a count needs of the place it is made at. */
export interface CountedPlace {
  id?: string | number;
  totalCrowding: number;
  total_in: number;
  total_out: number;
}

function readTotal(data: unknown): number {
  const total = readRecord(data)['total'];
  if (typeof total !== 'number') throw new UnexpectedDataError('total is not a number');
  return total;
}

/**
 * The organizers' counts at the gates: each is shown at once, kept on the device and delivered
 * through the counts' outbox, oldest first: the server caps an exit at the people inside, so an
 * exit that overtook the entries counted before it would be cut short and the totals would end low.
 */
@Injectable({ providedIn: 'root' })
export class CrowdingCounts {
  private readonly http = inject(HttpProvider);
  private _idIntervalCrowding?: ReturnType<typeof setInterval>;

  readonly outbox = new Outbox<CrowdingOperation, number>({
    name: 'crowding counts',
    storeKey: STORAGE_KEYS.MACROLOCATION_CROWDING_STACK,
    refusedKey: STORAGE_KEYS.MACROLOCATION_CROWDING_REFUSED,
    read: readOperation,
    keyOf: (record) => record.idempotency_key,
    send: (record, token) =>
      this.http.post(
        endpointWithId(
          record.operation === 'in'
            ? ENDPOINTS.INCREASE_MACRO_LOCATIONS
            : ENDPOINTS.DECREASE_MACRO_LOCATIONS,
          record.location,
        ),
        { num: record.num, counted_at: record.counted_at },
        token,
        null,
        { [IDEMPOTENCY_HEADER]: record.idempotency_key },
      ),
    readAnswer: readTotal,
    // Counting needs more than a login; the login itself is what a 403 may have lost.
    probe: (token) => this.http.get(ENDPOINTS.GET_MY_EVENTS, {}, token),
  });

  /** How many counts wait for the server. */
  readonly waitingCrowding = this.outbox.size;
  /** Counts that the server refused for good, oldest first. */
  readonly refusedCrowding = this.outbox.refused;
  /** Changes whenever a count or an answer changes the figures of a location. */
  readonly crowdingVersion = signal(0);
  /** What the counter says while the counts wait for the organizer to log in again. */
  readonly sessionExpired = computed(() =>
    this.outbox.waitingForLogin() && this.outbox.size() > 0
      ? sessionExpiredMessage(this.outbox.size(), $localize`conteggio`, $localize`conteggi`)
      : undefined,
  );

  constructor() {
    console.log('Hello CrowdingCounts');
    this.outbox.onDelivered(() => this.changed());
    this.outbox.onRefused(() => this.changed());
  }

  /** Queues an entry count; resolves once it is in the store. */
  increaseCrowding(location: CountedPlace, num: number): Promise<void> {
    if (!this.countable(location, num)) return Promise.resolve();
    location.totalCrowding += num;
    location.total_in += num;
    const saved = this.outbox.add(this.newOperation(location, num, 'in'));
    this.changed();
    return saved;
  }

  /** Queues an exit count of at most the people inside; resolves once it is in the store. */
  decreaseCrowding(location: CountedPlace, num: number): Promise<void> {
    if (!this.countable(location, num)) return Promise.resolve();
    const capped = Math.min(num, location.totalCrowding);
    if (capped <= 0) {
      void this.outbox.deliver();
      return Promise.resolve();
    }
    location.totalCrowding -= capped;
    location.total_out -= capped;
    const saved = this.outbox.add(this.newOperation(location, capped, 'out'));
    this.changed();
    return saved;
  }

  /** Attempts delivery now; resolves when this round of delivery has ended. */
  checkStackCrowding(): Promise<void> {
    return this.outbox.deliver();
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

  /** The waiting counts of one place, oldest first. */
  waitingFor(location: CountedPlace): CrowdingOperation[] {
    return this.outbox.records().filter((record) => record.location === location.id);
  }

  clearRefusedCrowding(): Promise<void> {
    const cleared = this.outbox.clearRefused();
    this.changed();
    return cleared;
  }

  changed(): void {
    this.crowdingVersion.update((v) => v + 1);
  }

  private countable(location: CountedPlace, num: number): boolean {
    if (location.id === undefined || !Number.isInteger(num) || num < 1) {
      console.error('CrowdingCounts: a count needs a location and a whole number', num);
      return false;
    }
    return true;
  }

  private newOperation(
    location: CountedPlace,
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
}
