/*
 * Walks a visitor's and an organizer's journeys with the dark colour scheme on, and puts each stop
 * through one shared helper that checks the theme, accessibility and usually tap targets, then
 * takes a screenshot. Every test is a single chain: a screen is reached from the one before it, so
 * the back steps and their number matter as much as the clicks. The organizer's credentials are
 * read from the settings module through a child Node process, not written here.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import type { FestivalSettings } from '../api/settings';
import { expectAccessibleAtBothSizes } from './a11y';
import { enterAsNewVisitor, expect, pressBack, settle, test } from './fixtures';
import { expectTapTargets } from './tap-targets';

/** The demo organizers of the settings the festival server reads (an ES module, so read by Node itself). */
function demoOrganizers(): FestivalSettings['demoOrganizers'] {
  // The child's standard output goes straight to JSON.parse, so anything else the settings module
  // printed there would break the parse. The relative import resolves against the working
  // directory, which is why cwd is set to the parent of this folder. A child that exits with an
  // error makes execFileSync throw.
  const script =
    "import('./config/settings.mjs').then((m) => process.stdout.write(JSON.stringify(m.loadSettings().demoOrganizers)))";
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: resolve(__dirname, '..'),
    }).toString(),
  ) as FestivalSettings['demoOrganizers'];
}

/**
 * Ionic keeps earlier pages of a stack in the DOM and marks them with ion-page-hidden. Filtering
 * those out and taking the last match avoids reading a page that lies underneath.
 */
const shown = (page: Page, selector: string) =>
  page.locator(`${selector}:not(.ion-page-hidden)`).last();

/**
 * Both checks of a screen in the dark theme, and its picture in the test's output, to be looked
 * at: axe reads contrast from the computed colours, not a picture of white text on white.
 */
async function expectUsableInTheDark(
  page: Page,
  info: TestInfo,
  label: string,
  { include, taps = true }: { include?: string; taps?: boolean } = {},
): Promise<void> {
  await settle(page);
  // Checked before anything is measured, so a screen that stayed light fails here instead of
  // passing under a dark label.
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  // A given include narrows this check alone. The tap-target check below gets the whole page
  // unless taps is false, as for the login prompt, which passes include and leaves taps on.
  await expectAccessibleAtBothSizes(page, `${label}, dark`, include ? { include } : {});
  if (taps) await expectTapTargets(page, `${label}, dark`);
  // Each run of characters outside letters, digits and underscore becomes one hyphen, so "map, a
  // place" is saved as map-a-place.png. Labels within a test must differ after this step, or a
  // later picture replaces an earlier one.
  await page.screenshot({ path: info.outputPath(`${label.replace(/\W+/g, '-')}.png`) });
}

async function openTab(page: Page, tab: 'home' | 'search' | 'favorite' | 'settings') {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await settle(page);
}

test.describe('every screen in the dark theme', () => {
  // Emulates the system preference for dark; the tests never switch the theme themselves, so the
  // app has to follow the preference by itself.
  test.use({ colorScheme: 'dark' });

  test("the visitor's screens", async ({ page }, info) => {
    await page.goto('/');
    const boxes = page.locator('page-choose-preferences .box');
    await expect(boxes.first()).toBeVisible();
    await expectUsableInTheDark(page, info, 'preference choice');
    for (let i = 0; i < 5; i++) await boxes.nth(i).click();
    await page.getByRole('button', { name: 'fatto' }).click();
    await expect(page.locator('page-home event-card').first()).toBeVisible();
    await expectUsableInTheDark(page, info, 'home');

    // This star supplies the single card that the favourites tab is expected to hold further down.
    // It is pressed before the card is opened, while the home list is in front.
    await page.locator('page-home event-card .star').first().click();
    await page.locator('page-home event-card').first().click();
    await expect(shown(page, 'page-event').locator('h1.title')).toBeVisible();
    await expectUsableInTheDark(page, info, 'event');
    await pressBack(page);

    await openTab(page, 'favorite');
    await expect(page.locator('page-favorite event-card')).toHaveCount(1);
    await expectUsableInTheDark(page, info, 'favourites');

    await openTab(page, 'search');
    await expect(page.locator('page-search .search-form')).toBeVisible();
    await expectUsableInTheDark(page, info, 'search');
    await page.getByRole('button', { name: 'cerca' }).click();
    await expect(shown(page, 'page-search-result').locator('event-card').first()).toBeVisible();
    await expectUsableInTheDark(page, info, 'search results');
    await pressBack(page);

    await openTab(page, 'settings');
    await expectUsableInTheDark(page, info, 'settings');
  });

  test('news, notifications, the civil-protection alert and the map', async ({
    page,
    policyViolations,
  }, info) => {
    await enterAsNewVisitor(page);
    await page.locator('page-home').getByRole('button', { name: 'Mappa' }).click();
    await expect(page.locator('page-mappa map-view')).toBeVisible();
    await expectUsableInTheDark(page, info, 'map', { include: 'page-mappa', taps: false });
    // A place's panel over the map.
    await page.getByRole('checkbox', { name: 'POIs' }).click();
    // Looks for a marker that can really be clicked: its icon must lie more than 10 pixels inside
    // the left, right and top edges of the map and more than 90 above the bottom. The result is
    // the icon's centre in viewport pixels, the coordinates page.mouse.click takes; an icon 20
    // wide and 30 high at 100, 200 gives 110, 215. With no such icon the result is null and the
    // assertion below stops the test.
    const marker = await page.locator('page-mappa map-view').evaluate((view) => {
      const box = view.getBoundingClientRect();
      for (const icon of Array.from(
        view.querySelectorAll<HTMLImageElement>('img[src$="location-event.svg"]'),
      )) {
        const r = icon.getBoundingClientRect();
        if (r.left > box.left + 10 && r.right < box.right - 10 && r.top > box.top + 10)
          if (r.bottom < box.bottom - 90) return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      }
      return null;
    });
    expect(marker, 'a place inside the map').not.toBeNull();
    await page.mouse.click(marker!.x, marker!.y);
    await expect(page.locator('page-mappa .detail')).toHaveClass(/open/);
    await expectUsableInTheDark(page, info, 'map, a place', {
      include: 'page-mappa .detail',
      taps: false,
    });
    // Two steps back separate the open place from the home page, whose header button is clicked
    // next.
    await pressBack(page);
    await pressBack(page);
    await settle(page);

    await page.locator('page-home app-header ion-button.news').click();
    await expect(shown(page, 'page-news').locator('.news-card').first()).toBeVisible();
    await expectUsableInTheDark(page, info, 'news');
    await shown(page, 'page-news').locator('.news-card').first().click();
    await expect(shown(page, 'page-news-details').locator('h1.title')).toBeVisible();
    await expectUsableInTheDark(page, info, 'news detail');
    await pressBack(page);
    await settle(page);
    await pressBack(page);
    await settle(page);

    await page.locator('page-home app-header ion-button.notifications').click();
    const notifications = shown(page, 'page-notifications');
    await expect(notifications.locator('.notification').first()).toBeVisible();
    await expectUsableInTheDark(page, info, 'notifications');
    await notifications.locator('.notification', { hasText: 'protezione civile' }).first().click();
    await expect(shown(page, 'page-protezione-civile-segnalazione')).toBeVisible();
    // The map's markers are the map journeys' to measure.
    await expectUsableInTheDark(page, info, 'civil-protection alert', {
      include: 'page-protezione-civile-segnalazione',
      taps: false,
    });
    // The demo's items with hostile markup, which the sanitizer refuses and Chromium reports.
    for (const violation of policyViolations)
      expect(violation).toMatch(/script-src-attr|inline event handler/);
    // The array is emptied in place after every entry has matched, so a refusal of another kind
    // fails above and is not discarded unseen.
    policyViolations.length = 0;
  });

  test("the organizer's screens", async ({ page, context }, info) => {
    // Permission and position are set before the first page load, so they already hold when the
    // report screen, the last stop, has to show its precision element.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 45.4642, longitude: 9.19, accuracy: 8 });
    // Role 4 goes with the "Monitoraggio Locations" row opened below; an organizer without it
    // would leave that step with nothing to click.
    const monitor = demoOrganizers().find((o) => o.roles.includes(4))!;
    await page.goto('/');
    const boxes = page.locator('page-choose-preferences .box');
    for (let i = 0; i < 5; i++) await boxes.nth(i).click();
    await page.getByRole('button', { name: 'fatto' }).click();
    await openTab(page, 'settings');
    await page.locator('page-settings ion-item.login').click();
    const prompt = page.locator('ion-alert');
    await prompt.locator('input[placeholder="Email"]').fill(monitor.email);
    await prompt.locator('input[placeholder="Password"]').fill(monitor.password);
    // The prompt is checked with both fields filled and before Login is pressed, because the press
    // takes it off the screen.
    await expectUsableInTheDark(page, info, 'login prompt', { include: 'ion-alert' });
    await prompt.locator('button', { hasText: 'Login' }).click();
    // The logout row appears once the login has succeeded, so waiting for it keeps the next check
    // from measuring the visitor's menu.
    await expect(page.locator('page-settings ion-item.logout')).toBeVisible();
    await expectUsableInTheDark(page, info, 'settings of an organizer');

    const openRow = async (row: string) => {
      await page.locator('page-settings .organizers-list ion-item', { hasText: row }).click();
      await settle(page);
    };
    await openRow('Monitoraggio Locations');
    const list = page.locator('page-monitoraggio-location');
    await expect(list.locator('ion-item').first()).toBeVisible();
    await expectUsableInTheDark(page, info, 'monitoring list');
    await list.locator('ion-item').first().click();
    await expect(page.locator('page-monitoraggio-location-detail .refresh')).toBeVisible();
    await expectUsableInTheDark(page, info, 'counter');
    // One step leaves the counter for the list and the second leaves the list for the settings,
    // where the next row is looked up.
    await pressBack(page);
    await pressBack(page);

    await openRow('Gestione Affollamento');
    await expect(page.locator('events-affollamento ion-item').first()).toBeVisible();
    await expectUsableInTheDark(page, info, 'event crowding');
    await pressBack(page);

    await openRow('Segnalazione');
    await expect(page.locator('page-invia-segnalazione .precision')).toBeVisible();
    await expectUsableInTheDark(page, info, 'report');
  });
});
