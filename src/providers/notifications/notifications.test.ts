/*
 * Exercises the notification record and the provider that keeps its feed, with the platform and
 * the server replaced by fakes. A test queues server answers, calls the provider, and then
 * compares ids, read flags, the unread count, the number of announcements and the URLs asked for.
 * Queued answers are consumed in order, so they must be queued before the call that needs them.
 * The array from the first load is often kept and looked at again later, which also pins that the
 * provider changes its list in place. Creation times are minutes relative to one fixed
 * installation time, since the read rule depends on that distance.
 */
import { TestBed } from '@angular/core/testing';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { envelope, notificationRecord } from '../../testing/records';
import { Notification } from './notification';
import { NotificationsProvider } from './notifications';

const { STORAGE_KEYS, APP_EVENTS } = AppConstants;
const INSTALL = new Date(Date.UTC(2026, 5, 20, 10, 0, 0));
/**
 * A moment n minutes after the installation, negative for before: minutes(-5) is 09:55 UTC.
 */
const minutes = (n: number) => new Date(INSTALL.getTime() + n * 60_000);

/**
 * Seeds the store and subscribes the counter before the provider is injected, so the provider
 * starts from the seeded values and its first announcement is counted. Passing null for `readIds`
 * or `install` leaves that key out of the store, as on a new installation; an empty array is still
 * written.
 */
function setup(
  readIds: number[] | null = [],
  install: number | null = INSTALL.getTime(),
  stored: Record<string, unknown> = {},
) {
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  const store = fakes().keyValueStore;
  for (const [key, value] of Object.entries(stored)) store.seed(key, value);
  if (readIds) store.seed(STORAGE_KEYS.NOTIFICATIONS_READ, readIds);
  if (install !== null) store.seed(STORAGE_KEYS.TIMESTAMP_INSTALL_APP, install);
  let announced = 0;
  TestBed.inject(AppEvents).subscribe(APP_EVENTS.NOTIFICATIONS_READ, () => announced++);
  // The route below reads this array anew at each request, so ids pushed in the middle of a test
  // appear in the next answer.
  const withdrawn: number[] = [];
  const http = fakes().http.route('/api/notifications/withdrawn', () => ({
    status: 200,
    body: JSON.stringify({ success: true, data: { items: withdrawn, until: 0 } }),
  }));
  return {
    provider: TestBed.inject(NotificationsProvider),
    http,
    store,
    withdrawn,
    // A function, because a plain property would keep the count of the moment `setup` returned.
    announced: () => announced,
  };
}

/** Records with ids and creation minutes relative to the installation. */
const page = (...items: [number, number, boolean?][]) =>
  envelope({
    items: items.map(([id, at, read]) =>
      notificationRecord(read === undefined ? { id } : { id, read }, minutes(at)),
    ),
  });

const ids = (list: readonly Notification[] | undefined) => list?.map((n) => n.id);

describe('Notification', () => {
  // The last row has a type without a look of its own, which falls back to the event look.
  it.each([
    ['PROTEZIONE_CIVILE', 'vlr', 'myicon-protezione-civile', 'protezione civile'],
    ['NEWS', 'vlr', 'myicon-news', 'news'],
    ['EVENTO', 'fulgra', 'myicon-eventi', 'evento'],
    ['ALTRO', 'fulgra', 'myicon-eventi', 'evento'],
  ])('type %s looks like %s / %s / %s', (type, colorClass, icon, titleType) => {
    expect(new Notification({ type })).toMatchObject({ colorClass, icon, titleType });
  });

  it('keeps old values for empty ones and takes reference and read only of their kind', () => {
    const n = new Notification({
      id: 3,
      type: 'NEWS',
      text: 'Ciao',
      reference: 9,
      read: false,
      created_at: '2026-06-20T10:00:00Z',
    });
    // Zero and empty strings count as absent. '12' is a string and 'yes' is no boolean, so neither
    // replaces the 9 and the false already held.
    n.set({ id: 0, type: '', text: '', reference: '12', read: 'yes', created_at: '' });
    expect(n).toMatchObject({
      id: 3,
      type: 'NEWS',
      text: 'Ciao',
      reference: 9,
      read: false,
      createdAt: new Date('2026-06-20T10:00:00Z'),
    });
  });
});

describe('NotificationsProvider', () => {
  it('applies the read rule against the installation time and counts the unread', async () => {
    const { provider, http, announced } = setup([4]);
    http.answerEnvelope(
      page(
        [6, 30, true], // after the installation, not opened here: unread whatever the server says
        [5, 20], // after, not opened: unread
        [4, 10, false], // after, opened here: read
        [3, 0, false], // exactly at the installation: the server's false stands
        [2, -5], // before, no read from the server: read
        [1, -10, false],
      ).data,
    );
    const list = await provider.getNotifications();
    expect(list.map((n) => [n.id, n.read])).toEqual([
      [6, false],
      [5, false],
      [4, true],
      [3, false],
      [2, true],
      [1, false],
    ]);
    // Ids 6, 5, 3 and 1 are unread; 4 is read because its id was stored, 2 because it predates the
    // installation and came without a read value.
    expect(provider.numNotificationUnread).toBe(4);
    expect(list[0].dateString).toMatch(/ Giugno 2026 - \d\d\.\d\d$/);
    expect(http.lastRequest?.url).toBe('/api/notifications?action=paginate&num=50');
    expect(announced()).toBe(1);
    // A second call returns the same array and sends no request.
    expect(await provider.getNotifications()).toBe(list);
    expect(http.requests).toHaveLength(1);
  });

  // Does without `setup`, because the store's `get` must be replaced before the provider is
  // created.
  it('waits for the stored read list before building the first page', async () => {
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    const store = fakes().keyValueStore;
    let releaseRead!: () => void;
    // Bound before the spy takes its place; calling `store.get` inside the replacement would call
    // the replacement again.
    const realGet = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation(async (key: string) => {
      if (key === STORAGE_KEYS.NOTIFICATIONS_READ)
        await new Promise<void>((resolve) => (releaseRead = resolve));
      return realGet(key);
    });
    store
      .seed(STORAGE_KEYS.NOTIFICATIONS_READ, [8])
      .seed(STORAGE_KEYS.TIMESTAMP_INSTALL_APP, INSTALL.getTime());
    const provider = TestBed.inject(NotificationsProvider);
    fakes().http.answerEnvelope(page([8, 5]).data);
    const loading = provider.getNotifications();
    // `releaseRead` is assigned only when the provider asks for the read list, so the test has to
    // wait for that before releasing it.
    await vi.waitFor(() => expect(releaseRead).toBeDefined());
    releaseRead();
    // Id 8 was created five minutes after the installation, so only the stored list can make it
    // read.
    expect((await loading)[0].read).toBe(true);
    expect(provider.numNotificationUnread).toBe(0);
  });

  it("on a new installation takes what its first load finds as seen, by the server's clock", async () => {
    // The phone's clock runs ten hours ahead of the server's: its own install time would pass
    // every notice of the next ten hours as seen.
    vi.useFakeTimers({ now: minutes(600), toFake: ['Date'] });
    try {
      const { provider, http, store } = setup(null, null);
      http.answerEnvelope(page([2, 61], [1, 59]).data);
      const list = await provider.getNotifications();
      expect(list.map((n) => n.read)).toEqual([true, true]);
      expect(await store.get(STORAGE_KEYS.TIMESTAMP_INSTALL_APP)).toBe(minutes(600).getTime());
      // Minute 62 lies after the newest notice of the first load (61) but well before the phone's
      // install time (600). Judged by the install time it would come out as read.
      http.answerEnvelope(page([3, 62]).data);
      await provider.loadNew();
      expect(provider.notifications!.map((n) => [n.id, n.read])).toEqual([
        [3, false],
        [2, true],
        [1, true],
      ]);
      expect(provider.numNotificationUnread).toBe(1);

      // After a restart the mark of the first load still decides, not the install time.
      const mark = await store.get(STORAGE_KEYS.NOTIFICATIONS_BEFORE_INSTALL);
      // TestBed refuses new configuration once something has been injected, so the restart needs a
      // reset; the mark is carried over by hand through `stored`.
      TestBed.resetTestingModule();
      const again = setup([], minutes(600).getTime(), {
        [STORAGE_KEYS.NOTIFICATIONS_BEFORE_INSTALL]: mark,
      });
      again.http.answerEnvelope(page([3, 62], [2, 61]).data);
      expect((await again.provider.getNotifications()).map((n) => n.read)).toEqual([false, true]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the false clock to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('on an empty feed at installation counts every later notice as new', async () => {
    const { provider, http } = setup(null, null);
    http.answerEnvelope(page().data);
    expect(await provider.getNotifications()).toEqual([]);
    // Created an hour before INSTALL and still unread: the empty first load left nothing to count
    // as seen.
    http.answerEnvelope(page([1, -60]).data);
    await provider.loadNew();
    expect(provider.notifications!.map((n) => n.read)).toEqual([false]);
  });

  it('loads newer ones in front, in the order received, bounded by the newest creation time', async () => {
    const { provider, http, announced } = setup();
    http.answerEnvelope(page([2, 10], [1, 5]).data);
    const list = await provider.getNotifications();
    http.answerEnvelope(page([4, 30], [3, 20]).data);
    await provider.loadNew();
    // The bound is the newest notice held, id 2 at minute 10, with its time in seconds rather than
    // milliseconds.
    expect(http.lastRequest?.url).toBe(
      `/api/notifications?action=after&timestamp=${minutes(10).getTime() / 1000}&id=2`,
    );
    expect(ids(list)).toEqual([4, 3, 2, 1]);
    expect(provider.numNotificationUnread).toBe(4);
    expect(announced()).toBe(2);
  });

  it('never puts a notification in twice when two newer loads overlap', async () => {
    const { provider, http } = setup();
    http.answerEnvelope(page([1, 5]).data);
    const list = await provider.getNotifications();
    http.answerEnvelope(page([2, 10]).data).answerEnvelope(page([3, 12], [2, 10]).data);
    await Promise.all([provider.loadNew(), provider.loadNew()]);
    // Id 2 comes in both answers but is held and counted once, giving three unread and not four.
    expect(ids(list)).toEqual([3, 2, 1]);
    expect(provider.numNotificationUnread).toBe(3);
  });

  it('drops those withdrawn at the next refresh, and the unread among them leave the count', async () => {
    const { provider, http, withdrawn, announced } = setup([2]);
    http.answerEnvelope(page([3, 30], [2, 20], [1, 10]).data);
    const list = await provider.getNotifications();
    // Ids 3 and 1; id 2 is stored as opened. Withdrawing 3 and 2 therefore lowers the count by one
    // only.
    expect(provider.numNotificationUnread).toBe(2);
    withdrawn.push(3, 2);
    http.answerEnvelope({ items: [] });
    await provider.loadNew();
    expect(ids(list)).toEqual([1]);
    expect(provider.numNotificationUnread).toBe(1);
    expect(announced()).toBe(3);
    // Asked once, by the refresh and not by the first page, from the creation time of the oldest
    // notice held (id 1, minute 10). Routed requests are recorded apart from `requests`.
    expect(http.routed.map((r) => r.url)).toEqual([
      `/api/notifications/withdrawn?since=${minutes(10).getTime() / 1000}`,
    ]);
  });

  it('appends older pages, drops those already held, and tells when the end is reached', async () => {
    const { provider, http } = setup();
    http.answerEnvelope(page([3, 30], [2, 20]).data);
    const list = await provider.getNotifications();
    http.answerEnvelope(page([2, 20], [1, -5]).data);
    // True because id 1 was new, although id 2 came again; the next page holds nothing but id 1
    // and gives false.
    expect(await provider.loadMore()).toBe(true);
    expect(http.lastRequest?.url).toBe(
      `/api/notifications?action=paginate&num=50&timestamp=${minutes(20).getTime() / 1000}&id=2`,
    );
    expect(ids(list)).toEqual([3, 2, 1]);
    http.answerEnvelope(page([1, -5]).data);
    expect(await provider.loadMore()).toBe(false);
    expect(ids(list)).toEqual([3, 2, 1]);
    expect(provider.numNotificationUnread).toBe(2);
  });

  it('writes a fractional timestamp only when the time has milliseconds', async () => {
    const { provider, http } = setup();
    http.answerEnvelope({
      items: [notificationRecord({ id: 1 }, new Date(Date.UTC(2026, 5, 20, 12, 0, 0, 250)))],
    });
    await provider.getNotifications();
    http.answerEnvelope({ items: [] });
    await provider.loadNew();
    // 250 milliseconds become .25, since a number prints without trailing zeros; whole seconds
    // carry no fraction at all.
    expect(http.lastRequest?.url).toMatch(/timestamp=\d+\.25&id=1$/);
  });

  it('refuses newer or older loads before the first page; a feed loaded empty still gets what comes later', async () => {
    const { provider, http } = setup();
    await expect(provider.loadNew()).rejects.toBeUndefined();
    await expect(provider.loadMore()).rejects.toBeUndefined();
    // The refusal comes before any request is sent.
    expect(http.requests).toHaveLength(0);
    http.answerEnvelope({ items: [] });
    const list = await provider.getNotifications();
    await expect(provider.loadMore()).rejects.toBeUndefined();
    http.answerEnvelope(page([1, 5]).data);
    await provider.loadNew();
    // With nothing held there is no time or id to bound a newer load, so `loadNew` asks for the
    // first page again.
    expect(http.requests.map((r) => r.url)).toEqual([
      '/api/notifications?action=paginate&num=50',
      '/api/notifications?action=paginate&num=50',
    ]);
    expect([ids(list), provider.numNotificationUnread]).toEqual([[1], 1]);
  });

  it('leaves list and count as they were when a load fails, and tries the first page again later', async () => {
    const { provider, http, announced } = setup();
    http.answerNetworkFailure();
    await expect(provider.getNotifications()).rejects.toMatchObject({
      message: expect.any(String),
    });
    expect(provider.notifications).toBeUndefined();
    http.answerEnvelope(page([1, 5]).data);
    const list = await provider.getNotifications();
    http.answerEnvelope(null, false);
    await expect(provider.loadNew()).rejects.toBeUndefined();
    // Still one announcement, from the load that succeeded; neither failure added one.
    expect([ids(list), provider.numNotificationUnread, announced()]).toEqual([[1], 1, 1]);
  });

  it('marks a notification read once: count, announcement and store', async () => {
    const { provider, http, store, announced } = setup([]);
    http.answerEnvelope(page([2, 10], [1, -10]).data);
    const [fresh, old] = await provider.getNotifications();
    // Taken after the first load, so that only the writes caused by `setRead` are counted below.
    const writes = store.writes;
    provider.setRead(fresh);
    provider.setRead(fresh);
    expect([fresh.read, provider.numNotificationUnread, announced()]).toEqual([true, 0, 2]);
    // Already read by its age, so the count stays at 0, yet its id is stored too. The two writes
    // are one for each notice; the repeated call on `fresh` adds none.
    provider.setRead(old);
    expect(provider.numNotificationUnread).toBe(0);
    await Promise.resolve();
    expect(store.peek(STORAGE_KEYS.NOTIFICATIONS_READ)).toEqual([2, 1]);
    expect(store.writes - writes).toBe(2);
  });

  it('loads newer notifications on a push message and on a return to the foreground, swallowing failures', async () => {
    const { provider, http } = setup();
    http.answerEnvelope(page([1, 5]).data);
    const list = await provider.getNotifications();
    http
      .answerEnvelope(page([2, 10]).data)
      .answerNetworkFailure()
      .answerEnvelope(page([3, 15]).data);
    TestBed.inject(AppEvents).publish(APP_EVENTS.PUSH_RECIVED, {});
    await vi.waitFor(() => expect(ids(list)).toEqual([2, 1]));
    fakes().platformSignals.resume();
    // The failed load changes nothing in the list, so the request count is what shows it was sent:
    // first page, push, first resume. The second resume then takes the last queued answer.
    await vi.waitFor(() => expect(http.requests).toHaveLength(3));
    fakes().platformSignals.resume();
    await vi.waitFor(() => expect(ids(list)).toEqual([3, 2, 1]));
    expect(provider.findOne(3)).toBe(list[0]);
  });
});
