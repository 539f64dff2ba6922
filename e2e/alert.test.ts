/*
 * Follows a civil-protection alert from the command that declares it to the page a visitor opens.
 * In both tests the visitor enters first and the alert is declared afterwards, so it reaches the
 * app as news and is opened through the notification list. One test keeps the alert's record and
 * checks text, map and accessibility. The other deletes the rows before the notification is
 * opened, so it leads to a record that is gone. Both end by going back and waiting until the alert
 * page has left the DOM.
 */
import type { Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/connect';
import { expectAccessibleAtBothSizes, inBothThemes } from './a11y';
import { enterAsNewVisitor, expect, pressBack, settle, test } from './fixtures';
import { expectTapTargets } from './tap-targets';

// The position is granted up front and differs from PLACE by almost a hundredth of a degree of
// latitude, so a map centred on the visitor would fail the centring check.
test.use({ geolocation: { latitude: 42.3505, longitude: 13.3998 }, permissions: ['geolocation'] });

const ALERT_TITLE = 'Allerta: evacuare la piazza';
const PLACE = { lat: 42.3601, lng: 13.3902 };
const alertPage = (page: Page) => page.locator('page-protezione-civile-segnalazione');

/** The alert's notification, as a visitor finds it: back in the foreground, then the header's button. */
async function openAlertNotification(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // Waiting for the dot makes sure the app has noticed the new notification before the list is
  // opened.
  await expect(page.locator('page-home app-header .dot')).toBeVisible();
  await page.locator('page-home app-header ion-button.notifications').click();
  await settle(page);
  await page
    .locator('page-notifications:not(.ion-page-hidden) .notification', { hasText: ALERT_TITLE })
    .first()
    .click();
  await expect(alertPage(page).locator('ion-title')).toHaveText('Protezione Civile');
}

/**
 * Returns the id the command prints, which the second test needs to delete the rows. The script
 * and the image handler would set `__pwned` to different words, so a failed check tells which of
 * them ran.
 */
async function declareAlert(festival: { cli(args: string[]): Promise<string> }): Promise<number> {
  const printed = await festival.cli([
    'declare-alert',
    '--title',
    ALERT_TITLE,
    '--description',
    '<p>Allontanarsi <b>subito</b> verso via Roma.</p>' +
      '<script>window.__pwned = "script"</script><img src="/media/nessuna.png" alt="" onerror="window.__pwned = \'handler\'">',
    '--lat',
    String(PLACE.lat),
    '--lng',
    String(PLACE.lng),
    '--no-push',
  ]);
  return Number(/Extraordinary event (\d+)/.exec(printed)![1]);
}

test.describe('the civil-protection alert', () => {
  test('a declared alert opens from its notification on the map, centred on its place, its text formatted and its script not run', async ({
    page,
    festival,
    policyViolations,
  }) => {
    await enterAsNewVisitor(page);
    await declareAlert(festival);
    await openAlertNotification(page);
    const alert = alertPage(page);
    await expect(alert.locator('h1')).toHaveText(ALERT_TITLE);
    await expect(alert.locator('.time')).toContainText(/\d{2} \w+ \d{4} - \d{2}\.\d{2}/);
    await expect(alert.locator('.description b')).toHaveText('subito');
    await expect(alert.locator('.description script')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
    // An absent attribute reads as null, so `[null]` states two things: exactly one image is left,
    // and it has no handler.
    expect(
      await alert
        .locator('.description img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('onerror'))),
    ).toEqual([null]);
    // Chromium reports the hostile handler when the sanitizer parses it in its inert document:
    // refused by the policy, as it should be; nothing else may have been refused.
    for (const violation of policyViolations)
      expect(violation).toMatch(/script-src-attr|inline event handler/);
    policyViolations.length = 0;

    // Centred on the place at zoom 17: its marker's point sits in the middle of the map.
    const marker = alert.locator('img.leaflet-marker-icon[src$="location-event.svg"]');
    await expect(marker).toBeVisible();
    // `every` is true for an empty list, hence the length test. Waiting until each tile comes from
    // zoom 17 keeps the measurements below from being taken during a zoom.
    await page.waitForFunction(() => {
      const tiles = Array.from(
        document.querySelectorAll<HTMLImageElement>(
          'page-protezione-civile-segnalazione img.leaflet-tile',
        ),
      );
      return tiles.length > 0 && tiles.every((t) => t.src.includes('/tiles/17/'));
    });
    const [m, view] = await Promise.all([
      marker.boundingBox(),
      alert.locator('.leaflet-container').boundingBox(),
    ]);
    expect(Math.abs(m!.x + m!.width / 2 - (view!.x + view!.width / 2))).toBeLessThan(3);
    // The icon's point is at its bottom edge, so the full height is added here but half the width
    // above. In a view 400 pixels wide starting at 0, an icon 30 wide must start near 185, as 185
    // + 15 = 200.
    expect(Math.abs(m!.y + m!.height - (view!.y + view!.height / 2))).toBeLessThan(3);
    await expectAccessibleAtBothSizes(page, 'alert page', {
      include: 'page-protezione-civile-segnalazione',
    });
    await expect(marker).toHaveAttribute('role', 'button');
    // A scope with `include` makes the shared helper skip the tap targets, so they are checked
    // here for this page alone.
    await inBothThemes(page, 'alert page', (named) =>
      expectTapTargets(page, named, 'page-protezione-civile-segnalazione'),
    );

    await pressBack(page);
    await expect(alertPage(page)).toHaveCount(0);
  });

  test('an alert the server no longer knows leaves the title and an empty map, and back leaves', async ({
    page,
    festival,
  }) => {
    await enterAsNewVisitor(page);
    const id = await declareAlert(festival);
    const db = await openDatabase({ database: festival.database });
    try {
      // The steps go first because they refer to the event through `alert_id`.
      await db.deleteFrom('alert_steps').where('alert_id', '=', id).execute();
      await db.deleteFrom('extraordinary_events').where('id', '=', id).execute();
    } finally {
      await db.destroy();
    }
    await openAlertNotification(page);
    const alert = alertPage(page);
    await expect(alert.locator('ion-spinner')).toHaveCount(0);
    await expect(alert.locator('article')).toHaveCount(0);
    await expect(alert.locator('.leaflet-container')).toHaveCount(0);
    await expect(alert.locator('map-view')).toBeVisible();
    await pressBack(page);
    await expect(alertPage(page)).toHaveCount(0);
  });
});
