/** First retry after a failed delivery; it doubles up to the cap while the server stays away. */
export const OUTBOX_RETRY_MS = 5_000;
export const OUTBOX_RETRY_MAX_MS = 60_000;

/** One pending retry at a time, each later than the one before until a delivery succeeds. */
export class Backoff {
  private timer?: ReturnType<typeof setTimeout>;
  private delay = OUTBOX_RETRY_MS;

  constructor(private readonly retry: () => void) {}

  schedule(): void {
    this.clear();
    this.timer = setTimeout(this.retry, this.delay);
    this.delay = Math.min(this.delay * 2, OUTBOX_RETRY_MAX_MS);
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** After a success: the next failure waits the shortest delay again. */
  reset(): void {
    this.delay = OUTBOX_RETRY_MS;
  }
}
