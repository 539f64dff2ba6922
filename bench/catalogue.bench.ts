// The in-memory catalogue at festival scale: 5,000 events ordered by points, a status update
// applying 5,000 records, and a search with every criterion. Figures are printed, never asserted.
// Run: npx tsx bench/catalogue.bench.ts [--short]
import '@angular/compiler';
// The app's texts go through $localize, which the build installs as a polyfill.
import '@angular/localize/init';
import { Injector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { HttpPort, type HttpRequestSpec } from '../src/platform/http';
import { CategoriesProvider } from '../src/providers/categories/categories';
import { Category } from '../src/providers/categories/category';
import { EventsProvider } from '../src/providers/events/events';
import { GroupPage, GroupPageProvider } from '../src/providers/group-page/group-page';
import { MacroEventProvider } from '../src/providers/macro-event/macro-event';
import {
  MacroLocation,
  MacroLocationProvider,
} from '../src/providers/macro-location/macro-location';
import { FakeHttp } from '../src/testing/fake-http';
import { provideFakePlatform } from '../src/testing/provide-fakes';
import { eventRecord, statusRecord } from '../src/testing/records';

const EVENTS = 5_000;
// --short: a few rounds, enough to show the benchmark still runs and prints its figures.
const RUNS = process.argv.includes('--short') ? 3 : 25;
/**
 * The verdict compares the median strictly: a median of exactly 5 ms prints OVER.
 */
const GOAL_MS = 5;

/**
 * These three sizes do double duty: catalogueRecords wraps its reference ids with them, and main
 * fills the providers with ids 1 up to the same number, so each event refers to records that
 * exist.
 */
const CATEGORIES = 24;
const GROUP_PAGES = 300;
const MACRO_LOCATIONS = 40;

/** A deterministic spread of the programme over the festival day. */
function catalogueRecords(): unknown[] {
  // Everything but the date follows from i. For i = 16 the event has id 17, starts at 10:52, lasts
  // 60 minutes and gets the categories 17, 9 and 9: the last two formulas meet whenever i is a
  // multiple of 4, so repeated category ids are part of the data.
  const records: unknown[] = [];
  const day = new Date();
  for (let i = 0; i < EVENTS; i++) {
    // Built from local date parts, so starts fall between 9 and 23 on the machine's clock. Those
    // at 23 last 150 minutes and end on the next day.
    const start = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      9 + (i % 15),
      (i * 7) % 60,
    );
    const end = new Date(start.getTime() + (30 + (i % 5) * 30) * 60_000);
    records.push(
      eventRecord({
        id: i + 1,
        title: `Evento ${i + 1} ${i % 3 === 0 ? 'Concerto (live) + ospiti' : 'Laboratorio'}`,
        start: start.toISOString(),
        end: end.toISOString(),
        canceled: i % 97 === 0,
        isFavorite: i % 50 === 0,
        macro_event_id: (i % 2) + 1,
        main_category_id: (i % CATEGORIES) + 1,
        groupage_id: (i % GROUP_PAGES) + 1,
        macro_location: (i % MACRO_LOCATIONS) + 1,
        categories_ids: [
          (i % CATEGORIES) + 1,
          ((i * 5) % CATEGORIES) + 1,
          ((i * 11) % CATEGORIES) + 1,
        ],
      }),
    );
  }
  return records;
}

/**
 * The round shifts every value, so two consecutive rounds differ in each event's likes and
 * crowding. Event 1 has 0 likes and is canceled in round 0, then has 1 like and is not canceled in
 * round 1. The round must not be negative, or the remainders of the first events would be too.
 */
function statusBody(round: number): string {
  const data = Array.from({ length: EVENTS }, (_, i) =>
    statusRecord({
      id: i + 1,
      num_likes: (i + round) % 200,
      canceled: (i + round) % 89 === 0,
      crowding: ((i + round) % 4) as 0 | 1 | 2 | 3,
    }),
  );
  return JSON.stringify({ success: true, data });
}

function median(values: number[]): number {
  // Sorts a copy, since measure still reads its times afterwards. An even count yields the upper
  // of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Prints the median of the runs; `judged` false for figures shown for information only. */
async function measure(
  label: string,
  run: (round: number) => Promise<unknown>,
  judged = true,
): Promise<void> {
  // Two untimed rounds warm up the code first. Their negative numbers reach the callback, which
  // has to cope with them if it uses the round.
  await run(-1);
  await run(-2);
  const times: number[] = [];
  for (let round = 0; round < RUNS; round++) {
    const started = performance.now();
    await run(round);
    times.push(performance.now() - started);
  }
  const m = median(times);
  const verdict = judged
    ? `, ${m < GOAL_MS ? 'within' : 'OVER'} the ${GOAL_MS} ms goal`
    : ', for information';
  print(
    `${label.padEnd(64)} median ${m.toFixed(2).padStart(7)} ms  (min ${Math.min(...times).toFixed(2)}${verdict})`,
  );
}

/**
 * Bound to the real console.log before main silences it; a later binding would print nothing.
 */
const print = console.log.bind(console);

async function main(): Promise<void> {
  // Each service greets on creation; keep the figures readable.
  console.log = () => undefined;
  const http = new FakeHttp();
  const catalogue = JSON.stringify({ success: true, data: catalogueRecords() });
  // Reassigned between rounds: the responder below reads the variable at each request, so a new
  // body is served without registering another response.
  let status = statusBody(0);
  http.respondWith((request: HttpRequestSpec) => ({
    status: 200,
    body: request.url.endsWith('/events-status')
      ? status
      : request.url.endsWith('/events')
        ? catalogue
        : '{"success":true,"data":null}',
  }));
  // A root-scoped injector with only the platform layer faked: every service comes as the app
  // makes it, so a new dependency of the catalogue's services needs nothing here.
  const injector = Injector.create({
    providers: [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      ...provideFakePlatform(),
      { provide: HttpPort, useValue: http },
    ],
  });
  const categories = injector.get(CategoriesProvider);
  // Every fifth category is preferred: ids 1, 6, 11, 16 and 21.
  categories.categories = Array.from({ length: CATEGORIES }, (_, i) =>
    Object.assign(new Category({ id: i + 1, name: `Categoria ${i + 1}` }), {
      preference: i % 5 === 0,
    }),
  );
  injector.get(GroupPageProvider).groups_page = Array.from(
    { length: GROUP_PAGES },
    (_, i) => new GroupPage({ id: i + 1 }),
  );
  injector.get(MacroLocationProvider).macro_location = Array.from(
    { length: MACRO_LOCATIONS },
    (_, i) => new MacroLocation({ id: i + 1 }),
  );

  const events = injector.get(EventsProvider);
  const loadStarted = performance.now();
  const loaded = await events.getEvents();
  print(
    `catalogue of ${loaded.length} events loaded and linked in ${(performance.now() - loadStarted).toFixed(1)} ms (once per run of the app)`,
  );

  // The whole load against its JSON parse alone: the rest is building and linking the events.
  await measure(
    'catalogue load: parsing, building and linking 5,000 events',
    () => events.getEvents(true),
    false,
  );
  await measure(
    '  of which the JSON parse of the answer',
    async () => JSON.parse(catalogue) as unknown,
    false,
  );

  await measure('getEventsOrderByAffinityPoints, 5,000 events', () =>
    events.getEventsOrderByAffinityPoints(),
  );

  // Parsed once, outside the timed callback, so the figure covers the applying alone.
  const records = JSON.parse(statusBody(1)).data as unknown[];
  await measure('status update: applying 5,000 records', async () =>
    events.applyStatusRecords(records),
  );
  // Serialised ahead so that building the bodies is not timed. The two extra ones serve the
  // warm-up rounds: round -2 takes index 0, and round 0 takes index 2.
  const bodies = Array.from({ length: RUNS + 2 }, (_, i) => statusBody(i + 10));
  await measure(
    'status update: whole round with parsing the 5,000-record answer',
    async (round) => {
      status = bodies[round + 2];
      await events.updateEventsStatus();
    },
    false,
  );
  // A successful run ends without process.exit, so a timer left running would keep Node alive.
  events.stopPolling();

  // The name holds parentheses and a plus sign, special in a regular expression, and occurs
  // literally in every third title.
  const everyCriterion = {
    name: '(live) +',
    range_orario: { lower: '9.00', upper: '23.00' },
    macro_locations: injector.get(MacroLocationProvider).macro_location!.slice(0, 20),
    macro_event: injector.get(MacroEventProvider).findOne(1),
    group_page: null,
    categories: [1, 2, 3, 4, 5, 6],
  };
  // An untimed search first, to put the number of matches in the label.
  const found = await events.search(everyCriterion);
  await measure(`search with every criterion (${found.length} matches)`, () =>
    events.search(everyCriterion),
  );
  await measure('search with every criterion and an organizer', () =>
    events.search({
      ...everyCriterion,
      group_page: injector.get(GroupPageProvider).groups_page![1],
    }),
  );
}

main().catch((error) => {
  console.error('catalogue benchmark failed:', error);
  process.exit(1);
});
