/*
 * Browser journeys through the news feed and the notifications: paging, refreshing, opening an
 * entry, unread marks and a server that cannot be reached. The tests start with enter, which also
 * hands back the programme and the request headers, so that a test can pick a fitting event from
 * the data the app received. New entries are published with the festival's command line while the
 * app is open, then fetched by a pull gesture or by a return to the foreground. Ionic keeps
 * covered pages in the document, so the page locators leave hidden ones out. Reading the unread
 * dots walks through the tabs and ends on home, where the next steps expect to be.
 */
import type { Locator, Page } from '@playwright/test';
import type { EventRecord, NewsRecord } from '../api/records';
import { expectAccessibleAtBothSizes } from './a11y';
import { enterAsNewVisitor, expect, pressBack, settle, test } from './fixtures';

const ACTIVE_NEWS_TITLE = 'Cambio di programma per il concerto';

/**
 * A locator without this filter could match a covered page as well as the one in view, for example
 * two page-event elements, and Playwright refuses to act on more than one match.
 */
const top = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
const newsPage = (page: Page) => top(page, 'page-news');
const detailPage = (page: Page) => top(page, 'page-news-details');
const notificationsPage = (page: Page) => top(page, 'page-notifications');

/** Enters as a new visitor and keeps the headers of the app's requests, to ask the server as it does. */
async function enter(
  page: Page,
): Promise<{ catalogue: EventRecord[]; headers: Record<string, string> }> {
  // The wait is set up before the app starts, otherwise the answer could arrive unnoticed. The
  // path is compared whole, so a request such as /api/events/3/favorite does not count.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/events');
  await enterAsNewVisitor(page);
  const response = await answer;
  // Playwright gives header names in lower case, hence the spelling of the two keys below.
  const headers = response.request().headers();
  return {
    catalogue: ((await response.json()) as { data: EventRecord[] }).data,
    headers: { token: headers['token']!, 'device-id': headers['device-id'] ?? '' },
  };
}

/** A pull-to-refresh gesture on the page's content, as a finger makes it. */
async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  // The content must be in view, or there is no box to measure. It must also be scrolled to its
  // top, since Ionic's refresher does not start from further down; callers that have scrolled go
  // back first.
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Playwright's touchscreen offers taps but no drags, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger moves 24 times by 15 pixels, 360 in all, with a pause of 16 ms after each move. The
  // refresher thus sees a drag over several frames and not one jump.
  for (let step = 1; step <= 24; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 15 }],
    });
    await page.waitForTimeout(16);
  }
  // A touchEnd carries an empty list of points: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function scrollToEnd(content: Locator): Promise<void> {
  // A duration of 0 jumps to the end without an animation.
  await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

/**
 * Reads the component's property once, without waiting. Callers poll it or first wait for whatever
 * may change it.
 */
const infiniteDisabled = (scope: Locator) =>
  scope
    .locator('ion-infinite-scroll')
    .evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled);

/** Scrolls until the infinite scroll switches itself off; answers how many rows were shown each time. */
async function scrollUntilTheEnd(scope: Locator, rows: Locator): Promise<number[]> {
  // The first entry is the count before any scrolling, so a caller can check the size of the first
  // load with counts[0].
  const counts = [await rows.count()];
  // The limit of 10 rounds ends the loop even if the scroll never switches itself off, so reaching
  // the end is not proved by returning; the news test checks the switch afterwards.
  for (let round = 0; round < 10 && !(await infiniteDisabled(scope)); round++) {
    const before = await rows.count();
    await scrollToEnd(scope.locator('ion-content'));
    // A round is over when rows were added or the scroll was switched off. A last round may
    // therefore add nothing: 30 rows, then 60, then the switch-off gives [30, 60, 60].
    await expect
      .poll(async () => (await rows.count()) > before || (await infiniteDisabled(scope)))
      .toBe(true);
    counts.push(await rows.count());
  }
  return counts;
}

async function openHeaderButton(page: Page, tabPage: string, button: 'news' | 'notifications') {
  await top(page, tabPage).locator(`app-header ion-button.${button}`).click();
  await settle(page);
}

async function openTab(page: Page, tab: 'home' | 'search' | 'favorite'): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await settle(page);
}

const TAB_PAGES = { home: 'page-home', search: 'page-search', favorite: 'page-favorite' } as const;

/**
 * Opens the three tabs and tells for each whether its header shows the unread dot, in the order
 * search, favorite, home. Home comes last because the callers go on from there. isVisible does not
 * wait, so callers poll the whole walk.
 */
async function unreadDots(page: Page): Promise<boolean[]> {
  const dots: boolean[] = [];
  for (const tab of ['search', 'favorite', 'home'] as const) {
    await openTab(page, tab);
    dots.push(await top(page, TAB_PAGES[tab]).locator('app-header .dot').isVisible());
  }
  return dots;
}

test.describe('news', () => {
  test('the feed shows the 30 newest, grows with older ones until it stops, and a refresh brings a new item to the top', async ({
    page,
    festival,
  }) => {
    await enter(page);
    await openHeaderButton(page, 'page-home', 'news');
    const list = newsPage(page);
    const cards = list.locator('.news-card');
    await expect(cards).toHaveCount(30);
    await expect(list.locator('ion-title')).toHaveText('News');
    await expectAccessibleAtBothSizes(page, 'news');

    const counts = await scrollUntilTheEnd(list, cards);
    expect(counts[0]).toBe(30);
    expect(counts.at(-1)).toBeGreaterThanOrEqual(60);
    expect(await infiniteDisabled(list)).toBe(true);
    const titles = await cards.locator('.heading').allTextContents();
    // An item delivered again with an older page would repeat its title and make the set smaller
    // than the list. This needs the titles in the feed to differ from one another.
    expect(new Set(titles).size).toBe(titles.length);

    // Published only after the feed has reached its end, so the refresh below meets a long list
    // whose infinite scroll is already off.
    const published = await festival.cli([
      'publish-news',
      '--title',
      'Notizia dal terminale',
      '--no-push',
    ]);
    expect(published).toMatch(/News \d+ published/);
    await list
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    await pullToRefresh(page, list.locator('ion-content'));
    await expect(cards.first().locator('.heading')).toHaveText('Notizia dal terminale');
    // The new item must appear once, not a second time among the rows that were already there.
    await expect(cards.filter({ hasText: 'Notizia dal terminale' })).toHaveCount(1);
    expect(await infiniteDisabled(list)).toBe(true);
  });

  test('the detail renders formatting without running scripts; the logo and EVENTO lead on', async ({
    page,
    policyViolations,
  }) => {
    const { catalogue } = await enter(page);
    await openTab(page, 'search');
    await openHeaderButton(page, 'page-search', 'news');
    const card = newsPage(page).locator('.news-card', { hasText: ACTIVE_NEWS_TITLE });
    await card.click();
    const detail = detailPage(page);
    await expect(detail.locator('h1.title')).toHaveText(ACTIVE_NEWS_TITLE);
    await settle(page);
    const text = detail.locator('.text');
    await expect(text.locator('b')).toHaveText('Cambio di programma');
    await expect(text.locator('i')).toHaveText('alle 22');
    await expect(text.locator('li')).toHaveCount(2);
    await expect(text.locator('script')).toHaveCount(0);
    // One entry per image: [null] demands that exactly one image was kept and that its onload
    // attribute is gone. Dropping the whole image would give [] and fail.
    expect(
      await text.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('onload'))),
    ).toEqual([null]);
    expect(await page.evaluate(() => (window as { __pwned?: boolean }).__pwned)).toBeUndefined();
    // Chromium reports the hostile handler when the sanitizer parses it in its inert document:
    // refused by the policy, as it should be; nothing else may have been refused.
    for (const violation of policyViolations)
      expect(violation).toMatch(/script-src-attr|inline event handler/);
    // Emptied in place because the array belongs to the fixture; the entries accepted above are
    // thereby removed for whoever reads it next.
    policyViolations.length = 0;
    await expectAccessibleAtBothSizes(page, 'news detail');

    // The button carries the event's title, which is the only link from this page back to the
    // programme's record.
    const eventTitle = (await detail.locator('ion-button.event').textContent())!.trim();
    const event = catalogue.find((e) => e.title === eventTitle)!;
    expect(event).toBeDefined();
    // An id other than 1 is taken as Cortiva, so the event of this news item has to belong to one
    // of these two.
    const macroName = event.macro_event_id === 1 ? 'Fulgra' : 'Cortiva';
    await detail.locator('.organization-logo').click();
    await expect(top(page, 'page-search-result').locator('ion-title')).toHaveText(macroName);
    await expect(page.locator('body > div[role="dialog"]')).toHaveCount(0);
    await settle(page);
    // Back from the results to the detail page, which holds the second button to try.
    await pressBack(page);
    await settle(page);

    await detailPage(page).locator('ion-button.event').click();
    // The title is escaped before it becomes a pattern, so that "Chi va? (replica)" is matched
    // with its question mark and brackets as plain characters. The i flag allows the heading to
    // differ in case.
    await expect(top(page, 'page-event').locator('h1.title')).toHaveText(
      new RegExp(`^${eventTitle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'i'),
    );
  });

  test('with the festival unreachable the feed says it failed, not that there is no news; "Riprova" loads it', async ({
    page,
  }) => {
    await enter(page);
    // Set after the app has started and before the feed opens, so the start succeeds and the news
    // request fails.
    await page.route('**/api/news?*', (route) => route.abort('connectionrefused'));
    await openHeaderButton(page, 'page-home', 'news');
    const list = newsPage(page);
    await expect(list.locator('.failed p')).toHaveText(
      'Impossibile raggiungere il festival. Riprova più tardi.',
    );
    // A failed request and an empty answer are separate states; showing both would tell the
    // visitor that there is no news.
    await expect(list.locator('.empty')).toHaveCount(0);
    await expectAccessibleAtBothSizes(page, 'news that could not be loaded');
    // The pattern must be the same text as in the route call, or the failing route stays in place
    // and the retry fails too.
    await page.unroute('**/api/news?*');
    await list.locator('.failed ion-button', { hasText: 'Riprova' }).click();
    await expect(list.locator('.news-card')).toHaveCount(30);
    await expect(list.locator('.failed')).toHaveCount(0);
  });

  test('an event without news says so', async ({ page }) => {
    const { catalogue, headers } = await enter(page);
    // Asked with the app's own headers, as the same device. Up to 100 items come back, and the
    // event chosen below is without news as far as these items tell.
    const all = await page.request.get('/api/news?action=paginate&num=100', { headers });
    const withNews = new Set(
      ((await all.json()) as { data: { items: NewsRecord[] } }).data.items.map((n) => n.event_id),
    );
    // Counts how often a title occurs, since the test finds its event by title. From the titles A,
    // B, A only B has a count of 1 and can be chosen; with A, the search could open the wrong
    // event.
    const titles = new Map<string, number>();
    for (const e of catalogue) titles.set(e.title, (titles.get(e.title) ?? 0) + 1);
    const event = catalogue.find((e) => !withNews.has(e.id) && titles.get(e.title) === 1)!;

    await openTab(page, 'search');
    const name = page.locator('page-search ion-input.name-search input');
    await name.fill(event.title);
    await name.press('Enter');
    await top(page, 'page-search-result').locator('event-card').first().click();
    const detail = top(page, 'page-event');
    await expect(detail.locator('h1.title')).toBeVisible();
    await settle(page);
    await detail.locator('ion-button.news').click();
    await expect(newsPage(page).locator('.empty')).toHaveText('Nessuna news per questo evento');
    // Pushed inside the tab: the tab bar, not part of this page, stays in view under it.
    await expectAccessibleAtBothSizes(page, 'news of an event without news', {
      include: 'page-news:not(.ion-page-hidden)',
    });
  });
});

test.describe('notifications', () => {
  test('an unread news notice shows on the three headers; opening it marks it read everywhere and opens the news', async ({
    page,
    festival,
  }) => {
    await enter(page);
    // The starting point: a new visitor has no unread dot, so the dots seen later come from the
    // notice published next.
    await expect.poll(() => unreadDots(page)).toEqual([false, false, false]);
    await festival.cli([
      'publish-notification',
      '--type',
      'NEWS',
      '--reference',
      '1',
      '--text',
      'Leggimi subito',
      '--no-push',
    ]);
    // The app comes back to the foreground: it asks for newer notifications.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Checked on home before the tabs are walked through, so the dot is known to appear without
    // any change of tab.
    await expect(top(page, 'page-home').locator('app-header .dot')).toBeVisible();
    await expect.poll(() => unreadDots(page)).toEqual([true, true, true]);

    await openHeaderButton(page, 'page-home', 'notifications');
    const list = notificationsPage(page);
    const entry = list.locator('.notification', { hasText: 'Leggimi subito' });
    // The word boundaries matter: \bread\b finds the class "read" but not the same letters inside
    // "unread".
    await expect(entry).not.toHaveClass(/\bread\b/);
    await expect(list.locator('.notification').first()).toContainText('Leggimi subito');
    await expectAccessibleAtBothSizes(page, 'notifications');
    await entry.click();
    await expect(detailPage(page).locator('h1.title')).toBeVisible();
    await settle(page);
    await pressBack(page);
    await settle(page);
    // The locator searches again at this point, so it sees the row as it is after the return from
    // the news.
    await expect(entry).toHaveClass(/\bread\b/);
    await pressBack(page);
    await settle(page);
    await expect.poll(() => unreadDots(page)).toEqual([false, false, false]);
  });

  test('an event notice opens the event, an alert its page; after the last older page the infinite scroll stays off', async ({
    page,
  }) => {
    await enter(page);
    await openHeaderButton(page, 'page-home', 'notifications');
    const list = notificationsPage(page);
    const rows = list.locator('.notification');
    await expect(rows).toHaveCount(50);

    const counts = await scrollUntilTheEnd(list, rows);
    expect(counts.at(-1)).toBeGreaterThanOrEqual(80);
    await list
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    await pullToRefresh(page, list.locator('ion-content'));
    // The switch below is read only once, so the refresh has to be over first; a refresh that
    // turned the infinite scroll on again would otherwise go unseen.
    await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    expect(await infiniteDisabled(list)).toBe(true);

    await rows.filter({ hasText: 'protezione civile' }).first().click();
    await expect(top(page, 'page-protezione-civile-segnalazione').locator('ion-title')).toHaveText(
      'Protezione Civile',
    );
    await settle(page);
    await pressBack(page);
    await settle(page);

    const notice = rows.filter({ hasText: 'Tra poco: ' }).first();
    // Read before the click, which leads away from the list. "Tra poco: Concerto" leaves
    // "Concerto", the title expected on the event's page.
    const text = (await notice.locator('.text').textContent())!.trim();
    await notice.click();
    const eventTitle = text.replace(/^Tra poco: /, '');
    await expect(top(page, 'page-event').locator('h1.title')).toHaveText(
      new RegExp(`^${eventTitle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'i'),
    );
  });
});
