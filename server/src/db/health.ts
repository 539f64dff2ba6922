/**
 * Whether the database answered lately, told by every query that failed or worked. Only the
 * changes are logged: an outage of a minute is two lines, not one per request.
 */
export class DatabaseHealth {
  private down = false;

  constructor(
    private readonly log: {
      warn(obj: object, message: string): void;
      info(message: string): void;
    },
  ) {}

  get reachable(): boolean {
    return !this.down;
  }

  failed(err: unknown): void {
    if (this.down) return;
    this.down = true;
    this.log.warn(
      { reason: (err as Error)?.message ?? String(err) },
      'database unreachable: answering 503 until it is back',
    );
  }

  reached(): void {
    if (!this.down) return;
    this.down = false;
    this.log.info('database reachable again');
  }
}
