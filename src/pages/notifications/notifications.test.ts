/*
 * Checks the notices page in two ways. The first group replaces the provider with a few stub
 * functions and records navigation instead of performing it, so each test controls exactly what
 * loading, paging and marking as read give back. The second group keeps the real provider over
 * fake HTTP, to prove that opening the page fetches what is newer than the list already held. In
 * both, the template is emptied, so the tests speak to the component's methods and signals and
 * nothing is rendered from its markup.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../app/navigation';
import { Notification } from '../../providers/notifications/notification';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeToasts } from '../../testing/fake-toasts';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { envelope, notificationRecord } from '../../testing/records';
import { NotificationsPage } from './notifications';

const toasts = new FakeToasts();

function setup(provider: Partial<NotificationsProvider>) {
  // The fake is shared by the tests of this file, so its record is emptied in place before each
  // setup; toasts of an earlier test would spoil the counts.
  toasts.made.length = 0;
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: NotificationsProvider, useValue: provider },
      { provide: ToastController, useValue: toasts },
    ],
  });
  TestBed.overrideComponent(NotificationsPage, {
    set: { template: '', imports: [], styleUrl: undefined, styles: [] },
  });
  const navigation = TestBed.inject(AppNavigation);
  const pushed: unknown[][] = [];
  // Replaces the real navigation. The first argument, the page's host element, is cut off, which
  // leaves the page name and its parameters to compare.
  vi.spyOn(navigation, 'push').mockImplementation(async (...args: unknown[]) => {
    pushed.push(args.slice(1));
  });
  const page = TestBed.createComponent(NotificationsPage).componentInstance;
  return { page, pushed };
}

/**
 * Stands for the refresher or the infinite scroll, of which the page needs just complete().
 */
const completable = () => ({ complete: vi.fn(async () => undefined) });

describe('NotificationsPage', () => {
  // Some tests make loads fail on purpose; their error logs are kept out of the output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it.each<[string, unknown[] | undefined]>([
    ['PROTEZIONE_CIVILE', ['ProtezioneCivileSegnalazionePage', { eventoStraordinario: 9 }]],
    ['NEWS', ['NewsDetailsPage', { news: 9 }]],
    ['EVENTO', ['EventPage', { event: 9 }]],
    ['ALTRO', undefined],
  ])('a tap on a %s notice marks it opened, then opens %j', (type, target) => {
    const steps: string[] = [];
    const setRead = vi.fn(() => void steps.push('read'));
    const { page, pushed } = setup({ setRead, version: (() => 0) as never });
    const notification = new Notification({ id: 1, type, reference: 9 });
    page.showDetailsNotification(notification);
    expect(setRead).toHaveBeenCalledWith(notification);
    // The notice's reference 9 becomes the parameter of the target page, under a key that depends
    // on the type. An unknown type such as ALTRO is still marked as read but opens nothing.
    expect(pushed).toEqual(target ? [target] : []);
  });

  it('a failed load keeps the spinner; the next activation asks again', async () => {
    const list = [new Notification({ id: 1 })];
    // The first call rejects and the second delivers, so two load() calls on one page play a
    // failure and the activation after it.
    const getNotifications = vi
      .fn<() => Promise<Notification[]>>()
      .mockRejectedValueOnce(undefined)
      .mockResolvedValueOnce(list);
    const { page } = setup({ getNotifications, version: (() => 0) as never });
    await page.load();
    expect(page.bLoading()).toBe(true);
    await page.load();
    expect(page.bLoading()).toBe(false);
    // Compares by identity: the page shows the provider's own array and not a copy.
    expect(page.notifications()).toBe(list);
  });

  it('the infinite scroll goes off at the first empty or failed page and a refresh does not bring it back', async () => {
    // The first page says there is more, the second fails: paging must survive the one and end
    // with the other.
    const loadMore = vi
      .fn<() => Promise<boolean>>()
      .mockResolvedValueOnce(true)
      .mockRejectedValueOnce(undefined);
    const loadNew = vi.fn(async () => undefined);
    const { page } = setup({ loadMore, loadNew, version: (() => 0) as never });
    const trigger = completable();
    await page.doInfinite(trigger);
    expect(page.bPagination()).toBe(true);
    expect(toasts.made).toHaveLength(0);
    await page.doInfinite(trigger);
    expect(page.bPagination()).toBe(false);
    // The visitor asked for more and got nothing: the failure is said.
    expect(toasts.made).toHaveLength(1);
    // Completed after the success and after the failure alike; a trigger left open would keep its
    // spinner turning.
    expect(trigger.complete).toHaveBeenCalledTimes(2);
    const refresher = completable();
    await page.doRefresh(refresher);
    expect(refresher.complete).toHaveBeenCalled();
    // A refresh brings newer notices and says nothing about older ones, so paging stays off.
    expect(page.bPagination()).toBe(false);
  });
});

describe('NotificationsPage with the service', () => {
  it('opened again, it shows what came since without a pull to refresh', async () => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    TestBed.overrideComponent(NotificationsPage, {
      set: { template: '', imports: [], styleUrl: undefined, styles: [] },
    });
    // Gives the request for withdrawn notices its own empty answer, apart from the list envelopes
    // set below.
    const http = fakes().http.route('/api/notifications/withdrawn', () => ({
      status: 200,
      body: JSON.stringify({ success: true, data: { items: [], until: 0 } }),
    }));
    const at = (minutes: number) => new Date(Date.UTC(2026, 5, 20, 10, minutes));
    http.answerEnvelope(envelope({ items: [notificationRecord({ id: 1 }, at(0))] }).data);
    // Fills the provider's list with notice 1 before the page exists, as an earlier visit would.
    await TestBed.inject(NotificationsProvider).getNotifications();

    http.answerEnvelope(envelope({ items: [notificationRecord({ id: 2 }, at(5))] }).data);
    const page = TestBed.createComponent(NotificationsPage).componentInstance;
    await page.load();
    // Notice 2 is five minutes younger and comes first, and notice 1 is kept: the load added to
    // the held list without a doRefresh call.
    expect(page.notifications().map((n) => n.id)).toEqual([2, 1]);
  });
});
