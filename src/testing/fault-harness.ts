// The pieces of the fault tests that run the app against the real festival server: a link that
// can be cut, lose answers or die with the app, the device's store as one run sees it, and a
// seeded random source so that a failing run can be replayed; one device driven through a storm
// of those faults, and the organizer logged out from the terminal in the middle.
import { TestBed } from '@angular/core/testing';
import { beforeAll, expect, inject, vi } from 'vitest';
import { BrowserHttp, type HttpAnswer, HttpPort, type HttpRequestSpec } from '../platform/http';
import { KeyValueStore } from '../platform/key-value-store';
import { AccountProvider } from '../providers/account/account';
import { FakeKeyValueStore } from './fake-key-value-store';
import { fakes, provideFakePlatform } from './provide-fakes';

declare module 'vitest' {
  export interface ProvidedContext {
    festivalServerUrl: string;
    festivalControlUrl: string;
    festivalServerError: string;
    festivalMonitor: { email: string; password: string };
    festivalOrganizer: { email: string; password: string };
  }
}

export const never = new Promise<never>(() => undefined);

/** The link between one run of the app and the server: it can be cut, lose answers, or die. */
export class FlakyLink extends HttpPort {
  private readonly browser = new BrowserHttp();
  offline = false;
  dropRate = 0;
  dead = false;
  sent = 0;
  dropped = 0;

  constructor(
    private readonly origin: string,
    private readonly random: () => number,
  ) {
    super();
  }

  async send(request: HttpRequestSpec): Promise<HttpAnswer> {
    if (this.dead) return never;
    if (this.offline) return { status: 0, body: '' };
    this.sent++;
    const answer = await this.browser.send({
      ...request,
      url: new URL(request.url, this.origin).href,
    });
    // A killed app never sees the answer of what it had sent.
    if (this.dead) return never;
    if (this.random() < this.dropRate) {
      this.dropped++;
      return { status: 0, body: '' };
    }
    return answer;
  }
}

/** The device's store as one run of the app sees it: once killed, it writes nothing more. */
export class RunStore extends KeyValueStore {
  dead = false;
  constructor(private readonly disk: FakeKeyValueStore) {
    super();
  }
  get<T = unknown>(key: string): Promise<T | null> {
    return this.dead ? never : this.disk.get<T>(key);
  }
  set(key: string, value: unknown): Promise<void> {
    return this.dead ? never : this.disk.set(key, value);
  }
  clear(): Promise<void> {
    return this.dead ? never : this.disk.clear();
  }
}

/** A small seeded generator, so that a failing run can be replayed from its printed seed. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Logs the organizer out on every device, as the festival's staff do from the terminal. */
export async function endSessionsRemotely(email: string): Promise<void> {
  const url = `${inject('festivalControlUrl')}/end-sessions?email=${encodeURIComponent(email)}`;
  const answer = await fetch(url, { method: 'POST' });
  if (!answer.ok) throw new Error(`end-sessions failed: ${answer.status} ${await answer.text()}`);
}

/** What the festival server holds of one kind of record, read through the staff's side. */
export async function serverRows<T>(what: string, params: Record<string, string>): Promise<T[]> {
  const query = new URLSearchParams(params).toString();
  const answer = await fetch(`${inject('festivalControlUrl')}/${what}?${query}`);
  if (!answer.ok) throw new Error(`${what} failed: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T[];
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Fails the suite at once when the festival server the runs talk to could not be started. */
export function requireFestivalServer(): void {
  beforeAll(() => {
    const error = inject('festivalServerError');
    if (error) throw new Error(error);
  });
}

export interface FaultRunOptions<App> {
  /** What the device calls itself: the run adds its seed and a random tail. */
  device: string;
  /** The share of answers lost after the server has applied the request. */
  dropRate: number;
  /** Builds the run's services once the platform is in place and the login is read from the store. */
  start: (account: AccountProvider) => App;
}

/**
 * One device through a storm of faults: a seeded random source drives the link's lost answers and
 * the steps, the network comes and goes, and the app is killed at any moment and started again
 * from the same store. Each run keeps its own actions and its own checks.
 */
export class FaultRun<App> {
  // To replay a failing run, put the seed that it printed here.
  readonly seed = Date.now() % 1_000_000;
  readonly random = mulberry32(this.seed);
  readonly origin = inject('festivalServerUrl');
  readonly disk = new FakeKeyValueStore();
  readonly device: string;
  offline = false;
  flips = 0;
  restarts = 0;
  private link!: FlakyLink;
  private store!: RunStore;
  private current!: App;
  private sentBefore = 0;
  private droppedBefore = 0;

  constructor(private readonly options: FaultRunOptions<App>) {
    this.device = `${options.device}-${this.seed}-${Math.random().toString(36).slice(2)}`;
  }

  /** The app as it runs now: a restart replaces it. */
  get app(): App {
    return this.current;
  }

  /** Requests sent and answers lost over every run so far. */
  get sent(): number {
    return this.sentBefore + this.link.sent;
  }
  get dropped(): number {
    return this.droppedBefore + this.link.dropped;
  }

  /** The first start, over a link that loses nothing until `storm` is called. */
  async begin(): Promise<App> {
    await this.restart(0);
    return this.current;
  }

  /** From now on the link loses answers. */
  storm(): void {
    this.link.dropRate = this.options.dropRate;
  }

  /**
   * One step: the network flips, the app is killed (a request on its way included) and started
   * again, or, most of the time, the run's own action, which gets the roll to pick among its own.
   */
  async step(action: (roll: number) => Promise<void>): Promise<void> {
    const roll = this.random();
    if (roll < 0.06) {
      this.offline = !this.offline;
      this.link.offline = this.offline;
      this.flips++;
      if (!this.offline) fakes().networkInfo.goOnline();
    } else if (roll < 0.08) {
      this.link.dead = true;
      this.store.dead = true;
      this.sentBefore += this.link.sent;
      this.droppedBefore += this.link.dropped;
      await this.restart(this.options.dropRate);
      this.restarts++;
    } else {
      await action(roll);
    }
    await pause(this.random() * 3);
  }

  /** The link stops failing, so that what waits can be delivered. */
  calm(): void {
    this.offline = false;
    this.link.offline = false;
    this.link.dropRate = 0;
  }

  private async restart(dropRate: number): Promise<void> {
    TestBed.resetTestingModule();
    this.link = new FlakyLink(this.origin, this.random);
    this.link.offline = this.offline;
    this.link.dropRate = dropRate;
    this.store = new RunStore(this.disk);
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        { provide: HttpPort, useValue: this.link },
        { provide: KeyValueStore, useValue: this.store },
      ],
    });
    fakes().deviceInfo.identity = { identifier: this.device, manufacturer: 'test', model: 'fault' };
    const account = TestBed.inject(AccountProvider);
    await account.loadUser();
    this.current = this.options.start(account);
  }
}

/** How a run's outbox shows an ended login, and how the organizer logs in again. */
export interface ExpiredLogin {
  deliver: () => Promise<unknown>;
  sessionExpired: () => string | undefined;
  login: () => Promise<boolean>;
}

/**
 * The organizer logged out from the terminal in the middle of a run, and logging in again once
 * the app has said that the login ended.
 */
export class RemoteLogout {
  private loggedOutAt: number | undefined;
  private back = false;
  /** What the app said once it tried to send with the ended login. */
  said: string | undefined;

  constructor(
    private readonly email: string,
    /** The count of actions at which the staff end the organizer's sessions. */
    private readonly at: number,
    /** How many steps later the organizer logs in again. */
    private readonly loginAfter: number,
  ) {}

  /**
   * Called before each step: ends the sessions when `done` reaches the point, and, for a run that
   * logs in again, once enough steps have passed with the network up, waits for the app to say
   * that the login ended and logs in.
   */
  async tick(step: number, done: number, online: boolean, app?: ExpiredLogin): Promise<void> {
    if (app) this.said ??= app.sessionExpired();
    if (done === this.at && this.loggedOutAt === undefined) {
      await endSessionsRemotely(this.email);
      this.loggedOutAt = step;
    }
    if (!app || this.loggedOutAt === undefined || this.back || !online) return;
    if (step - this.loggedOutAt <= this.loginAfter) return;
    // The app says that the login ended once it tries to send with it (the link may still lose
    // the answers); the organizer sees it and logs in again.
    await vi.waitFor(
      async () => {
        await app.deliver();
        this.said ??= app.sessionExpired();
        expect(this.said).toBeDefined();
      },
      { timeout: 20_000, interval: 20 },
    );
    if (await app.login()) this.back = true;
  }
}
