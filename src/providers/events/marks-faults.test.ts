// Favourites and likes against the real festival server through the flaky link: the network comes
// and goes, answers are lost after the server applied the toggle, the app is killed and started
// again, and the organizer logged in on the device is logged out from the terminal in the middle.
// The server must end holding exactly the device's last choice for every mark.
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
} from '../../testing/fault-harness';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { AccountProvider } from '../account/account';
import { type MarkKind, MarksQueue } from './marks-queue';

const DROP_RATE = 0.15;
const LOGOUT_AT = 400;
const EVENT_IDS = [1, 2, 3, 4, 5];

interface Run {
  link: FlakyLink;
  store: RunStore;
  marks: MarksQueue;
  account: AccountProvider;
}

describe('favourites and likes over a flaky network', () => {
  beforeAll(() => {
    const error = inject('festivalServerError');
    if (error) throw new Error(error);
  });

  it(
    "1,000 toggles with the network flipping, lost answers, restarts and a remote logout leave the server with the visitor's last choices",
    { timeout: 180_000 },
    async () => {
      const seed = Date.now() % 1_000_000;
      const random = mulberry32(seed);
      const origin = inject('festivalServerUrl');
      // Another organizer than the counts' run, which logs its own out on every device.
      const organizer = inject('festivalOrganizer');
      const disk = new FakeKeyValueStore();
      const device = `marks-fault-${seed}-${Math.random().toString(36).slice(2)}`;
      const chosen: Record<MarkKind, Map<number, boolean>> = {
        favorite: new Map(),
        like: new Map(),
      };
      const stats = { toggles: 0, restarts: 0, flips: 0 };
      let offline = false;
      let loggedOut = false;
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
        fakes().deviceInfo.identity = { identifier: device, manufacturer: 'test', model: 'fault' };
        return {
          link,
          store,
          marks: TestBed.inject(MarksQueue),
          account: TestBed.inject(AccountProvider),
        };
      };

      let run = startRun();
      run.link.dropRate = 0;
      await run.account.loadUser();
      await run.account.login(organizer.email, organizer.password);
      run.link.dropRate = DROP_RATE;

      while (stats.toggles < 1000) {
        if (stats.toggles === LOGOUT_AT && !loggedOut) {
          await endSessionsRemotely(organizer.email);
          loggedOut = true;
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
          const kind: MarkKind = random() < 0.5 ? 'favorite' : 'like';
          const id = EVENT_IDS[Math.floor(random() * EVENT_IDS.length)]!;
          const on = !(chosen[kind].get(id) ?? false);
          await run.marks.add(kind, id, on);
          chosen[kind].set(id, on);
          stats.toggles++;
        }
        await pause(random() * 3);
      }

      offline = false;
      run.link.offline = false;
      run.link.dropRate = 0;
      await vi.waitFor(
        async () => {
          await run.marks.deliver();
          expect(run.marks.pending).toEqual([]);
        },
        { timeout: 30_000, interval: 50 },
      );
      requests += run.link.sent;
      dropped += run.link.dropped;

      const answer = await fetch(new URL('/api/events', origin), {
        headers: { token: encodeURIComponent(run.account.user()!.token!), 'device-id': device },
      });
      const records = ((await answer.json()) as { data: Record<string, unknown>[] }).data;
      const held = (kind: MarkKind, field: string) =>
        Object.fromEntries(
          EVENT_IDS.map((id) => [id, records.find((r) => r['id'] === id)?.[field] === true]),
        );
      const wanted = (kind: MarkKind) =>
        Object.fromEntries(EVENT_IDS.map((id) => [id, chosen[kind].get(id) ?? false]));
      console.info(
        `marks fault run (seed ${seed}): ${stats.toggles} toggles, ${stats.flips} network flips, ` +
          `${stats.restarts} restarts, ${dropped} answers lost of ${requests} requests`,
      );
      expect(held('favorite', 'isFavorite')).toEqual(wanted('favorite'));
      expect(held('like', 'iLike')).toEqual(wanted('like'));
      expect(run.marks.outbox.refused()).toEqual([]);
      expect(disk.peek('visitor_marks_queue')).toEqual([]);
    },
  );
});
