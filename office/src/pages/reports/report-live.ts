import { signal } from '@angular/core';
import { REGIA_API } from '../../../../api/regia';
import type { RegiaReport } from '../../../../api/regia-ops';

/**
 * The page's live connection to new reports and their triage. Every event carries the number of
 * its step; the browser's EventSource reconnects by itself and sends the last number it saw, so
 * the server replays the reports and the changes of state that were missed, once. When the
 * server refuses the stream outright (it closes for good), this opens a new one after the last
 * number received.
 */
export class ReportLive {
  readonly connected = signal(true);
  private source: EventSource | null = null;
  private lastId = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  // A dropped network often leaves the stream open but silent: the browser's own signal and the
  // server's heartbeat (every 15 s) tell it apart from a quiet afternoon.
  private readonly offline = () => {
    this.connected.set(false);
    this.source?.close();
  };
  private readonly online = () => {
    if (!this.stopped) this.open();
  };

  constructor(
    private readonly onReport: (r: RegiaReport) => void,
    /** The server closed the stream for good: the page finds out whether the session ended. */
    private readonly onRefused: () => void = () => undefined,
    /** A report taken in charge or closed, by this officer or another. */
    private readonly onUpdate: (r: RegiaReport) => void = () => undefined,
  ) {}

  /** Follows the steps after `after`, the `stream_after` of the list the page shows. */
  start(after: number): void {
    this.lastId = Math.max(this.lastId, after);
    this.stopped = false;
    window.addEventListener('offline', this.offline);
    window.addEventListener('online', this.online);
    this.open();
  }

  private alive(): void {
    clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => {
      this.connected.set(false);
      this.open();
    }, 40_000);
  }

  private open(): void {
    this.source?.close();
    const source = new EventSource(`${REGIA_API}/reports/stream?after=${this.lastId}`);
    this.source = source;
    this.alive();
    source.onopen = () => {
      this.connected.set(true);
      this.alive();
    };
    const step = (e: Event): RegiaReport => {
      this.alive();
      const event = e as MessageEvent<string>;
      this.lastId = Math.max(this.lastId, Number(event.lastEventId) || 0);
      return JSON.parse(event.data) as RegiaReport;
    };
    source.addEventListener('update', (e) => this.onUpdate(step(e)));
    source.addEventListener('ping', () => this.alive());
    source.addEventListener('report', (e) => this.onReport(step(e)));
    source.onerror = () => {
      this.connected.set(false);
      if (source.readyState === EventSource.CLOSED && !this.stopped) {
        this.onRefused();
        clearTimeout(this.retry);
        this.retry = setTimeout(() => this.open(), 3000);
      }
    };
  }

  stop(): void {
    this.stopped = true;
    window.removeEventListener('offline', this.offline);
    window.removeEventListener('online', this.online);
    clearTimeout(this.retry);
    clearTimeout(this.watchdog);
    this.source?.close();
    this.source = null;
  }
}
