/*
 * Plays the control room on a desktop page and a visitor on a separate phone, both against one
 * festival started for all the tests here. A place's state set in "Luoghi", or a crowding level
 * set by command, has to surface in the visitor's app: on cards, on event pages, in the home
 * banner or as alternatives offered. The phone's clock stands at noon, so the hour of the run does
 * not decide which events are on. The evacuated place is opened again before the second test, as
 * both share the server's state.
 */
import { devices, type Page } from '@playwright/test';
import { expectUsableInBothThemes } from './a11y';
import { Festival } from './festival';
import { enterAsNewVisitor, expect, settle, starCard, test } from './fixtures';
import { expectOfficeAccessible } from './office-a11y';
import { openSection } from './office-session';

// A place evacuated from the control room, as a visitor who starred an event there sees it.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
// Both tests change the one shared festival, so they run in order in a single worker; if the first
// fails, the second is skipped.
test.describe.configure({ mode: 'serial' });

const PC = { email: 'protezione@velarium.example', password: 'Protezione-2026' };
const SIGNUP = { username: 'devices@velarium.example', password: 'Dem0-Vlr-26!' };

interface CatalogueEvent {
  id: number;
  title: string;
  start: string;
  end: string;
  canceled: boolean;
  categories_ids: number[];
}

/**
 * Signs up as a device and reads the programme with that device's token; no organizer login is
 * involved. `festival` must already be started, so this is to be called from inside a test, not
 * while the module loads.
 */
async function catalogue(): Promise<CatalogueEvent[]> {
  const basic = Buffer.from(`${SIGNUP.username}:${SIGNUP.password}`).toString('base64');
  const signup = await fetch(`${festival.url}/api/auth/signup`, {
    method: 'POST',
    headers: { authorization: `Basic ${basic}`, 'content-type': 'application/json' },
    body: JSON.stringify({ device_id: 'E2EPLACES', device_name: 'Journey' }),
  });
  const token = ((await signup.json()) as { data: string }).data;
  const res = await fetch(`${festival.url}/api/events`, {
    headers: { token: encodeURIComponent(token) },
  });
  // `data` may be the bare list or an object holding it in `items`; both come out as an array.
  const body = (await res.json()) as { data: CatalogueEvent[] | { items: CatalogueEvent[] } };
  return Array.isArray(body.data) ? body.data : body.data.items;
}

let festival: Festival;

test.beforeAll(async () => {
  festival = await Festival.start();
});
test.afterAll(async () => {
  // The `?.` covers a start that failed: `festival` is then still unset and there is nothing to
  // close.
  await festival?.close();
});

async function login(page: Page, section: string) {
  await openSection(page, festival.url, PC, section);
}

test('a place set to "Evacuazione" shows on a starred event\'s card, on its page and first on home', async ({
  page,
  browser,
}) => {
  // The Pixel 7 settings replace the desktop viewport and touch options used for `page`. With
  // service workers blocked, no worker can answer the app's requests from a cache.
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
  // The id is kept because `.first()` is looked up anew on each use and may point to another card
  // once the list changes.
  const id = await card.getAttribute('data-event-id');
  await starCard(visitor, card);
  // The last part after a `•` is the place's name: `Centro • Cortile` gives `Cortile`, and a line
  // without a bullet is taken whole. That name then finds the row in the control room.
  const place = (await card.locator('.place').innerText()).split('•').pop()!.trim();

  await login(page, 'Luoghi');
  const row = page.locator(`tr[data-place="place:${place}"]`);
  await expect(row).toBeVisible();
  await expectOfficeAccessible(page, 'Luoghi');
  await row.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Evacuazione' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Evacua' }).click();
  // The row must show the new state before the phone polls, or the poll could still fetch the old
  // one.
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
  // `y` grows downwards, so the smaller value is higher up: a banner at 120 stands above a card at
  // 260.
  expect(top!.y).toBeLessThan(first!.y);
  await expectUsableInBothThemes(visitor, 'home during an evacuation');

  await starred.locator('button.open').click();
  await settle(visitor);
  const detail = visitor.locator('page-event:not(.ion-page-hidden)');
  await expect(detail.locator('.place-state')).toContainText('Evacuazione');
  // The home page can stay in the document beneath the event's, so the check is limited to the
  // page in view.
  await expectUsableInBothThemes(visitor, 'event page during an evacuation', {
    include: 'page-event:not(.ion-page-hidden)',
  });

  // The evacuation ends: the page and the home page say so at the next poll.
  await row.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Aperto' }).click();
  await expect(row.getByRole('combobox')).toContainText('Aperto');
  await visitor.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(detail.locator('.place-state')).toHaveCount(0);
  await phone.close();
});

test('an event at a full place offers nearby alternatives that open', async ({ browser }) => {
  const noon = festival.at(12).getTime();
  const events = await catalogue();
  // Running means begun by noon and ending after 12:30: 11:00 to 13:00 counts, 11:00 to 12:20 does
  // not.
  const running = (e: CatalogueEvent) =>
    !e.canceled && Date.parse(e.start) <= noon && Date.parse(e.end) > noon + 30 * 60_000;
  // A running event with another of its categories running too, the other made not crowded.
  const full = events.find(
    (e) =>
      running(e) &&
      !e.title.includes('<') &&
      events.some(
        (o) =>
          o.id !== e.id && running(o) && o.categories_ids.some((c) => e.categories_ids.includes(c)),
      ),
  )!;
  // Repeats the conditions that `full` was chosen by, so a match exists whenever `full` does.
  const other = events.find(
    (o) =>
      o.id !== full.id &&
      running(o) &&
      o.categories_ids.some((c) => full.categories_ids.includes(c)),
  )!;
  // Both levels are set before the phone opens, so no status poll has to be provoked in this test.
  await festival.cli(['set-crowding', String(full.id), '3']);
  await festival.cli(['set-crowding', String(other.id), '1']);

  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: festival.url,
    serviceWorkers: 'block',
  });
  const visitor = await phone.newPage();
  await visitor.clock.setFixedTime(noon);
  await enterAsNewVisitor(visitor);
  await visitor.locator('ion-tab-button[tab="search"]').click();
  await settle(visitor);
  // Ionic can put a cloned input beside the real one while a field takes focus; leaving it out
  // keeps the locator to one element.
  const name = visitor.locator('page-search ion-input.name-search input:not(.cloned-input)');
  await name.fill(full.title);
  await name.press('Enter');
  const card = visitor.locator(`page-search-result event-card[data-event-id="${full.id}"]`);
  await expect(card.locator('.alternatives-hint')).toBeVisible();
  await card.locator('button.open').click();
  await settle(visitor);
  const page = visitor.locator('page-event:not(.ion-page-hidden)');
  const offered = page.locator('event-alternatives button.alternative');
  await expect(offered.first()).toBeVisible();
  expect(await offered.count()).toBeLessThanOrEqual(3);
  await expect(page.locator('event-alternatives .as-of')).toContainText('Affollamento');
  await expectUsableInBothThemes(visitor, 'event page with nearby alternatives', {
    include: 'page-event:not(.ion-page-hidden)',
  });
  // Read before the click, so that the heading of the page it opens can be compared with the title
  // that was offered.
  const title = (await offered.first().locator('.alt-title').innerText()).trim();
  await offered.first().click();
  await settle(visitor);
  // The alternative's own page, pushed above the full event's.
  await expect(visitor.locator('page-event')).toHaveCount(2);
  await expect(visitor.locator('page-event').last().locator('h1.title')).toHaveText(title);
  await phone.close();
});
