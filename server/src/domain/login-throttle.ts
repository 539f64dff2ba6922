/**
 * Throttling of organizer logins, after OWASP's guidance on login throttling and its "device
 * cookie" scheme: a wrong password costs the one who types it, not the organizer whose e-mail it is.
 *
 * - Failures are counted per e-mail *and* client address: past `pairLimit` that pair is refused
 *   for the rest of the window. A stranger elsewhere never locks the organizer out.
 * - Past `freeFailures` failures of an e-mail from anywhere, every attempt for it waits a delay
 *   that doubles up to `maxDelayMs` before its password is checked: guessing gets slow, while the
 *   right password still gets in, at worst a few seconds later.
 * - A device on which the organizer logged in before is trusted for that e-mail: it skips both
 *   rules (so a crowd behind one carrier address cannot lock it out) and has a failure budget of
 *   its own, `deviceLimit`, past which it falls back to the rules above.
 *
 * An attempt is counted as a failure when it starts and forgiven when it succeeds, so that a burst
 * of parallel guesses cannot slip past a limit before the first of them fails.
 */
export interface LoginThrottleOptions {
  windowMs: number;
  pairLimit: number;
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  deviceLimit: number;
}

export const LOGIN_THROTTLE_DEFAULTS: LoginThrottleOptions = {
  windowMs: 15 * 60_000,
  pairLimit: 10,
  freeFailures: 5,
  baseDelayMs: 1000,
  maxDelayMs: 8000,
  deviceLimit: 10,
};

const MAX_KEYS = 100_000;

/** Failures per key within a window that starts at the first of them. */
class FailureCounts {
  private readonly entries = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private live(key: string) {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.since >= this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  count(key: string): number {
    return this.live(key)?.count ?? 0;
  }

  add(key: string): number {
    const entry = this.live(key);
    if (entry) return ++entry.count;
    this.entries.set(key, { count: 1, since: this.now() });
    // The oldest windows are dropped first when too many keys are held.
    while (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value!);
    return 1;
  }

  forgive(key: string): void {
    const entry = this.live(key);
    if (entry && entry.count > 0) entry.count--;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Seconds until the window of `key` ends. */
  secondsLeft(key: string): number {
    const entry = this.live(key);
    return entry ? Math.max(1, Math.ceil((entry.since + this.windowMs - this.now()) / 1000)) : 0;
  }
}

export interface LoginAttempt {
  /** Set when the attempt is refused: seconds until it may be tried again. */
  retryAfter?: number;
  /** How long to wait before checking the password. */
  delayMs: number;
  readonly email: string;
  readonly address: string;
  readonly device: number;
  readonly trusted: boolean;
}

export class LoginThrottle {
  private readonly options: LoginThrottleOptions;
  private readonly pairs: FailureCounts;
  private readonly emails: FailureCounts;
  private readonly devices: FailureCounts;
  private readonly trustedDevices = new Set<string>();

  constructor(
    options: Partial<LoginThrottleOptions> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.options = { ...LOGIN_THROTTLE_DEFAULTS, ...options };
    this.pairs = new FailureCounts(this.options.windowMs, now);
    this.emails = new FailureCounts(this.options.windowMs, now);
    this.devices = new FailureCounts(this.options.windowMs, now);
  }

  /** Call before checking a password; the attempt counts as failed until `succeeded`. */
  begin(email: string, address: string, device: number): LoginAttempt {
    const deviceKey = `${device} ${email}`;
    if (
      this.trustedDevices.has(deviceKey) &&
      this.devices.count(deviceKey) < this.options.deviceLimit
    ) {
      this.devices.add(deviceKey);
      return { delayMs: 0, email, address, device, trusted: true };
    }
    const pairKey = `${email} ${address}`;
    const attempt = { delayMs: 0, email, address, device, trusted: false };
    if (this.pairs.count(pairKey) >= this.options.pairLimit) {
      return { ...attempt, retryAfter: this.pairs.secondsLeft(pairKey) };
    }
    this.pairs.add(pairKey);
    const failures = this.emails.add(email) - 1;
    const over = failures - this.options.freeFailures;
    const delayMs =
      over < 0 ? 0 : Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** over);
    return { ...attempt, delayMs };
  }

  succeeded(attempt: LoginAttempt): void {
    const deviceKey = `${attempt.device} ${attempt.email}`;
    if (attempt.trusted) this.devices.clear(deviceKey);
    else {
      this.pairs.clear(`${attempt.email} ${attempt.address}`);
      this.emails.forgive(attempt.email);
    }
    if (this.trustedDevices.size >= MAX_KEYS) this.trustedDevices.clear();
    this.trustedDevices.add(deviceKey);
  }

  /** Forgets the trust of every device for `email` (its sessions were ended). */
  distrust(email: string): void {
    for (const key of this.trustedDevices)
      if (key.endsWith(` ${email}`)) this.trustedDevices.delete(key);
  }
}
