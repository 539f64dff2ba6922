// Reports to civil protection against the real festival server through the flaky link: the
// network comes and goes, answers are lost after the server stored the report, the app is killed
// and started again, and the organizer is logged out from the terminal in the middle. Every
// report must reach the officers exactly once, in the order it was sent.
import { TestBed } from '@angular/core/testing';
import { inject } from 'vitest';
import { HttpPort } from '../../platform/http';
import { KeyValueStore } from '../../platform/key-value-store';
import {
  FlakyLink,
  RunStore,
  endSessionsRemotely,
  mulberry32,
  pause,
  serverRows,
} from '../../testing/fault-harness';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { AccountProvider } from '../account/account';
import { Segnalazione } from '../account/segnalazione';
import { ReportsProvider } from './reports';

const DROP_RATE = 0.15;
const LOGOUT_AT = 400;
const LOGIN_AFTER = 150;

interface Run {
  link: FlakyLink;
  store: RunStore;
  reports: ReportsProvider;
  account: AccountProvider;
}

describe('reports to civil protection over a flaky network', () => {
  beforeAll(() => {
    const error = inject('festivalServerError');
    if (error) throw new Error(error);
  });

  it(
    '1,000 reports with the network flipping, lost answers, restarts and a remote logout reach the officers exactly once',
    { timeout: 180_000 },
    async () => {
      const seed = Date.now() % 1_000_000;
      const random = mulberry32(seed);
      const origin = inject('festivalServerUrl');
      // Another organizer than the counts' run, which logs its own out on every device.
      const organizer = inject('festivalOrganizer');
      const disk = new FakeKeyValueStore();
      const mark = `report-fault-${seed}-${Math.random().toString(36).slice(2)}`;
      const sentReports: string[] = [];
      const stats = { restarts: 0, flips: 0 };
      let offline = false;
      let loggedOutFor: number | undefined;
      let expiredSaid: string | undefined;
      let requests = 0;
      let dropped = 0;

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
        fakes().deviceInfo.identity = { identifier: mark, manufacturer: 'test', model: 'fault' };
        return {
          link,
          store,
          reports: TestBed.inject(ReportsProvider),
          account: TestBed.inject(AccountProvider),
        };
      };
      const login = (run: Run) =>
        run.account.login(organizer.email, organizer.password).then(
          () => true,
          () => false,
        );

      let run = startRun();
      run.link.dropRate = 0;
      await run.account.loadUser();
      expect(await login(run)).toBe(true);
      run.link.dropRate = DROP_RATE;
      let iteration = 0;

      while (sentReports.length < 1000) {
        iteration++;
        expiredSaid ??= run.reports.sessionExpired();
        if (sentReports.length === LOGOUT_AT && loggedOutFor === undefined) {
          await endSessionsRemotely(organizer.email);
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
              await run.reports.outbox.deliver();
              expiredSaid ??= run.reports.sessionExpired();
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
          run.link.dead = true;
          run.store.dead = true;
          requests += run.link.sent;
          dropped += run.link.dropped;
          run = startRun();
          await run.account.loadUser();
          stats.restarts++;
        } else {
          const description = `${mark} #${sentReports.length}`;
          const report = new Segnalazione({ description, lat: 45.47, lng: 9.18 });
          if (random() < 0.5) report.category = 'Sanitario';
          await run.reports.queue(report);
          sentReports.push(`${description} ${report.category}`);
        }
        await pause(random() * 3);
      }

      offline = false;
      run.link.offline = false;
      run.link.dropRate = 0;
      // Another run on this server may have logged the organizer out since: the next login.
      expect(await login(run)).toBe(true);
      await vi.waitFor(
        async () => {
          await run.reports.outbox.deliver();
          expect(run.reports.waiting()).toBe(0);
        },
        { timeout: 30_000, interval: 50 },
      );
      requests += run.link.sent;
      dropped += run.link.dropped;
      const held = await serverRows<{ description: string; category: string }>('signals', {
        like: mark,
      });
      console.info(
        `report fault run (seed ${seed}): ${sentReports.length} reports, ${stats.flips} network ` +
          `flips, ${stats.restarts} restarts, ${dropped} answers lost of ${requests} requests; ` +
          `said "${expiredSaid}"; the officers hold ${held.length}`,
      );
      expect(expiredSaid).toMatch(
        /^Sessione scaduta: accedi di nuovo per inviare \d+ segnalazion[ei]$/,
      );
      expect(held.map((r) => `${r.description} ${r.category}`)).toEqual(sentReports);
      expect(run.reports.outbox.refused()).toEqual([]);
      expect(disk.peek('reports_queue')).toEqual([]);
    },
  );
});
