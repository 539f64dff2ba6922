/*
 * Checks which addresses lead to an event, and which event ids a started provider passes on and in
 * what order. A table covers the address parsing alone; the second test drives the provider
 * through the fake platform until it is stopped.
 */
import { TestBed } from '@angular/core/testing';
import { AppConstants } from '../../app/app-constants';
import { BuildConfig } from '../../app/build-config';
import { AppEvents } from '../../platform/app-events';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { EventLinksProvider, eventIdOfUrl } from './event-links';

describe('event links', () => {
  // `1e3` would convert to 1000, but the parameter must be one to nine digits without a leading
  // zero, so it opens nothing.
  it.each<[string, number | null]>([
    [`${BuildConfig.SITE_URL}/eventi/12/concerto-in-piazza`, 12],
    [`${BuildConfig.SITE_URL}/eventi/12`, 12],
    ['https://velarium.example/eventi/7/x/', 7],
    [`${BuildConfig.SITE_URL}/?evento=33`, 33],
    ['/?evento=33&x=1', 33],
    [`${BuildConfig.SITE_URL}/`, null],
    [`${BuildConfig.SITE_URL}/?evento=0`, null],
    [`${BuildConfig.SITE_URL}/?evento=1e3`, null],
    [`${BuildConfig.SITE_URL}/eventi/abc`, null],
    [`${BuildConfig.SITE_URL}/eventi/1/a/b`, null],
    ['not a url at all ::', null],
  ])('%s opens event %s', (url, id) => {
    expect(eventIdOfUrl(url)).toBe(id);
  });

  it('opens the launch address once, then each later link and tapped reminder', async () => {
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    const links = fakes().appLinks;
    links.launchUrl = `${BuildConfig.SITE_URL}/eventi/5/x`;
    const opened: number[] = [];
    const stop = TestBed.inject(EventLinksProvider).start((id) => opened.push(id));
    // The launch address arrives through a promise; without this wait, event 6 would be opened
    // before event 5.
    await Promise.resolve();
    links.open(`${BuildConfig.SITE_URL}/eventi/6/y`);
    links.open(`${BuildConfig.SITE_URL}/credits`);
    TestBed.inject(AppEvents).publish(AppConstants.APP_EVENTS.OPEN_EVENT, 7);
    TestBed.inject(AppEvents).publish(AppConstants.APP_EVENTS.OPEN_EVENT, 'x');
    expect(opened).toEqual([5, 6, 7]);
    stop();
    links.open(`${BuildConfig.SITE_URL}/eventi/8/z`);
    TestBed.inject(AppEvents).publish(AppConstants.APP_EVENTS.OPEN_EVENT, 9);
    // The unchanged list shows that stopping ended both the link listener and the event
    // subscription.
    expect(opened).toEqual([5, 6, 7]);
  });
});
