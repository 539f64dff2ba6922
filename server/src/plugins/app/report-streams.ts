// The live stream of reports and of their triage (server-sent events). Every server follows the
// log of report steps itself, so a report made or taken in charge through another server on the
// same database arrives as one made here: a short indexed read of the steps above the last one
// read, only while a stream is open. Each event carries its step's number as its SSE id, so a
// browser that reconnects with Last-Event-ID gets exactly the steps it missed: new reports as
// "report" events, takings in charge and closings as "update" events.
import type { ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import type { Db } from '../../db/connect';
import {
  lastReportChange,
  type ReportChange,
  reportChangesAfter,
} from '../../domain/reports/reports';

const BATCH = 500;
const HEARTBEAT_MS = 15_000;
/**
 * An open stream outlives the request that checked its session: a logout, "Termina sessioni", a
 * removed account or a role taken away ends it within this long.
 */
const SESSION_CHECK_MS = 5_000;

class Stream {
  constructor(
    private readonly res: ServerResponse,
    /** The last step sent, or the one the browser resumed after. */
    private lastSeq: number,
    /** Whether the session that opened it may still read reports. */
    readonly stillAllowed: () => Promise<boolean>,
  ) {}

  /** Sends the steps it has not sent yet, in their order. */
  send(changes: ReportChange[]): void {
    for (const c of changes) {
      if (c.seq <= this.lastSeq) continue;
      this.lastSeq = c.seq;
      const event = c.state === 'nuova' ? 'report' : 'update';
      this.res.write(`id: ${c.seq}\nevent: ${event}\ndata: ${JSON.stringify(c.report)}\n\n`);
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

class ReportStreams {
  private readonly streams = new Set<Stream>();
  /** The last step every open stream has been handed; -1 while none is open. */
  private cursor = -1;
  private timer: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private sessions: NodeJS.Timeout | undefined;
  private polling: Promise<void> | null = null;
  /** Replays and reads take turns, so that a stream joins exactly where the readers stand. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly pollMs: number,
    private readonly onError: (err: unknown) => void,
  ) {}

  get open(): number {
    return this.streams.size;
  }

  private inTurn<T>(job: () => Promise<T>): Promise<T> {
    const run = this.turn.then(job, job);
    this.turn = run.catch(() => undefined);
    return run;
  }

  /**
   * Opens a stream on `res`; `resumeAfter` is the step the browser saw last (absent: from now).
   * The steps after it are replayed before any live one.
   */
  attach(
    res: ServerResponse,
    resumeAfter: number | undefined,
    stillAllowed: () => Promise<boolean>,
  ): Promise<() => void> {
    return this.inTurn(async () => {
      // A number beyond the log's end comes from another database (a reset demo): from now.
      const last = await lastReportChange(this.db);
      const start = Math.min(resumeAfter ?? last, last);
      const stream = new Stream(res, start, stillAllowed);
      res.write('retry: 2000\n\n');
      // Steps are visible in the order of their numbers: the replay reads up to the newest, and
      // the readers, who stand at or below it, hand this stream only what lies beyond.
      let from = start;
      let newest = start;
      for (;;) {
        const batch = await reportChangesAfter(this.db, from, BATCH);
        stream.send(batch);
        if (batch.length) newest = from = batch[batch.length - 1]!.seq;
        if (batch.length < BATCH) break;
      }
      if (this.cursor < 0) this.cursor = newest;
      this.streams.add(stream);
      this.arm();
      return () => {
        this.streams.delete(stream);
        if (!this.streams.size) this.disarm();
      };
    });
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
  }

  /** Reads the steps after the cursor and hands them to every stream. */
  poll(): Promise<void> {
    this.polling ??= this.inTurn(async () => {
      try {
        if (this.cursor < 0) return;
        for (;;) {
          const changes = await reportChangesAfter(this.db, this.cursor, BATCH);
          if (!changes.length) break;
          this.cursor = changes[changes.length - 1]!.seq;
          for (const s of this.streams) s.send(changes);
          if (changes.length < BATCH) break;
        }
      } catch (err) {
        this.onError(err);
      }
    }).finally(() => {
      this.polling = null;
    });
    return this.polling;
  }

  /** Ends every stream (the server is closing); browsers reconnect to another server. */
  closeAll(): void {
    for (const s of this.streams) s.end();
    this.streams.clear();
    this.disarm();
  }
}

/** How often an open stream looks for reports made through any server: well inside 2 s. */
const STREAM_POLL_MS = 250;

declare module 'fastify' {
  interface FastifyInstance {
    reportStreams: ReportStreams;
  }
}

export default fp(
  async (app) => {
    const streams = new ReportStreams(app.db, STREAM_POLL_MS, (err) =>
      app.log.warn({ err }, 'report stream read failed'),
    );
    app.decorate('reportStreams', streams);
    app.addHook('preClose', async () => streams.closeAll());
  },
  { name: 'report-streams', dependencies: ['db'] },
);
