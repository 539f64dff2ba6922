// Reports to civil protection against the real festival server through the flaky link: the
// network comes and goes, answers are lost after the server stored the report, the app is killed
// and started again, and the organizer is logged out from the terminal in the middle. Every
// report must reach the officers exactly once, in the order it was sent.
import { TestBed } from '@angular/core/testing';
import { inject } from 'vitest';
import {
  FaultRun,
  RemoteLogout,
  requireFestivalServer,
  serverRows,
} from '../../testing/fault-harness';
import { AccountProvider } from '../account/account';
import { Segnalazione } from '../account/segnalazione';
import { ReportsProvider } from './reports';

const DROP_RATE = 0.15;
const LOGOUT_AT = 400;
const LOGIN_AFTER = 150;

interface Reporter {
  reports: ReportsProvider;
  account: AccountProvider;
}

describe('reports to civil protection over a flaky network', () => {
  requireFestivalServer();

  it(
    '1,000 reports with the network flipping, lost answers, restarts and a remote logout reach the officers exactly once',
    { timeout: 180_000 },
    async () => {
      // Another organizer than the counts' run, which logs its own out on every device.
      const organizer = inject('festivalOrganizer');
      const faults = new FaultRun<Reporter>({
        device: 'report-fault',
        dropRate: DROP_RATE,
        start: (account) => ({ reports: TestBed.inject(ReportsProvider), account }),
      });
      const logout = new RemoteLogout(organizer.email, LOGOUT_AT, LOGIN_AFTER);
      // The device's name marks its reports among those of other runs on this server.
      const mark = faults.device;
      const sentReports: string[] = [];
      const login = (run: Reporter) =>
        run.account.login(organizer.email, organizer.password).then(
          () => true,
          () => false,
        );

      let run = await faults.begin();
      expect(await login(run)).toBe(true);
      faults.storm();
      let iteration = 0;

      while (sentReports.length < 1000) {
        iteration++;
        run = faults.app;
        await logout.tick(iteration, sentReports.length, !faults.offline, {
          deliver: () => run.reports.outbox.deliver(),
          sessionExpired: () => run.reports.sessionExpired(),
          login: () => login(run),
        });
        await faults.step(async () => {
          const description = `${mark} #${sentReports.length}`;
          const report = new Segnalazione({ description, lat: 45.47, lng: 9.18 });
          if (faults.random() < 0.5) report.category = 'Sanitario';
          await run.reports.queue(report);
          sentReports.push(`${description} ${report.category}`);
        });
      }

      run = faults.app;
      faults.calm();
      // Another run on this server may have logged the organizer out since: the next login.
      expect(await login(run)).toBe(true);
      await vi.waitFor(
        async () => {
          await run.reports.outbox.deliver();
          expect(run.reports.waiting()).toBe(0);
        },
        { timeout: 30_000, interval: 50 },
      );
      const held = await serverRows<{ description: string; category: string }>('signals', {
        like: mark,
      });
      console.info(
        `report fault run (seed ${faults.seed}): ${sentReports.length} reports, ${faults.flips} ` +
          `network flips, ${faults.restarts} restarts, ${faults.dropped} answers lost of ` +
          `${faults.sent} requests; said "${logout.said}"; the officers hold ${held.length}`,
      );
      expect(logout.said).toMatch(
        /^Sessione scaduta: accedi di nuovo per inviare \d+ segnalazion[ei]$/,
      );
      expect(held.map((r) => `${r.description} ${r.category}`)).toEqual(sentReports);
      expect(run.reports.outbox.refused()).toEqual([]);
      expect(faults.disk.peek('reports_queue')).toEqual([]);
    },
  );
});
