/** Raised when a queue already holds as many waiting jobs as it may. */
export class QueueFullError extends Error {
  constructor() {
    super('too many jobs waiting');
  }
}

/**
 * Runs at most `concurrency` jobs at once and keeps at most `maxWaiting` more in order; past
 * that a job is refused at once, so that a burst is answered "busy" instead of piling up.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** `refuse: false` waits in any case (a batch of the admin's own, not a stranger's burst). */
  async run<T>(job: () => Promise<T>, { refuse = true } = {}): Promise<T> {
    if (this.running >= this.concurrency) {
      if (refuse && this.waiting.length >= this.maxWaiting) throw new QueueFullError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next job, so that a new arrival cannot jump the queue.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
