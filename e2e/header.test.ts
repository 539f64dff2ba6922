/*
 * Visits the home, favourites and search tabs twice, before and after one notification is
 * published from the command line, and reads the unread dot on each header. Between the passes the
 * app is told once that it is visible again, and the single list of notifications it then fetches
 * has to light the dot on all three pages. One table of tabs drives both passes.
 */
import type { Page } from '@playwright/test';
import { expectAccessibleAtBothSizes } from './a11y';
import { enterAsNewVisitor, expect, settle, test } from './fixtures';

const HEADER_PAGES = [
  { tab: 'home', page: 'page-home', title: 'Home' },
  { tab: 'favorite', page: 'page-favorite', title: 'Preferiti' },
  { tab: 'search', page: 'page-search', title: 'Ricerca' },
] as const;

function header(page: Page, selector: string) {
  return page.locator(`${selector} app-header`);
}

test('the header of home, favourites and search shows the unread dot from one count', async ({
  page,
  festival,
}) => {
  await enterAsNewVisitor(page);

  for (const { tab, page: selector, title } of HEADER_PAGES) {
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    await settle(page);
    const bar = header(page, selector);
    await expect(bar.locator('ion-title')).toHaveText(title);
    await expect(bar.locator('.dot')).toHaveCount(0);
    await expect(bar.getByRole('button', { name: 'Mappa', exact: true })).toBeEnabled();
    // Exact names carry the state: with nothing unread the button is just "Notifiche", and the
    // longer name expected in the second pass would not match here.
    for (const name of ['News', 'Notifiche'])
      await expect(bar.getByRole('button', { name, exact: true })).toBeEnabled();
    await expectAccessibleAtBothSizes(page, `${title} header`, {
      include: `${selector} app-header`,
    });
  }

  // A notification published now is unread; the app fetches it on its return to the foreground.
  await festival.cli(['publish-notification', '--type', 'NEWS', '--text', 'Nuovo programma']);
  // The wait is set up before the event is dispatched, because a response arriving earlier would
  // be missed.
  const fetched = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/notifications');
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await fetched;

  for (const { tab, page: selector } of HEADER_PAGES) {
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    await settle(page);
    const bar = header(page, selector);
    await expect(bar.locator('.dot')).toBeVisible();
    await expect(
      bar.getByRole('button', { name: 'Notifiche, notifiche non lette', exact: true }),
    ).toBeVisible();
  }
});
