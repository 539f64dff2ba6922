import { Injectable, inject, signal } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { AccountProvider } from '../account/account';
import { callServer, readList } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';
import { EventCatalogue } from './event-catalogue';
import { asRecord } from './record-fields';

const { ENDPOINTS } = AppConstants;

/** How a status update ended; a failure carries what the server exchange failed with. */
export type StatusOutcome = { applied: true } | { applied: false; error: unknown };

/** Keeps the catalogue's live figures (crowding, likes, times) in step with the server. */
@Injectable({ providedIn: 'root' })
export class EventStatusPoller {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);
  private readonly catalogue = inject(EventCatalogue);

  /** When the last status answer was applied (Unix ms): the crowding shown is as of then. */
  readonly lastApplied = signal<number | undefined>(undefined);

  /** The pending poll timer; also held while the polled update runs. */
  idIntervalEvents?: ReturnType<typeof setTimeout>;

  startPolling(): void {
    if (this.idIntervalEvents !== undefined) return;
    const timer = setTimeout(() => {
      void this._updateStatus().then(() => {
        // Only the timer that started this update may arm the next one: a stop, or an
        // `updateEventsStatus` meanwhile, has taken over.
        if (this.idIntervalEvents !== timer) return;
        this.idIntervalEvents = undefined;
        this.startPolling();
      });
    }, AppConstants.EVENTS_POLLING_INTERVAL);
    this.idIntervalEvents = timer;
  }

  stopPolling(): void {
    if (this.idIntervalEvents === undefined) return;
    clearTimeout(this.idIntervalEvents);
    this.idIntervalEvents = undefined;
  }

  /** One status update now, then polling again. Never fails: says whether it was applied. */
  async updateEventsStatus(): Promise<StatusOutcome> {
    this.stopPolling();
    const outcome = await this._updateStatus();
    this.startPolling();
    return outcome;
  }

  /** Status records of ids missing from the catalogue are ignored. */
  applyStatusRecords(records: readonly unknown[], now: number = Date.now()): void {
    for (const record of records) {
      const event = this.catalogue.findOne(asRecord(record)['id']);
      if (!event) continue;
      event.setStatus(record);
      event.refreshAffinityPoints(now);
    }
  }

  /** Applies the server's status records; a failure applies and publishes nothing. */
  private async _updateStatus(): Promise<StatusOutcome> {
    let records: unknown[];
    try {
      records = await callServer(
        this.http.get(ENDPOINTS.EVENTS_DINAMIC_UPDATE, {}, this.account.user()?.token),
        this.httpError,
        readList,
      );
    } catch (error) {
      return { applied: false, error };
    }
    this.applyStatusRecords(records);
    this.lastApplied.set(Date.now());
    this.catalogue.changed();
    return { applied: true };
  }
}
