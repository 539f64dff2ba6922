/*
 * Follows one event from the office's "Programma" section to the visitors' map, then copies, moves
 * and cancels it, all on one festival. The first test looks at a visitor's map before anything is
 * made, takes the name of an area whose marker stands there by itself, and puts the new place in
 * that area, so that a second phone can reach the event through the same marker. The second test
 * starts from the event the first one left behind, so the two depend on their order.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import { expectOfficeAccessible } from './office-a11y';
import { Festival } from './festival';
import { enterAsNewVisitor, expect, settle, test } from './fixtures';
import { openSpotNear } from './map-spots';
import { openSection } from './office-session';

// A coordinator makes an event in "Programma", its new place clicked on the map, and a visitor's
// phone finds it on the festival's map; then the event is copied, moved and cancelled.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
// In serial mode a failure of the first test skips the second, which would have no event to work
// on.
test.describe.configure({ mode: 'serial' });

const COORD = { email: 'coordinamento@velarium.example', password: 'Coordinamento-2026' };
/**
 * Searched for and matched as a substring, so it also finds the copy, whose title only adds
 * `(replica)`.
 */
const TITLE = 'Concerto nel cortile';

let festival: Festival;
/** The macro location the new place goes in: one the visitor's map shows by itself. */
let area = '';
test.beforeAll(async () => {
  festival = await Festival.start();
});
test.afterAll(async () => {
  await festival?.close();
});

async function openProgramme(page: Page) {
  await openSection(page, festival.url, COORD, 'Programma');
  await expect(page.locator('li.item').first()).toBeVisible();
}

/** A phone on the visitors' map, the macro locations drawn. */
async function visitorsMap(browser: Browser) {
  // The caller closes the returned `phone`. The first test opens two in turn, one before the event
  // exists and one after, so the second loads the catalogue afresh.
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: festival.url,
    serviceWorkers: 'block',
    // In the middle of the festival's city, as the map journeys stand.
    geolocation: { latitude: 42.3505, longitude: 13.3998 },
    permissions: ['geolocation'],
  });
  const visitor = await phone.newPage();
  await visitor.clock.setFixedTime(festival.at(12));
  await enterAsNewVisitor(visitor);
  await visitor.locator('page-home').getByRole('button', { name: 'Mappa' }).click();
  await expect(visitor.locator('page-mappa')).toBeVisible();
  await settle(visitor);
  // The visitor's own marker shows that the position given above has reached the map, before any
  // other marker is looked for.
  await expect(visitor.locator('page-mappa map-view img[src$="marker/you.svg"]')).toBeVisible();
  // The macro locations alone: the points of interest would gather them into counts.
  await visitor.getByRole('checkbox', { name: 'POIs' }).click();
  return { phone, visitor };
}

/** Where a macro location's own marker (not a cluster's) lies wholly inside the map, once drawn. */
function markerInside(visitor: Page, name: string | null) {
  // The function runs inside the page and cannot see the variables around it, so the name travels
  // as an argument. With `null` the first marker that fits is taken, whatever its name.
  return visitor.locator('page-mappa map-view').evaluate(async (view, wanted) => {
    const deadline = performance.now() + 10_000;
    for (;;) {
      // Measured anew on each pass, since the page may still be drawing or moving while the loop
      // waits.
      const box = view.getBoundingClientRect();
      for (const icon of Array.from(
        view.querySelectorAll<HTMLImageElement>('img[src$="location-event.svg"]'),
      )) {
        const r = icon.getBoundingClientRect();
        if (wanted !== null && icon.alt !== wanted) continue;
        // The marker must clear the left, right and top edges by more than 10 pixels and the
        // bottom by more than 90. In a map reaching from 0 to 800, one whose lower edge is at 705
        // fits and one at 715 does not.
        if (
          r.left > box.left + 10 &&
          r.right < box.right - 10 &&
          r.top > box.top + 10 &&
          r.bottom < box.bottom - 90
        )
          return { x: r.left + r.width / 2, y: r.top + r.height / 2, name: icon.alt };
      }
      // Tested after a full pass, so the markers are examined at least once. Returning `null` lets
      // the caller fail with its own message.
      if (performance.now() > deadline) return null;
      // Waiting for a frame lets the page draw between passes; a loop without it would freeze the
      // very map it is waiting for.
      await new Promise(requestAnimationFrame);
    }
  }, name);
}

test('an event made in the editor, its new place clicked on the map, is on the visitors map', async ({
  page,
  browser,
}) => {
  const before = await visitorsMap(browser);
  const shown = await markerInside(before.visitor, null);
  expect(shown, 'a macro location by itself on the map').not.toBeNull();
  // The area comes from what the map really shows: one gathered into a cluster would have no
  // marker of its own to click later.
  area = shown!.name;
  await before.phone.close();

  await openProgramme(page);
  await expectOfficeAccessible(page, 'Programma');
  await page.getByRole('button', { name: 'Nuovo evento' }).click();
  const form = page.locator('regia-event-form');
  await expect(form.getByRole('heading', { name: 'Nuovo evento' })).toBeFocused();

  // Sending at once: each field says what it lacks, nothing leaves.
  await form.getByRole('button', { name: 'Crea evento' }).click();
  await expect(form.getByText('Scrivi il titolo')).toBeVisible();

  await form.getByLabel('Titolo', { exact: true }).fill(TITLE);
  await form.getByRole('textbox', { name: 'Descrizione' }).click();
  await page.keyboard.type('Archi e voci, fino a notte fonda.');
  const day = festival.day();
  await form.getByLabel('Inizio').fill(`${day}T23:00`);
  // Past midnight, as the programme's nights end.
  await form.getByLabel('Fine').fill(`${day}T02:00`);
  // Start and end carry the same date, with 23:00 and 02:00. The form reads the earlier hour as
  // belonging to the following day and says so, where a plain comparison would put the end before
  // the start.
  await expect(form.getByText(/Finisce il giorno dopo: .*02:00/)).toBeVisible();

  await form.getByRole('combobox', { name: 'Luogo' }).click();
  await page.getByRole('option', { name: 'Nuovo luogo…' }).click();
  await form.getByLabel('Nome del nuovo luogo').fill('Cortile dei Cappuccini');
  const map = form.locator('regia-map-picker .leaflet-container');
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  // Mouse clicks use viewport coordinates, so the scroll comes before the measuring; scrolling
  // afterwards would leave `box` pointing elsewhere.
  await map.scrollIntoViewIfNeeded();
  const box = (await map.boundingBox())!;
  // The search starts a little left of and below the middle: for a map at (100, 200) measuring 400
  // by 300, that is (280, 365). The click goes to the spot handed back, not to this point.
  const spot = await openSpotNear(map, {
    x: box.x + box.width * 0.45,
    y: box.y + box.height * 0.55,
  });
  await page.mouse.click(spot.x, spot.y);
  // The click on the map alone must fill both coordinates; nothing is typed into them.
  await expect(form.getByLabel('Latitudine')).not.toHaveValue('');
  await expect(form.getByLabel('Longitudine')).not.toHaveValue('');
  await form.getByRole('combobox', { name: 'Area del nuovo luogo' }).click();
  await page.getByRole('option', { name: area, exact: true }).click();
  await expectOfficeAccessible(page, 'Nuovo evento');

  await form.getByRole('button', { name: 'Crea evento' }).click();
  await expect(page.locator('mat-snack-bar-container')).toContainText('Evento creato');
  await page.getByLabel('Cerca per titolo o luogo').fill(TITLE);
  await page.getByRole('button', { name: 'Cerca', exact: true }).click();
  const item = page.locator('li.item', { hasText: TITLE });
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('Cortile dei Cappuccini');

  // A phone that loads the catalogue now finds it at its macro location on the map.
  const { phone, visitor } = await visitorsMap(browser);
  // With the name given, another area's marker cannot be taken by mistake. The point handed back
  // is the marker's centre in viewport coordinates, ready for `mouse.click`.
  const marker = await markerInside(visitor, area);
  expect(marker, `the marker of ${area}`).not.toBeNull();
  await visitor.mouse.click(marker!.x, marker!.y);
  await visitor.locator('page-mappa .detail').getByRole('button', { name: 'visualizza' }).click();
  await expect(visitor.locator('page-search-result ion-title')).toHaveText(area);
  await expect(visitor.locator('page-search-result event-card', { hasText: TITLE })).toBeVisible();
  await phone.close();
});

test('in dark mode: a copy made, the original moved with its push offered, the copy cancelled', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openProgramme(page);
  await page.getByLabel('Cerca per titolo o luogo').fill(TITLE);
  await page.getByRole('button', { name: 'Cerca', exact: true }).click();
  // A locator is looked up on each use: this one matches a single row only until the copy exists.
  // After that the rows are told apart by the word `replica`.
  const original = page.locator('li.item', { hasText: TITLE });
  await expect(original).toHaveCount(1);
  await expectOfficeAccessible(page, 'Programma (dark)');

  await original.getByRole('button', { name: `Duplica ${TITLE}` }).click();
  const form = page.locator('regia-event-form');
  await expect(
    form.getByRole('heading', { name: `Nuovo evento, copia di «${TITLE}»` }),
  ).toBeVisible();
  await expect(form.getByRole('combobox', { name: 'Luogo' })).toContainText(
    'Cortile dei Cappuccini',
  );
  await form.getByLabel('Titolo', { exact: true }).fill(`${TITLE} (replica)`);
  // The server's rules say what they refuse, above the form as it was.
  await form.getByLabel('Id esterno (facoltativo)').fill('#5');
  await form.getByRole('button', { name: 'Crea evento' }).click();
  await expect(form.getByRole('alert')).toContainText(
    `Evento «${TITLE} (replica)», id: l'id esterno «#5» ha la forma dei nostri id (#numero)`,
  );
  // A refusal must leave what was typed in place, so only the external id has to be cleared before
  // sending again.
  await expect(form.getByLabel('Titolo', { exact: true })).toHaveValue(`${TITLE} (replica)`);
  await expectOfficeAccessible(page, 'Copia di un evento (dark)');
  await form.getByLabel('Id esterno (facoltativo)').fill('');
  await form.getByRole('button', { name: 'Crea evento' }).click();
  await expect(page.locator('mat-snack-bar-container')).toContainText('Evento creato');
  // The search field still holds the title, so pressing the button again is enough to bring in the
  // copy.
  await page.getByRole('button', { name: 'Cerca', exact: true }).click();
  await expect(page.locator('li.item', { hasText: TITLE })).toHaveCount(2);

  // The original is on the visitors' phones (the first journey loaded it): moving it asks.
  await page
    .locator('li.item', { hasText: TITLE })
    .filter({ hasNotText: 'replica' })
    .getByRole('button', { name: `Modifica ${TITLE}` })
    .click();
  await expect(form.getByRole('heading', { name: `Modifica: ${TITLE}` })).toBeVisible();
  // The start alone moves, from 23:00 to 22:30; the end is left as the first test set it.
  await form.getByLabel('Inizio').fill(`${festival.day()}T22:30`);
  await form.getByRole('button', { name: 'Salva evento' }).click();
  const ask = page.getByRole('alertdialog');
  // The notification writes the hour with a dot, `22.30`, while the list further down shows it as
  // `22:30`.
  await expect(ask).toContainText(`«Nuovo orario: ${TITLE} alle 22.30»`);
  await expectOfficeAccessible(page, 'Nuovo orario (dark)');
  await ask.getByRole('button', { name: 'Manda la notifica' }).click();
  await expect(page.locator('mat-snack-bar-container')).toContainText('Notifica');
  const moved = page.locator('li.item', { hasText: TITLE }).filter({ hasNotText: 'replica' });
  await expect(moved).toContainText('22:30 –');

  const copy = page.locator('li.item', { hasText: `${TITLE} (replica)` });
  // The row's button and the dialog's carry the same name, so each is looked up within its own
  // container.
  await copy.getByRole('button', { name: 'Annulla evento' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Annulla evento' }).click();
  await expect(copy).toContainText('Annullato');
  // The copy must be an event of its own: cancelling it leaves the original as it was.
  await expect(moved).not.toContainText('Annullato');
});
