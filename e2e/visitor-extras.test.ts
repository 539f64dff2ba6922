/*
 * Follows a visitor through a shared event link, dark screens, overlapping favourites and the
 * calendar export, in a running app. For the shared link, sharedEvent first reads the server's own
 * pages to find a usable event, and the test then opens that link in a browser context with no
 * history. The overlap test takes the catalogue from the app's own response and works out from it
 * which cards must cause a warning. Screens reached on the way are also put through the
 * accessibility checks.
 */
import { eventSharePath } from '../api/links';
import type { EventRecord } from '../api/records';
import { expectAccessibleAtBothSizes } from './a11y';
import { enterAsNewVisitor, expect, settle, test } from './fixtures';

/**
 * Lets a title stand literally inside a regular expression: "Rock (live)?" becomes "Rock
 * \(live\)\?".
 */
const esc = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Works in a single pass, so text that was escaped twice loses one level: "&amp;lt;" becomes
 * "&lt;", not "<". The pattern's alternatives are exactly the keys of the map, which is why the
 * lookup cannot miss; other entities stay as they are.
 */
const unescape = (html: string) =>
  html.replace(
    /&(amp|lt|gt|quot|#39);/g,
    (_m, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!,
  );

/** A running, not cancelled event of the demo, as its shared page shows it. */
async function sharedEvent(
  baseURL: string,
): Promise<{ link: string; title: string; html: string }> {
  // Tries the ids from 2 to 39 by the short address, without a title in the path, and takes the
  // first event whose page does not say it is cancelled.
  for (let id = 2; id < 40; id++) {
    const link = `${baseURL}/eventi/${id}`;
    const html = await (await fetch(link)).text();
    if (html.includes('Questo evento è stato annullato')) continue;
    // The title is unescaped because it goes on to eventSharePath and is later compared with the
    // heading's visible text. The pattern expects an h1 that holds plain text without inner tags.
    const title = unescape(/<h1>([^<]*)<\/h1>/.exec(html)![1]!);
    return { link: `${baseURL}${eventSharePath(id, title)}`, title, html };
  }
  // Stops the test with a clear message, rather than letting it go on without a link.
  throw new Error('no event to share');
}

test.describe('a shared event link', () => {
  test('shows the event with its preview tags, then opens it in the app', async ({
    browser,
    baseURL,
  }) => {
    const { link, title, html } = await sharedEvent(baseURL!);
    expect(html).toContain(`<meta property="og:title" content="`);
    // The image address must be absolute, with its scheme, and end in .jpg; a relative path would
    // not match.
    expect(html).toMatch(/<meta property="og:image" content="https?:\/\/[^"]+\.jpg">/);
    expect(html).toContain('<meta name="twitter:card" content="summary_large_image">');

    // A friend who never opened the app: a fresh browser, the event first, then the choice of
    // categories once the event is closed.
    const context = await browser.newContext({ ...test.info().project.use });
    const page = await context.newPage();
    await page.goto(link);
    // The link opens the server's page first, and goto returns there. The app has taken over once
    // the address carries the evento parameter.
    await page.waitForURL(/\?evento=/);
    // Ionic keeps covered pages in the document and marks them with ion-page-hidden, so the
    // selector leaves those out.
    const detail = page.locator('page-event:not(.ion-page-hidden)');
    await expect(detail.locator('h1.title')).toHaveText(title);
    await settle(page);
    await expectAccessibleAtBothSizes(page, 'shared event on a first visit');
    const boxes = page.locator('page-choose-preferences .box');
    // Passes whether the boxes are covered or not there yet: the choice of categories must not
    // show before the event is closed.
    await expect(boxes.first()).toBeHidden();
    await detail.locator('ion-back-button').click();
    await expect(boxes.first()).toBeVisible();
    await settle(page);
    for (let i = 0; i < 5; i++) await boxes.nth(i).click();
    await page.getByRole('button', { name: 'fatto' }).click();
    await expect(page.locator('page-tabs')).toBeVisible();
    await settle(page);
    // Taken once: neither the programme nor the next start opens the event again.
    await expect(page.locator('page-event')).toHaveCount(0);
    expect(new URL(page.url()).searchParams.has('evento')).toBe(false);
    await context.close();
  });

  test('answers an unknown event with a clear, accessible page', async ({ page }) => {
    const res = await page.goto('/eventi/999999/non-esiste');
    // goto does not throw on an error status, so the 404 has to be checked on the response.
    expect(res?.status()).toBe(404);
    await expect(page.getByRole('heading', { name: 'Evento non trovato' })).toBeVisible();
    await expectAccessibleAtBothSizes(page, 'unknown shared event');
    await page.getByRole('link', { name: 'Vai al programma' }).click();
    // Either page is a valid place to arrive; .first() keeps the locator to one element if both
    // are in the document.
    await expect(page.locator('page-choose-preferences, page-tabs').first()).toBeVisible();
    await settle(page);
  });
});

test.describe('dark screens', () => {
  test.use({ colorScheme: 'dark' });

  test('follow the system and stay readable', async ({ page }) => {
    await enterAsNewVisitor(page);
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(page.locator('event-card').first()).toBeVisible();
    // Limited to contrast, the rule that depends on the palette's colours.
    await expectAccessibleAtBothSizes(page, 'home, dark', { rules: ['color-contrast'] });
    await page.locator('ion-tab-button[tab="favorite"]').click();
    await settle(page);
    await expectAccessibleAtBothSizes(page, 'favourites, dark', { rules: ['color-contrast'] });
    // The system's scheme changes while the page is open, and the palette class must go without a
    // reload.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });
});

test.describe('favourites that overlap', () => {
  test("are marked on the favourites page; a card's star and the event page warn before starring one more", async ({
    page,
  }) => {
    // The wait begins before the app is opened and is awaited afterwards, or the response could
    // pass unseen. Comparing the path alone ignores a query string.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/events');
    await enterAsNewVisitor(page);
    const catalogue = ((await (await answer).json()) as { data: EventRecord[] }).data;
    const byId = new Map(catalogue.map((e) => [e.id, e]));
    // Both comparisons are strict, so events that merely touch do not overlap: for 21:00-22:00 and
    // 22:00-23:00 the second one asks whether 22:00 is before 22:00.
    const overlap = (a: EventRecord, b: EventRecord) =>
      Date.parse(a.start) < Date.parse(b.end) && Date.parse(b.start) < Date.parse(a.end);

    const home = page.locator('page-home');
    const cards = home.locator('event-card');
    await expect(cards.first()).toBeVisible();
    const ids = (
      await cards.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-event-id'))))
    )
      .slice(0, 30)
      .map((id) => byId.get(id)!)
      // The demo's event with a hostile description makes the policy report its handler.
      .filter((e) => e && !e.canceled && !e.description.includes('__pwned'));
    // Three shown events that all overlap one another.
    let trio: EventRecord[] = [];
    // Takes the events that overlap a, then looks among them for two that also overlap each other.
    // With a 21:00-23:00, b 21:30-22:30 and c 22:00-24:00, the others of a are b and c, and they
    // share 22:00-22:30. The ids are compared because an event overlaps itself.
    for (const a of ids) {
      const others = ids.filter((b) => b.id !== a.id && overlap(a, b));
      const pair = others.find((b) => others.some((c) => c.id !== b.id && overlap(b, c)));
      const third = pair && others.find((c) => c.id !== pair.id && overlap(pair, c));
      if (pair && third) {
        trio = [a, pair, third];
        break;
      }
    }
    expect(trio, 'three overlapping events on the first screen').toHaveLength(3);
    const [a, b, c] = trio as [EventRecord, EventRecord, EventRecord];
    const card = (e: EventRecord) => home.locator(`event-card[data-event-id="${e.id}"]`).first();
    const warning = page.locator('ion-alert');
    await card(a).scrollIntoViewIfNeeded();
    await card(a).getByRole('button', { name: 'Aggiungi ai preferiti' }).click();
    await expect(card(a).getByRole('button', { name: 'Togli dai preferiti' })).toBeVisible();
    await expect(warning).toHaveCount(0);
    // The card's star warns as the event page does; "Annulla" leaves the event as it was.
    await card(b).scrollIntoViewIfNeeded();
    // Looked up by the name of the star's unset state, so it finds the button just while b is not
    // a favourite. That makes it the proof that "Annulla" changed nothing.
    const starB = () => card(b).getByRole('button', { name: 'Aggiungi ai preferiti' });
    await starB().click();
    await expect(warning).toContainText(`si sovrappone con «${a.title}», già tra i tuoi preferiti`);
    await warning.getByRole('button', { name: 'Annulla' }).click();
    await expect(warning).toHaveCount(0);
    await expect(starB()).toBeVisible();
    await starB().click();
    await warning.getByRole('button', { name: 'Aggiungi comunque' }).click();
    await expect(card(b).getByRole('button', { name: 'Togli dai preferiti' })).toBeVisible();

    await page.locator('ion-tab-button[tab="favorite"]').click();
    await settle(page);
    const favourites = page.locator('page-favorite');
    await expect(favourites.locator(`event-card[data-event-id="${a.id}"] .note`)).toContainText(
      `si sovrappone con ${b.title}`,
    );
    await expect(favourites.getByRole('button', { name: 'Esporta i preferiti' })).toBeVisible();

    await page.locator('ion-tab-button[tab="home"]').click();
    await settle(page);
    await card(c).scrollIntoViewIfNeeded();
    await card(c).locator('.title button').click();
    const detail = page.locator('page-event:not(.ion-page-hidden)');
    await expect(detail.locator('h1.title')).toHaveText(c.title);
    // Both a and b are favourites by now and c overlaps each of them, so the warning has to name
    // two titles. The pattern below accepts them in either order.
    await detail.getByRole('button', { name: 'Aggiungi ai preferiti' }).click();
    // Both titles, the last one after "e".
    await expect(warning).toContainText(
      new RegExp(
        `si sovrappone con «(${esc(a.title)}» e «${esc(b.title)}|${esc(b.title)}» e «${esc(a.title)})»`,
      ),
    );
    await warning.getByRole('button', { name: 'Aggiungi comunque' }).click();
    await expect(detail.getByRole('button', { name: 'Togli dai preferiti' })).toBeVisible();
    await expect(detail.getByRole('button', { name: 'Aggiungi al calendario' })).toBeVisible();
  });
});

test.describe('the favourites in a calendar, from a browser', () => {
  test('offers the https address to copy and the .ics file, saying what happened each time', async ({
    page,
    context,
  }) => {
    // Without these permissions the test could not read the clipboard back to compare it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await enterAsNewVisitor(page);
    const card = page.locator('page-home event-card').first();
    await card.getByRole('button', { name: 'Aggiungi ai preferiti' }).click();
    await page.locator('ion-tab-button[tab="favorite"]').click();
    await settle(page);
    await page.getByRole('button', { name: 'Esporta i preferiti' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Aggiungi al calendario' }).click();

    // No webcal: address, which a browser may drop without a word: the offer instead.
    const offer = page.locator('ion-alert', { hasText: 'calendario da URL' });
    const address = offer.locator('input');
    await expect(address).toHaveValue(/^https?:\/\/.+\.ics\?token=/);
    await expectAccessibleAtBothSizes(page, 'calendar offer', { include: 'ion-alert' });
    await offer.getByRole('button', { name: "Copia l'indirizzo" }).click();
    await expect(page.locator('ion-toast')).toContainText('Indirizzo copiato');
    // Must equal the field's whole value, token included.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      await address.inputValue(),
    );

    // Listening starts before the click so that the download event is not missed. The click uses
    // the same offer, so copying the address must have left it open.
    const download = page.waitForEvent('download');
    await offer.getByRole('button', { name: 'Scarica il file .ics' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('preferiti.ics');
    const { readFile } = await import('node:fs/promises');
    // path() waits until the download has finished, so the file read here is complete.
    expect(await readFile((await file.path())!, 'utf8')).toMatch(/^BEGIN:VCALENDAR/);
    await expect(page.locator('ion-toast')).toContainText('File del calendario scaricato');
  });
});
