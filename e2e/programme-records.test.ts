/*
 * Takes two edits made in the office through to a phone: a room's position and the order of the
 * categories. The room test imports a one-talk schedule over HTTP with the signed-in page's
 * session, clicks the computed pixel on the office map, saves, and then follows the marker on the
 * phone to the event's card. The category test moves the top row down one place and compares the
 * phone's list with the new order. All runs share one server, so the dark runs start from what the
 * light ones saved.
 */
import { devices, type Locator, type Page } from '@playwright/test';
import { expectOfficeAccessible } from './office-a11y';
import { Festival } from './festival';
import { enterAsNewVisitor, expect, settle, test } from './fixtures';
import { openSection } from './office-session';

// A coordinator places a room that a scheduling tool sent without a position, and reorders the
// categories; a visitor's phone shows the room's event on its map and the new order on its
// preference page.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
test.describe.configure({ mode: 'serial' });

const COORD = { email: 'coordinamento@velarium.example', password: 'Coordinamento-2026' };
/** Where the visitor's map opens. */
const PHONE_CENTRE = { lat: 42.350346, lng: 13.399646 };

let festival: Festival;
test.beforeAll(async () => {
  festival = await Festival.start();
});
test.afterAll(async () => {
  await festival?.close();
});

async function logIn(page: Page) {
  await openSection(page, festival.url, COORD, 'Programma');
}

/**
 * Waiting for the level 1 heading means callers don't read tables of the part they are leaving.
 */
async function openPart(page: Page, part: string, heading: string) {
  await page
    .getByRole('navigation', { name: 'Parti del programma' })
    .getByRole('link', { name: part })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

/** A scheduling tool's programme: one talk in a room it knows by name only. */
async function importRoom(page: Page, room: string, title: string) {
  // page.request shares cookies with the page's browser context, so logIn must come first. The
  // csrf value read here goes back in the header of the import request.
  const session = await page.request.get(`${festival.url}/api/regia/session`);
  const csrf = ((await session.json()) as { data: { csrf: string } }).data.csrf;
  const day = festival.day();
  // The talk has a room name and no coordinates, which is what leaves the place without a
  // position. The guid is new on each call, while id stays 1.
  const talk = {
    guid: crypto.randomUUID(),
    id: 1,
    date: `${day}T10:00:00+02:00`,
    start: '10:00',
    duration: '01:00',
    room,
    title,
    track: 'Conferenze',
    abstract: 'Un incontro.',
    persons: [],
  };
  const schedule = {
    schedule: {
      conference: { title: 'Festival', days: [{ index: 1, date: day, rooms: { [room]: [talk] } }] },
    },
  };
  const res = await page.request.post(`${festival.url}/api/regia/programme/import?apply=1`, {
    headers: { 'x-csrf-token': csrf, 'content-type': 'application/octet-stream' },
    data: Buffer.from(JSON.stringify(schedule)),
  });
  // One room was sent, so the warning counts one. This also confirms the starting state the room
  // test depends on.
  expect(
    ((await res.json()) as { data: { warnings: string[] } }).data.warnings.join(' '),
  ).toContain('1 luogo senza posizione');
}

/**
 * Where a position is on a map of the festival's tiles: worked out from one tile's address and
 * where the map draws it (Web Mercator), so a click lands on that position whatever the zoom.
 */
async function pixelOf(map: Locator, at: { lat: number; lng: number }) {
  // Any loaded tile will do as the reference, since its address gives its place in the world and
  // its box gives its place on screen.
  const tile = map.locator('img.leaflet-tile-loaded').first();
  await expect(tile).toBeVisible();
  const [src, box] = await Promise.all([tile.getAttribute('src'), tile.boundingBox()]);
  // The three captures become zoom, column and row. An address of another shape makes exec return
  // null and the helper throws.
  const [z, x, y] = /\/tiles\/(\d+)\/(\d+)\/(\d+)\.png/.exec(src!)!.slice(1).map(Number) as [
    number,
    number,
    number,
  ];
  // At zoom z the world is n tiles wide and n tiles high, so worldX and worldY are fractional tile
  // numbers.
  const n = 2 ** z;
  // For longitude 13.399646 at zoom 15, n is 32768 and worldX about 17603.67. In tile column 17603
  // drawn 256 pixels wide, that is some 170 pixels from its left edge.
  const worldX = ((at.lng + 180) / 360) * n;
  const rad = (at.lat * Math.PI) / 180;
  // Rows count from the north: latitude 0 makes the logarithm 0 and gives n / 2, the middle row.
  const worldY = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
  // The drawn width is measured, not assumed, and serves both axes because tiles are square. The
  // result is in viewport pixels, the unit page.mouse.click expects, and goes stale if the page
  // scrolls or the map moves.
  const scale = box!.width;
  return { x: box!.x + (worldX - x) * scale, y: box!.y + (worldY - y) * scale };
}

/** The phone's map zoomed in to where every marker stands alone. */
async function zoomToSingleMarkers(visitor: Page) {
  const container = visitor.locator('page-mappa map-view .leaflet-container');
  // One press per level, assuming the map opens at zoom 14. Each press waits for the previous
  // level to settle, since Leaflet can drop a zoom asked for during an animation.
  for (const z of [15, 16, 17]) {
    // Leaflet's keyboard handling needs the focus on the map container.
    await container.focus();
    await visitor.keyboard.press('Equal');
    await visitor.waitForFunction((zoom) => {
      if (document.querySelector('page-mappa .leaflet-zoom-anim')) return false;
      const levels = Array.from(
        document.querySelectorAll<HTMLElement>('page-mappa .leaflet-tile-container'),
      );
      // Leaflet gives the tile level in view the highest z-index, 18 here, and lower ones to
      // levels kept from other zooms. Filtering on it ignores old tiles.
      const tiles = Array.from(
        levels.find((l) => l.style.zIndex === '18')?.querySelectorAll('img') ?? [],
      );
      // The length check matters: every() is true for an empty list, so a level with no tiles yet
      // would pass.
      return tiles.length > 0 && tiles.every((t) => t.src.includes(`/tiles/${zoom}/`));
    }, z);
  }
}

// The index is used below to place the two runs' rooms on opposite sides of the map's centre.
for (const [i, scheme] of (['light', 'dark'] as const).entries()) {
  test(`a room without a position, placed by a click, shows its event on the visitor's map (${scheme})`, async ({
    page,
    browser,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await logIn(page);
    const room = `Aula ${scheme}`;
    const title = `Seminario in ${room}`;
    await importRoom(page, room, title);

    await openPart(page, 'Luoghi', 'Luoghi del programma');
    const places = page.locator('regia-record-editor').first();
    // The room must be the top row, not merely somewhere in the table.
    const first = places.locator('tbody tr').first();
    await expect(first.locator('th .name')).toHaveText(room);
    await expect(first).toContainText('senza posizione');
    await expectOfficeAccessible(page, `Luoghi (${scheme})`);

    await first.getByRole('button', { name: `Colloca «${room}»` }).click();
    const form = places.locator('form');
    await expect(form.getByRole('heading', { name: `Modifica luogo «${room}»` })).toBeVisible();
    // Two rooms a little apart near where the visitor's map opens.
    const target = { lat: PHONE_CENTRE.lat + (i ? -0.0004 : 0.0004), lng: PHONE_CENTRE.lng };
    // Light gets latitude 42.350746 and dark 42.349946, roughly 90 metres apart, so the light
    // room's marker doesn't cover the dark one.
    const map = form.locator('regia-festival-map');
    // Mouse clicks by coordinates don't scroll, so the map has to be in view before its pixels are
    // worked out.
    await map.scrollIntoViewIfNeeded();
    const at = await pixelOf(map, target);
    await page.mouse.click(at.x, at.y);
    // A filled latitude proves that the form took the click before it is saved.
    await expect(form.getByLabel('Latitudine')).not.toHaveValue('');
    await expectOfficeAccessible(page, `Luogo collocato sulla mappa (${scheme})`);
    await form.getByRole('button', { name: 'Salva' }).click();
    await expect(page.locator('mat-snack-bar-container')).toContainText(`Luogo «${room}» salvato`);
    await expect(places.locator('tbody tr', { hasText: room })).not.toContainText(
      'senza posizione',
    );

    // Opened after the save, so its first load already includes the position. Blocking service
    // workers keeps their caches out of the result.
    const phone = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: festival.url,
      serviceWorkers: 'block',
      colorScheme: scheme,
    });
    const visitor = await phone.newPage();
    await visitor.clock.setFixedTime(festival.at(9));
    await enterAsNewVisitor(visitor);
    await visitor.locator('page-home').getByRole('button', { name: 'Mappa' }).click();
    await expect(visitor.locator('page-mappa')).toBeVisible();
    await settle(visitor);
    await visitor.locator('page-mappa ion-checkbox', { hasText: 'Eventi' }).click();
    // A marker inside a cluster has no icon of its own to click, hence the zoom before looking it
    // up by its alt text.
    await zoomToSingleMarkers(visitor);
    await visitor.locator(`page-mappa img.leaflet-marker-icon[alt="${room}"]`).click();
    const detail = visitor.locator('page-mappa .detail');
    await expect(detail.getByRole('heading', { name: room })).toBeVisible();
    await detail.getByRole('button', { name: 'visualizza' }).click();
    await expect(
      visitor.locator('page-search-result event-card', { hasText: title }),
    ).toBeVisible();
    await phone.close();
  });

  test(`categories reordered from the keyboard are in that order on the phone's preference page (${scheme})`, async ({
    page,
    browser,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await logIn(page);
    await openPart(page, 'Categorie', 'Categorie');
    const rows = page.locator('regia-record-editor tbody tr');
    // allInnerTexts doesn't wait for rows, so reading the names too early could return an empty
    // list.
    await expect(rows.first()).toBeVisible();
    const names = async () => (await rows.locator('th .name').allInnerTexts()).map((n) => n.trim());
    // The order is read, not written into the test. If light turns A, B into B, A, dark starts
    // with B on top and turns it back.
    const [top, second] = (await names()) as [string, string];
    await expectOfficeAccessible(page, `Categorie (${scheme})`);

    // The locator goes by category name, not by row number, so after the move it still finds the
    // same category's button.
    const down = page.getByRole('button', { name: `Sposta giù «${top}»` });
    await down.focus();
    await page.keyboard.press('Enter');
    // nth counts from 0, so row 1 is the second place that the message calls 2ª.
    await expect(rows.nth(1).locator('th .name')).toHaveText(top);
    await expect(page.locator('mat-snack-bar-container')).toContainText(`«${top}» ora è 2ª`);
    // The focus stays on the row moved, for another press.
    await expect(down).toBeFocused();
    expect((await names()).slice(0, 2)).toEqual([second, top]);

    const phone = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: festival.url,
      serviceWorkers: 'block',
      colorScheme: scheme,
    });
    const visitor = await phone.newPage();
    // enterAsNewVisitor returns the category names it met, and the comparison below ignores case
    // so that just wording and order count.
    const chosen = await enterAsNewVisitor(visitor);
    expect(chosen.slice(0, 2).map((n) => n.toLowerCase())).toEqual(
      [second, top].map((n) => n.toLowerCase()),
    );
    await phone.close();
  });
}
