// The live stream of new reports (server-sent events). Every server follows the reports table
// itself, so a report made through another server on the same database arrives as one made here:
// a short indexed read of the ids above the newest seen, only while a stream is open. Each event
// carries the report's id as its SSE id, so a browser that reconnects with Last-Event-ID gets
// exactly the reports it missed.
import type { ServerResponse } from 'node:http';
import type { RegiaReport } from '../../../../api/regia-ops';
import type { Db } from '../../db/connect';
import { nowSeconds } from '../../db/time';
import { reportsChangedSince, reportsInOrder } from '../../domain/reports';

/**
 * PostgreSQL hands ids out when a row is inserted, not when it commits: a report may become
 * visible after one with a greater id. The reader looks back this many ids and each stream skips
 * what it already sent, so such a report is still delivered, once.
 */
const LOOK_BACK_IDS = 20;
const HEARTBEAT_MS = 15_000;
/**
 * An open stream outlives the request that checked its session: a logout, "Termina sessioni", a
 * removed account or a role taken away ends it within this long.
 */
const SESSION_CHECK_MS = 5_000;

class Stream {
  private readonly sent = new Set<number>();
  private lastId: number;

  constructor(
    private readonly res: ServerResponse,
    lastId: number,
    /** Whether the session that opened it may still read reports. */
    readonly stillAllowed: () => Promise<boolean>,
  ) {
    this.lastId = lastId;
  }

  /** Sends what it has not sent yet; ids at or below where the browser resumed are old news. */
  send(reports: RegiaReport[], floor: number): void {
    for (const r of reports) {
      if (r.id <= this.resumedAt || this.sent.has(r.id)) continue;
      this.sent.add(r.id);
      this.lastId = Math.max(this.lastId, r.id);
      this.res.write(`id: ${this.lastId}\nevent: report\ndata: ${JSON.stringify(r)}\n\n`);
    }
    for (const id of this.sent) if (id < floor) this.sent.delete(id);
  }

  resumedAt = 0;
  private readonly states = new Map<number, string>();

  /** A report taken in charge or closed through any server: sent once per state it reaches. */
  update(reports: RegiaReport[]): void {
    for (const r of reports) {
      if (this.states.get(r.id) === r.state) continue;
      this.states.set(r.id, r.state);
      this.res.write(`event: update\ndata: ${JSON.stringify(r)}\n\n`);
    }
  }

  /** An event the page can hear (a comment reaches no listener): the connection is alive. */
  ping(): void {
    this.res.write('event: ping\ndata: 1\n\n');
  }

  end(): void {
    this.res.end();
  }
}

export class ReportStreams {
  private readonly streams = new Set<Stream>();
  private cursor = -1;
  private timer: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private sessions: NodeJS.Timeout | undefined;
  private busy: Promise<void> | null = null;
  /** Triage changes are read from a little before the last read: clocks and commits lag. */
  private changesSince = 0;

  constructor(
    private readonly db: Db,
    private readonly pollMs: number,
    private readonly onError: (err: unknown) => void,
  ) {}

  get open(): number {
    return this.streams.size;
  }

  private async newestId(): Promise<number> {
    const row = await this.db
      .selectFrom('signals')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /**
   * Opens a stream on `res`; `resumeAfter` is the id the browser saw last (absent: from now).
   * The reports after it are replayed before any live one.
   */
  async attach(
    res: ServerResponse,
    resumeAfter: number | undefined,
    stillAllowed: () => Promise<boolean>,
  ): Promise<() => void> {
    const start = resumeAfter ?? (await this.newestId());
    const stream = new Stream(res, start, stillAllowed);
    stream.resumedAt = start;
    res.write('retry: 2000\n\n');
    // Replay first, then join the live readers: a report read by both is sent once.
    let from = start;
    for (;;) {
      const batch = await reportsInOrder(this.db, { afterId: from }, 500);
      stream.send(batch, 0);
      if (batch.length < 500) break;
      from = batch[batch.length - 1]!.id;
    }
    // The reader's look-back covers a report made between the replay's read and this one.
    if (this.cursor < 0) this.cursor = await this.newestId();
    if (!this.changesSince) this.changesSince = nowSeconds();
    this.streams.add(stream);
    this.arm();
    return () => {
      this.streams.delete(stream);
      if (!this.streams.size) this.disarm();
    };
  }

  private arm(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.poll(), this.pollMs);
    this.heartbeat = setInterval(() => {
      for (const s of this.streams) s.ping();
    }, HEARTBEAT_MS);
    this.sessions = setInterval(() => void this.checkSessions(), SESSION_CHECK_MS);
    this.timer.unref();
    this.heartbeat.unref();
    this.sessions.unref();
  }

  private async checkSessions(): Promise<void> {
    for (const s of [...this.streams]) {
      let allowed = true;
      try {
        allowed = await s.stillAllowed();
      } catch (err) {
        // The database is away: the stream stays until it can be asked again.
        this.onError(err);
      }
      if (!allowed) {
        this.streams.delete(s);
        s.end();
      }
    }
    if (!this.streams.size) this.disarm();
  }

  private disarm(): void {
    clearInterval(this.timer);
    clearInterval(this.heartbeat);
    clearInterval(this.sessions);
    this.timer = this.heartbeat = this.sessions = undefined;
    this.cursor = -1;
    this.changesSince = 0;
  }

  /** Reads the reports above the cursor (and a few below it) and hands them to every stream. */
  poll(): Promise<void> {
    this.busy ??= (async () => {
      try {
        const floor = Math.max(0, this.cursor - LOOK_BACK_IDS);
        const reports = await reportsInOrder(this.db, { afterId: floor }, 500);
        if (reports.length) {
          this.cursor = Math.max(this.cursor, reports[reports.length - 1]!.id);
          for (const s of this.streams) s.send(reports, floor);
        }
        const readAt = nowSeconds();
        const changed = await reportsChangedSince(this.db, this.changesSince - 2);
        this.changesSince = readAt;
        if (changed.length) for (const s of this.streams) s.update(changed);
      } catch (err) {
        this.onError(err);
      } finally {
        this.busy = null;
      }
    })();
    return this.busy;
  }

  /** Ends every stream (the server is closing); browsers reconnect to another server. */
  closeAll(): void {
    for (const s of this.streams) s.end();
    this.streams.clear();
    this.disarm();
  }
}
