/**
 * Throttling of logins, after OWASP's guidance on login throttling and its "device cookie"
 * scheme: a wrong password costs the one who types it, not the person whose e-mail it is, and the
 * right password always gets in, at worst a few seconds later. Any kind of account can use it:
 * the caller says whether the e-mail names one and gives a stamp that changes when the account's
 * sessions must end (a new password, a removal, an explicit logout everywhere).
 *
 * - Past `freeFailures` failures of an e-mail from anywhere, every attempt for it waits a delay
 *   that doubles up to `maxDelayMs` before its password is checked: guessing gets slow.
 * - Failures are also counted per e-mail *and* client address: past `pairLimit` that pair waits
 *   the longest delay, and a wrong password is answered "too many attempts". It is never refused
 *   before its password is checked, so an organizer arriving with a new phone on the venue's
 *   Wi-Fi gets in even after strangers there guessed at the same e-mail.
 * - Attempts at e-mails that name no account are counted per client address: past
 *   `unknownLimit` they are refused before any password is hashed, so a flood of made-up e-mails
 *   from one address costs nearly nothing. A known e-mail's wrong password from that address is
 *   then answered the same way, so the refusal does not tell which e-mails exist.
 * - A device on which the account logged in before is trusted for that e-mail while the
 *   account's stamp stays the same: it skips the delays and has a failure budget of its own,
 *   `deviceLimit`, past which it falls back to the rules above.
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
  unknownLimit: number;
}

const LOGIN_THROTTLE_DEFAULTS: LoginThrottleOptions = {
  windowMs: 15 * 60_000,
  pairLimit: 10,
  freeFailures: 5,
  baseDelayMs: 1000,
  maxDelayMs: 8000,
  deviceLimit: 10,
  unknownLimit: 20,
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

/** What the caller knows of the e-mail's account before checking the password. */
export interface LoginAccount {
  /** Whether the e-mail names an account that a password can open. */
  known: boolean;
  /** Changes whenever the account's sessions end; trust given under another stamp is void. */
  stamp: string;
}

interface LoginAttempt {
  /** Set when the attempt is refused without checking the password: seconds to wait. */
  retryAfter?: number;
  /** Set when a wrong password is to be answered "too many attempts": seconds to wait. */
  failureRetryAfter?: number;
  /** How long to wait before checking the password. */
  delayMs: number;
  readonly email: string;
  readonly address: string;
  readonly device: number | string;
  readonly trusted: boolean;
  readonly stamp: string;
}

export class LoginThrottle {
  private readonly options: LoginThrottleOptions;
  private readonly pairs: FailureCounts;
  private readonly emails: FailureCounts;
  private readonly devices: FailureCounts;
  private readonly unknown: FailureCounts;
  // "device e-mail" -> the account's stamp when the device logged in.
  private readonly trustedDevices = new Map<string, string>();

  constructor(
    options: Partial<LoginThrottleOptions> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.options = { ...LOGIN_THROTTLE_DEFAULTS, ...options };
    this.pairs = new FailureCounts(this.options.windowMs, now);
    this.emails = new FailureCounts(this.options.windowMs, now);
    this.devices = new FailureCounts(this.options.windowMs, now);
    this.unknown = new FailureCounts(this.options.windowMs, now);
  }

  /** Call before checking a password; the attempt counts as failed until `succeeded`. */
  begin(
    email: string,
    address: string,
    device: number | string,
    account: LoginAccount = { known: true, stamp: '' },
  ): LoginAttempt {
    const { known, stamp } = account;
    const deviceKey = `${device} ${email}`;
    const attempt = { delayMs: 0, email, address, device, trusted: false, stamp };
    if (
      known &&
      this.trustedDevices.get(deviceKey) === stamp &&
      this.devices.count(deviceKey) < this.options.deviceLimit
    ) {
      this.devices.add(deviceKey);
      return { ...attempt, trusted: true };
    }
    const spent = this.unknown.count(address) >= this.options.unknownLimit;
    if (!known) {
      if (spent) return { ...attempt, retryAfter: this.unknown.secondsLeft(address) };
      this.unknown.add(address);
    }
    const pairKey = `${email} ${address}`;
    const overPair = this.pairs.add(pairKey) > this.options.pairLimit;
    const over = this.emails.add(email) - 1 - this.options.freeFailures;
    const delayMs = overPair
      ? this.options.maxDelayMs
      : over < 0
        ? 0
        : Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** over);
    const failureRetryAfter = overPair
      ? this.pairs.secondsLeft(pairKey)
      : spent
        ? this.unknown.secondsLeft(address)
        : undefined;
    return { ...attempt, delayMs, ...(failureRetryAfter ? { failureRetryAfter } : {}) };
  }

  succeeded(attempt: LoginAttempt): void {
    const deviceKey = `${attempt.device} ${attempt.email}`;
    if (attempt.trusted) this.devices.clear(deviceKey);
    else {
      this.pairs.clear(`${attempt.email} ${attempt.address}`);
      this.emails.forgive(attempt.email);
    }
    this.trustedDevices.delete(deviceKey);
    // The oldest trust goes first when too many devices are held.
    while (this.trustedDevices.size >= MAX_KEYS)
      this.trustedDevices.delete(this.trustedDevices.keys().next().value!);
    this.trustedDevices.set(deviceKey, attempt.stamp);
  }

  /** Forgets the trust of every device for `email` (its sessions were ended). */
  distrust(email: string): void {
    for (const key of this.trustedDevices.keys())
      if (key.endsWith(` ${email}`)) this.trustedDevices.delete(key);
  }
}
