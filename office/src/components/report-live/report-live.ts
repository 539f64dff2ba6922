import { signal } from '@angular/core';
import type { RegiaReport } from '../../../../api/regia-ops';
import { regiaUrl } from '../../app/api';
import type { BrowserWindow } from '../../platform/browser-window';
import type { EventStreams, OpenStream } from '../../platform/event-stream';

/** The server's heartbeat comes every 15 s: this long without a word, the stream is dead. */
export const SILENCE_MS = 40_000;
/** After the server refused the stream outright, a new one is tried this much later. */
export const REFUSED_RETRY_MS = 3000;

export interface ReportLiveHandlers {
  /** `seq` is the step's number (0 when the server sent none). */
  report(r: RegiaReport, seq: number): void;
  /** A report taken in charge or closed, by this officer or another. */
  update(r: RegiaReport, seq: number): void;
  /** The server closed the stream for good: the page finds out whether the session ended. */
  refused(): void;
}

/**
 * The page's live connection to new reports and their triage. Every event carries the number of
 * its step; the browser's EventSource reconnects by itself and sends the last number it saw, so
 * the server replays the reports and the changes of state that were missed, once. When the
 * server refuses the stream outright (it closes for good), or the stream falls silent, this
 * opens a new one after the last number received.
 */
export class ReportLive {
  readonly connected = signal(true);
  private source: OpenStream | null = null;
  private lastId = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private stopped = true;
  private unlisten: Array<() => void> = [];

  constructor(
    private readonly streams: EventStreams,
    private readonly window: BrowserWindow,
    private readonly handlers: ReportLiveHandlers,
  ) {}

  get running(): boolean {
    return !this.stopped;
  }

  /** The number of the last step received. */
  get seen(): number {
    return this.lastId;
  }

  /** Follows again from an earlier step: the server replays what came after it. */
  rewind(after: number): void {
    if (this.stopped || after >= this.lastId) return;
    this.lastId = after;
    this.open();
  }

  /** Follows the steps after `after`, the `stream_after` of the list the page shows. */
  start(after: number): void {
    this.lastId = Math.max(this.lastId, after);
    if (this.stopped) {
      this.stopped = false;
      // A dropped network often leaves the stream open but silent: the browser's own signal
      // and the heartbeat tell it apart from a quiet afternoon.
      this.unlisten = [
        this.window.on('offline', () => {
          this.connected.set(false);
          // The watchdog stays: should "online" never come, the stream is tried again anyway.
          this.source?.close();
          this.source = null;
        }),
        this.window.on('online', () => this.open()),
      ];
    }
    this.open();
  }

  stop(): void {
    this.stopped = true;
    for (const off of this.unlisten) off();
    this.unlisten = [];
    this.closeSource();
  }

  private closeSource(): void {
    clearTimeout(this.retry);
    clearTimeout(this.watchdog);
    this.source?.close();
    this.source = null;
  }

  private alive(): void {
    clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => {
      this.connected.set(false);
      this.open();
    }, SILENCE_MS);
  }

  private open(): void {
    if (this.stopped) return;
    this.closeSource();
    let source: OpenStream | null = null;
    // Only the newest stream speaks: one replaced while its answer was on the way is ignored.
    const current = () => source !== null && source === this.source;
    source = this.streams.open(
      regiaUrl('REPORTS_STREAM', { query: { after: this.lastId } }),
      ['report', 'update', 'ping'],
      {
        opened: () => {
          if (!current()) return;
          this.connected.set(true);
          this.alive();
        },
        message: (type, data, id) => {
          if (!current()) return;
          this.alive();
          if (type === 'ping') return;
          const seq = Number(id) || 0;
          this.lastId = Math.max(this.lastId, seq);
          const report = JSON.parse(data) as RegiaReport;
          if (type === 'report') this.handlers.report(report, seq);
          else this.handlers.update(report, seq);
        },
        failed: (closed) => {
          if (!current()) return;
          this.connected.set(false);
          if (!closed) return;
          this.handlers.refused();
          clearTimeout(this.retry);
          this.retry = setTimeout(() => this.open(), REFUSED_RETRY_MS);
        },
      },
    );
    this.source = source;
    this.alive();
  }
}
