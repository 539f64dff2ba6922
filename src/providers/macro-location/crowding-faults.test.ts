// The count queue against the real festival server through a flaky link of our own: the network
// comes and goes, answers are lost after the server applied the count, the app is killed and
// started again from its store, and in the middle the organizer is logged out from the terminal
// and logs in again later. The server's totals must end exactly where the taps put them.
import { TestBed } from '@angular/core/testing';
import { inject } from 'vitest';
import { macroLocationTotalEvent } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { FaultRun, RemoteLogout, requireFestivalServer } from '../../testing/fault-harness';
import { AccountProvider } from '../account/account';
import type { CrowdingFigures } from './crowding';
import { CrowdingCounts } from './crowding-counts';
import { type MacroLocation, MacroLocationProvider } from './macro-location';

/** The share of answers lost after the server has applied the request. */
const DROP_RATE = 0.15;
/** The tap after which the organizer is logged out from the terminal, and how long until the login. */
const LOGOUT_AT = 400;
const LOGIN_AFTER = 150;
const LOCATION_ID = 2;

interface Counter {
  provider: MacroLocationProvider;
  account: AccountProvider;
  location?: MacroLocation;
}

describe('crowding counts over a flaky network', () => {
  requireFestivalServer();

  it(
    '1,000 counts with the network flipping, lost answers, restarts and a remote logout reach the server exactly once',
    { timeout: 180_000 },
    async () => {
      const monitor = inject('festivalMonitor');
      const faults = new FaultRun<Counter>({
        device: 'crowding-fault',
        dropRate: DROP_RATE,
        start: (account) => ({ provider: TestBed.inject(MacroLocationProvider), account }),
      });
      const logout = new RemoteLogout(monitor.email, LOGOUT_AT, LOGIN_AFTER);
      const stats = { taps: 0, entries: 0, exits: 0, uncounted: 0 };
      const started = Date.now();

      /** The counter page of this run: the location, and the total-change handler it subscribes. */
      const openCounter = async (run: Counter): Promise<boolean> => {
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

      const login = async (run: Counter): Promise<boolean> => {
        try {
          await run.account.login(monitor.email, monitor.password);
          return true;
        } catch {
          return false;
        }
      };

      let run = await faults.begin();
      expect(await login(run)).toBe(true);
      expect(await openCounter(run)).toBe(true);
      const before: CrowdingFigures = await run.provider.getTotalCrowdingServer(run.location!);
      let inside = before.total;
      faults.storm();
      let iteration = 0;

      while (stats.taps < 1000) {
        iteration++;
        run = faults.app;
        await logout.tick(iteration, stats.taps, !faults.offline, {
          deliver: () => TestBed.inject(CrowdingCounts).outbox.deliver(),
          sessionExpired: () => run.provider.sessionExpired(),
          login: () => login(run),
        });
        await faults.step(async (roll) => {
          if (roll < 0.11 && run.location) {
            // The counter page's poll of the totals.
            void run.provider.getTotalCrowdingServer(run.location).catch(() => undefined);
          } else if (!run.location) {
            // After a restart the organizer opens the counter again, which needs the server.
            if (!faults.offline) await openCounter(run);
          } else {
            stats.taps++;
            if (faults.random() < 0.5) {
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
        });
      }

      // The last run drains the queue over a link that has stopped failing, after the next login.
      run = faults.app;
      faults.calm();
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

      console.info(
        `crowding fault run (seed ${faults.seed}): ${stats.taps} taps, ${stats.entries} entries, ` +
          `${stats.exits} exits, ${stats.uncounted} exits with nobody inside; ` +
          `${faults.flips} network flips, ${faults.restarts} restarts, ${faults.dropped} answers ` +
          `lost of ${faults.sent} requests; said "${logout.said}"; ` +
          `server ${JSON.stringify(before)} -> ${JSON.stringify(after)}; ${Date.now() - started} ms`,
      );
      expect(logout.said).toMatch(/^Sessione scaduta: accedi di nuovo per inviare \d+ conteggi?$/);
      expect(after).toEqual({
        total: before.total + stats.entries - stats.exits,
        total_in: before.total_in + stats.entries,
        total_out: before.total_out - stats.exits,
      });
      expect(run.provider.refusedCrowding()).toEqual([]);
      expect(faults.disk.peek('macrolocation_crowding_stack')).toEqual([]);
      expect([
        run.location!.totalCrowding,
        run.location!.total_in,
        run.location!.total_out,
      ]).toEqual([after.total, after.total_in, after.total_out]);
    },
  );
});
