// The count queue against the real festival server through a flaky link of our own: the network
// comes and goes, answers are lost after the server applied the count, the app is killed and
// started again from its store, and in the middle the organizer is logged out from the terminal
// and logs in again later. The server's totals must end exactly where the taps put them.
import { TestBed } from '@angular/core/testing';
import { inject } from 'vitest';
import { macroLocationTotalEvent } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { HttpPort } from '../../platform/http';
import { KeyValueStore } from '../../platform/key-value-store';
import {
  FlakyLink,
  RunStore,
  endSessionsRemotely,
  mulberry32,
  pause,
} from '../../testing/fault-harness';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { AccountProvider } from '../account/account';
import type { CrowdingFigures } from './crowding';
import { CrowdingCounts } from './crowding-counts';
import { type MacroLocation, MacroLocationProvider } from './macro-location';

/** The share of answers lost after the server has applied the request. */
const DROP_RATE = 0.15;
/** The tap after which the organizer is logged out from the terminal, and how long until the login. */
const LOGOUT_AT = 400;
const LOGIN_AFTER = 150;

interface Run {
  link: FlakyLink;
  store: RunStore;
  provider: MacroLocationProvider;
  account: AccountProvider;
  location?: MacroLocation;
}

describe('crowding counts over a flaky network', () => {
  beforeAll(() => {
    const error = inject('festivalServerError');
    if (error) throw new Error(error);
  });

  it(
    '1,000 counts with the network flipping, lost answers, restarts and a remote logout reach the server exactly once',
    { timeout: 180_000 },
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
      let loggedOutFor: number | undefined;
      let expiredSaid: string | undefined;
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
        return {
          link,
          store,
          provider: TestBed.inject(MacroLocationProvider),
          account: TestBed.inject(AccountProvider),
        };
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

      const login = async (run: Run): Promise<boolean> => {
        try {
          await run.account.login(monitor.email, monitor.password);
          return true;
        } catch {
          return false;
        }
      };

      let run = startRun();
      run.link.dropRate = 0;
      await run.account.loadUser();
      expect(await login(run)).toBe(true);
      expect(await openCounter(run)).toBe(true);
      const before: CrowdingFigures = await run.provider.getTotalCrowdingServer(run.location!);
      let inside = before.total;
      run.link.dropRate = DROP_RATE;
      let iteration = 0;

      while (stats.taps < 1000) {
        iteration++;
        expiredSaid ??= run.provider.sessionExpired();
        if (stats.taps === LOGOUT_AT && loggedOutFor === undefined) {
          await endSessionsRemotely(monitor.email);
          loggedOutFor = iteration;
        }
        if (
          loggedOutFor !== undefined &&
          loggedOutFor > 0 &&
          iteration - loggedOutFor > LOGIN_AFTER &&
          !offline
        ) {
          // The app says that the login ended once it tries to send with it (the link may still
          // lose the answers); the organizer sees it and logs in again.
          await vi.waitFor(
            async () => {
              await TestBed.inject(CrowdingCounts).outbox.deliver();
              expiredSaid ??= run.provider.sessionExpired();
              expect(expiredSaid).toBeDefined();
            },
            { timeout: 20_000, interval: 20 },
          );
          if (await login(run)) loggedOutFor = -1;
        }
        const roll = random();
        if (roll < 0.06) {
          offline = !offline;
          run.link.offline = offline;
          stats.flips++;
          if (!offline) fakes().networkInfo.goOnline();
        } else if (roll < 0.08) {
          // Killed at any moment, a count on its way included; started again from the store.
          run.link.dead = true;
          run.store.dead = true;
          sent += run.link.sent;
          dropped += run.link.dropped;
          run = startRun();
          await run.account.loadUser();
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

      // The last run drains the queue over a link that has stopped failing, after the next login.
      offline = false;
      run.link.offline = false;
      run.link.dropRate = 0;
      expect(await login(run)).toBe(true);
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
          `${sent} requests; said "${expiredSaid}"; ` +
          `server ${JSON.stringify(before)} -> ${JSON.stringify(after)}; ${Date.now() - started} ms`,
      );
      expect(expiredSaid).toMatch(/^Sessione scaduta: accedi di nuovo per inviare \d+ conteggi?$/);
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
