// Favourites and likes against the real festival server through the flaky link: the network comes
// and goes, answers are lost after the server applied the toggle, the app is killed and started
// again, and the organizer logged in on the device is logged out from the terminal in the middle.
// The server must end holding exactly the device's last choice for every mark.
import { TestBed } from '@angular/core/testing';
import { inject } from 'vitest';
import { FaultRun, RemoteLogout, requireFestivalServer } from '../../testing/fault-harness';
import { AccountProvider } from '../account/account';
import { type MarkKind, MarksQueue } from './marks-queue';

const DROP_RATE = 0.15;
const LOGOUT_AT = 400;
const EVENT_IDS = [1, 2, 3, 4, 5];

interface Visitor {
  marks: MarksQueue;
  account: AccountProvider;
}

describe('favourites and likes over a flaky network', () => {
  requireFestivalServer();

  it(
    "1,000 toggles with the network flipping, lost answers, restarts and a remote logout leave the server with the visitor's last choices",
    { timeout: 180_000 },
    async () => {
      // Another organizer than the counts' run, which logs its own out on every device.
      const organizer = inject('festivalOrganizer');
      const faults = new FaultRun<Visitor>({
        device: 'marks-fault',
        dropRate: DROP_RATE,
        start: (account) => ({ marks: TestBed.inject(MarksQueue), account }),
      });
      // Marks need no login: the organizer stays logged out once the staff have ended it.
      const logout = new RemoteLogout(organizer.email, LOGOUT_AT, Infinity);
      const chosen: Record<MarkKind, Map<number, boolean>> = {
        favorite: new Map(),
        like: new Map(),
      };
      let toggles = 0;
      let iteration = 0;

      const first = await faults.begin();
      await first.account.login(organizer.email, organizer.password);
      faults.storm();

      while (toggles < 1000) {
        iteration++;
        await logout.tick(iteration, toggles, !faults.offline);
        await faults.step(async () => {
          const kind: MarkKind = faults.random() < 0.5 ? 'favorite' : 'like';
          const id = EVENT_IDS[Math.floor(faults.random() * EVENT_IDS.length)]!;
          const on = !(chosen[kind].get(id) ?? false);
          await faults.app.marks.add(kind, id, on);
          chosen[kind].set(id, on);
          toggles++;
        });
      }

      const run = faults.app;
      faults.calm();
      await vi.waitFor(
        async () => {
          await run.marks.deliver();
          expect(run.marks.pending).toEqual([]);
        },
        { timeout: 30_000, interval: 50 },
      );

      const answer = await fetch(new URL('/api/events', faults.origin), {
        headers: {
          token: encodeURIComponent(run.account.user()!.token!),
          'device-id': faults.device,
        },
      });
      const records = ((await answer.json()) as { data: Record<string, unknown>[] }).data;
      const held = (field: string) =>
        Object.fromEntries(
          EVENT_IDS.map((id) => [id, records.find((r) => r['id'] === id)?.[field] === true]),
        );
      const wanted = (kind: MarkKind) =>
        Object.fromEntries(EVENT_IDS.map((id) => [id, chosen[kind].get(id) ?? false]));
      console.info(
        `marks fault run (seed ${faults.seed}): ${toggles} toggles, ${faults.flips} network ` +
          `flips, ${faults.restarts} restarts, ${faults.dropped} answers lost of ${faults.sent} requests`,
      );
      expect(held('isFavorite')).toEqual(wanted('favorite'));
      expect(held('iLike')).toEqual(wanted('like'));
      expect(run.marks.outbox.refused()).toEqual([]);
      expect(faults.disk.peek('visitor_marks_queue')).toEqual([]);
    },
  );
});
