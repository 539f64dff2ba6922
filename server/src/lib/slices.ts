/**
 * Long work on the server's one thread, cut in slices: `breathe()` at each step lets whatever
 * waits (the phones' status polls above all) run once the slice has taken `budgetMs`. A step
 * costs one clock read until then.
 */
export class Slices {
  private since = performance.now();

  constructor(private readonly budgetMs = 1) {}

  /** Whether the slice is over: the caller should `await pause()`. */
  due(): boolean {
    return performance.now() - this.since >= this.budgetMs;
  }

  async pause(): Promise<void> {
    await new Promise<void>((done) => setImmediate(done));
    this.since = performance.now();
  }

  /** Yields when the slice is over; otherwise returns at once. */
  async breathe(): Promise<void> {
    if (this.due()) await this.pause();
  }
}
