/*
 * Browser journeys with the network or the server away: favourites wait in a queue and are
 * delivered later, an unknown device registers again, and the service worker opens the app without
 * a server. The tests compare two sides, what the browser keeps in its local storage and what the
 * server answers when asked directly. The direct questions come from the test's own process, so
 * they still work while the page is offline. Tests that recreate or stop the server start one of
 * their own and close it at the end, whatever happened.
 */
import type { Page } from '@playwright/test';
import { Festival } from './festival';
import { enterAsNewVisitor, expect, settle, starCard, test } from './fixtures';

const HOME_CARDS = 'page-home .per-te event-card';

/** What the app keeps under a key of its store in the browser. */
function stored<T>(page: Page, key: string): Promise<T | null> {
  // The key gets the app's prefix, so 'user' is read from velarium:user. A key that was never
  // written gives null, which is not the same as a stored empty list; the shape T is the caller's
  // claim and is not checked.
  return page.evaluate((k) => {
    const text = localStorage.getItem(`velarium:${k}`);
    return text === null ? null : (JSON.parse(text) as T);
  }, key);
}

async function deviceToken(page: Page): Promise<string> {
  // Works only after the visitor has entered, when the user is already stored; before that it
  // throws.
  return (await stored<{ token: string }>(page, 'user'))!.token;
}

/** The titles of the events that the server holds as this device's favourites. */
async function serverFavourites(page: Page, url: string): Promise<string[]> {
  // Sent by the test process and not by the page, so neither setOffline nor a route on the page
  // affects it. The token is percent-encoded because a header cannot carry every character.
  const res = await fetch(`${url}/api/events`, {
    headers: { token: encodeURIComponent(await deviceToken(page)) },
  });
  const body = (await res.json()) as { data: { title: string; isFavorite: boolean }[] };
  // Sorted so that a comparison does not depend on the order of the programme; a caller expecting
  // several titles has to sort them as well.
  return body.data
    .filter((e) => e.isFavorite)
    .map((e) => e.title)
    .sort();
}

test.describe('a festival that cannot be reached', () => {
  test('a favourite starred offline is kept, and the server gets it once the network is back', async ({
    page,
    context,
    festival,
  }) => {
    await enterAsNewVisitor(page);
    const card = page.locator(HOME_CARDS).first();
    const title = (await card.locator('.title').textContent())!.trim();

    await context.setOffline(true);
    await card.locator('.star').click();
    await expect(card.locator('.star')).toHaveAttribute('aria-pressed', 'true');
    // The star looks pressed at once, but the mark only waits in the queue. The empty answer from
    // the server below confirms that nothing was delivered.
    await expect.poll(() => stored<unknown[]>(page, 'visitor_marks_queue')).toHaveLength(1);
    await page.locator('ion-tab-button[tab="favorite"]').click();
    await expect(page.locator('page-favorite event-card .title')).toHaveText([title]);
    expect(await serverFavourites(page, festival.url)).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => serverFavourites(page, festival.url)).toEqual([title]);
    // Expects an empty list, not null: the key stays in the store and the delivered mark is taken
    // out of it.
    await expect.poll(() => stored<unknown[]>(page, 'visitor_marks_queue')).toEqual([]);
  });

  test('a favourite that could not be sent is delivered, once, by the next start of the app', async ({
    page,
    context,
    festival,
  }) => {
    await enterAsNewVisitor(page);
    const cards = page.locator(HOME_CARDS);
    const titles = [
      (await cards.nth(1).locator('.title').textContent())!.trim(),
      (await cards.nth(2).locator('.title').textContent())!.trim(),
    ].sort();
    // The server cannot be reached for favourites, and the visitor closes the app.
    await page.route('**/api/events/*/favorite', (route) => route.abort('internetdisconnected'));
    await starCard(page, cards.nth(1));
    await starCard(page, cards.nth(2));
    // Both marks must be stored before the page closes, because what is only in the page's memory
    // is lost with it.
    await expect.poll(() => stored<unknown[]>(page, 'visitor_marks_queue')).toHaveLength(2);
    await page.close();

    // A new page in the same context shares the local storage, and with it the queue. The failing
    // route was set on the closed page only, so here the requests get through.
    const again = await context.newPage();
    const sent: string[] = [];
    // Attached before the app loads, so that requests sent during its start are counted too.
    again.on('request', (r) => {
      if (/\/api\/events\/\d+\/favorite$/.test(r.url())) sent.push(`${r.method()} ${r.url()}`);
    });
    await again.goto('/');
    await expect(again.locator('page-tabs')).toBeVisible();
    await expect.poll(() => serverFavourites(again, festival.url)).toEqual(titles);
    await expect.poll(() => stored<unknown[]>(again, 'visitor_marks_queue')).toEqual([]);
    // Two marks, two requests. This is checked after the queue is empty, when a mark sent twice
    // would show as a third entry.
    expect(sent).toHaveLength(2);
    await again.locator('ion-tab-button[tab="favorite"]').click();
    await expect(again.locator('page-favorite event-card')).toHaveCount(2);
  });

  test('a device that the server no longer knows registers again and keeps its preferences', async ({
    browser,
  }) => {
    // A server of its own: its database is recreated under the phone.
    const festival = await Festival.start();
    const context = await browser.newContext({ baseURL: festival.url });
    try {
      const page = await context.newPage();
      await enterAsNewVisitor(page);
      // The token and the preferences are read before the database is recreated, as the reload may
      // replace what the browser holds.
      const before = await deviceToken(page);
      const preferences = await stored<number[]>(page, 'preferences');
      expect(preferences).toHaveLength(5);

      await festival.recreate();
      await page.reload();
      await expect(page.locator('page-tabs')).toBeVisible();
      await expect(page.locator(HOME_CARDS).first()).toBeVisible();
      const after = await deviceToken(page);
      // A different token shows that the device registered anew; the preferences are then asked
      // for with this new token, so they must have been sent again.
      expect(after).not.toBe(before);
      const res = await fetch(`${festival.url}/api/preferences`, {
        headers: { token: encodeURIComponent(after) },
      });
      const sent = ((await res.json()) as { data: number[] }).data;
      // The order does not matter, so copies are sorted. The default sort compares numbers as
      // text, turning [2, 10] into [10, 2], which is harmless as both sides are sorted alike.
      expect([...sent].sort()).toEqual([...preferences!].sort());
    } finally {
      await context.close();
      await festival.close();
    }
  });

  test.describe('the service worker', () => {
    // This journey needs a registered worker, which the setting 'block' would prevent.
    test.use({ serviceWorkers: 'allow' });

    test('opens a page not visited yet, and the app itself, once the server is gone', async ({
      browser,
    }) => {
      // A server of its own: this journey stops it.
      const festival = await Festival.start();
      const context = await browser.newContext({ baseURL: festival.url });
      try {
        const page = await context.newPage();
        await enterAsNewVisitor(page);
        // Every file of the app is in the worker's cache before the server goes away.
        await expect
          .poll(
            () =>
              page.evaluate(async () => {
                // Until a worker controls the page, requests do not pass through it. The texts
                // returned here and below show in a failed poll how far the caching had come.
                if (!navigator.serviceWorker.controller) return 'no worker yet';
                // The ngsw-bypass parameter makes Angular's worker leave the request alone, so the
                // list of files comes from the server.
                const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=1')).json()) as {
                  assetGroups: { name: string; urls: string[] }[];
                };
                const files = manifest.assetGroups.find((g) => g.name === 'app')!.urls;
                const names = await caches.keys();
                const name = names.find((n) => n.endsWith(':assets:app:cache'));
                if (!name) return 'no cache yet';
                // The cache is keyed by full addresses while the manifest lists paths, so the
                // addresses are cut down to their paths before comparing.
                const cached = new Set(
                  (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
                );
                const missing = files.filter((f) => !cached.has(f));
                return missing.length === 0 ? 'complete' : `${missing.length} missing`;
              }),
            { timeout: 30_000 },
          )
          .toBe('complete');
        await festival.close();

        // The API is never answered from the worker's cache.
        expect(
          await page.evaluate(() =>
            fetch('/api/categories').then(
              (r) => r.status,
              () => 'no answer',
            ),
          ),
        ).not.toBe(200);

        // The search results are a page of their own, never opened so far.
        await page.locator('ion-tab-button[tab="search"]').click();
        await settle(page);
        await page.locator('page-search').getByRole('button', { name: 'cerca' }).click();
        await expect(page.locator('page-search-result event-card').first()).toBeVisible();

        // The whole app opens again with the lists this browser kept today, and says so.
        await page.reload();
        await expect(page.locator(HOME_CARDS).first()).toBeVisible();
        await expect(page.getByText('Dati non aggiornati: nessuna connessione')).toBeVisible();

        // A copy from another day is not used: two days on, the same copy gives no programme.
        await page.clock.setFixedTime(Date.now() + 2 * 86_400_000);
        await page.reload();
        await expect(page.getByText('Errore di caricamento dati...')).toBeVisible();
        // Back in the present the same copy is accepted again, which shows that it was passed over
        // and not deleted.
        await page.clock.setFixedTime(Date.now());
        await page.reload();
        await expect(page.locator(HOME_CARDS).first()).toBeVisible();

        // Without a kept copy it says that its data cannot be loaded.
        const cdp = await context.newCDPSession(page);
        // Empties the browser's HTTP cache but not the worker's cache storage. The app itself
        // therefore still opens and can show its error and the retry button.
        await cdp.send('Network.clearBrowserCache');
        await page.reload();
        await expect(page.getByText('Errore di caricamento dati...')).toBeVisible();
        await expect(page.getByRole('button', { name: 'riprova' })).toBeVisible();
      } finally {
        // Also reached when a step before the planned stop fails. After a full run the server has
        // been closed once already, so close has to bear a second call.
        await context.close();
        await festival.close();
      }
    });
  });
});
