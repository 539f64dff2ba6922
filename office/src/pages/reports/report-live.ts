import { signal } from '@angular/core';
import { REGIA_API } from '../../../../api/regia';
import type { RegiaReport } from '../../../../api/regia-ops';

/**
 * The page's live connection to new reports. The browser's EventSource reconnects by itself and
 * sends the last id it saw, so the server replays what was missed; when the server refuses the
 * stream outright (it closes for good), this opens a new one after the newest id received.
 */
export class ReportLive {
  readonly connected = signal(true);
  private source: EventSource | null = null;
  private lastId = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly onReport: (r: RegiaReport) => void) {}

  start(after: number): void {
    this.lastId = Math.max(this.lastId, after);
    this.stopped = false;
    this.open();
  }

  private open(): void {
    this.source?.close();
    const source = new EventSource(`${REGIA_API}/reports/stream?after=${this.lastId}`);
    this.source = source;
    source.onopen = () => this.connected.set(true);
    source.addEventListener('report', (e) => {
      const event = e as MessageEvent<string>;
      const report = JSON.parse(event.data) as RegiaReport;
      this.lastId = Math.max(this.lastId, Number(event.lastEventId) || report.id);
      this.onReport(report);
    });
    source.onerror = () => {
      this.connected.set(false);
      if (source.readyState === EventSource.CLOSED && !this.stopped) {
        clearTimeout(this.retry);
        this.retry = setTimeout(() => this.open(), 3000);
      }
    };
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    this.source?.close();
    this.source = null;
  }
}
