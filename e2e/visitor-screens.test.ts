/*
 * Walks the visitor app through its screens in a browser, once at each size in the table, and
 * checks the screens it reaches for accessibility and tap targets in both themes. A test is one
 * path through the app: it waits for an element that proves the screen has arrived, runs the
 * check, and goes on from there, so the steps of a test cannot be reordered. Overlays opened on a
 * checked screen get the accessibility check alone. A last group, outside the size loop, covers
 * sharing and the push choices in a browser.
 */
import type { Page } from '@playwright/test';
import { TABLET, expectAccessible, expectUsableInBothThemes, inBothThemes } from './a11y';
import type { Festival } from './festival';
import { enterAsNewVisitor, expect, settle, test } from './fixtures';

/**
 * An undefined viewport means no override: the phone run keeps the viewport that the Playwright
 * configuration gives it.
 */
const SIZES = [
  { name: 'phone', viewport: undefined },
  { name: 'tablet', viewport: TABLET },
] as const;

/** Both checks of every screen, in both themes: axe's WCAG AA rules and the 44 px tap targets. */
async function expectUsable(page: Page, label: string): Promise<void> {
  // Settling is part of this check but not of the overlay one below, so the tests that open an
  // alert call settle themselves first.
  await settle(page);
  await expectUsableInBothThemes(page, label);
}

/** axe alone, in both themes, for what lies over a screen already checked (a prompt, a viewer). */
const expectOverlayAccessible = (page: Page, label: string) =>
  inBothThemes(page, label, (named) => expectAccessible(page, named));

/** A day when the demo festival has running events, so that the cards show every look. */
async function atNoon(page: Page, festival: Festival): Promise<void> {
  // Only the date is frozen; timers keep running, so the app's delays still elapse. Call it before
  // the app is opened, so that the first render already sees noon.
  await page.clock.setFixedTime(festival.at(12));
}

/**
 * Pages left underneath stay in the DOM with the hidden class, so the selector alone could match
 * several; the last one not hidden is taken. The locator is evaluated again at each use, so it
 * follows later navigation.
 */
const shown = (page: Page, selector: string) =>
  page.locator(`${selector}:not(.ion-page-hidden)`).last();

async function openTab(page: Page, tab: 'home' | 'search' | 'favorite' | 'settings') {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await settle(page);
}

for (const size of SIZES) {
  test.describe(`the visitor screens on a ${size.name}`, () => {
    // Inside a describe this applies to that group alone, so the tablet size does not leak into
    // the phone tests.
    if (size.viewport) test.use({ viewport: size.viewport });

    test('the start page loading and failing, and the first preference choice', async ({
      page,
    }) => {
      // The promise executor runs at once, so release is set before anything can call it; the "!"
      // is there because TypeScript cannot see that assignment.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Registered before the page is opened, or the first request would slip through. The events
      // stay pending until release is called, which keeps the loading screen up for as long as the
      // checks in both themes take.
      await page.route('**/api/events', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/');
      await expect(page.getByText('download degli eventi...')).toBeVisible();
      await expectUsable(page, 'the start page, loading');
      release();

      await expect(page.locator('page-choose-preferences .box').first()).toBeVisible();
      await expectUsable(page, 'the first preference choice');
      const counter = page.locator('page-choose-preferences .counter');
      await expect(counter).not.toHaveAttribute('role', 'button');
      await expect(counter.locator('button')).toHaveCount(0);

      // The handler that held the events is dropped, then every API request fails as if the server
      // could not be reached, with no HTTP status at all. Opening the address again starts the app
      // afresh under that failure.
      await page.unroute('**/api/events');
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await page.goto('/');
      await expect(page.getByText('Errore di caricamento dati...')).toBeVisible();
      await expectUsable(page, 'the start page, failed');
    });

    test('home, "In Corso", a card opened from the keyboard, the event page and its photo', async ({
      page,
      festival,
    }) => {
      await atNoon(page, festival);
      await enterAsNewVisitor(page);
      await expect(page.locator('page-home .per-te event-card').first()).toBeVisible();
      await expectUsable(page, 'home, "Per Te"');

      await page.locator('ion-segment-button', { hasText: 'In Corso' }).click();
      await expect(page.locator('page-home .in-corso event-card').first()).toBeVisible();
      await expectUsable(page, 'home, "In Corso"');

      const card = page.locator('page-home .in-corso event-card').first();
      // The title is read from the card itself, so the test does not depend on which event comes
      // first. It then serves as the accessible name of the button to focus.
      const title = (await card.locator('.title').innerText()).trim();
      await card.getByRole('button', { name: title }).focus();
      await page.keyboard.press('Enter');
      const detail = shown(page, 'page-event');
      await expect(detail.locator('h1.title')).toBeVisible();
      await expectUsable(page, 'the event page');
      // The like button carries its count in its name, so the pattern takes both "Mi piace, 1
      // persona" and "Mi piace, 3 persone".
      for (const name of ['Indietro', 'Condividi', /^Mi piace, \d+ person[ae]$/]) {
        await expect(detail.getByRole('button', { name })).toBeVisible();
      }
      await expect(
        detail.getByRole('button', { name: /^(Aggiungi ai|Togli dai) preferiti$/ }),
      ).toBeVisible();

      await detail.getByRole('button', { name: 'Mostra la locandina' }).click();
      const viewer = page.locator('.photo-viewer');
      await expect(viewer).toBeVisible();
      await expect(viewer).toHaveCSS('background-color', 'rgb(0, 0, 0)');
      await expectOverlayAccessible(page, 'the photo viewer');
      await page.keyboard.press('Escape');
      // A count of zero asks that the viewer has left the DOM, which is stricter than being
      // invisible.
      await expect(viewer).toHaveCount(0);
    });

    test('favourites, the search form, a select, the results and no results', async ({
      page,
      festival,
    }) => {
      await atNoon(page, festival);
      await enterAsNewVisitor(page);
      await openTab(page, 'favorite');
      await expect(
        page.getByText('non hai aggiunto ancora nessun evento nei preferiti.'),
      ).toBeVisible();
      await expectUsable(page, 'no favourites');

      await openTab(page, 'home');
      // The favourites were empty just before, so this one star must give exactly one card in the
      // next step.
      await page.locator('page-home .per-te event-card .star').first().click();
      await openTab(page, 'favorite');
      await expect(page.locator('page-favorite event-card')).toHaveCount(1);
      await expectUsable(page, 'the favourites');

      await openTab(page, 'search');
      await expect(page.locator('page-search .search-form')).toBeVisible();
      await expectUsable(page, 'the search form');
      await page.locator('page-search .luoghi-select').click();
      const choices = page.locator('ion-alert');
      await expect(choices).toBeVisible();
      await expect(choices.locator('.alert-title')).toHaveText('Luogo');
      await settle(page);
      await expectOverlayAccessible(page, 'the places to choose from');
      await choices.getByRole('button', { name: 'Annulla' }).click();
      await expect(choices).toHaveCount(0);

      // The choice of place was cancelled and no name typed, so this search runs without criteria
      // from the test and must still list events.
      await page.getByRole('button', { name: 'cerca' }).click();
      await expect(shown(page, 'page-search-result').locator('event-card').first()).toBeVisible();
      await expectUsable(page, 'the search results');

      await page.getByRole('button', { name: 'Indietro' }).click();
      await settle(page);
      // Ionic may add a temporary copy of a focused input, marked cloned-input; matching both
      // would make fill fail, since it wants a single element.
      const name = page.locator('page-search ion-input.name-search input:not(.cloned-input)');
      await name.fill('nessun evento ha questo nome');
      await name.press('Enter');
      await expect(page.getByText('non è stato trovato nessun evento')).toBeVisible();
      await expectUsable(page, 'no search results');
    });

    test('settings, the login prompt, and the preferences with their back arrow', async ({
      page,
    }) => {
      await enterAsNewVisitor(page);
      await openTab(page, 'settings');
      await expectUsable(page, 'the settings');

      await page.locator('page-settings .login').click();
      const prompt = page.locator('ion-alert');
      await expect(prompt).toBeVisible();
      await settle(page);
      await expectOverlayAccessible(page, 'the login prompt');
      await expect(prompt.locator('.alert-wrapper')).toHaveCSS('outline-style', 'none');
      await prompt.getByRole('button', { name: 'Annulla' }).click();
      await expect(prompt).toHaveCount(0);

      await page.locator('page-settings ion-item', { hasText: 'Cambia le tue preferenze' }).click();
      const preferences = shown(page, 'page-choose-preferences');
      await expect(preferences.locator('.box').first()).toBeVisible();
      await expectUsable(page, 'the preferences from the settings');
      await preferences.getByRole('button', { name: 'Indietro' }).click();
      // Going back must remove the preferences page, not merely hide it under the settings.
      await expect(page.locator('page-choose-preferences')).toHaveCount(0);
      await expect(page.locator('page-settings')).toBeVisible();
    });
  });
}

test.describe('the browser build', () => {
  test('sharing in a browser copies the link and says so', async ({ page, context }) => {
    // The app's write and the test's own readText below both need the clipboard permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Init scripts run before the page's own, on each navigation, so this has to be registered
    // before the app is opened.
    await page.addInitScript(() => {
      // Headless Chromium on Linux has no share sheet; the app copies the link there.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await enterAsNewVisitor(page);
    const card = page.locator('page-home .per-te event-card').first();
    const id = await card.getAttribute('data-event-id');
    await card.click();
    const detail = shown(page, 'page-event');
    await expect(detail.locator('h1.title')).toBeVisible();
    await detail.getByRole('button', { name: 'Condividi' }).click();
    await expect(page.locator('ion-toast')).toContainText('Link copiato');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The slashes on both sides pin the whole id: for id 12, "/eventi/12/" matches but
    // "/eventi/123/" does not.
    expect(copied).toMatch(new RegExp(`/eventi/${id}/`));
  });

  test('in a browser the push choices are shown off, with a line saying they work in the app', async ({
    page,
  }) => {
    await enterAsNewVisitor(page);
    await openTab(page, 'settings');
    for (const name of ['Eventi Preferiti', 'News']) {
      await expect(page.locator('page-settings ion-toggle', { hasText: name })).toHaveAttribute(
        'aria-disabled',
        'true',
      );
    }
    await expect(
      page.getByText("Le notifiche push funzionano nell'app per Android e iOS."),
    ).toBeVisible();
  });
});
