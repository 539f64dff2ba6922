/*
 * Checks that the scheduled local notifications follow the favourites list, with the clock fixed
 * at 18:00 and fakes for the store and the notifications. `setup` fills the store and the
 * favourites before starting the provider, because starting already runs a first scheduling pass.
 * Tests then change the favourites or the chosen minutes, announce the change and compare what is
 * scheduled. Reminder times follow from the start time less the chosen minutes, so a 20:00 event
 * with 15 minutes gives 19:45.
 */
import { TestBed } from '@angular/core/testing';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { eventRecord } from '../../testing/records';
import { Event } from '../events/event';
import { EventsProvider } from '../events/events';
import { REMINDER_MINUTES_KEY, REMINDERS_SET_KEY, RemindersProvider } from './reminders';

/**
 * Months count from zero, so 5 is June; `at` gives times on this same day, in local time.
 */
const NOW = new Date(2026, 5, 20, 18, 0);
const at = (h: number, m = 0) => new Date(2026, 5, 20, h, m);

/**
 * Start and end are set on the built event directly, so they do not depend on how a record's dates
 * are read; the end is an hour after the start.
 */
function event(id: number, start: Date, fields: Record<string, unknown> = {}): Event {
  const e = new Event(
    eventRecord({ id, title: `Evento ${id}`, location: `Piazza ${id}`, ...fields }),
  );
  e.start = start;
  e.end = new Date(start.getTime() + 3_600_000);
  return e;
}

/**
 * Pass null for `stored` to leave the choice unset and so reach the provider's default. The array
 * is handed over by reference, so a test that edits `favourites` edits the provider's list.
 */
async function setup(favourites: Event[], stored: number | null = 15) {
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  const store = fakes().keyValueStore;
  if (stored !== null) await store.set(REMINDER_MINUTES_KEY, stored);
  TestBed.inject(EventsProvider).favoritesEvent = favourites;
  const reminders = TestBed.inject(RemindersProvider);
  await reminders.start();
  // The published event already starts a pass; calling `sync` as well joins that pass, asks for
  // one more and gives a promise to wait on.
  const changed = async () => {
    TestBed.inject(AppEvents).publish(AppConstants.APP_EVENTS.EVENTS_CHANGE);
    await reminders.sync();
  };
  // Sorted by id and with times as milliseconds, so the comparison does not depend on the order of
  // scheduling.
  const scheduled = () =>
    [...fakes().localNotifications.scheduled.values()]
      .sort((a, b) => a.id - b.id)
      .map((n) => ({ id: n.id, at: n.at.getTime(), body: n.body, title: n.title }));
  return { reminders, favourites, changed, scheduled, notifications: fakes().localNotifications };
}

describe('RemindersProvider', () => {
  beforeEach(() => {
    // Only `Date` is faked: real timers keep running, so nothing that waits on one gets stuck.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('reminds of each favourite that has not started, the chosen minutes before', async () => {
    const s = await setup([event(1, at(17)), event(2, at(18, 10)), event(3, at(20))]);
    // 1 has started; 2 starts in 10 minutes, too late for 15; 3 gets its reminder at 19:45.
    expect(s.scheduled()).toEqual([
      { id: 3, at: at(19, 45).getTime(), title: 'Evento 3', body: 'Tra 15 minuti · Piazza 3' },
    ]);
  });

  // Each row starts from event 3 at 20:00 with its reminder already set for 19:45. A cancellation
  // keeps that time and changes only the text, whereas a new start or another choice moves it:
  // 22:00 less 15 minutes is 21:45, and 20:00 less 60 is 19:00.
  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => void | Promise<void>, unknown[]]>([
    [
      'a new star',
      (s) => void s.favourites.push(event(4, at(21))),
      [
        { id: 3, body: 'Tra 15 minuti · Piazza 3', at: at(19, 45).getTime() },
        { id: 4, body: 'Tra 15 minuti · Piazza 4', at: at(20, 45).getTime() },
      ],
    ],
    ['a removed star', (s) => void s.favourites.splice(0, 1), []],
    [
      'a cancellation after the reminder was set',
      (s) => void (s.favourites[0]!.canceled = true),
      [{ id: 3, body: 'Annullato', at: at(19, 45).getTime() }],
    ],
    [
      'a new start time',
      (s) => void (s.favourites[0]!.start = at(22)),
      [{ id: 3, body: 'Tra 15 minuti · Piazza 3', at: at(21, 45).getTime() }],
    ],
    [
      'another choice of minutes',
      async (s) => void (await s.reminders.setMinutes(60)),
      [{ id: 3, body: 'Tra 60 minuti · Piazza 3', at: at(19).getTime() }],
    ],
    ['the choice turned off', async (s) => void (await s.reminders.setMinutes(0)), []],
  ])('follows %s', async (_name, change, expected) => {
    const s = await setup([event(3, at(20))]);
    // Awaited because the rows that call `setMinutes` store the choice and run a pass of their
    // own.
    await change(s);
    await s.changed();
    expect(s.scheduled().map(({ id, body, at }) => ({ id, body, at }))).toEqual(expected);
  });

  // With no earlier reminder on record there is nothing to correct, so the cancellation is not
  // announced.
  it('sets no reminder for an event already cancelled when starred', async () => {
    const s = await setup([event(5, at(21), { canceled: true })]);
    expect(s.scheduled()).toEqual([]);
  });

  it('keeps what it set across a restart, so a later cancellation still says so', async () => {
    await setup([event(3, at(20))]);
    const stored = await fakes().keyValueStore.get(REMINDERS_SET_KEY);
    expect(stored).toEqual({ 3: expect.objectContaining({ at: at(19, 45).getTime() }) });
    TestBed.resetTestingModule();
    const again = await setup([event(3, at(20), { canceled: true })], 15);
    // `setup` has already run a pass that rewrites this key, so the earlier record goes in
    // afterwards. The next pass finds 19:45 still ahead of 18:00 and keeps it with the cancelled
    // text.
    await fakes().keyValueStore.set(REMINDERS_SET_KEY, stored);
    await again.changed();
    expect(again.scheduled()).toEqual([
      { id: 3, at: at(19, 45).getTime(), title: 'Evento 3', body: 'Annullato' },
    ]);
  });

  it('asks for the permission only when the visitor turns reminders on, and keeps the choice when refused', async () => {
    const s = await setup([event(3, at(20))], 0);
    s.notifications.granted = 'prompt';
    s.notifications.answer = false;
    // Starting the provider, as `setup` did, must not ask by itself.
    expect(s.notifications.asked).toBe(0);
    expect(await s.reminders.setMinutes(30)).toBe(false);
    expect(s.notifications.asked).toBe(1);
    // A refusal returns before the choice is set or stored, so it stays at 0.
    expect(s.reminders.minutes()).toBe(0);
    expect(s.scheduled()).toEqual([]);
    // The provider requests the permission only in the 'prompt' state, so that state is set again
    // for the second try.
    s.notifications.granted = 'prompt';
    s.notifications.answer = true;
    expect(await s.reminders.setMinutes(30)).toBe(true);
    expect(s.scheduled()).toHaveLength(1);
  });

  it('defaults to 15 minutes on a device and to off in a browser', async () => {
    const device = await setup([], null);
    expect(device.reminders.minutes()).toBe(15);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    // The flag must be set before `start`, which picks the default; `setup` starts the provider
    // itself, so this half builds its module by hand.
    fakes().platformSignals.device = false;
    const reminders = TestBed.inject(RemindersProvider);
    await reminders.start();
    expect(reminders.minutes()).toBe(0);
  });

  it('opens the event of a tapped reminder', async () => {
    const s = await setup([event(3, at(20))]);
    const opened: unknown[] = [];
    TestBed.inject(AppEvents).subscribe(AppConstants.APP_EVENTS.OPEN_EVENT, (id) =>
      opened.push(id),
    );
    // The data has the shape attached when a reminder is scheduled, and the listener was
    // registered by `start`.
    s.notifications.tap({ eventId: 3 });
    expect(opened).toEqual([3]);
  });
});
