/*
 * Drives the control room in a real browser against a festival server started for this file, and
 * reads results back through the app's API where the phones would see them. The setup starts the
 * server, adds a second officer from the command line, then obtains a plain device token and, with
 * it, an organizer token. Reports are sent with the organizer token; the published news is read
 * with the device token. The tests cover printing, a section whose code fails to load, an alert
 * draft shared by two officers, and a picture's description edited by keyboard. They share the
 * server's data, so they run in order.
 */
import type { Browser, Page } from '@playwright/test';
import { expectOfficeAccessible } from './office-a11y';
import { Festival } from './festival';
import { expect, test } from './fixtures';
import { signIn } from './office-session';

// Later in the control room's evening: reports on paper, a section that cannot load while the
// network hiccups, and an alert written by one officer, carried on by another, that goes nowhere
// until it is declared.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
// The tests share one server and what it stores, so they run one after another in a single worker;
// in serial mode a failure also skips the tests that follow.
test.describe.configure({ mode: 'serial' });

const ANNA = { email: 'protezione@velarium.example', password: 'Protezione-2026' };
/**
 * beforeAll creates this account with `add-staff`. The command and the sign-in form read the same
 * constant, so the two cannot drift apart.
 */
const BRUNO = { email: 'bruno.sera@velarium.example', password: 'Bruno-Sera-Protezione-26' };
const MONITOR = { email: 'monitor@velarium.example', password: 'Monitor-2026' };
const SIGNUP = { username: 'devices@velarium.example', password: 'Dem0-Vlr-26!' };

const REDAZIONE = { email: 'redazione@velarium.example', password: 'Redazione-2026' };
// A real PNG (8 × 8, one colour): the server decodes it, whatever its name says.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWMwTjuDFTEMLQkAuYZZQQ0kCIcAAAAASUVORK5CYII=',
  'base64',
);

/**
 * These three are filled in beforeAll and read by the helpers and tests. They are undefined until
 * that hook has run, so code at module level must not read them.
 */
let festival: Festival;
let organizerToken: string;
let deviceToken: string;

/**
 * Builds an HTTP Basic header: user and password joined by a colon, then base64. For example
 * basic('a', 'b') encodes 'a:b' and gives 'Basic YTpi'. The user part must hold no colon, because
 * the receiver splits at the first one.
 */
const basic = (u: string, p: string) => `Basic ${Buffer.from(`${u}:${p}`).toString('base64')}`;

test.beforeAll(async () => {
  festival = await Festival.start();
  await festival.cli([
    'add-staff',
    '--email',
    BRUNO.email,
    '--password',
    BRUNO.password,
    '--role',
    'protezione-civile',
  ]);
  // Sign-up has to come before sign-in, which sends the token obtained here. The answers differ in
  // shape: sign-up puts the token directly in `data`, sign-in in `data.token`, hence the two
  // different casts.
  const signup = await fetch(`${festival.url}/api/auth/signup`, {
    method: 'POST',
    headers: {
      authorization: basic(SIGNUP.username, SIGNUP.password),
      'content-type': 'application/json',
    },
    body: JSON.stringify({ device_id: 'E2EEVENING', device_name: 'Journey' }),
  });
  const device = ((await signup.json()) as { data: string }).data;
  // Kept apart from the organizer's token because the last test reads the news as a plain device.
  deviceToken = device;
  // Turns the device into an organizer's. It names the same device id as sign-up, but under the
  // key `device-id` rather than `device_id`. The token is percent-encoded so that any character in
  // it can travel in a header.
  const signin = await fetch(`${festival.url}/api/auth/signin`, {
    method: 'POST',
    headers: {
      token: encodeURIComponent(device),
      authorization: basic(MONITOR.email, MONITOR.password),
      'content-type': 'application/json',
    },
    body: JSON.stringify({ 'device-id': 'E2EEVENING' }),
  });
  organizerToken = ((await signin.json()) as { data: { token: string } }).data.token;
});
test.afterAll(async () => {
  // If the start failed, festival is still undefined; the `?.` keeps this hook from adding a
  // second error on top of the real one.
  await festival?.close();
});

/**
 * Files a report as the organizer, from outside the browser, and returns the server's id, which
 * the page carries in `data-report`. The category is sent as 'Sanitario' while the page prints
 * 'Sanitaria', so a check on the page must use the second form.
 */
async function sendReport(description: string, type: 'DANGER' | 'WARNING') {
  const res = await fetch(`${festival.url}/api/signals`, {
    method: 'POST',
    headers: { token: encodeURIComponent(organizerToken), 'content-type': 'application/json' },
    body: JSON.stringify({ description, type, category: 'Sanitario', lat: 42.3344, lng: 13.3796 }),
  });
  // Checked before the body is read, so a refused report fails here and not later as a missing id.
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { id: number } }).data.id;
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Sezioni' });

/** Axe on the page as it is, in light and then in dark. */
async function bothSchemes(page: Page, label: string) {
  // Only the colour scheme is passed, so an emulated media type stays as it was: called while
  // print is emulated, this checks the paper layout in both schemes.
  await page.emulateMedia({ colorScheme: 'light' });
  await expectOfficeAccessible(page, label);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectOfficeAccessible(page, `${label} (dark)`);
  // Leaves the page in light, so the steps after a check start from a known scheme.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** What of the page a printer would put on paper: the reports, and the controls left. */
async function onPaper(page: Page) {
  // Print emulation is still on when this function returns, which lets the caller run further
  // checks on the paper layout. The caller has to switch back to 'screen' before using the desk
  // again.
  await page.emulateMedia({ media: 'print' });
  // The callback runs inside the page, so it can use nothing from this module and has to return
  // plain data: numbers, strings and booleans, not elements.
  const paper = await page.evaluate(() => {
    // offsetParent is null for an element that is, or sits inside, something with display: none,
    // which is how a print stylesheet drops it. It is also null for a fixed-position element, so
    // such an element would count as not shown.
    const shown = (el: Element) => (el as HTMLElement).offsetParent !== null;
    // A leftover control is reported by its text, then its aria-label, then the start of its
    // markup, so a failed comparison with [] names the culprit. The chain uses `||` because an
    // icon button's empty text must fall through too. innerText follows the rendered layout, so
    // text hidden on paper is left out.
    return {
      reports: [...document.querySelectorAll('li.report')]
        .filter(shown)
        .map((li) => Number(li.getAttribute('data-report'))),
      controls: [...document.querySelectorAll('main button, main input, main a[href]')]
        .filter(shown)
        .map(
          (el) =>
            el.textContent?.trim() ||
            el.getAttribute('aria-label') ||
            `${el.tagName} ${el.outerHTML.slice(0, 200)}`,
        ),
      map: [...document.querySelectorAll('regia-festival-map')].some(shown),
      navigation: [...document.querySelectorAll('nav')].some(shown),
      text: (document.querySelector('main') as HTMLElement).innerText,
    };
  });
  return paper;
}

/**
 * Gives an officer a browser context of their own, so two officers have separate cookies and
 * storage, as at two desks. It opens the wanted section first and signs in from there. The caller
 * closes the returned context.
 */
async function officer(browser: Browser, who: typeof ANNA, path: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${festival.url}/regia/${path}`);
  await signIn(page, who);
  return { context, page };
}

test('a report and the filtered list go on paper without the desk around them', async ({
  page,
}) => {
  // The browser's dialog would hold the page: here it only counts, and the test closes it.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts whenever a document loads, so the stub is
    // in place before the app can print. The count also restarts from 0 at a load: the 1 and 2
    // expected below hold as long as the page is not reloaded between the two prints.
    const w = window as unknown as { prints: number };
    w.prints = 0;
    window.print = () => void w.prints++;
  });
  // Two dangers and one warning, so the filter on 'Pericolo' later keeps two reports out of three.
  // The line break in this description has to survive onto the paper.
  const fallen = await sendReport('Persona caduta dalle scale\ningresso nord', 'DANGER');
  const smoke = await sendReport('Fumo dal chiosco 4', 'WARNING');
  const faint = await sendReport('Malore in coda', 'DANGER');
  await page.goto(`${festival.url}/regia/segnalazioni`);
  await signIn(page, ANNA);
  await expect(page.getByRole('heading', { level: 1, name: 'Segnalazioni' })).toBeVisible();
  const item = (id: number) => page.locator(`li.report[data-report="${id}"]`);
  // The report sent last is awaited before anything is printed, so the list is known to have
  // loaded.
  await expect(item(faint)).toBeVisible();

  await item(fallen).getByRole('button', { name: 'Stampa', exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { prints: number }).prints))
    .toBe(1);
  const one = await onPaper(page);
  // Compared as a whole list: a second report left on the sheet would fail it, which a 'contains'
  // check would miss.
  expect(one.reports).toEqual([fallen]);
  expect(one.controls).toEqual([]);
  expect([one.map, one.navigation]).toEqual([false, false]);
  expect(one.text).toContain('Persona caduta dalle scale\ningresso nord');
  expect(one.text).toContain('Pericolo · Sanitaria');
  await bothSchemes(page, 'one report on paper');

  // The dialog closes: the desk is back as it was.
  await page.emulateMedia({ media: 'screen' });
  // The stub opens no dialog, so the browser has no closing to announce; the event is dispatched
  // by hand to take the page out of its single-report view.
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect(item(smoke)).toBeVisible();

  // Only the dangers, then the list as filtered on paper.
  await page.getByRole('combobox', { name: 'Tipo' }).click();
  await page.getByRole('option', { name: 'Pericolo' }).click();
  await page.getByRole('button', { name: 'Filtra' }).click();
  // Waits until the warning has left the list. Without this the print could start on the
  // unfiltered one.
  await expect(item(smoke)).toHaveCount(0);
  await page.getByRole('button', { name: 'Stampa elenco' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { prints: number }).prints))
    .toBe(2);
  const list = await onPaper(page);
  // sort() with no comparer orders numbers as text, so ids 9 and 10 become [10, 9]. Both sides go
  // through the same sort, so the comparison ignores list order and still catches a missing or
  // extra report.
  expect(list.reports.sort()).toEqual([fallen, faint].sort());
  expect(list.controls).toEqual([]);
  expect(list.text).toContain('2 segnalazioni');
  await bothSchemes(page, 'the filtered list on paper');
  await page.emulateMedia({ media: 'screen' });
});

test('a section whose code cannot be fetched says so, and "Riprova" opens it once it can', async ({
  page,
}) => {
  await page.goto(`${festival.url}/regia/segnalazioni`);
  await signIn(page, ANNA);
  await expect(page.getByRole('heading', { level: 1, name: 'Segnalazioni' })).toBeVisible();

  // The network drops every piece of code not fetched yet, as on a festival evening.
  const blocked: string[] = [];
  // Installed once the first section is on screen, so the code that page needed has already
  // arrived and the requests hit are those made for the next section.
  await page.route(/\/regia\/chunk-[^/]*\.js$/, (route) => {
    blocked.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await nav(page).getByRole('link', { name: 'Allerte' }).click();
  const failure = page.getByRole('alert').filter({ hasText: 'Sezione non caricata' });
  await expect(failure).toBeVisible();
  // Ties the message to its cause: at least one code request must really have been aborted.
  expect(blocked.length).toBeGreaterThan(0);
  await expect(failure.getByRole('button', { name: 'Riprova' })).toBeVisible();
  await bothSchemes(page, 'a section that did not load');

  // Repeats the pattern given to route, by which the handler is found. It has to go before the
  // retry, or the new fetch would be aborted as well.
  await page.unroute(/\/regia\/chunk-[^/]*\.js$/);
  await failure.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Allerte' })).toBeVisible();
  await expect(failure).toHaveCount(0);
  // The retry also completes the interrupted navigation: the address is the section's own, not the
  // one the officer came from.
  await expect(page).toHaveURL(/\/regia\/allerte$/);
});

test('an alert being written survives the session, is carried on by a colleague, and never goes out', async ({
  browser,
}) => {
  const anna = await officer(browser, ANNA, 'allerte');
  const a = anna.page;
  await expect(a.getByRole('heading', { level: 1, name: 'Allerte' })).toBeVisible();
  await a.getByLabel('Titolo', { exact: true }).fill('Temporale in arrivo');
  await a
    .getByRole('textbox', { name: 'Cosa fare', exact: true })
    .fill('Allontanarsi dagli alberi');
  await a
    .getByRole('textbox', { name: "Descrizione dell'area", exact: true })
    .fill('Prato centrale');

  // The administration ends her session; the reload leads to the login and back.
  await festival.cli(['end-staff-sessions', ANNA.email]);
  // Nothing has been saved with 'Salva bozza' yet, so text that is back after this reload and a
  // new sign-in must have been kept outside the page's memory.
  await a.reload();
  await signIn(a, ANNA);
  await expect(a.getByRole('heading', { level: 1, name: 'Allerte' })).toBeVisible();
  await expect(a.getByRole('status').filter({ hasText: 'Bozza ripristinata' })).toBeVisible();
  await expect(a.getByLabel('Titolo', { exact: true })).toHaveValue('Temporale in arrivo');
  await expect(a.getByRole('textbox', { name: 'Cosa fare', exact: true })).toHaveValue(
    'Allontanarsi dagli alberi',
  );
  await bothSchemes(a, 'alert form with a restored draft');

  await a.getByRole('button', { name: 'Salva bozza' }).click();
  await expect(a.getByText('Bozza salvata in Allerte')).toBeVisible();
  // A locator is looked up again at each use, so this one still works after the reload further
  // down.
  const annaDrafts = a.getByRole('table', { name: 'Bozze delle allerte' });
  await expect(annaDrafts.getByRole('row', { name: /Temporale in arrivo/ })).toContainText(
    ANNA.email,
  );

  // Bruno carries it on from his own desk; Anna is still named as its author.
  const bruno = await officer(browser, BRUNO, 'allerte');
  const b = bruno.page;
  const brunoDrafts = b.getByRole('table', { name: 'Bozze delle allerte' });
  const row = brunoDrafts.getByRole('row', { name: /Temporale in arrivo/ });
  await expect(row).toContainText(ANNA.email);
  // From here both officers hold the same saved version of the draft. Bruno's save makes the copy
  // still open on Anna's page out of date, which sets up the refusal below.
  await row.getByRole('button', { name: 'Riprendi' }).click();
  await expect(b.getByRole('textbox', { name: 'Cosa fare', exact: true })).toHaveValue(
    'Allontanarsi dagli alberi',
  );
  await b.getByLabel('Titolo', { exact: true }).fill('Temporale forte in arrivo');
  await b.getByRole('button', { name: 'Salva bozza' }).click();
  await expect(brunoDrafts.getByRole('row', { name: /Temporale forte in arrivo/ })).toContainText(
    `${ANNA.email}`,
  );
  // The row has to name both people: the author's address and, after 'da', the address of whoever
  // saved last.
  await expect(brunoDrafts.getByRole('row', { name: /Temporale forte in arrivo/ })).toContainText(
    `da ${BRUNO.email}`,
  );

  // Anna saves her older copy: refused, her text stays, and she keeps it as a second draft.
  await a
    .getByRole('textbox', { name: 'Cosa fare', exact: true })
    .fill('Allontanarsi dagli alberi e dai gazebo');
  // Anna's page has not been reloaded since Bruno saved, so this save starts from the older
  // version. It must neither overwrite his nor lose what she has typed.
  await a.getByRole('button', { name: 'Salva bozza' }).click();
  await expect(a.getByText(`${BRUNO.email} ha salvato questa bozza`)).toBeVisible();
  await expect(a.getByRole('textbox', { name: 'Cosa fare', exact: true })).toHaveValue(
    'Allontanarsi dagli alberi e dai gazebo',
  );
  await a.getByRole('button', { name: 'Salva come nuova bozza' }).click();
  await a.reload();
  // Three rows are the header and two drafts. The two titles checked next do not contain one
  // another, since 'forte' stands in the middle of one, so each has to be found in its own right.
  await expect(annaDrafts.getByRole('row')).toHaveCount(3);
  await expect(annaDrafts).toContainText('Temporale forte in arrivo');
  await expect(annaDrafts).toContainText('Temporale in arrivo');

  // Nothing of it reached the phones: no alert, no CAP message.
  const declared = a.locator('ul.list');
  // Waits for a declared alert to be listed first; on a list still empty the negative check below
  // would pass without proving anything.
  await expect(declared.locator('li.item').first()).toBeVisible();
  await expect(declared).not.toContainText('Temporale');
  const feed = await (await fetch(`${festival.url}/cap/alerts.atom`)).text();
  expect(feed).not.toContain('Temporale');
  await anna.context.close();
  await bruno.context.close();
});

test('the description of a picture already in the text is changed by keyboard, and the app gets it', async ({
  page,
}) => {
  await page.goto(`${festival.url}/regia/notizie/nuova`);
  await signIn(page, REDAZIONE);
  await expect(page.getByRole('heading', { level: 1, name: 'Nuova notizia' })).toBeVisible();
  await page.getByLabel('Titolo', { exact: true }).fill('Il palco di stasera');
  const text = page.getByRole('textbox', { name: 'Testo', exact: true });
  const toolbar = page.getByRole('toolbar', { name: 'Formattazione di Testo', exact: true });
  await text.click();
  await page.keyboard.type('Ecco il palco');
  // Hands the bytes straight to the file input, so neither a file dialog nor a file on disk is
  // involved.
  await toolbar.getByLabel('Immagine nel testo').setInputFiles({
    name: 'palco.png',
    mimeType: 'image/png',
    buffer: PNG,
  });
  await page.getByLabel("Cosa mostra l'immagine (per chi non la vede)").fill('Un palco');
  await page.getByRole('button', { name: 'Inserisci immagine' }).click();
  await expect(text.locator('img')).toHaveAttribute('alt', 'Un palco');

  // With the caret back in the words, the arrow keys reach the picture, which is selected.
  await text.getByText('Ecco il palco').click();
  const describe = toolbar.getByRole('button', { name: 'Descrizione', exact: true });
  // The button is there only while a picture is selected. Seeing it absent first shows that the
  // arrow key brings it, not the earlier insertion.
  await expect(describe).toHaveCount(0);
  // One line of words: the next line down is the picture.
  await page.keyboard.press('ArrowDown');
  await expect(describe).toBeVisible();
  // ProseMirror puts this class on a node selected as a whole, so the picture itself is selected
  // rather than the caret standing beside it.
  await expect(text.locator('img.ProseMirror-selectednode')).toHaveCount(1);
  // Walks back from the text to the toolbar, testing the focus before each press so that it stops
  // on the button instead of passing it. After six presses it gives up, and the focus check below
  // reports the failure.
  for (let i = 0; i < 6 && !(await describe.evaluate((b) => b === document.activeElement)); i++)
    await page.keyboard.press('Shift+Tab');
  await expect(describe).toBeFocused();
  await page.keyboard.press('Enter');
  const field = page
    .getByRole('group', { name: "Descrizione dell'immagine selezionata" })
    .getByRole('textbox');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('Un palco');
  await bothSchemes(page, 'a picture description being changed');
  // Selects the old description within the field, so that typing replaces 'Un palco' instead of
  // adding to it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('Il palco grande con le luci accese');
  await page.keyboard.press('Enter');
  await expect(text.locator('img')).toHaveAttribute('alt', 'Il palco grande con le luci accese');

  await page.getByLabel('Evento').fill('a');
  // The first suggestion will do, as nothing checked below depends on which event it is.
  await page.getByRole('option').first().click();
  await page.getByRole('checkbox', { name: 'Invia notifica push' }).uncheck();
  await page.getByRole('button', { name: 'Pubblica', exact: true }).click();
  await expect(page.getByRole('table', { name: 'Notizie' })).toContainText('Il palco di stasera');

  const res = await fetch(`${festival.url}/api/news?action=paginate&num=30`, {
    headers: { token: encodeURIComponent(deviceToken) },
  });
  const news = JSON.stringify(await res.json());
  // Stringifying the answer escapes the quotes inside the HTML, so alt="x" appears as alt=\"x\",
  // and the literal searched for carries the backslashes. The second check makes sure the old
  // description is gone, not just joined by the new one.
  expect(news).toContain('alt=\\"Il palco grande con le luci accese\\"');
  expect(news).not.toContain('alt=\\"Un palco\\"');
});
