import { Injectable, inject } from '@angular/core';
import { IDEMPOTENCY_HEADER } from '../../../api/endpoints';
import { AppConstants, endpointWithId } from '../../app/app-constants';
import { type ExtraHeaders, HttpProvider } from '../http/http';
import { newIdempotencyKey } from '../outbox/keys';
import { OUTBOX_RETRY_MS, Outbox, type ReadRecord } from '../outbox/outbox';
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
export const MARKS_RETRY_MS = OUTBOX_RETRY_MS;

function isServerId(value: unknown): value is ServerId {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

function readToggle(value: unknown): ReadRecord<MarkToggle> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  if (r['kind'] !== 'favorite' && r['kind'] !== 'like') return undefined;
  if (!isServerId(r['eventId']) || typeof r['on'] !== 'boolean') return undefined;
  if (typeof r['key'] !== 'string' || r['key'] === '') return undefined;
  return {
    record: {
      kind: r['kind'],
      eventId: r['eventId'],
      on: r['on'],
      key: r['key'],
      made_at: typeof r['made_at'] === 'number' ? r['made_at'] : 0,
    },
    rekeyed: false,
  };
}

/**
 * The visitor's favourite and like toggles, kept on the device until the server has them, through
 * their own outbox: in the order made, one at a time, each with its idempotency key. A 401 waits
 * for the device's next token (it registers again at its next start); a toggle that the server
 * refuses for good leaves the queue and is handed to the refusal listeners.
 */
@Injectable({ providedIn: 'root' })
export class MarksQueue {
  private readonly http = inject(HttpProvider);

  readonly outbox = new Outbox<MarkToggle>({
    name: 'marks',
    storeKey: STORAGE_KEYS.VISITOR_MARKS_QUEUE,
    refusedKey: STORAGE_KEYS.VISITOR_MARKS_REFUSED,
    read: readToggle,
    keyOf: (toggle) => toggle.key,
    send: (toggle, token) => this.send(toggle, token),
  });

  /**
   * The choices delivered in this run, by kind and event: a catalogue read before a delivery and
   * answered after it would otherwise show the mark as it was.
   */
  private readonly delivered = new Map<string, boolean>();

  constructor() {
    console.log('Hello MarksQueue');
    this.outbox.onDelivered((toggle) =>
      this.delivered.set(`${toggle.kind} ${String(toggle.eventId)}`, toggle.on),
    );
  }

  /** The waiting toggles, oldest first. */
  get pending(): readonly MarkToggle[] {
    return this.outbox.records();
  }

  /** Resolves once the toggles stored by an earlier run are in `pending`. */
  whenRead(): Promise<void> {
    return this.outbox.whenRead();
  }

  /** Keeps the toggle on the device, then starts delivering without waiting for it. */
  async add(kind: MarkKind, eventId: ServerId, on: boolean): Promise<MarkToggle> {
    const toggle: MarkToggle = { kind, eventId, on, key: newIdempotencyKey(), made_at: Date.now() };
    await this.outbox.add(toggle);
    return toggle;
  }

  /** The visitor's latest choice for a mark that the server does not have yet. */
  pendingState(kind: MarkKind, eventId: unknown): boolean | undefined {
    const pending = this.outbox.records();
    for (let i = pending.length - 1; i >= 0; i--) {
      const toggle = pending[i]!;
      if (toggle.kind === kind && toggle.eventId === eventId) return toggle.on;
    }
    return undefined;
  }

  /**
   * The visitor's latest choice for a mark made in this run or still waiting: what a server's
   * record, which may predate it, is to be read with.
   */
  latestChoice(kind: MarkKind, eventId: unknown): boolean | undefined {
    return this.pendingState(kind, eventId) ?? this.delivered.get(`${kind} ${String(eventId)}`);
  }

  /** True when some choice may be missing from a record the server sends. */
  hasChoices(): boolean {
    return this.outbox.records().length > 0 || this.delivered.size > 0;
  }

  /** Hears each toggle that the server refused for good, once it has left the queue. */
  onRefused(listener: (toggle: MarkToggle) => void): void {
    this.outbox.onRefused((refused) => listener(refused.record));
  }

  /** Sends the waiting toggles in order; resolves when this round has ended. */
  deliver(): Promise<void> {
    return this.outbox.deliver();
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
}
