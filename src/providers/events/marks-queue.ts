import { Injectable, inject } from '@angular/core';
import { IDEMPOTENCY_HEADER } from '../../../api/endpoints';
import { AppConstants, endpointWithId } from '../../app/app-constants';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkInfo } from '../../platform/network-info';
import { PlatformSignals } from '../../platform/platform-signals';
import { AccountProvider } from '../account/account';
import { callServer } from '../http/envelope';
import { type ExtraHeaders, HttpProvider } from '../http/http';
import { HttpErrorProvider, isHttpErrorRecord } from '../http/http-error';
import type { ServerId } from './record-fields';

const { ENDPOINTS, STORAGE_KEYS } = AppConstants;

export type MarkKind = 'favorite' | 'like';

/** One favourite or like toggle as the visitor made it, waiting for the server. */
export interface MarkToggle {
  kind: MarkKind;
  eventId: ServerId;
  /** The state chosen: true adds the favourite or the like, false removes it. */
  on: boolean;
  /** Made with the toggle, so that a resend after a lost answer is applied once. */
  key: string;
  made_at: number;
}

/** First retry after a failed delivery; it doubles up to the cap while the server stays away. */
export const MARKS_RETRY_MS = 5_000;
export const MARKS_RETRY_MAX_MS = 60_000;

/** A key no other toggle of this device will have; works outside secure contexts too. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A refusal that a resend cannot change: a 4xx other than 408 (time-out) and 429 (too many
 * requests), or a server that answered `success` false. A 401 waits too: the device registers
 * again at its next start, and the toggle then goes with the new token.
 */
export function isRefusedForGood(error: unknown): boolean {
  if (!isHttpErrorRecord(error)) return true;
  const status = error.status;
  if (status === undefined || status < 400 || status >= 500) return false;
  return status !== 401 && status !== 408 && status !== 429;
}

function isServerId(value: unknown): value is ServerId {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

function readToggle(value: unknown): MarkToggle | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  if (r['kind'] !== 'favorite' && r['kind'] !== 'like') return undefined;
  if (!isServerId(r['eventId']) || typeof r['on'] !== 'boolean') return undefined;
  if (typeof r['key'] !== 'string' || r['key'] === '') return undefined;
  return {
    kind: r['kind'],
    eventId: r['eventId'],
    on: r['on'],
    key: r['key'],
    made_at: typeof r['made_at'] === 'number' ? r['made_at'] : 0,
  };
}

/**
 * The visitor's favourite and like toggles, kept on the device until the server has them: in the
 * order made, one at a time, each with its idempotency key. The queue survives restarts; a toggle
 * that the server refuses for good leaves the queue and is handed to the refusal listeners.
 */
@Injectable({ providedIn: 'root' })
export class MarksQueue {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);
  private readonly store = inject(KeyValueStore);

  /** Oldest first. */
  pending: MarkToggle[] = [];

  private readonly read: Promise<void>;
  private delivering?: Promise<void>;
  private again = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private retryDelay = MARKS_RETRY_MS;
  private readonly refusalListeners: ((toggle: MarkToggle) => void)[] = [];

  constructor() {
    console.log('Hello MarksQueue');
    this.read = this.readStored();
    const deliver = () => void this.deliver();
    inject(NetworkInfo).onConnect(deliver);
    inject(PlatformSignals).onResume(deliver);
  }

  /** Resolves once the toggles stored by an earlier run are in `pending`. */
  whenRead(): Promise<void> {
    return this.read;
  }

  /** Keeps the toggle on the device, then starts delivering without waiting for it. */
  async add(kind: MarkKind, eventId: ServerId, on: boolean): Promise<MarkToggle> {
    await this.read;
    const toggle: MarkToggle = { kind, eventId, on, key: newIdempotencyKey(), made_at: Date.now() };
    this.pending.push(toggle);
    await this.save();
    void this.deliver();
    return toggle;
  }

  /** The visitor's latest choice for a mark that the server does not have yet. */
  pendingState(kind: MarkKind, eventId: unknown): boolean | undefined {
    for (let i = this.pending.length - 1; i >= 0; i--) {
      const toggle = this.pending[i]!;
      if (toggle.kind === kind && toggle.eventId === eventId) return toggle.on;
    }
    return undefined;
  }

  /** Hears each toggle that the server refused for good, once it has left the queue. */
  onRefused(listener: (toggle: MarkToggle) => void): void {
    this.refusalListeners.push(listener);
  }

  /**
   * Sends the waiting toggles in order, one run at a time. A call during a run (the network is
   * back, a new toggle) runs once more after it, since the running one may be failing already.
   */
  deliver(): Promise<void> {
    if (this.delivering) {
      this.again = true;
      return this.delivering;
    }
    const run = (async () => {
      do {
        this.again = false;
        await this.deliverAll();
      } while (this.again && this.pending.length > 0);
    })().finally(() => (this.delivering = undefined));
    this.delivering = run;
    return run;
  }

  private async deliverAll(): Promise<void> {
    await this.read;
    this.clearRetry();
    while (this.pending.length > 0) {
      const token = this.account.user()?.token;
      // Before the account is loaded there is no one to send for; start-up delivers later.
      if (!token) return;
      const toggle = this.pending[0]!;
      let refused = false;
      try {
        await callServer(this.send(toggle, token), this.httpError);
      } catch (error) {
        if (!isRefusedForGood(error)) {
          this.scheduleRetry();
          return;
        }
        refused = true;
      }
      this.pending.shift();
      this.retryDelay = MARKS_RETRY_MS;
      await this.save();
      if (refused) {
        console.error('toggle refused by the server', toggle);
        for (const listener of this.refusalListeners) listener(toggle);
      }
    }
  }

  private send(toggle: MarkToggle, token: string) {
    const favorite = toggle.kind === 'favorite';
    const key = toggle.on
      ? favorite
        ? ENDPOINTS.ADD_FAVORITE
        : ENDPOINTS.ADD_LIKE
      : favorite
        ? ENDPOINTS.REMOVE_FAVORITE
        : ENDPOINTS.REMOVE_LIKE;
    const path = endpointWithId(key, toggle.eventId);
    const headers: ExtraHeaders = { [IDEMPOTENCY_HEADER]: toggle.key };
    return toggle.on
      ? this.http.post(path, {}, token, null, headers)
      : this.http.delete(path, {}, token, null, headers);
  }

  private scheduleRetry(): void {
    this.clearRetry();
    this.retryTimer = setTimeout(() => void this.deliver(), this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, MARKS_RETRY_MAX_MS);
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async readStored(): Promise<void> {
    try {
      const stored = await this.store.get(STORAGE_KEYS.VISITOR_MARKS_QUEUE);
      const toggles = Array.isArray(stored) ? stored.map(readToggle) : [];
      this.pending = toggles.filter((t): t is MarkToggle => t !== undefined);
    } catch (error) {
      console.error('reading the queued toggles failed', error);
    }
  }

  private async save(): Promise<void> {
    try {
      await this.store.set(STORAGE_KEYS.VISITOR_MARKS_QUEUE, [...this.pending]);
    } catch (error) {
      console.error('saving the queued toggles failed', error);
    }
  }
}
