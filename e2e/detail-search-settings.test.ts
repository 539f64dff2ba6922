/*
 * Exercises the event detail, the search form, the settings and the update alert in a real
 * browser, comparing the screen with results worked out here. Where lists of events matter, the
 * test keeps the catalogue the app itself received; expectedTitles filters and sorts it, and
 * cardTitles reads what the page shows. Navigation helpers settle the page before they return, and
 * later steps rely on that. Ionic keeps covered pages in the DOM, so the locators for results and
 * detail skip the hidden ones. The update test runs a festival server of its own, which keeps its
 * changed store version away from the other tests.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { EventRecord } from '../api/records';
import type { FestivalSettings } from '../api/settings';
import { expectUsableInBothThemes } from './a11y';
import { Festival } from './festival';
import { enterAsNewVisitor, expect, nextFrames, pressBack, settle, test } from './fixtures';

/**
 * The most cards the results page is expected to show. Longer lists of matches are compared by
 * their first 30 only.
 */
const NUM_ITEMS = 30;

/** The demo organizers of the settings the festival server reads (an ES module, so read by Node itself). */
function demoOrganizers(): FestivalSettings['demoOrganizers'] {
  // The relative import resolves against the child's working directory, set below to the parent of
  // this folder. The module must print nothing itself while loading, since all of standard output
  // is parsed as JSON.
  const script =
    "import('./config/settings.mjs').then((m) => process.stdout.write(JSON.stringify(m.loadSettings().demoOrganizers)))";
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: resolve(__dirname, '..'),
    }).toString(),
  ) as FestivalSettings['demoOrganizers'];
}

/** Enters the tabs as a new visitor and keeps the catalogue the app loaded. */
async function enterWithCatalogue(
  page: Page,
): Promise<{ catalogue: EventRecord[]; chosen: string[] }> {
  // The wait is set up before the visitor enters, because an answer arriving earlier would be
  // missed. Comparing the whole path leaves out requests for a single event and ignores any query
  // string.
  const answer = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/events',
  );
  const chosen = await enterAsNewVisitor(page);
  const body = (await (await answer).json()) as { data: EventRecord[] };
  return { catalogue: body.data, chosen };
}

/** Minutes after midnight of an event's local start. */
function startMinutes(event: EventRecord): number {
  // Uses the time zone of the test process, so it must agree with the zone of the times on the
  // cards. A start at 10.30 gives 10 * 60 + 30 = 630; the day is dropped, so 0.30 gives 30.
  const start = new Date(event.start);
  return start.getHours() * 60 + start.getMinutes();
}

/** The clock text of the half hour that closes the festival's latest end ("2.00"). */
function festivalEnd(catalogue: EventRecord[]): string {
  const last = Math.max(...catalogue.map((e) => new Date(e.end).getTime()));
  // Rounds up to a multiple of 1,800,000 ms, half an hour: an end at 1.40 becomes 2.00, while one
  // at exactly 1.30 stays. The minutes are then 0 or 30, so the choice below needs just two cases.
  const end = new Date(Math.ceil(last / 1_800_000) * 1_800_000);
  return `${end.getHours()}.${end.getMinutes() === 0 ? '00' : '30'}`;
}

/** The titles the results page lists, in its order: by start, equal starts in catalogue order. */
function expectedTitles(
  catalogue: EventRecord[],
  matches: (event: EventRecord) => boolean,
): string[] {
  // `filter` returns a new array, so sorting leaves the catalogue untouched. The index is taken
  // after filtering, which keeps the order: matches at positions 4 and 9 become 0 and 1 and stay
  // in that order if they start together. The cut comes last, so the earliest 30 are kept and not
  // the first 30 of the catalogue.
  return catalogue
    .filter(matches)
    .map((event, index) => ({ event, index }))
    .sort(
      (a, b) =>
        new Date(a.event.start).getTime() - new Date(b.event.start).getTime() || a.index - b.index,
    )
    .map(({ event }) => event.title)
    .slice(0, NUM_ITEMS);
}

/**
 * Reads the titles present at this moment and does not wait for cards; with none it returns an
 * empty list. Callers therefore poll it until the expected list appears.
 */
async function cardTitles(list: Locator): Promise<string[]> {
  return list
    .locator('event-card .title')
    .evaluateAll((titles) => titles.map((t) => t.textContent?.trim() ?? ''));
}

/**
 * Maps the names the tests use to the `tab` attribute of each button.
 */
const TABS = { Home: 'home', Cerca: 'search', Altro: 'settings' } as const;

async function openTab(page: Page, name: keyof typeof TABS): Promise<void> {
  await page.locator(`ion-tab-button[tab="${TABS[name]}"]`).click();
  await settle(page);
}

/**
 * Both are functions of the page and return lazy locators: each use looks again for the page on
 * top, so they stay valid across navigation.
 */
const results = (page: Page) => page.locator('page-search-result:not(.ion-page-hidden)');
const detail = (page: Page) => page.locator('page-event:not(.ion-page-hidden)');

/** Opens one event's detail through the search form, by its title and its start. */
async function openEventBySearch(page: Page, event: EventRecord): Promise<void> {
  await openTab(page, 'Cerca');
  const name = page.locator('page-search ion-input.name-search input');
  await name.fill(event.title);
  await name.press('Enter');
  await expect(results(page)).toBeVisible();
  await settle(page);
  const start = new Date(event.start);
  // Padded to two digits, as the text filter matches any part of the text: a bare "9" would also
  // accept a card at 19, while "09" does not.
  const hour = String(start.getHours()).padStart(2, '0');
  const minutes = String(start.getMinutes()).padStart(2, '0');
  // The title alone may fit several cards, because an event can recur at another time and the
  // filter accepts a title that merely contains this one. Hour and minutes narrow the choice, and
  // the first card left is opened.
  const card = results(page)
    .locator('event-card')
    .filter({ has: page.locator('.title', { hasText: event.title }) })
    .filter({ has: page.locator('.hour', { hasText: hour }) })
    .filter({ has: page.locator('.minutes', { hasText: minutes }) });
  await card.first().click();
  await expect(detail(page).locator('h1.title')).toBeVisible();
  await settle(page);
}

test.describe('event detail, search and settings', () => {
  test('a card opens the detail; like, favourite and a category lead on, and back reloads', async ({
    page,
  }) => {
    const { catalogue } = await enterWithCatalogue(page);
    const homeCard = page.locator('page-home .per-te event-card').first();
    await expect(homeCard).toBeVisible();
    const title = (await homeCard.locator('.title').textContent())!.trim();
    const hour = (await homeCard.locator('.hour').textContent())!.trim();
    const minutes = (await homeCard.locator('.minutes').textContent())!.trim();
    const crowding = (await homeCard.locator('.crowding-name').textContent())!.trim();
    // Read before anything is clicked, as the favourite checks below compare against this state. A
    // missing attribute counts as not starred.
    const homeStarred = await homeCard.locator('.star').getAttribute('aria-pressed');
    // Finds the catalogue record behind the card by title and start together, since a title may
    // occur more than once. A card showing 21 and 30 needs a start of 1290 minutes.
    const record = catalogue.find(
      (event) =>
        event.title === title && startMinutes(event) === Number(hour) * 60 + Number(minutes),
    )!;
    expect(record).toBeDefined();

    await homeCard.click();
    const page1 = detail(page);
    // The pattern ignores case but is anchored at both ends, so nothing may be added to the title.
    // Escaping makes a title such as "Jazz (live)" match its own parentheses instead of forming a
    // group.
    await expect(page1.locator('h1.title')).toHaveText(
      new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'i'),
    );
    await settle(page);
    await expect(page1.locator('.time-text')).toContainText(`${hour}.${minutes} - `);
    // The card's place line: the macro location, then the event's own place after a bullet.
    const place = (await homeCard.locator('.place').textContent())!.split(' • ')[0]!.trim();
    await expect(page1.locator('.macro-location')).toHaveText(place);
    await expect(page1.locator('.crowding-name')).toHaveText(crowding);
    const star = (starred: boolean) => (starred ? 'myicon-star' : 'myicon-star-empty');
    await expect(page1.locator('.favorite ion-icon')).toHaveAttribute(
      'name',
      star(homeStarred === 'true'),
    );

    const likes = Number(await page1.locator('.num-likes').textContent());
    // Listening starts before the click so that a quick answer is not missed. The record's id in
    // the address also confirms that the card was matched to the right event.
    const liked = page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' &&
        response.url().endsWith(`/api/events/${record.id}/like`),
    );
    await page1.locator('.like').click();
    await expect(page1.locator('.num-likes')).toHaveText(String(likes + 1));
    expect((await (await liked).json()).success).toBe(true);

    await page1.locator('.favorite').click();
    await expect(page1.locator('.favorite ion-icon')).toHaveAttribute(
      'name',
      star(homeStarred !== 'true'),
    );
    // The home page is covered but still in the DOM, so its card can be read without going back: a
    // favourite set in the detail must show there too.
    await expect(homeCard.locator('.star')).toHaveAttribute(
      'aria-pressed',
      homeStarred === 'true' ? 'false' : 'true',
    );

    const category = page1.locator('.categories-block ion-button.category').first();
    const categoryName = (await category.textContent())!.trim();
    // The first button is taken to stand for the first id of the record. The expected list is
    // chosen by this id, while the heading and the cards are checked by the button's name.
    const categoryId = record.categories_ids[0];
    await category.click();
    await expect(results(page).locator('ion-title')).toHaveText(categoryName);
    await settle(page);
    const expected = expectedTitles(catalogue, (event) =>
      event.categories_ids.includes(categoryId!),
    );
    // Without this check, two empty lists would count as a match.
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => cardTitles(results(page))).toEqual(expected);
    for (const categories of await results(page)
      .locator('event-card .categories')
      .allTextContents()) {
      expect(categories).toContain(categoryName);
    }

    // The ending without `/like` tells this request from the earlier POST. Both the answer and the
    // page must show the new count, which holds only if nothing else likes the same event
    // meanwhile.
    const reloaded = page.waitForResponse((response) =>
      response.url().endsWith(`/api/events/${record.id}`),
    );
    await pressBack(page);
    expect((await (await reloaded).json()).data.num_likes).toBe(likes + 1);
    await expect(detail(page).locator('.num-likes')).toHaveText(String(likes + 1));
    await expect(detail(page).locator('.like ion-icon')).toHaveAttribute('name', 'myicon-like');
  });

  test('a script in a description does not run and its formatting shows', async ({
    page,
    policyViolations,
  }) => {
    const dialogs: string[] = [];
    // Registered before the app loads, so that no dialog is missed. A listener replaces
    // Playwright's automatic dismissal, so each dialog has to be dismissed here or the page would
    // stay blocked.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const { catalogue } = await enterWithCatalogue(page);
    // The script tag is looked for in the description as the API delivers it, so its absence from
    // the page below is the result of cleaning and not of the data.
    const withScript = catalogue.find((event) => event.description.includes('<script'))!;
    expect(withScript).toBeDefined();
    await openEventBySearch(page, withScript);

    const description = detail(page).locator('.description');
    await expect(description.locator('b')).toHaveText('Programma aggiornato');
    await expect(description.locator('li')).toHaveCount(2);
    await expect(description.locator('script')).toHaveCount(0);
    // The picture shows (no broken image in the demo), without its handler.
    const picture = description.locator('img');
    await expect(picture).toHaveCount(1);
    // The attribute itself must be gone, besides the handler having had no effect.
    expect(await picture.getAttribute('onload')).toBeNull();
    await expect
      .poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // Its load event has been handed out once the picture is complete and frames have passed.
    await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).complete)).toBe(true);
    await nextFrames(page);
    // A script could leave either of two traces, a dialog or the global variable, and both are
    // checked after the picture has loaded.
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as { __pwned?: boolean }).__pwned)).toBeUndefined();
    // Chromium reports the hostile handler when the sanitizer parses it in its inert document:
    // refused by the policy, as it should be; nothing else may have been refused.
    for (const violation of policyViolations)
      expect(violation).toMatch(/script-src-attr|inline event handler/);
    // Emptied in place, so that any other holder of this array also sees the accepted reports
    // gone.
    policyViolations.length = 0;
  });

  test('the search form: name and Enter, the time range, reset and the empty form', async ({
    page,
  }) => {
    const { catalogue } = await enterWithCatalogue(page);
    await openTab(page, 'Cerca');
    const form = page.locator('page-search');
    await expect(form.locator('ion-range')).toBeVisible();

    // A name typed and Enter.
    const word = catalogue[0]!.title.split(' ').pop()!;
    const name = form.locator('ion-input.name-search input');
    await name.fill(word);
    await name.press('Enter');
    await expect(results(page).locator('ion-title')).toHaveText('Risultati della Ricerca');
    await settle(page);
    // The untouched range spans the festival's own hours: every event with the name.
    const byName = expectedTitles(catalogue, (event) =>
      event.title.toLowerCase().includes(word.toLowerCase()),
    );
    expect(byName.length).toBeGreaterThan(0);
    await expect.poll(() => cardTitles(results(page))).toEqual(byName);
    await pressBack(page);
    await settle(page);
    // The form keeps its name when the visitor comes back, so the next search has to clear it
    // first.
    await expect(name).toHaveValue(word);

    // The range moved to 10.30 - 11.00, with the name cleared.
    await name.fill('');
    const lower = form.locator('ion-range .range-knob-handle-a');
    const upper = form.locator('ion-range .range-knob-handle-b');
    await lower.focus();
    // Each press moves the knob by half an hour: 9.00, 9.30, 10.00, 10.30.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await upper.focus();
    const upperLabel = form.locator('.range-upper');
    // Each press redraws the label a moment later: the next one waits for it, or it overshoots.
    for (let i = 0; i < 48; i++) {
      const shown = (await upperLabel.textContent())?.trim() ?? '';
      if (shown === '11.00') break;
      await page.keyboard.press('ArrowLeft');
      await expect(upperLabel).not.toHaveText(shown);
    }
    await expect(form.locator('.range-lower')).toHaveText('10.30');
    await expect(form.locator('.range-upper')).toHaveText('11.00');
    await form.getByRole('button', { name: 'cerca' }).click();
    await expect(results(page)).toBeVisible();
    await settle(page);
    // 630 is 10.30 and 660 is 11.00, both included. Only the start counts, so an event that begins
    // at 11.00 belongs to the list however late it ends.
    const halfHour = expectedTitles(
      catalogue,
      (event) => startMinutes(event) >= 630 && startMinutes(event) <= 660,
    );
    expect(halfHour.length).toBeGreaterThan(0);
    await expect.poll(() => cardTitles(results(page))).toEqual(halfHour);
    // The comparison above sees titles only, so an event of the same name at another hour could
    // pass it. The times on the cards are therefore checked as well.
    for (const card of await results(page).locator('event-card').all()) {
      const time =
        Number(await card.locator('.hour').textContent()) * 60 +
        Number(await card.locator('.minutes').textContent());
      expect(time).toBeGreaterThanOrEqual(630);
      expect(time).toBeLessThanOrEqual(660);
    }
    await pressBack(page);
    await settle(page);

    // Every section filled, then "reset".
    await name.fill('xyz');
    await form.locator('ion-button.category').first().click();
    await expect(form.locator('ion-button.category.selected')).toHaveCount(1);
    await form.locator('ion-select.group-page-select').click();
    // Any option will do here: the second one is taken, and the field only has to stop showing its
    // placeholder.
    await page.locator('ion-alert button.alert-radio-button').nth(1).click();
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await expect(form.locator('ion-select.group-page-select .select-text')).not.toHaveText(
      /Seleziona un macro evento/,
    );
    await form.locator('ion-select.organizzatore-select').click();
    await page.locator('ion-alert button.alert-radio-button', { hasText: 'Cortiva' }).click();
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await expect(form.locator('ion-select.organizzatore-select .select-text')).toContainText(
      'Cortiva',
    );
    await form.locator('ion-select.luoghi-select').click();
    // Places are checkboxes, unlike the two radio lists above.
    await page.locator('ion-alert button.alert-checkbox-button').first().click();
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await expect(form.locator('ion-select.luoghi-select .select-text')).not.toHaveText(
      /Seleziona i luoghi di tuo interesse/,
    );

    await form.getByRole('button', { name: 'reset' }).click();
    await expect(name).toHaveValue('');
    await expect(form.locator('.range-lower')).toHaveText('9.00');
    await expect(form.locator('.range-upper')).toHaveText(festivalEnd(catalogue));
    // The knobs count steps and not clock times: 0 is 9.00, and the maximum is the festival's end.
    // The maximum is read from the page because it depends on the catalogue.
    await expect(lower).toHaveAttribute('aria-valuenow', '0');
    await expect(upper).toHaveAttribute(
      'aria-valuenow',
      (await upper.getAttribute('aria-valuemax'))!,
    );
    await expect(form.locator('ion-button.category.selected')).toHaveCount(0);
    await expect(form.locator('ion-select.group-page-select .select-text')).toContainText(
      'Seleziona un macro evento',
    );
    await expect(form.locator('ion-select.organizzatore-select .select-text')).toContainText(
      'Seleziona un organizzatore',
    );
    await expect(form.locator('ion-select.luoghi-select .select-text')).toContainText(
      'Seleziona i luoghi di tuo interesse',
    );

    // The empty form: every event of the festival, those at 23.15 and after midnight among them.
    await form.getByRole('button', { name: 'cerca' }).click();
    await expect(results(page)).toBeVisible();
    await settle(page);
    // Makes sure the catalogue has a start outside 9.00 to 23.00, or the empty form would have
    // nothing of the kind to find. 23.15 is 1395, above 1380; half past midnight is 30, below 540.
    expect(catalogue.some((e) => startMinutes(e) < 9 * 60 || startMinutes(e) > 23 * 60)).toBe(true);
    const wholeDay = expectedTitles(catalogue, () => true);
    await expect.poll(() => cardTitles(results(page))).toEqual(wholeDay);
  });

  test("settings: the organizers' login, the menu by role and the logout", async ({ page }) => {
    const organizers = demoOrganizers();
    // Role 4 separates the two accounts: whoever has it gets the additional row "Monitoraggio
    // Locations" checked at the end.
    const monitor = organizers.find((o) => o.roles.includes(4))!;
    const organizer = organizers.find((o) => !o.roles.includes(4))!;
    await enterAsNewVisitor(page);
    await openTab(page, 'Altro');
    const settings = page.locator('page-settings');
    // The locator is resolved anew at each use, so the same variable follows the login form, its
    // error messages and the logout confirmation in turn.
    const alert = page.locator('ion-alert');
    const email = alert.locator('input[placeholder="Email"]');
    const password = alert.locator('input[placeholder="Password"]');
    // Compared with a list below, which fixes the number of rows and their order as well as their
    // texts.
    const rows = settings.locator('.organizers-list ion-item h2');

    await settings.locator('ion-item.login').click();
    await expect(alert.locator('.alert-title')).toHaveText('Login');
    // The password is left empty on purpose. After the message is closed, the login form must
    // return with the email kept, so the following attempts fill in only the password.
    await email.fill(organizer.email);
    await alert.locator('button', { hasText: 'Login' }).click();
    await expect(alert.locator('.alert-message')).toHaveText(
      'Inserisci email e password per poter accedere',
    );
    await alert.locator('button', { hasText: 'ok' }).click();
    await expect(alert.locator('.alert-title')).toHaveText('Login');
    await expect(email).toHaveValue(organizer.email);

    // A suffix on the real password makes it wrong whatever the settings contain.
    await password.fill(`${organizer.password}-wrong`);
    await alert.locator('button', { hasText: 'Login' }).click();
    await expect(alert.locator('.alert-message')).toHaveText('Email o password errate.');
    await alert.locator('button', { hasText: 'ok' }).click();
    await expect(email).toHaveValue(organizer.email);

    await password.fill(organizer.password);
    await alert.locator('button', { hasText: 'Login' }).click();
    await expect(rows).toHaveText(['Segnalazione', 'Gestione Affollamento', 'Logout']);

    await settings.locator('ion-item.logout').click();
    await expect(alert.locator('.alert-message')).toHaveText(
      'Sei sicuro di voler effettuare il logout?',
    );
    // Declining must leave the organizer logged in, with the same rows as before.
    await alert.locator('button', { hasText: 'No' }).click();
    await expect(rows).toHaveText(['Segnalazione', 'Gestione Affollamento', 'Logout']);
    // The refused confirmation is still fading out; the next one must be the only one on screen.
    await expect(alert).toHaveCount(0);
    await settings.locator('ion-item.logout').click();
    await alert.locator('button', { hasText: 'Si' }).click();
    await expect(rows).toHaveText(['Login']);

    await settings.locator('ion-item.login').click();
    await email.fill(monitor.email);
    await password.fill(monitor.password);
    await alert.locator('button', { hasText: 'Login' }).click();
    await expect(rows).toHaveText([
      'Segnalazione',
      'Gestione Affollamento',
      'Monitoraggio Locations',
      'Logout',
    ]);
    await settle(page);
    // No scope is given, so the whole screen is checked in both themes, tap targets included.
    await expectUsableInBothThemes(page, 'the settings of an organizer');
  });

  test('new preferences from the settings reorder "Per Te" and bring it back to its top', async ({
    page,
  }) => {
    const { chosen } = await enterWithCatalogue(page);
    const perTe = page.locator('page-home .per-te');
    await expect(perTe.locator('event-card').first()).toBeVisible();
    // The list is first scrolled away from its top and the move confirmed; otherwise the zero
    // expected at the end would prove nothing.
    await perTe.evaluate((list) => list.scrollTo({ top: 1500 }));
    await expect.poll(() => perTe.evaluate((list) => list.scrollTop)).toBeGreaterThan(0);

    await openTab(page, 'Altro');
    await page.locator('page-settings ion-item', { hasText: 'Cambia le tue preferenze' }).click();
    const choice = page.locator('page-choose-preferences');
    const boxes = choice.locator('.box');
    await expect(boxes.first()).toBeVisible();
    await settle(page);
    await expect(choice.locator('.box.checked')).toHaveCount(5);
    // Unticks the first five boxes, taken to be the choices made on entering, and then ticks the
    // next five. The comparison with `chosen` below fails if an old choice is among the new ones.
    for (let i = 0; i < 5; i++) await boxes.nth(i).click();
    const fresh: string[] = [];
    for (let i = 5; i < 10; i++) {
      // `innerText` follows the style sheet's letter case, so names are compared in upper case on
      // both sides.
      fresh.push((await boxes.nth(i).locator('.name').innerText()).trim().toUpperCase());
      await boxes.nth(i).click();
    }
    expect(fresh.some((name) => chosen.map((c) => c.toUpperCase()).includes(name))).toBe(false);
    await choice.getByRole('button', { name: 'fatto' }).click();
    await expect(choice).toHaveCount(0);
    await expect(page.locator('page-settings')).toBeVisible();

    await openTab(page, 'Home');
    await expect.poll(() => perTe.evaluate((list) => list.scrollTop)).toBe(0);
    const first = perTe.locator('event-card');
    // Each of the first five cards must carry at least one of the new categories; which one, and
    // in what order, is left open.
    for (let i = 0; i < 5; i++) {
      const categories = (await first.nth(i).locator('.categories').innerText()).toUpperCase();
      expect(fresh.some((name) => categories.includes(name))).toBe(true);
    }
  });

  test('a newer store version shows the update alert when the tabs load', async ({ page }) => {
    const festival = await Festival.start();
    try {
      // The version is set before the page is opened, because the alert appears when the tabs
      // load.
      await festival.cli(['set-version', '--platform', 'android', '99999']);
      // The visitor enters by hand here, choosing five preferences, because the address is that of
      // this test's own server.
      await page.goto(festival.url);
      const boxes = page.locator('page-choose-preferences .box');
      await expect(boxes.first()).toBeVisible();
      for (let i = 0; i < 5; i++) await boxes.nth(i).click();
      await page.getByRole('button', { name: 'fatto' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Aggiornamento');
      await expect(alert.locator('.alert-message')).toHaveText(
        "è disponibile una nuova versione dell'app sullo store. Scaricala per migliorare la tua esperienza all'interno dell'app",
      );
      await alert.locator('button', { hasText: 'chiudi' }).click();
      await expect(alert).toHaveCount(0);
    } finally {
      // Runs even when a check fails, so the additional server does not outlive the test.
      await festival.close();
    }
  });
});
