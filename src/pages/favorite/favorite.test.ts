/*
 * Drives the favourites page's link sharing against fake platform services and checks what the
 * visitor is told for three outcomes. The setup prepares the fakes before it creates the page,
 * because the page asks for its list as soon as it is built. Each case then goes through the
 * export alert to the share choice, and compares the toasts and open alerts that follow.
 */
import { TestBed } from '@angular/core/testing';
import { BuildConfig } from '../../app/build-config';
import { CopyRefusedError } from '../../platform/share-sheet';
import { AccountProvider } from '../../providers/account/account';
import { User } from '../../providers/account/user';
import { EventsProvider } from '../../providers/events/events';
import { FakeOverlays } from '../../testing/fake-overlays';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { FEED_LINK_COPIED, FEED_NOT_COPIED, FavoritePage } from './favorite';

const FEED = `${BuildConfig.SITE_URL}/calendar/favourites.ics?token=cal-1`;

function setup(outcome: Awaited<ReturnType<typeof fakes>['shareSheet']['outcome']>) {
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({ providers: [provideFakePlatform(), overlays.providers()] });
  // The tests call the page's methods directly, so an empty template spares them the cards and
  // Ionic elements.
  TestBed.overrideComponent(FavoritePage, {
    set: { template: '', imports: [], styles: [] },
  });
  TestBed.inject(AccountProvider).user.set(new User({ token: 'tok-1' }));
  vi.spyOn(TestBed.inject(EventsProvider), 'getFavoritesEvent').mockResolvedValue([]);
  // Only an address ending in "/calendar-token" gets the feed's link; every other request gets
  // status 0 and an empty body.
  fakes().http.respondWith((request) =>
    request.url.endsWith('/calendar-token')
      ? { status: 200, body: JSON.stringify({ success: true, data: { url: FEED } }) }
      : { status: 0, body: '' },
  );
  fakes().shareSheet.outcome = outcome;
  const page = TestBed.createComponent(FavoritePage).componentInstance;
  return { page, overlays, toasts: fakes().toasts };
}

/** Opens the export's choices and taps "Condividi il link". */
async function shareTheFeed(s: ReturnType<typeof setup>): Promise<void> {
  await s.page.exportFavourites();
  const [choices] = s.overlays.open;
  const button = choices!.options.buttons!.find(
    (b) => typeof b === 'object' && b.text === 'Condividi il link',
  ) as { handler: () => unknown };
  // Closed before the handler runs, so that the open list afterwards holds only what the share
  // itself opened.
  choices!.close();
  // The handler gives back no promise to await, which is why the cases below have to wait for the
  // result.
  button.handler();
}

describe('FavoritePage, sharing the favourites feed', () => {
  it.each([
    {
      case: 'copied by a browser without a share sheet: said',
      outcome: { method: 'clipboard' as const },
      toast: [FEED_LINK_COPIED],
      alert: undefined,
    },
    {
      case: 'the clipboard refused: the link shown to copy by hand',
      outcome: new CopyRefusedError(FEED),
      toast: [],
      alert: { header: 'Condividi il link', message: FEED_NOT_COPIED },
    },
    {
      case: 'the share sheet closed by the visitor: nothing said',
      outcome: new DOMException('closed', 'AbortError'),
      toast: [],
      alert: undefined,
    },
  ])('$case', async ({ outcome, toast, alert }) => {
    const s = setup(outcome);
    await shareTheFeed(s);
    if (alert) {
      await vi.waitFor(() => expect(s.overlays.open).toHaveLength(1));
      expect(s.overlays.open[0]!.options).toMatchObject({
        ...alert,
        inputs: [{ value: FEED, attributes: { readonly: true } }],
      });
    } else {
      // An alert that must not appear cannot be polled for: a check made at once would pass before
      // the share had settled.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(s.overlays.open).toEqual([]);
    }
    // Compares the whole list of toasts, so an unexpected message fails the case too.
    await vi.waitFor(() => expect(s.toasts.onScreen).toEqual(toast));
  });
});
