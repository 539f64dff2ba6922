import { Festival } from './festival';
import { enterAsNewVisitor, expect, settle, test } from './fixtures';

test.describe('a festival that cannot be reached', () => {
  test.describe('the service worker', () => {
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
                if (!navigator.serviceWorker.controller) return 'no worker yet';
                const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=1')).json()) as {
                  assetGroups: { name: string; urls: string[] }[];
                };
                const files = manifest.assetGroups.find((g) => g.name === 'app')!.urls;
                const names = await caches.keys();
                const name = names.find((n) => n.endsWith(':assets:app:cache'));
                if (!name) return 'no cache yet';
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

        // The whole app opens again, and says that its data cannot be loaded.
        await page.reload();
        await expect(page.getByText('Errore di caricamento dati...')).toBeVisible();
        await expect(page.getByRole('button', { name: 'riprova' })).toBeVisible();
      } finally {
        await context.close();
        await festival.close();
      }
    });
  });
});
