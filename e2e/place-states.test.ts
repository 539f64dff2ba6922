import { devices, type Page } from '@playwright/test';
import { expectUsableInBothThemes } from './a11y';
import { Festival } from './festival';
import { enterAsNewVisitor, expect, settle, starCard, test } from './fixtures';
import { expectOfficeAccessible } from './office-a11y';

// A place evacuated from the control room, as a visitor who starred an event there sees it.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
test.describe.configure({ mode: 'serial' });

const PC = { email: 'protezione@velarium.example', password: 'Protezione-2026' };

let festival: Festival;

test.beforeAll(async () => {
  festival = await Festival.start();
});
test.afterAll(async () => {
  await festival?.close();
});

async function login(page: Page, section: string) {
  await page.goto(`${festival.url}/regia/`);
  await page.getByLabel('E-mail').fill(PC.email);
  await page.getByLabel('Password').fill(PC.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await page
    .getByRole('navigation', { name: 'Sezioni' })
    .getByRole('link', { name: section })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: section })).toBeVisible();
}

test('a place set to "Evacuazione" shows on a starred event\'s card, on its page and first on home', async ({
  page,
  browser,
}) => {
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: festival.url,
    serviceWorkers: 'block',
  });
  const visitor = await phone.newPage();
  await visitor.clock.setFixedTime(festival.at(12));
  await enterAsNewVisitor(visitor);
  const card = visitor.locator('page-home event-card').first();
  await expect(card).toBeVisible();
  const id = await card.getAttribute('data-event-id');
  await starCard(visitor, card);
  const place = (await card.locator('.place').innerText()).split('•').pop()!.trim();

  await login(page, 'Luoghi');
  const row = page.locator(`tr[data-place="place:${place}"]`);
  await expect(row).toBeVisible();
  await expectOfficeAccessible(page, 'Luoghi');
  await row.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Evacuazione' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Evacua' }).click();
  await expect(row.getByRole('combobox')).toContainText('Evacuazione');

  // Back in the foreground, the app polls the status at once.
  await visitor.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const starred = visitor.locator(`page-home event-card[data-event-id="${id}"]`).first();
  await expect(starred.locator('.place-state')).toHaveText('Evacuazione');
  const banner = visitor.locator('page-home .evacuation-banner');
  await expect(banner).toContainText('Evacuazione in corso');
  await expect(banner).toContainText(place);
  // The banner comes first: above every card of the list.
  const [top, first] = await Promise.all([
    banner.boundingBox(),
    visitor.locator('page-home event-card').first().boundingBox(),
  ]);
  expect(top!.y).toBeLessThan(first!.y);
  await expectUsableInBothThemes(visitor, 'home during an evacuation');

  await starred.locator('button.open').click();
  await settle(visitor);
  const detail = visitor.locator('page-event:not(.ion-page-hidden)');
  await expect(detail.locator('.place-state')).toContainText('Evacuazione');
  await expectUsableInBothThemes(visitor, 'event page during an evacuation', {
    include: 'page-event:not(.ion-page-hidden)',
  });
  await phone.close();
});
