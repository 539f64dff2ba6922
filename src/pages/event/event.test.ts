/*
 * Exercises the event page's class without its template, against a stubbed events service, fake
 * dialogs and the fake platform. `setup` builds the page and returns the doubles with it; alerts,
 * dismissals and exits land in one shared `steps` array, so a test can check their order. The
 * loading tests follow `loadEvent` through a held copy, a fresh answer and the kinds of failure.
 * The sharing tests wait for what `share` does after it has returned.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppNavigation } from '../../app/navigation';
import { Event } from '../../providers/events/event';
import { EventsProvider } from '../../providers/events/events';
import { MacroLocation } from '../../providers/macro-location/macro-location';
import { MESSAGE_UNREACHABLE } from '../../providers/notice/notice';
import { DialogProvider } from '../../providers/notice/dialog';
import { type FakeDialogs, provideFakeDialogs } from '../../testing/fake-dialogs';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { CopyRefusedError, type ShareOutcome } from '../../platform/share-sheet';
import { EventPage, LINK_COPIED, LINK_NOT_COPIED } from './event';

/** `held`: the catalogue's copy of the event, if the catalogue holds it. */
function setup(load: (id: number | string) => Promise<Event>, held?: Event) {
  const alerts: { header?: string; message?: string; buttons?: unknown[]; inputs?: unknown[] }[] =
    [];
  const steps: string[] = [];
  const events = {
    loadEvent: vi.fn(load),
    copyOfEvent: vi.fn(() => held),
    // The page calls `live` while its fields are initialised, so the stub must be provided before
    // the component is created. A plain `computed` still follows the page's `event` signal.
    live: <T>(read: () => T) => computed(read),
    share: vi.fn<(event: Event) => Promise<ShareOutcome>>(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: EventsProvider, useValue: events },
      provideFakeDialogs(),
      {
        provide: AlertController,
        useValue: {
          // Serves only the alert for copying a link by hand. Load failures go through
          // `DialogProvider`, so they show up in `dialogs` and not in `alerts`.
          create: async (options: (typeof alerts)[number]) => {
            alerts.push(options);
            return {
              present: async () => void steps.push('alert'),
              // With no input found, the page's optional call to `select` does nothing.
              querySelector: () => null,
              onDidDismiss: async () => (steps.push('dismissed'), { role: 'cancel' }),
            };
          },
        },
      },
    ],
  });
  // The empty template leaves out the child components, so the tests check signals and calls
  // rather than markup.
  TestBed.overrideComponent(EventPage, {
    set: { template: '', imports: [], styleUrl: undefined, styles: [] },
  });
  const navigation = TestBed.inject(AppNavigation);
  const nav = {} as HTMLIonNavElement;
  vi.spyOn(navigation, 'navOf').mockReturnValue(nav);
  // Records the exit instead of navigating, which lets a test prove that the page left after the
  // alert and not before.
  vi.spyOn(navigation, 'pop').mockImplementation(async () => void steps.push('pop'));
  const fixture = TestBed.createComponent(EventPage);
  // Inputs are set by their public alias, `event`, not by the property name `eventId`. This has to
  // come before `loadEvent`, which treats a missing id as a refusal.
  fixture.componentRef.setInput('event', 12);
  const dialogs = TestBed.inject(DialogProvider) as unknown as FakeDialogs;
  /** Closes the alert on screen, as the visitor would, and notes it among the steps. */
  const dismiss = async () => {
    // The alert opens only after the rejected load has been handled, so there may be nothing to
    // close yet. The step is noted before closing because closing lets the page go on to its
    // `pop`.
    await vi.waitFor(() => expect(dialogs.isOpen).toBe(true));
    steps.push('dismissed');
    await dialogs.close();
  };
  return {
    page: fixture.componentInstance,
    alerts,
    dialogs,
    dismiss,
    steps,
    events,
    toasts: fakes().toasts,
  };
}

describe('EventPage loading', () => {
  // Every failed load is also logged by the page; the spy keeps those expected errors out of the
  // test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it.each<[string, unknown, string]>([
    [
      'an exchange failure shows its message',
      { message: 'Errore di rete. Controlla di avere una connessione internet', status: 0 },
      'Errore di rete. Controlla di avere una connessione internet',
    ],
    ['a refusal by the server shows ours', undefined, "Impossibile caricare l'evento."],
  ])('%s and closes the page once the alert is dismissed', async (_case, failure, message) => {
    const { page, dialogs, dismiss, steps, events } = setup(() => Promise.reject(failure));
    // Not awaited here: on this path `loadEvent` settles only once the alert is closed, so
    // awaiting it now would hang the test.
    const loading = page.loadEvent();
    await vi.waitFor(() =>
      expect(dialogs.shown).toEqual([{ header: 'Attenzione', message, button: 'Ok' }]),
    );
    expect(events.loadEvent).toHaveBeenCalledWith(12);
    // The page waits for the visitor before it leaves.
    expect(steps).toEqual([]);
    await dismiss();
    await loading;
    expect(steps).toEqual(['dismissed', 'pop']);
    // Only a shown event clears the loading state, and in this case none arrived.
    expect(page.bLoading()).toBe(true);
  });

  it("opens at once with the catalogue's copy, then shows the server's fresh one", async () => {
    const held = new Event({ id: 12, title: 'Concerto', num_likes: 3 });
    const fresh = new Event({ id: 12, title: 'Concerto', num_likes: 5 });
    // `arrive` is assigned when the stub is called, so it can be used only after `loadEvent` has
    // started.
    let arrive!: (event: Event) => void;
    const { page, events } = setup(() => new Promise((resolve) => (arrive = resolve)), held);
    const loading = page.loadEvent();
    expect(events.copyOfEvent).toHaveBeenCalledWith(12);
    // No waiting is needed: the held copy is shown synchronously, before `loadEvent` reaches its
    // first `await`.
    expect([page.event(), page.bLoading(), page.labelAffollamento()]).toEqual([
      held,
      false,
      'Affollamento',
    ]);
    arrive(fresh);
    await loading;
    expect(page.event()).toBe(fresh);
  });

  it('with the event on screen, a festival out of reach is told and the page stays', async () => {
    const held = new Event({ id: 12, title: 'Concerto' });
    const { page, steps, toasts } = setup(
      () => Promise.reject({ message: 'Errore di rete', status: 0 }),
      held,
    );
    // Can be awaited directly, unlike the refusals, because this branch shows a toast without
    // waiting for it and returns.
    await page.loadEvent();
    expect(page.event()).toBe(held);
    await vi.waitFor(() => expect(toasts.onScreen).toEqual([MESSAGE_UNREACHABLE]));
    expect(steps).toEqual([]);
  });

  it('with the event on screen, a refusal still closes the page', async () => {
    const held = new Event({ id: 12, title: 'Concerto' });
    const { page, dismiss, steps } = setup(
      () => Promise.reject({ message: 'Non trovato', status: 404 }),
      held,
    );
    const loading = page.loadEvent();
    await dismiss();
    await loading;
    expect(steps).toEqual(['dismissed', 'pop']);
  });

  it('keeps the shown event while a later reload fails, then closes', async () => {
    const first = new Event({ id: 12, title: 'Concerto', lat: 0, lng: 0 });
    first.macro_location = new MacroLocation({ id: 3, location: 'Piazza', lat: 45, lng: 9 });
    // The stub reads this variable on each call, so assigning a new promise changes the answer to
    // the next load.
    let answer: Promise<Event> = Promise.resolve(first);
    const { page, dismiss, steps } = setup(() => answer);
    await page.loadEvent();
    expect(page.event()).toBe(first);
    // The event's own 0, 0 does not count as a place, so `bGeolocaion` is true here because of the
    // macro location at 45, 9.
    expect([page.bLoading(), page.bGeolocaion(), page.labelAffollamento()]).toEqual([
      false,
      true,
      'Affollamento',
    ]);

    // The rejection exists before anything handles it; `loadEvent` has to take it up in the same
    // turn, or it would be reported as unhandled.
    answer = Promise.reject(undefined);
    const reloading = page.loadEvent();
    await dismiss();
    await reloading;
    expect(page.event()).toBe(first);
    expect(page.bLoading()).toBe(false);
    expect(steps).toEqual(['dismissed', 'pop']);
  });

  it('navigates to the macro location when the event has no place of its own', async () => {
    const event = new Event({ id: 12, lat: '', lng: '9.1' });
    event.macro_location = new MacroLocation({ id: 3, lat: '45.5', lng: '9.25' });
    const { page } = setup(async () => event);
    await page.loadEvent();
    page.navigate();
    // The pair comes whole from the macro location: the event's own longitude, 9.1, is not
    // combined with the other latitude.
    expect(fakes().navigationLauncher.destinations).toEqual([[45.5, 9.25]]);
  });
});

describe('EventPage sharing', () => {
  const link = 'https://festival.test/eventi/12/concerto';

  it('says the link was copied, and when the clipboard refuses shows it to copy by hand', async () => {
    const event = new Event({ id: 12, title: 'Concerto' });
    const { page, alerts, events, toasts } = setup(async () => event);
    await page.loadEvent();
    // Each outcome is queued for one call, so it must be set before the matching `share`.
    events.share.mockResolvedValueOnce({ method: 'clipboard' });
    page.share();
    // `share` returns nothing to await, so the test polls for its effect.
    await vi.waitFor(() => expect(toasts.onScreen).toEqual([LINK_COPIED]));
    expect(alerts).toEqual([]);

    // The error carries the link itself, and the page puts that text in the alert's read-only
    // field.
    events.share.mockRejectedValueOnce(new CopyRefusedError(link));
    page.share();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({
      header: 'Condividi',
      message: LINK_NOT_COPIED,
      inputs: [{ value: link, attributes: { readonly: true } }],
    });
  });

  it('a share sheet closed by the visitor says nothing', async () => {
    const { page, alerts, events, toasts } = setup(async () => new Event({ id: 12 }));
    await page.loadEvent();
    events.share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    page.share();
    // There is no effect to poll for when silence is expected; one timer turn lets the rejection
    // handler run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([alerts, toasts.onScreen]).toEqual([[], []]);
  });
});
