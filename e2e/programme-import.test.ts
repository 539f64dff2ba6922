/*
 * Drives the spreadsheet import end to end, once per colour scheme, against a single server that
 * both runs share. Each run downloads the template, adds rows under the headers it finds there,
 * uploads the result, applies it, then looks for the events from a separate phone context. Because
 * what the light run imports is still there in the dark run, ids and titles carry the scheme name.
 */
import { readFileSync } from 'node:fs';
import { devices, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { expectOfficeAccessible } from './office-a11y';
import { Festival } from './festival';
import { enterAsNewVisitor, expect, settle, test } from './fixtures';
import { openSection } from './office-session';

// A coordinator puts the festival's own programme in from the template, and a visitor's phone
// shows it after its next catalogue load.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
test.describe.configure({ mode: 'serial' });

const COORD = { email: 'coordinamento@velarium.example', password: 'Coordinamento-2026' };

let festival: Festival;
test.beforeAll(async () => {
  festival = await Festival.start();
});
// The optional call keeps a failed start from being followed by a second error here, as festival
// is then still undefined.
test.afterAll(async () => {
  await festival?.close();
});

async function openProgramme(page: Page) {
  await openSection(page, festival.url, COORD, 'Programma');
}

for (const scheme of ['light', 'dark'] as const) {
  test(`"Scarica il modello", two events filled in, "Importa programma", "Applica": the phone shows them (${scheme})`, async ({
    page,
    browser,
  }, testInfo) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openProgramme(page);
    await expect(page.locator('li.item').first()).toBeVisible();
    await expectOfficeAccessible(page, `Programma (${scheme})`);

    // The wait is set up before the click; started afterwards, it could miss a download that
    // begins at once.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Scarica il modello' }).click();
    const template = readFileSync(await (await download).path());
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(template as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('eventi')!;
    // ExcelJS numbers cells from 1 and leaves slot 0 of values empty, so slice(1) drops the gap
    // and lines headers up with columns.
    const headers = (sheet.getRow(1).values as string[]).slice(1);
    const day = festival.day();
    const titles = [`Concerto del modello ${scheme}`, `Lettura del modello ${scheme}`];
    // Values are looked up by header, so the template's column order doesn't matter and a header
    // not listed gets an empty string. Index 0 runs from 20:00 to 20:45, index 1 from 21:00 to
    // 21:45.
    for (const [i, title] of titles.entries())
      sheet.addRow(
        headers.map(
          (h) =>
            ({
              id: `${scheme}-${i}`,
              titolo: title,
              inizio: `${day} 2${i}:00`,
              fine: `${day} 2${i}:45`,
              luogo: 'Piazza del modello',
              lat: '42.35',
              lng: '13.39',
            })[h] ?? '',
        ),
      );
    const filled = testInfo.outputPath(`programma-${scheme}.xlsx`);
    await workbook.xlsx.writeFile(filled);

    await page.locator('input[type="file"]').setInputFiles(filled);
    // Exact text: in the dark run, dark-0 and dark-1 must still count as new beside light-0 and
    // light-1.
    await expect(page.locator('.import-check .summary')).toHaveText('2 eventi nuovi');
    await expectOfficeAccessible(page, `Controllo del file (${scheme})`);
    await page.getByRole('button', { name: 'Applica' }).click();
    await expect(page.locator('mat-snack-bar-container')).toContainText(
      'Programma importato: 2 eventi nuovi',
    );
    await expect(page.locator('.import-check')).toHaveCount(0);

    // A phone that loads the catalogue now: the two events are in its search.
    const phone = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: festival.url,
      serviceWorkers: 'block',
      colorScheme: scheme,
    });
    const visitor = await phone.newPage();
    await visitor.clock.setFixedTime(festival.at(12));
    await enterAsNewVisitor(visitor);
    await visitor.locator('ion-tab-button[tab="search"]').click();
    await settle(visitor);
    // Ionic may place a cloned input beside the real one; without the exclusion the locator could
    // match two elements and fail.
    const name = visitor.locator('page-search ion-input.name-search input:not(.cloned-input)');
    // Both titles contain this phrase, so one search has to return both cards.
    await name.fill('del modello');
    await name.press('Enter');
    for (const title of titles)
      await expect(
        visitor.locator('page-search-result event-card', { hasText: title }),
      ).toBeVisible();
    await phone.close();
  });
}
