/*
 * Measures the event cards as the browser lays them out: under the collapsed home header, on a
 * cancelled event and in tablet columns. Each test enters as a new visitor, then reads hit tests,
 * bounding boxes or card texts from the page. The cancellation goes through the festival's admin
 * command and is undone at the end, because the festival is shared by the worker's tests.
 */
import type { Page } from '@playwright/test';
import type { EventRecord } from '../api/records';
import type { Festival } from './festival';
import { enterAsNewVisitor, expect, settle, test } from './fixtures';

/** A day when the demo festival has running events, so that the cards show every look. */
async function atNoon(page: Page, festival: Festival): Promise<void> {
  // Fixes only the browser's clock, on the festival's day; the server keeps its own. Call it
  // before the app loads, so that its first lists are already drawn for noon.
  await page.clock.setFixedTime(festival.at(12));
}

async function openTab(page: Page, tab: 'home' | 'search' | 'favorite' | 'settings') {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await settle(page);
}

test.describe('the look of the lists and the cards', () => {
  test('the list follows the collapsing home header: no empty band above the cards', async ({
    page,
  }) => {
    await enterAsNewVisitor(page);
    const list = page.locator('page-home virtual-scroll.per-te');
    await expect(list.locator('event-card').nth(5)).toBeVisible();
    await list.evaluate((el) => el.scrollBy(0, 500));
    await expect(page.locator('page-home ion-header.collapsed')).toBeVisible();
    // Once the header has slid up, what shows right under the segment bar is a card.
    await expect
      .poll(async () =>
        page.evaluate(() => {
          const bar = document.querySelector('page-home .segment-bar')!.getBoundingClientRect();
          // With a bar 400 wide from left 0 and ending at 100, the point tested is (200, 112); an
          // empty band there would yield an element outside any card.
          const below = document.elementFromPoint(bar.left + bar.width / 2, bar.bottom + 12);
          return below?.closest('event-card') !== null;
        }),
      )
      .toBe(true);
  });

  test("a cancelled event's card shows its alert icon", async ({ page, festival }) => {
    await atNoon(page, festival);
    // Listens before entering, since the app's first load already asks for the catalogue.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/events');
    await enterAsNewVisitor(page);
    const catalogue = ((await (await answer).json()) as { data: EventRecord[] }).data;
    // Not finished at noon (a finished event shows "Terminato"), and found by the untouched
    // search form.
    const event = catalogue.find((record) => {
      // A start at 12:59 is left out, 13:00 and 21:59 are taken, 22:00 is out again.
      const hour = new Date(record.start).getHours();
      return hour >= 13 && hour < 22;
    })!;
    await festival.cli(['cancel-event', String(event.id)]);
    try {
      // The server takes up an admin command within a second or so: reload until its catalogue
      // says so.
      await expect(async () => {
        const again = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/events');
        await page.reload();
        const records = ((await (await again).json()) as { data: EventRecord[] }).data;
        // A record not in the answer gives `undefined`, which fails like `false` and makes
        // `toPass` try again.
        expect(records.find((record) => record.id === event.id)?.canceled).toBe(true);
      }).toPass();
      await expect(page.locator('page-tabs')).toBeVisible();
      await openTab(page, 'search');
      const name = page.locator('page-search ion-input.name-search input:not(.cloned-input)');
      await name.fill(event.title);
      await name.press('Enter');
      const card = page.locator(`page-search-result event-card[data-event-id="${event.id}"]`);
      await expect(card.locator('.crowding-name')).toHaveText('Annullato');
      const icon = card.locator('.crowding app-icon svg');
      await expect(icon).toBeVisible();
      // `toBeVisible` accepts any box that is not empty, so the width rules out an icon shrunk to
      // a few pixels.
      expect((await icon.boundingBox())!.width).toBeGreaterThan(10);
    } finally {
      await festival.cli(['cancel-event', String(event.id), '--undo']);
    }
  });

  test('on a tablet the cards stand in columns, and their left column never overlaps', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 820, height: 1180 });
    await enterAsNewVisitor(page);
    const cards = page.locator('page-home .per-te event-card');
    await expect(cards.nth(3)).toBeVisible();
    // The cards are measured in one call, hence in one layout. Minutes ending at 60 and crowding
    // starting at 66 give a gap of 6; an overlap gives a negative one.
    const layout = await cards.evaluateAll((all) =>
      all.slice(0, 12).map((card) => {
        const box = card.getBoundingClientRect();
        const minutes = card.querySelector('.minutes')!.getBoundingClientRect();
        const crowding = card.querySelector('.crowding')!.getBoundingClientRect();
        return {
          left: box.left,
          top: box.top,
          width: box.width,
          gap: crowding.top - minutes.bottom,
        };
      }),
    );
    // Rounding makes 15.9 and 16.2 the same left edge, so the count is that of the columns.
    expect(new Set(layout.map((card) => Math.round(card.left))).size).toBe(2);
    expect(layout[0]!.top).toBeCloseTo(layout[1]!.top, 0);
    for (const card of layout) {
      expect(card.width).toBeLessThan(500);
      expect(card.gap).toBeGreaterThanOrEqual(4);
    }
  });
});
