import { Injectable, computed, inject } from '@angular/core';
import { IDEMPOTENCY_HEADER } from '../../../api/endpoints';
import { AppConstants } from '../../app/app-constants';
import type { Segnalazione } from '../account/segnalazione';
import { HttpProvider } from '../http/http';
import { NoticeProvider } from '../notice/notice';
import { sessionExpiredMessage } from '../outbox/classify';
import { newIdempotencyKey } from '../outbox/keys';
import { Outbox, type ReadRecord, type Settled } from '../outbox/outbox';

const { ENDPOINTS, STORAGE_KEYS } = AppConstants;

/** The body sent, in the order of its keys. */
export interface ReportBody {
  description: string;
  type: string;
  category: string;
  lat: number;
  lng: number;
  /** Metres; left out when the device gave none (the server takes reports without it). */
  accuracy?: number;
}

/** A fix's accuracy as the server takes it: a finite, non-negative number of metres. */
const metres = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? Math.min(value, 100_000)
    : undefined;

function bodyOf(fields: Omit<ReportBody, 'accuracy'>, accuracy: unknown): ReportBody {
  const m = metres(accuracy);
  return m === undefined ? fields : { ...fields, accuracy: m };
}

/** A report to civil protection on its way, with the key made when it was sent from the form. */
export interface QueuedReport {
  body: ReportBody;
  key: string;
  /** Unix milliseconds of the tap on "Invia". */
  made_at: number;
}

const MESSAGE_REPORT_DELIVERED_LATER = $localize`Segnalazione inviata alla protezione civile.`;
const MESSAGE_REPORT_REFUSED_LATER = $localize`La protezione civile non ha accettato una segnalazione in attesa: inviala di nuovo.`;

function readReport(value: unknown): ReadRecord<QueuedReport> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  const body = r['body'] as Record<string, unknown> | undefined;
  if (typeof body !== 'object' || body === null) return undefined;
  const { description, type, category, lat, lng } = body;
  if (typeof description !== 'string' || typeof type !== 'string') return undefined;
  if (typeof category !== 'string' || typeof lat !== 'number' || typeof lng !== 'number')
    return undefined;
  if (typeof r['key'] !== 'string' || r['key'] === '') return undefined;
  return {
    record: {
      body: bodyOf({ description, type, category, lat, lng }, body['accuracy']),
      key: r['key'],
      made_at: typeof r['made_at'] === 'number' ? r['made_at'] : 0,
    },
    rekeyed: false,
  };
}

/**
 * Reports to civil protection leave the phone through their own outbox: a lost answer is sent
 * again with the same key (the server answers the first report's answer), and a report made on a
 * bad network, or before the app was killed, is delivered later, once.
 */
@Injectable({ providedIn: 'root' })
export class ReportsProvider {
  private readonly http = inject(HttpProvider);
  private readonly notice = inject(NoticeProvider);
  /** Reports sent from the page whose outcome the page itself says. */
  private readonly watched = new Set<QueuedReport>();

  readonly outbox = new Outbox<QueuedReport>({
    name: 'reports',
    storeKey: STORAGE_KEYS.REPORTS_QUEUE,
    refusedKey: STORAGE_KEYS.REPORTS_REFUSED,
    read: readReport,
    keyOf: (report) => report.key,
    send: (report, token) =>
      this.http.post(ENDPOINTS.CREATE_SIGNAL, { ...report.body }, token, null, {
        [IDEMPOTENCY_HEADER]: report.key,
      }),
    // Any organizer may send a report: their own events answer while the login stands.
    probe: (token) => this.http.get(ENDPOINTS.GET_MY_EVENTS, {}, token),
  });

  /** How many reports wait on the phone. */
  readonly waiting = this.outbox.size;
  /** What the page says while reports wait for a login. */
  readonly sessionExpired = computed(() =>
    this.outbox.waitingForLogin() && this.outbox.size() > 0
      ? sessionExpiredMessage(this.outbox.size(), $localize`segnalazione`, $localize`segnalazioni`)
      : undefined,
  );

  constructor() {
    console.log('Hello ReportsProvider');
    this.outbox.onDelivered((report) => {
      if (!this.watched.delete(report)) void this.notice.show(MESSAGE_REPORT_DELIVERED_LATER);
    });
    this.outbox.onRefused((refused) => {
      if (!this.watched.delete(refused.record)) void this.notice.show(MESSAGE_REPORT_REFUSED_LATER);
    });
  }

  /**
   * Keeps the report on the phone and sends it; resolves with what became of the first attempt.
   * A report that is still waiting is delivered later, and said with a notice then.
   */
  async sendSegnalazione(report: Segnalazione): Promise<Settled<QueuedReport>> {
    const queued = await this.queue(report, true);
    const settled = await this.outbox.settle(queued);
    if (settled.outcome === 'waiting') this.watched.delete(queued);
    return settled;
  }

  /** Keeps the report on the phone and starts sending it; resolves once the store holds it. */
  async queue(report: Segnalazione, watched = false): Promise<QueuedReport> {
    const { description, type, category, lat, lng, accuracy } = report;
    if (typeof lat !== 'number' || typeof lng !== 'number')
      throw new Error('a report needs a position');
    const queued: QueuedReport = {
      body: bodyOf({ description, type, category, lat, lng }, accuracy),
      key: newIdempotencyKey(),
      made_at: Date.now(),
    };
    if (watched) this.watched.add(queued);
    await this.outbox.add(queued);
    return queued;
  }
}
