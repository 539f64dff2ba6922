/*
 * Exercises `CalendarProvider` on the fake platform: opening an event's file, and getting,
 * keeping, copying, downloading and revoking the favourites feed. The HTTP fake is given the
 * server's answers in advance, and the fakes for the browser, the share sheet and the store record
 * what reached the device.
 */
import { TestBed } from '@angular/core/testing';
import { BuildConfig } from '../../app/build-config';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { eventRecord } from '../../testing/records';
import { AccountProvider } from '../account/account';
import { User } from '../account/user';
import { Event } from '../events/event';
import {
  CALENDAR_FEED_KEY,
  CalendarProvider,
  FAVOURITES_FILE_NAME,
  subscribeUrl,
} from './calendar';

const FEED = `${BuildConfig.SITE_URL}/calendar/favourites.ics?token=cal-1`;

function setup() {
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  // Setting the user directly avoids `loadUser`, so the recorded requests hold only the calendar's
  // own.
  TestBed.inject(AccountProvider).user.set(new User({ token: 'tok-1' }));
  return { calendar: TestBed.inject(CalendarProvider), http: fakes().http, f: fakes() };
}

describe('CalendarProvider', () => {
  it("hands an event's file to the device", () => {
    const s = setup();
    s.calendar.addEvent(new Event(eventRecord({ id: 12 })));
    expect(s.f.externalBrowser.opened).toEqual([
      { url: `${BuildConfig.SITE_URL}/calendar/events/12.ics`, target: '_system', options: '' },
    ]);
  });

  it('asks for the favourites feed once and keeps it on the device', async () => {
    const s = setup();
    // One answer for two subscriptions: the second has to take the address from the store.
    s.http.answerEnvelope({ url: FEED });
    await s.calendar.subscribeFavourites();
    await s.calendar.subscribeFavourites();
    // Scheme and host are cut off if present, so only method and path are compared.
    expect(s.http.requests.map((r) => [r.method, r.url.replace(/^[a-z]+:\/\/[^/]+/, '')])).toEqual([
      ['POST', '/api/calendar-token'],
    ]);
    expect(s.http.requests[0]!.headers['token']).toBe('tok-1');
    expect(await s.f.keyValueStore.get(CALENDAR_FEED_KEY)).toBe(FEED);
    // Both calls open the feed, although only the first asked for it.
    expect(s.f.externalBrowser.opened.map((o) => o.url)).toEqual([
      subscribeUrl(FEED),
      subscribeUrl(FEED),
    ]);
    expect(subscribeUrl(FEED)).toMatch(/^webcal:\/\//);
  });

  it('fails without keeping anything when the server cannot be reached, and keeps nothing after a revoke', async () => {
    const s = setup();
    s.http.answerNetworkFailure();
    await expect(s.calendar.favouritesFeedUrl()).rejects.toBeDefined();
    expect(await s.f.keyValueStore.get(CALENDAR_FEED_KEY)).toBeNull();
    // Answers are used in order: the first for the POST that creates the address, the second for
    // the DELETE that revokes it.
    s.http.answerEnvelope({ url: FEED }).answerEnvelope(null);
    await s.calendar.favouritesFeedUrl();
    await s.calendar.revokeFavourites();
    expect(s.http.lastRequest?.method).toBe('DELETE');
    // Revoking stores null, which `favouritesFeedUrl` does not accept as a kept address, so the
    // next call would ask the server again.
    expect(await s.f.keyValueStore.get(CALENDAR_FEED_KEY)).toBeNull();
  });

  it("in a browser offers the feed's https address to copy, and the file to download", async () => {
    const s = setup();
    // Must be set before the getter is read, which passes this flag on.
    s.f.externalBrowser.opensAppSchemes = false;
    expect(s.calendar.subscribesDirectly).toBe(false);
    // The first copy keeps the address, so the second copy and the download need no further
    // answer.
    s.http.answerEnvelope({ url: FEED });
    await s.calendar.copyFavouritesUrl();
    expect(s.f.shareSheet.copied).toEqual([FEED]);
    s.f.shareSheet.copies = false;
    // The error carries the address as `text`, so a caller still has it when copying is refused.
    await expect(s.calendar.copyFavouritesUrl()).rejects.toMatchObject({
      name: 'CopyRefusedError',
      text: FEED,
    });
    await s.calendar.downloadFavourites();
    expect(s.f.externalBrowser.downloads).toEqual([{ url: FEED, fileName: FAVOURITES_FILE_NAME }]);
    // Neither copying nor downloading goes through `open`.
    expect(s.f.externalBrowser.opened).toEqual([]);
  });
});
