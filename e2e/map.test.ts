/*
 * Browser journeys over the festival's map page: clusters and single markers, the layer check
 * boxes, a place's detail panel, the back button and the hand-over to a navigation app. The tests
 * start with openMap, which leaves the page at zoom 14 with the position marker drawn, and later
 * zoom steps count from that 14. The helpers read the elements that Leaflet draws, so they wait
 * for a zoom to end before anything is measured or tapped. Taps on markers and clusters go to
 * screen coordinates, as a finger's would, so whatever lies on top there receives them.
 */
import type { Page } from '@playwright/test';
import { MAP_BOX } from '../api/map';
import { expectAccessibleAtBothSizes, expectUsableInBothThemes, inBothThemes } from './a11y';
import { enterAsNewVisitor, expect, pressBack, settle, test } from './fixtures';
import { expectTapTargets } from './tap-targets';

// The visitor stands in the middle of the festival's city, and the browser says so at once.
const HERE = { latitude: 42.3505, longitude: 13.3998 };
// The browser answers the position request without a prompt. openMap waits for the position
// marker, so a refused or unanswered request would stop the tests there.
test.use({ geolocation: HERE, permissions: ['geolocation'] });

const map = (page: Page) => page.locator('page-mappa map-view');
const clusters = (page: Page) => map(page).locator('.marker-cluster');
const positionMarker = (page: Page) => map(page).locator('img[src$="marker/you.svg"]');
const detail = (page: Page) => page.locator('page-mappa .detail');

/**
 * Waits until the map shows that zoom level: the kit raises the tile level it shows now to the top
 * (z-index 18, the highest zoom) and keeps the others below while they fade.
 */
async function waitForZoom(page: Page, zoom: number, scope = 'page-mappa'): Promise<void> {
  // The conditions are read together inside the page, so the animation state and the tile level
  // belong to the same moment. An answer of false means that the check is tried again.
  await page.waitForFunction(
    ([z, where]) => {
      if (document.querySelector(`${where} .leaflet-zoom-anim`)) return false;
      const levels = Array.from(
        document.querySelectorAll<HTMLElement>(`${where} .leaflet-tile-container`),
      );
      const shown = levels.find((level) => level.style.zIndex === '18');
      // Without a raised level the list is empty, and `every` is true for an empty list; the
      // length check keeps that from passing as a finished zoom.
      const tiles = Array.from(shown?.querySelectorAll('img') ?? []);
      return tiles.length > 0 && tiles.every((t) => t.src.includes(`/tiles/${z}/`));
    },
    [zoom, scope] as const,
  );
}

/**
 * Presses the zoom key once per step, inwards for a positive number and outwards for a negative
 * one. The starting level is not read from the page, so `from` must be the level shown now:
 * zoomBy(page, 2, 14) waits for 15, then for 16, and returns 16.
 */
async function zoomBy(page: Page, steps: number, from: number): Promise<number> {
  let zoom = from;
  for (let i = 0; i < Math.abs(steps); i++) {
    // Leaflet takes the zoom keys only while its container has the focus, and a click on a check
    // box moves the focus away.
    await map(page).locator('.leaflet-container').focus();
    await page.keyboard.press(steps > 0 ? 'Equal' : 'Minus');
    zoom += Math.sign(steps);
    // Waiting inside the loop keeps a key press from arriving while the previous zoom is still
    // animating, when Leaflet may drop it.
    await waitForZoom(page, zoom);
  }
  return zoom;
}

/** Taps the first marker matching the selector that lies wholly inside the map; answers its name. */
async function tapMarker(page: Page, selector: string): Promise<string> {
  // A layer that was just toggled or refitted is drawn a few frames later: wait for a marker
  // to be inside the map's margins rather than reading the map once.
  const handle = await map(page).evaluateHandle(async (view, sel) => {
    const deadline = performance.now() + 10_000;
    for (;;) {
      const box = view.getBoundingClientRect();
      for (const icon of Array.from(view.querySelectorAll<HTMLImageElement>(sel))) {
        const r = icon.getBoundingClientRect();
        // The margin is 10 pixels on three sides and 90 at the bottom: in a map whose lower edge
        // is at 700, a marker must end above 610 to be chosen.
        if (
          r.left > box.left + 10 &&
          r.right < box.right - 10 &&
          r.top > box.top + 10 &&
          r.bottom < box.bottom - 90
        )
          return { x: r.left + r.width / 2, y: r.top + r.height / 2, name: icon.alt };
      }
      // Giving up with null, rather than looping on, lets the expectation below name the selector
      // that found nothing.
      if (performance.now() > deadline) return null;
      // Yields until the next frame. A loop without this pause would block the page's own thread,
      // and the awaited marker could never be drawn.
      await new Promise(requestAnimationFrame);
    }
  }, selector);
  const found = (await handle.jsonValue()) as { x: number; y: number; name: string } | null;
  expect(found, `a marker ${selector} inside the map`).not.toBeNull();
  // The click goes to the point, not to the element. The name returned is the icon's alt text,
  // which the tests compare with the heading of the detail panel.
  await page.mouse.click(found!.x, found!.y);
  return found!.name;
}

async function openMap(page: Page): Promise<void> {
  await enterAsNewVisitor(page);
  await page.locator('page-home').getByRole('button', { name: 'Mappa' }).click();
  await expect(page.locator('page-mappa')).toBeVisible();
  await settle(page);
  await expect(positionMarker(page)).toBeVisible();
  await waitForZoom(page, 14);
}

test.describe('the city map', () => {
  test('clusters at 14, single markers from 16, the check boxes, and the accessibility of the page', async ({
    page,
  }) => {
    await openMap(page);
    await expect(clusters(page).first()).toBeVisible();
    await expect(clusters(page).first()).toHaveAttribute('aria-label', /^\d+ luoghi$/);
    // The journeys' server has no tile source: its plain stand-ins are said to be no map, and
    // not the phone's fault while it is online.
    await expect(map(page).getByRole('status')).toHaveText('Mappa non disponibile al momento');
    await expectAccessibleAtBothSizes(page, 'map page', { include: 'page-mappa' });
    // The clusters and, closer in, the markers are tapped like any control of the page.
    await inBothThemes(page, 'map page with clusters', (named) =>
      expectTapTargets(page, named, 'page-mappa'),
    );

    await page.getByRole('checkbox', { name: 'Locations' }).click();
    await page.getByRole('checkbox', { name: 'POIs' }).click();
    // The position marker is a marker icon too, so a count of 1 means that both layers are gone
    // and only the visitor is left.
    await expect(map(page).locator('.leaflet-marker-icon')).toHaveCount(1);
    await expect(positionMarker(page)).toBeVisible();
    await page.getByRole('checkbox', { name: 'Locations' }).click();
    // Index 1 is a second icon beside the position marker, either a cluster or a single place.
    // Attached is enough, since it may lie outside the visible part of the map.
    await expect(map(page).locator('.leaflet-marker-icon').nth(1)).toBeAttached();
    await expect(map(page).locator('img[src*="/media/markers/"]')).toHaveCount(0);
    await page.getByRole('checkbox', { name: 'POIs' }).click();
    await expect(map(page).locator('img[src*="/media/markers/"]').first()).toBeAttached();

    await zoomBy(page, 2, 14);
    await expect(clusters(page)).toHaveCount(0);
    await expect(
      map(page).locator('img.leaflet-marker-icon:not([src$="you.svg"])').first(),
    ).toBeAttached();
    await expect(map(page).locator('img.leaflet-marker-icon[role="button"]').first()).toBeVisible();
    await inBothThemes(page, 'map page with markers', (named) =>
      expectTapTargets(page, named, 'page-mappa'),
    );
  });

  test('a tap on a cluster zooms in to its places rather than fanning them out in place', async ({
    page,
  }) => {
    await openMap(page);
    // Only a cluster wholly inside the map will do, because the click is aimed at its centre by
    // coordinates.
    const target = await map(page).evaluate((view) => {
      const box = view.getBoundingClientRect();
      for (const cluster of Array.from(view.querySelectorAll('.marker-cluster'))) {
        const r = cluster.getBoundingClientRect();
        if (r.left > box.left && r.right < box.right && r.top > box.top && r.bottom < box.bottom)
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }
      return null;
    });
    expect(target, 'a cluster inside the map').not.toBeNull();
    await page.mouse.click(target!.x, target!.y);
    // Takes the level from a tile's address: a path with /tiles/16/ gives 16. With no raised level
    // or no image yet it gives 0, so the poll goes on.
    const shownZoom = () =>
      page.evaluate(() => {
        const level = Array.from(
          document.querySelectorAll<HTMLElement>('page-mappa .leaflet-tile-container'),
        ).find((l) => l.style.zIndex === '18');
        const src = level?.querySelector('img')?.src ?? '';
        return Number(/\/tiles\/(\d+)\//.exec(src)?.[1] ?? 0);
      });
    await expect.poll(shownZoom).toBeGreaterThan(14);
  });

  test('a macro location opens its events, the map fits again after, a zoom clears the box, back recentres then closes', async ({
    page,
  }) => {
    await openMap(page);
    await page.getByRole('checkbox', { name: 'POIs' }).click();
    const name = await tapMarker(page, 'img[src$="location-event.svg"]');
    await expect(detail(page)).toHaveClass(/open/);
    await expect(detail(page).getByRole('heading', { name })).toBeVisible();
    await expect(detail(page)).toContainText(/\d+ eventi/);
    await expectUsableInBothThemes(page, 'map, a place', { include: 'page-mappa .detail' });
    await detail(page).getByRole('button', { name: 'visualizza' }).click();
    await expect(page.locator('page-search-result ion-title')).toHaveText(name);
    await settle(page);

    await pressBack(page);
    await expect(page.locator('page-search-result')).toHaveCount(0);
    await settle(page);
    // The map must fill the page's content again after the panel and the results page. A
    // difference below 2 pixels passes as rounding: 390 against 391.5 is accepted, 390 against 340
    // is not.
    const fits = await page.evaluate(() => {
      const content = document.querySelector('page-mappa ion-content')!.getBoundingClientRect();
      const leaflet = document
        .querySelector('page-mappa .leaflet-container')!
        .getBoundingClientRect();
      return (
        Math.abs(content.width - leaflet.width) < 2 && Math.abs(content.height - leaflet.height) < 2
      );
    });
    expect(fits).toBe(true);

    // The panel is opened a second time so that the zoom from 14 to 15 has something to close.
    await tapMarker(page, 'img[src$="location-event.svg"]');
    await expect(detail(page)).toHaveClass(/open/);
    await zoomBy(page, 1, 14);
    await expect(detail(page)).not.toHaveClass(/open/);

    // The first back only returns the map to zoom 14 and the page stays; the second one leaves it.
    // Waiting for 14 in between keeps the two presses apart.
    await pressBack(page);
    await waitForZoom(page, 14);
    await expect(page.locator('page-mappa')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('page-mappa')).toHaveCount(0);
  });

  test('a point of interest shows its type and hands its place to the navigation apps', async ({
    page,
  }) => {
    // Must be registered before openMap loads the app, as an init script applies to later
    // navigations. It replaces window.open with a recorder, so the address can be read and no
    // outside page opens.
    await page.addInitScript(() => {
      (window as unknown as { opened: string[] }).opened = [];
      window.open = (url?: string | URL) => {
        (window as unknown as { opened: string[] }).opened.push(String(url));
        return null;
      };
    });
    await openMap(page);
    await page.getByRole('checkbox', { name: 'Locations' }).click();
    // At 16 the places stand as single markers that can be tapped; at 14 many may be inside
    // clusters.
    await zoomBy(page, 2, 14);
    const name = await tapMarker(page, 'img[src*="/media/markers/"]');
    await expect(detail(page).getByRole('heading', { name })).toBeVisible();
    await expect(detail(page).locator('p')).not.toBeEmpty();
    await detail(page).getByRole('button', { name: 'vai' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened.length))
      .toBe(1);
    const link = new URL(
      await page.evaluate(() => (window as unknown as { opened: string[] }).opened[0]!),
    );
    // A destination such as "42.35,13.39" becomes the numbers 42.35 and 13.39. Text that is no
    // number becomes NaN, which fails the comparisons below.
    const [lat, lng] = link.searchParams.get('destination')!.split(',').map(Number);
    expect(lat).toBeGreaterThan(MAP_BOX.south);
    expect(lat).toBeLessThan(MAP_BOX.north);
    expect(lng).toBeGreaterThan(MAP_BOX.west);
    expect(lng).toBeLessThan(MAP_BOX.east);
  });
});
