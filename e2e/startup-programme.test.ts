/*
 * Takes a visitor through the app: first registration and choice of categories, favourites, back
 * button, running events, a return on the same day and a very long list. The first two groups run
 * on the fixtures' festival, the last one on its own with 5,000 events. cardTimes reads the cards
 * of a list and festivalMinutes makes their times comparable across midnight. askedOfServer
 * records the API paths answered by the server, and has to be attached before the reload it is to
 * observe.
 */
import type { Page } from '@playwright/test';
import { Festival } from './festival';
import {
  enterAsNewVisitor,
  expect,
  nextFrames,
  pressBack,
  settle,
  starCard,
  test,
} from './fixtures';

/**
 * Prefixed to card selectors, because other pages, such as the favourites, hold event-card
 * elements too.
 */
const HOME = 'page-home';

/** "HH:MM" of each card of a list, top to bottom. */
async function cardTimes(page: Page, scope: string): Promise<string[]> {
  // evaluateAll reads the cards in a single call and does not wait for them: callers first wait
  // for a card to show, or they may get an empty array.
  return page.locator(`${scope} event-card`).evaluateAll((cards) =>
    cards.map((card) => {
      const hour = card.querySelector('.hour')?.textContent?.trim() ?? '';
      const minutes = card.querySelector('.minutes')?.textContent?.trim() ?? '';
      return `${hour}:${minutes}`;
    }),
  );
}

/** Minutes after the festival day's 6:00, so that the events past midnight sort last. */
function festivalMinutes(time: string): number {
  const [h, m] = time.split(':').map(Number);
  // Adding 24 before the remainder keeps hours before 6 from turning negative. "06:00" gives 0,
  // "23:30" gives 1050 and "01:15" gives 19 × 60 + 15 = 1155, so a quarter past one comes after
  // half past eleven at night. The highest value is 1439, for "05:59".
  return ((h! + 24 - 6) % 24) * 60 + m!;
}

test.describe('start-up and the programme', () => {
  test('a new visitor registers once, chooses five categories and gets them first', async ({
    page,
  }) => {
    // The status of each signup answer. The listener stays on the page through the reload below,
    // so a second registration would show up here as a second entry.
    const signups: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/api/auth/signup')) signups.push(response.status());
    });
    // Slow the catalogue down a little so that the start page can be seen loading.
    await page.route('**/api/events', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByText('download degli eventi...')).toBeVisible();

    const boxes = page.locator('page-choose-preferences .box');
    await expect(boxes.first()).toBeVisible();
    expect(signups).toEqual([200]);

    const chosen: string[] = [];
    for (let i = 0; i < 5; i++) {
      // innerText follows the CSS, text-transform included, so names are put in upper case here
      // and on the cards before they are compared.
      chosen.push((await boxes.nth(i).locator('.name').innerText()).trim().toUpperCase());
      await boxes.nth(i).click();
    }
    const counter = page.locator('page-choose-preferences .counter');
    await expect(counter).toHaveText('5/5');
    const fatto = page.getByRole('button', { name: 'fatto' });
    await expect(fatto).toBeEnabled();

    // A sixth choice has no effect: the box stays unchecked, and five others are still checked.
    await boxes.nth(5).click();
    await expect(boxes.nth(5)).not.toHaveClass(/checked/);
    await expect(counter).toHaveText('5/5');
    await expect(page.locator('page-choose-preferences .box.checked')).toHaveCount(5);

    await fatto.click();
    await expect(page.locator('page-tabs')).toBeVisible();
    const firstCards = page.locator(`${HOME} .per-te event-card`);
    await expect(firstCards.first()).toBeVisible();
    // Each of the first five cards must carry at least one of the chosen names; a card may list
    // several categories, so a match anywhere in its text will do.
    for (let i = 0; i < 5; i++) {
      const categories = (await firstCards.nth(i).locator('.categories').innerText()).toUpperCase();
      expect(chosen.some((name) => categories.includes(name))).toBe(true);
    }

    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.locator(`${HOME} event-card`).first()).toBeVisible();
    // Still the single entry from the first start: the reload found the visitor already
    // registered.
    expect(signups).toEqual([200]);
  });

  test('an unreachable server at the first start offers a retry that goes on', async ({ page }) => {
    // Only the API fails; the page itself still loads, so the app is there to show the error.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(page.getByText('Errore di caricamento dati...')).toBeVisible();
    const retry = page.getByRole('button', { name: 'riprova' });
    await expect(retry).toBeVisible();

    // Lifted before the click, so that the retry meets a server that answers. The pattern must be
    // the same as the one given to route.
    await page.unroute('**/api/**');
    await retry.click();
    await expect(page.locator('page-choose-preferences .box').first()).toBeVisible();
  });

  test('a star puts the event among the favourites by start time and the server keeps it', async ({
    page,
  }) => {
    await enterAsNewVisitor(page);
    const homeCards = page.locator(`${HOME} .per-te event-card`);
    // The fourth card must be there, as the loop below goes up to index 3.
    await expect(homeCards.nth(3)).toBeVisible();
    // Three favourites from different places of "Per Te", so that their order is by time, not by list.
    const titles: string[] = [];
    for (const i of [3, 0, 1]) {
      titles.push(await homeCards.nth(i).locator('.title').innerText());
      await starCard(page, homeCards.nth(i));
    }

    await page.getByRole('tab', { name: 'Preferiti' }).click();
    const favorites = page.locator('page-favorite event-card');
    await expect(favorites).toHaveCount(3);
    const times = await cardTimes(page, 'page-favorite');
    // sort changes the array it is called on, so it works on a copy; otherwise times would be
    // compared with itself and any order would pass.
    const sorted = [...times].sort((a, b) => festivalMinutes(a) - festivalMinutes(b));
    expect(times).toEqual(sorted);
    const favoriteTitles = await favorites.locator('.title').allInnerTexts();
    // Both sides are sorted by title, since one is in order of time and the other in order of
    // starring: this checks which events are there, the line above it their order.
    expect([...favoriteTitles].sort()).toEqual([...titles].sort());

    // The title is noted before the star is taken off, as the card then leaves the list and the
    // index points to another one.
    const removed = favoriteTitles[1]!;
    await favorites.nth(1).locator('.star').click();
    await expect(favorites).toHaveCount(2);

    // A reload drops what the page held in memory, so the two favourites found afterwards come
    // from what was stored.
    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    await page.getByRole('tab', { name: 'Preferiti' }).click();
    await expect(page.locator('page-favorite event-card')).toHaveCount(2);
    const afterReload = await page.locator('page-favorite event-card .title').allInnerTexts();
    expect(afterReload).not.toContain(removed);
  });

  test('the back button: favourites to home, an alert first, nothing on the first preference choice', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('page-choose-preferences .box').first()).toBeVisible();
    await settle(page);
    await pressBack(page);
    // Had the back button led anywhere, its transition would have begun by now.
    await nextFrames(page);
    await settle(page);
    await expect(page.locator('page-choose-preferences')).toBeVisible();

    const boxes = page.locator('page-choose-preferences .box');
    for (let i = 0; i < 5; i++) await boxes.nth(i).click();
    await page.getByRole('button', { name: 'fatto' }).click();
    await expect(page.locator('page-tabs')).toBeVisible();
    await settle(page);

    await page.getByRole('tab', { name: 'Preferiti' }).click();
    await expect(page.locator('ion-tab-button[tab="favorite"]')).toHaveClass(/tab-selected/);
    await pressBack(page);
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);

    // The alert is made straight in the page, so the test needs no screen of the app that opens
    // one. present() is awaited, so the alert is up before the back button is pressed.
    await page.evaluate(async () => {
      const alert = document.createElement('ion-alert');
      alert.header = 'Prova';
      alert.buttons = ['Ok'];
      document.body.appendChild(alert);
      await alert.present();
    });
    await expect(page.locator('ion-alert')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('ion-alert')).toBeHidden();
    // One press closes the alert and does nothing more: the same tab is still selected under it.
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    await expect(page.locator('page-tabs')).toBeVisible();
  });

  test('"In Corso" lists the running events, and says so when none runs', async ({
    page,
    festival,
  }) => {
    // Set before the app loads, so that its first look at the clock gives noon. A fixed time stops
    // Date but not the timers, so waits inside the app still end.
    await page.clock.setFixedTime(festival.at(12));
    await enterAsNewVisitor(page);
    await page.locator('ion-segment-button', { hasText: 'In Corso' }).click();
    const running = page.locator(`${HOME} .in-corso event-card`);
    await expect(running.first()).toBeVisible();
    // Noon is 360 minutes on this scale. A card at 11:30 gives 330 and passes; one at 01:00 gives
    // 1140 and fails, though as a plain hour it would look earlier than noon.
    for (const time of await cardTimes(page, `${HOME} .in-corso`)) {
      expect(festivalMinutes(time)).toBeLessThanOrEqual(festivalMinutes('12:00'));
    }
    await expect(running.first().locator('.card')).toHaveClass(/started/);
  });

  test('"In Corso" before the festival starts', async ({ page, festival }) => {
    await page.clock.setFixedTime(festival.at(7));
    await enterAsNewVisitor(page);
    await page.locator('ion-segment-button', { hasText: 'In Corso' }).click();
    await expect(page.getByText('nessun evento si sta svolgendo in questo momento')).toBeVisible();
    // Checked after the message shows, so the count of 0 is not that of a page still loading.
    await expect(page.locator(`${HOME} .in-corso event-card`)).toHaveCount(0);
  });
});

/**
 * Compared with whole paths, so a request for something below one of them does not count as a
 * request for the list.
 */
const LIST_PATHS = [
  '/api/events',
  '/api/categories',
  '/api/group-pages',
  '/api/macro-locations',
  '/api/pois',
];

/** The API paths that the page asks the server for from now on, in order (its cache's answers aside). */
async function askedOfServer(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const asked: string[] = [];
  // A path goes in when its response arrives, without its query; the two flags leave out what came
  // from the disk cache or a service worker.
  cdp.on('Network.responseReceived', ({ response }) => {
    const path = new URL(response.url).pathname;
    if (path.startsWith('/api/') && !response.fromDiskCache && !response.fromServiceWorker)
      asked.push(path);
  });
  // Events flow only once this is on. It is awaited, so a reload started right after the call is
  // recorded from its beginning.
  await cdp.send('Network.enable');
  // The array goes on growing after the return, which is why callers can poll it.
  return asked;
}

test.describe('a visitor back on the same day', () => {
  test('sees the kept programme at once and confirms all five lists with one request', async ({
    page,
  }) => {
    await enterAsNewVisitor(page);
    // Attached after the first visit, whose own requests for the lists would otherwise be in the
    // count.
    const asked = await askedOfServer(page);
    await page.reload();
    await expect(page.locator(`${HOME} .per-te event-card`).first()).toBeVisible();
    await expect.poll(() => asked.filter((path) => path === '/api/lists-revision')).toHaveLength(1);
    expect(asked.filter((path) => LIST_PATHS.includes(path))).toEqual([]);
  });

  test('gets a change made on the server since, from that one request on', async ({
    page,
    festival,
  }) => {
    await enterAsNewVisitor(page);
    const card = page.locator(`${HOME} .per-te event-card`).first();
    const id = (await card.getAttribute('data-event-id'))!;
    const title = (await card.locator('.title').textContent())!.trim();
    // Were the event cancelled from the start, finding it cancelled at the end would prove
    // nothing.
    await expect(card.locator('.crowding-name')).not.toHaveText('Annullato');
    // Lets the test ask the API as this visitor. That fetch runs in the test's own process, so it
    // neither touches the browser's cache nor appears among the recorded paths.
    const token = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('velarium:user')!) as { token: string }).token,
    );
    await festival.cli(['cancel-event', id]);
    try {
      // The server takes up an admin command within a second or so.
      await expect
        .poll(async () => {
          const res = await fetch(`${festival.url}/api/events`, {
            headers: { token: encodeURIComponent(token) },
          });
          const body = (await res.json()) as { data: { id: number; canceled: boolean }[] };
          // The attribute is a string and the server's id a number, hence String. A missing event
          // gives undefined, and the poll goes on.
          return body.data.find((event) => String(event.id) === id)?.canceled;
        })
        .toBe(true);
      const asked = await askedOfServer(page);
      await page.reload();
      // Cancelled, the event leaves the top of "Per Te": the search finds its new card.
      await expect(page.locator(`${HOME} .per-te event-card`).first()).toBeVisible();
      // The old list may be on screen first, so the test waits for the new one to be fetched
      // before it searches.
      await expect.poll(() => asked.includes('/api/events')).toBe(true);
      await page.locator('ion-tab-button[tab="search"]').click();
      await settle(page);
      // Ionic can put a copy of an input in the page, marked cloned-input; leaving it out makes
      // the selector match the real field alone.
      const name = page.locator('page-search ion-input.name-search input:not(.cloned-input)');
      await name.fill(title);
      await name.press('Enter');
      const found = page.locator(`page-search-result event-card[data-event-id="${id}"]`);
      await expect(found.locator('.crowding-name')).toHaveText('Annullato');
      const revision = asked.indexOf('/api/lists-revision');
      // Has to hold before the slices below mean anything: with -1 they would cut at the last
      // entry. For revision then events, the index is 0, the part before is empty and the part
      // after holds just the events path.
      expect(revision).toBeGreaterThanOrEqual(0);
      expect(asked.slice(0, revision).filter((path) => LIST_PATHS.includes(path))).toEqual([]);
      expect(asked.slice(revision).filter((path) => LIST_PATHS.includes(path))).toEqual([
        '/api/events',
      ]);
    } finally {
      // Undone even when a check fails, as other tests may use the same festival.
      await festival.cli(['cancel-event', id, '--undo']);
    }
  });
});

test.describe('a catalogue of 5,000 events', () => {
  let big: Festival;
  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time, which has to cover starting a
    // festival with 5,000 events.
    test.setTimeout(180_000);
    big = await Festival.start({ events: 5000 });
  });
  test.afterAll(async () => {
    await big?.close();
  });

  // At 820 px the cards stand in two columns, still 30 at most in steps of 6.
  for (const size of [
    { name: 'phone', viewport: undefined },
    { name: 'tablet', viewport: { width: 820, height: 1180 } },
  ]) {
    // Enters as a new visitor, since each test has a fresh page, and returns the "Per Te" list.
    // That element is the one that scrolls, so the tests call scrollBy and read scrollTop on it
    // directly.
    const openPerTe = async (page: Page) => {
      if (size.viewport) await page.setViewportSize(size.viewport);
      await page.goto(big.url);
      const boxes = page.locator('page-choose-preferences .box');
      await expect(boxes.first()).toBeVisible({ timeout: 30_000 });
      for (let i = 0; i < 5; i++) await boxes.nth(i).click();
      await page.getByRole('button', { name: 'fatto' }).click();
      const list = page.locator(`${HOME} virtual-scroll.per-te`);
      await expect(list.locator('event-card').first()).toBeVisible();
      await settle(page);
      return list;
    };

    test(`"Per Te" on a ${size.name} never renders more than 30 cards, and kept cards do not move`, async ({
      page,
    }) => {
      test.setTimeout(180_000);
      const list = await openPerTe(page);
      // Cards in the same column share their left edge, so the number of different edges is the
      // number of columns.
      const columns = await list
        .locator('event-card')
        .evaluateAll((cards) => new Set(cards.map((c) => c.getBoundingClientRect().left)).size);
      expect(columns).toBe(size.viewport ? 2 : 1);

      // The walk runs inside the page: thousands of steps would take minutes as round trips.
      const walk = await list.evaluate(async (el, columns) => {
        // Gives the list 40 ms after each scroll to change its cards before they are measured.
        const pause = () => new Promise((resolve) => setTimeout(resolve, 40));
        const cards = () => Array.from(el.querySelectorAll('event-card'));
        const topOf = (card: Element) =>
          // From the list's own top: the header collapses as the list leaves its head.
          card.getBoundingClientRect().top - el.getBoundingClientRect().top;
        let most = 0;
        const moves: { id: string; by: number; across: number }[] = [];
        let steps = 0;
        let bottom = false;
        // The cap ends a walk that gets nowhere; bottom is then still false, and the first check
        // after the walk fails.
        while (!bottom && steps < 4000) {
          most = Math.max(most, cards().length);
          const mid = el.clientHeight / 2;
          // The last card across the middle: in a grid, the one a change of column would move.
          const anchor = cards().findLast(
            (c) => topOf(c) <= mid && topOf(c) + c.clientHeight >= mid,
          );
          // With no card across the middle there is no id, and this step compares nothing.
          const id = anchor?.getAttribute('data-event-id');
          const before = anchor ? topOf(anchor) : 0;
          const leftBefore = anchor?.getBoundingClientRect().left ?? 0;
          const scrollTop = el.scrollTop;
          // About a step's height each time: a grid's rows hold several cards.
          el.scrollBy(0, 900 / columns);
          await pause();
          // The distance really covered, which near the end is less than the one asked for.
          const delta = el.scrollTop - scrollTop;
          const kept = id ? el.querySelector(`event-card[data-event-id="${id}"]`) : null;
          // The card in the middle moved by the scroll alone, never by the window's change.
          if (kept && id) {
            // A card at 400 after a scroll of 450 should stand at -50: 400 - 450 + 50 = 0. Found
            // at 50 instead, it gives -100, a jump caused by the change of cards. Less than 3 px
            // is let through as rounding.
            const by = before - delta - topOf(kept);
            const across = kept.getBoundingClientRect().left - leftBefore;
            if (Math.abs(by) >= 3 || Math.abs(across) >= 3) moves.push({ id, by, across });
          }
          // Reaching the end of the scroll is not enough while the list still holds its .more
          // element. The 2 px allow for scrollTop having fractions where the two heights are whole
          // numbers.
          bottom =
            el.scrollTop + el.clientHeight >= el.scrollHeight - 2 && !el.querySelector('.more');
          steps++;
        }
        let mostUp = 0;
        while (el.scrollTop > 0) {
          el.scrollBy(0, -1200);
          await pause();
          // Counted on the way up as well, where cards have to be put back above while others
          // leave below.
          mostUp = Math.max(mostUp, cards().length);
        }
        await pause();
        return { most, mostUp, moves, steps, bottom };
      }, columns);
      expect(walk.bottom).toBe(true);
      // A short walk would leave moves empty without having tested much, so its length is checked
      // too.
      expect(walk.steps).toBeGreaterThan(100);
      expect(walk.moves).toEqual([]);
      expect(walk.most).toBeLessThanOrEqual(30);
      expect(walk.mostUp).toBeLessThanOrEqual(30);
      await expect(list.locator('event-card').first()).toBeVisible();
    });

    test(`"Per Te" on a ${size.name} goes on stepping from the very bottom after a fast fling and the End key`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const list = await openPerTe(page);
      // The last card in the document, not in the catalogue: its id changes when the window of
      // cards moves on.
      const lastId = () =>
        list.evaluate((el) =>
          el.querySelector('event-card:last-of-type')?.getAttribute('data-event-id'),
        );
      const roomBelow = () =>
        list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);

      // 1,200 px a frame: faster than a step's cards can be added, so the fling hits the bottom.
      await list.evaluate(async (el) => {
        // Up to 40 × 1200 = 48,000 px, one scroll per frame.
        for (let i = 0; i < 40; i++) {
          el.scrollBy(0, 1200);
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      });
      // Stepping from the bottom gives the list room below again, with the window moved on.
      await expect.poll(roomBelow).toBeGreaterThan(1);
      await expect(list.locator('[data-list-spinner]')).toHaveCount(1);

      // The End key lands on the very bottom each time, and each time the window moves on.
      await list.focus();
      // Holds the last card's id before each press. Five different ones mean that the window went
      // on and did not fall back to cards it had already ended with.
      const seen = new Set<string | null | undefined>();
      for (let i = 0; i < 5; i++) {
        const before = await lastId();
        seen.add(before);
        await page.keyboard.press('End');
        // The next press waits for the window to move, or two presses could count for the same
        // step.
        await expect.poll(lastId).not.toBe(before);
      }
      expect(seen.size).toBe(5);
      expect(await list.locator('event-card').count()).toBeLessThanOrEqual(30);
    });
  }
});
