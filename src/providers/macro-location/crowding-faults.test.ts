// The count queue against the real festival server through a flaky link of our own: the network
// comes and goes, answers are lost after the server applied the count, and the app is killed and
// started again from its store. The server's totals must end exactly where the taps put them.
import { TestBed } from '@angular/core/testing';
import { inject } from 'vitest';
import { macroLocationTotalEvent } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { BrowserHttp, type HttpAnswer, HttpPort, type HttpRequestSpec } from '../../platform/http';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { AccountProvider } from '../account/account';
import type { CrowdingFigures } from './crowding';
import { type MacroLocation, MacroLocationProvider } from './macro-location';

declare module 'vitest' {
  export interface ProvidedContext {
    festivalServerUrl: string;
    festivalServerError: string;
    festivalMonitor: { email: string; password: string };
  }
}

const never = new Promise<never>(() => undefined);

/** The link between one run of the app and the server: it can be cut, lose answers, or die. */
class FlakyLink extends HttpPort {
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
class RunStore extends KeyValueStore {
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
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The share of answers lost after the server has applied the request. */
const DROP_RATE = 0.15;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Run {
  link: FlakyLink;
  store: RunStore;
  provider: MacroLocationProvider;
  location?: MacroLocation;
}

describe('crowding counts over a flaky network', () => {
  beforeAll(() => {
    const error = inject('festivalServerError');
    if (error) throw new Error(error);
  });

  it(
    '1,000 counts with the network flipping, lost answers and restarts reach the server exactly once',
    { timeout: 120_000 },
    async () => {
      // To replay a failing run, put the seed that it printed here.
      const seed = Date.now() % 1_000_000;
      const random = mulberry32(seed);
      const origin = inject('festivalServerUrl');
      const monitor = inject('festivalMonitor');
      const disk = new FakeKeyValueStore();
      const device = `crowding-fault-${seed}-${Math.random().toString(36).slice(2)}`;
      const LOCATION_ID = 2;
      const stats = { taps: 0, entries: 0, exits: 0, uncounted: 0, restarts: 0, flips: 0 };
      let sent = 0;
      let dropped = 0;
      let offline = false;
      const started = Date.now();

      const startRun = (): Run => {
        TestBed.resetTestingModule();
        const link = new FlakyLink(origin, random);
        link.offline = offline;
        link.dropRate = DROP_RATE;
        const store = new RunStore(disk);
        TestBed.configureTestingModule({
          providers: [
            ...provideFakePlatform(),
            { provide: HttpPort, useValue: link },
            { provide: KeyValueStore, useValue: store },
          ],
        });
        fakes().deviceInfo.identity = { identifier: device, manufacturer: 'test', model: 'fault' };
        return { link, store, provider: TestBed.inject(MacroLocationProvider) };
      };

      /** The counter page of this run: the location, and the total-change handler it subscribes. */
      const openCounter = async (run: Run): Promise<boolean> => {
        try {
          const locations = await run.provider.getMacrolocationsCrowding();
          run.location = locations.find((l) => l.id === LOCATION_ID);
        } catch {
          return false;
        }
        const location = run.location!;
        TestBed.inject(AppEvents).subscribe(
          macroLocationTotalEvent(LOCATION_ID),
          (payload: { totalCrowding: number }) =>
            run.provider.showServerTotal(location, payload.totalCrowding),
        );
        void run.provider.checkStackCrowding();
        return true;
      };

      let run = startRun();
      run.link.dropRate = 0;
      const account = TestBed.inject(AccountProvider);
      await account.loadUser();
      await account.login(monitor.email, monitor.password);
      expect(await openCounter(run)).toBe(true);
      const before: CrowdingFigures = await run.provider.getTotalCrowdingServer(run.location!);
      let inside = before.total;
      run.link.dropRate = DROP_RATE;

      while (stats.taps < 1000) {
        const roll = random();
        if (roll < 0.06) {
          offline = !offline;
          run.link.offline = offline;
          stats.flips++;
          if (!offline) void run.provider.checkStackCrowding();
        } else if (roll < 0.08) {
          // Killed at any moment, a count on its way included; started again from the store.
          run.link.dead = true;
          run.store.dead = true;
          sent += run.link.sent;
          dropped += run.link.dropped;
          run = startRun();
          await TestBed.inject(AccountProvider).loadUser();
          stats.restarts++;
        } else if (roll < 0.11 && run.location) {
          // The counter page's poll of the totals.
          void run.provider.getTotalCrowdingServer(run.location).catch(() => undefined);
        } else if (!run.location) {
          // After a restart the organizer opens the counter again, which needs the server.
          if (!offline) await openCounter(run);
        } else {
          stats.taps++;
          if (random() < 0.5) {
            stats.entries++;
            inside++;
            await run.provider.increaseCrowding(run.location, 1);
          } else if (inside > 0) {
            stats.exits++;
            inside--;
            await run.provider.decreaseCrowding(run.location, 1);
          } else {
            stats.uncounted++;
            await run.provider.decreaseCrowding(run.location, 1);
          }
        }
        await pause(random() * 3);
      }

      // The last run drains the queue over a link that has stopped failing.
      offline = false;
      run.link.offline = false;
      run.link.dropRate = 0;
      if (!run.location) expect(await openCounter(run)).toBe(true);
      await vi.waitFor(
        async () => {
          await run.provider.checkStackCrowding();
          expect(run.provider.waitingCrowding()).toBe(0);
        },
        { timeout: 30_000, interval: 50 },
      );
      const after = await run.provider.getTotalCrowdingServer(run.location!);
      sent += run.link.sent;
      dropped += run.link.dropped;

      console.info(
        `crowding fault run (seed ${seed}): ${stats.taps} taps, ${stats.entries} entries, ` +
          `${stats.exits} exits, ${stats.uncounted} exits with nobody inside; ` +
          `${stats.flips} network flips, ${stats.restarts} restarts, ${dropped} answers lost of ` +
          `${sent} requests; server ${JSON.stringify(before)} -> ${JSON.stringify(after)}; ` +
          `${Date.now() - started} ms`,
      );
      expect(after).toEqual({
        total: before.total + stats.entries - stats.exits,
        total_in: before.total_in + stats.entries,
        total_out: before.total_out - stats.exits,
      });
      expect(run.provider.refusedCrowding()).toEqual([]);
      expect(disk.peek('macrolocation_crowding_stack')).toEqual([]);
      expect([
        run.location!.totalCrowding,
        run.location!.total_in,
        run.location!.total_out,
      ]).toEqual([after.total, after.total_in, after.total_out]);
    },
  );
});
