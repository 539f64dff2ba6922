import { type Signal, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkInfo } from '../../platform/network-info';
import { PlatformSignals } from '../../platform/platform-signals';
import { AccountProvider } from '../account/account';
import { callServer } from '../http/envelope';
import { HttpErrorProvider } from '../http/http-error';
import { Backoff } from './backoff';
import { type Verdict, classify } from './classify';
import {
  type OutboxKind,
  type OutboxState,
  type RefusedRecord,
  type Settled,
  readRefusedRecords,
  readStoredRecords,
} from './outbox-kind';

export { OUTBOX_RETRY_MAX_MS, OUTBOX_RETRY_MS } from './backoff';

export type { OutboxKind, OutboxState, ReadRecord, RefusedRecord, Settled } from './outbox-kind';

type DeliveredHook<R, A> = (record: R, answer: A) => void;
type RefusedHook<R> = (refused: RefusedRecord<R>) => void;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * A persisted first-in first-out queue of one kind of record, delivered one request at a time.
 * Records are written to the store before they are sent, and the store is written in call order;
 * records made while the stored queue is still being read go behind the stored ones. A failure is
 * classified once for every kind: tried again with a growing delay, held until the next login,
 * or set aside for good with its reason. A store that cannot be read is never written: the outbox
 * stays closed (and says so through `state`) until a later read succeeds.
 *
 * It tries again when a record is added, when the network comes back, when the app returns to
 * the foreground, when its back-off timer fires, and when the account gets a new token.
 * Construct it in an injection context (a service's field).
 */
export class Outbox<R, A = unknown> {
  private readonly store = inject(KeyValueStore);
  private readonly account = inject(AccountProvider);
  private readonly httpError = inject(HttpErrorProvider);

  private queue: R[] = [];
  private readonly _size = signal(0);
  private readonly _refused = signal<readonly RefusedRecord<R>[]>([]);
  private readonly _state = signal<OutboxState>('reading');
  private readonly _waitingForLogin = signal(false);
  /** The token that was refused: nothing is sent again until the account has another one. */
  private refusedToken?: string;
  private reading: Promise<void>;
  private current?: Promise<void>;
  private next?: Promise<void>;
  private readonly backoff = new Backoff(() => void this.deliver());
  private writes: Promise<void> = Promise.resolve();
  private readonly deliveredHooks: DeliveredHook<R, A>[] = [];
  private readonly refusedHooks: RefusedHook<R>[] = [];
  private readonly settling = new Map<R, ((settled: Settled<R>) => void)[]>();
  /**
   * The first waiting record may already be held by the server: it was sent and no answer came,
   * or it was read from the store of an earlier run. Only the first can be: records go one at a
   * time, in order.
   */
  private _headMaybeApplied = false;

  /** How many records wait, in this outbox. */
  readonly size: Signal<number> = this._size.asReadonly();
  /** Records refused for good, oldest first. */
  readonly refused: Signal<readonly RefusedRecord<R>[]> = this._refused.asReadonly();
  readonly state: Signal<OutboxState> = this._state.asReadonly();
  /** True while the records wait for the organizer to log in again. */
  readonly waitingForLogin: Signal<boolean> = this._waitingForLogin.asReadonly();

  constructor(private readonly kind: OutboxKind<R, A>) {
    this.reading = this.readStore();
    const deliver = () => void this.deliver();
    inject(NetworkInfo).onConnect(deliver);
    inject(PlatformSignals).onResume(deliver);
    this.account.onSessionChange(deliver);
  }

  /** Resolves once the records of an earlier run are in the queue (or the read failed). */
  whenRead(): Promise<void> {
    return this.reading;
  }

  /** The waiting records, oldest first. */
  records(): readonly R[] {
    return this.queue;
  }

  headMaybeApplied(): boolean {
    return this._headMaybeApplied && this.queue.length > 0;
  }

  onDelivered(hook: DeliveredHook<R, A>): void {
    this.deliveredHooks.push(hook);
  }

  onRefused(hook: RefusedHook<R>): void {
    this.refusedHooks.push(hook);
  }

  /** Queues the record and starts delivering; resolves once the store holds it. */
  add(record: R): Promise<void> {
    this.queue.push(record);
    this.changed();
    const saved = this.save();
    void saved.then(() => this.deliver());
    return saved;
  }

  /**
   * Resolves when the record is delivered or refused, or when a delivery round ends with it still
   * waiting. For a page that says what became of what the person just sent.
   */
  settle(record: R): Promise<Settled<R>> {
    if (!this.queue.includes(record)) return Promise.resolve({ outcome: 'waiting' });
    return new Promise((resolve) => {
      const list = this.settling.get(record) ?? [];
      list.push(resolve);
      this.settling.set(record, list);
    });
  }

  /** Forgets the refused records once the person has seen them. */
  clearRefused(): Promise<void> {
    this._refused.set([]);
    return this.save(true);
  }

  /**
   * Sends the waiting records in order, one round at a time. A call during a round (the network
   * is back, a new record) runs one more round after it, since the running one may be failing.
   */
  deliver(): Promise<void> {
    if (!this.current) {
      this.current = this.round();
      return this.current;
    }
    this.next ??= this.current.then(() => {
      this.next = undefined;
      this.current = this.round();
      return this.current;
    });
    return this.next;
  }

  private async round(): Promise<void> {
    try {
      await this.deliverAll();
    } finally {
      this.current = undefined;
      this.settleWaiting();
    }
  }

  private async deliverAll(): Promise<void> {
    await this.reading;
    if (this._state() === 'closed') {
      this.reading = this.readStore();
      await this.reading;
      if (this._state() === 'closed') return;
    }
    this.backoff.clear();
    while (this.queue.length > 0) {
      const token = this.account.user()?.token;
      // Before the account is loaded there is no one to send for; its load comes back here.
      if (!token || token === this.refusedToken) return;
      this.refusedToken = undefined;
      this._waitingForLogin.set(false);
      const record = this.queue[0]!;
      this._headMaybeApplied = true;
      let answer: A;
      try {
        answer = await callServer(
          this.kind.send(record, token),
          this.httpError,
          this.kind.readAnswer,
        );
      } catch (failure) {
        let verdict = classify(failure);
        if (verdict.verdict === 'forbidden') verdict = await this.afterForbidden(token);
        if (verdict.verdict === 'retry') {
          this.backoff.schedule();
          return;
        }
        if (verdict.verdict === 'login') {
          this.refusedToken = token;
          this._waitingForLogin.set(true);
          return;
        }
        if (verdict.verdict === 'refused') {
          await this.setAside(record, verdict.status, verdict.reason);
          continue;
        }
        return;
      }
      this.remove(record);
      this.backoff.reset();
      for (const hook of this.deliveredHooks) hook(record, answer);
      this.resolveSettled(record, { outcome: 'delivered', answer });
      // Stored before the next record goes out, so that a restart finds at most one record that
      // the server may already hold.
      await this.save();
    }
  }

  private async afterForbidden(token: string): Promise<Verdict> {
    const probe = this.kind.probe;
    if (!probe)
      return { verdict: 'refused', status: 403, reason: $localize`Operazione non consentita` };
    try {
      await callServer(probe(token), this.httpError);
    } catch (failure) {
      const verdict = classify(failure);
      if (verdict.verdict === 'forbidden' || verdict.verdict === 'login') {
        console.warn(`${this.kind.name}: the organizer's login ended elsewhere`);
        this.account.sessionEndedElsewhere(token);
        return { verdict: 'login' };
      }
      return { verdict: 'retry' };
    }
    return { verdict: 'refused', status: 403, reason: $localize`Operazione non consentita` };
  }

  private async setAside(record: R, status: number, reason: string): Promise<void> {
    console.error(`${this.kind.name}: the server refused a record for good`, status, record);
    this.remove(record);
    const refused: RefusedRecord<R> = { record, status, reason, refused_at: nowSeconds() };
    this._refused.update((list) => [...list, refused]);
    for (const hook of this.refusedHooks) hook(refused);
    this.resolveSettled(record, { outcome: 'refused', refused });
    await this.save(true);
  }

  private remove(record: R): void {
    const at = this.queue.indexOf(record);
    if (at >= 0) this.queue.splice(at, 1);
    if (at === 0) this._headMaybeApplied = false;
    this.changed();
  }

  private resolveSettled(record: R, settled: Settled<R>): void {
    const list = this.settling.get(record);
    this.settling.delete(record);
    for (const resolve of list ?? []) resolve(settled);
  }

  private settleWaiting(): void {
    for (const record of [...this.settling.keys()])
      this.resolveSettled(record, { outcome: 'waiting' });
  }

  private changed(): void {
    this._size.set(this.queue.length);
  }

  private async readStore(): Promise<void> {
    let stored: unknown;
    let refused: unknown;
    try {
      [stored, refused] = await Promise.all([
        this.store.get(this.kind.storeKey),
        this.store.get(this.kind.refusedKey),
      ]);
    } catch (error) {
      console.error(`${this.kind.name}: the waiting records cannot be read`, error);
      this._state.set('closed');
      return;
    }
    const { records, rekeyed } = readStoredRecords(this.kind, stored);
    // Records made while the store was being read go behind the stored ones.
    this.queue = [...records, ...this.queue];
    if (records.length > 0) this._headMaybeApplied = true;
    this._refused.update((list) => [...readRefusedRecords(this.kind, refused), ...list]);
    this._state.set('open');
    this.changed();
    // A key made now must be the one every later attempt sends; records made while the store
    // could not be read are kept now. Not awaited: the write waits for this read to end.
    if (rekeyed || this.queue.length > records.length) void this.save();
  }

  /** Writes the whole queue (and the refused records) as they are when the write runs, in order. */
  private save(withRefused = false): Promise<void> {
    const write = this.writes.then(async () => {
      await this.reading;
      // What the store holds could not be read: writing over it would lose it.
      if (this._state() !== 'open') return;
      await this.store.set(this.kind.storeKey, [...this.queue]);
      if (withRefused) await this.store.set(this.kind.refusedKey, [...this._refused()]);
    });
    this.writes = write.catch((error: unknown) =>
      console.error(`${this.kind.name}: the waiting records could not be stored`, error),
    );
    return this.writes;
  }
}
