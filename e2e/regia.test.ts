/*
 * Drives the control room in a browser, from login through news, audit log and staff accounts, and
 * follows a news item into the visitors' app. The push server starts first, because its port goes
 * into the environment the festival is started with; each body it receives lands in pushRequests,
 * which the news test counts and reads. The tests share that one festival and its data. login
 * opens a session on a page and returns once the sections show, so nav can be used straight after
 * it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { devices, type Locator, type Page } from '@playwright/test';
import { expectOfficeAccessible } from './office-a11y';
import { Festival } from './festival';
import { enterAsNewVisitor, expect, settle, test } from './fixtures';

// The control room at a desk's size, against a festival of its own whose push messages go to a
// recording service of this file.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
// Serial mode keeps the tests in one worker and in this order, and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

/**
 * The account login uses by default. Its role opens exactly three sections, so a test of any other
 * section has to pass its own account.
 */
const REDAZIONE = { email: 'redazione@velarium.example', password: 'Redazione-2026' };
// A real PNG (8 × 8, one colour): the server decodes it, whatever its name says.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWMwTjuDFTEMLQkAuYZZQQ0kCIcAAAAASUVORK5CYII=',
  'base64',
);

let festival: Festival;
let push: Server;
/**
 * Parsed bodies in order of arrival. Nothing empties the array between tests, so a push sent by a
 * test placed before the news test would break that test's counts of 0 and then 1.
 */
const pushRequests: Array<Record<string, unknown>> = [];

test.beforeAll(async () => {
  push = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    // A body may come in several chunks, so it is parsed only at the end. An empty one is read as
    // {}, since JSON.parse throws on an empty string.
    req.on('end', () => {
      pushRequests.push(JSON.parse(raw || '{}') as Record<string, unknown>);
      res.writeHead(200, { 'content-type': 'application/json' });
      // The request is already in the array here, so the first answer carries msg-1. The 3
      // recipients come back in the news table as "Inviata a 3 dispositivi": change the two
      // together.
      res.end(JSON.stringify({ id: `msg-${pushRequests.length}`, recipients: 3 }));
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening; hence the wait.
  await new Promise<void>((done) => push.listen(0, '127.0.0.1', done));
  const port = (push.address() as AddressInfo).port;
  festival = await Festival.start({
    env: { PUSH_API_URL: `http://127.0.0.1:${port}`, PUSH_REST_API_KEY: 'journey-key-0123456789' },
  });
});
test.afterAll(async () => {
  // The festival goes first, as it is the push server's client: that server's close calls back
  // only when its connections have ended.
  await festival?.close();
  await new Promise((done) => push?.close(done));
});

/**
 * Fills in the login form, so the page must not have a session yet. The last wait is for the
 * navigation, which shows that the login was accepted and the sections are drawn.
 */
async function login(page: Page, who = REDAZIONE): Promise<void> {
  await page.goto(`${festival.url}/regia/`);
  await expect(page.getByRole('heading', { name: 'Regia' })).toBeVisible();
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.getByRole('navigation', { name: 'Sezioni' })).toBeVisible();
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Sezioni' });

/** A pull-to-refresh gesture on the page's content, as a finger makes it. */
async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the content must be on show when
  // the gesture starts.
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Playwright's own touchscreen only taps; a drag needs touch events sent over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger goes down 24 × 15 = 360 px, one move about every frame. With the content's top at
  // 100 it starts at 140 and ends at 500, so the viewport must be tall enough for that.
  for (let step = 1; step <= 24; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 15 }],
    });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points on touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the value of a date and time field from local parts; toISOString would give UTC and shift
 * the hour. getMonth counts from 0, so 5 March 2026 at 9:07:03 becomes "2026-03-05T09:07:03". The
 * seconds matter: 10:15:30 plus 20 s is 10:15:50, and cut to the minute it would already be past.
 */
const localValue = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

test('the login refuses a wrong pair, keeps what was typed, and opens the sections of the role', async ({
  page,
}) => {
  await page.goto(`${festival.url}/regia/notizie`);
  // The login keeps the section asked for, to lead back to it.
  await expect(page).toHaveURL(/\/regia\/login\?dopo=%2Fnotizie$/);
  await expectOfficeAccessible(page, 'regia login');
  await page.getByLabel('E-mail').fill(REDAZIONE.email);
  await page.getByLabel('Password').fill('non-questa');
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.getByRole('alert')).toHaveText('E-mail o password errate.');
  // Only the password is typed again below, so the second attempt also proves that the kept
  // address is the one sent.
  await expect(page.getByLabel('E-mail')).toHaveValue(REDAZIONE.email);
  await page.getByLabel('Password').fill(REDAZIONE.password);
  await page.getByRole('button', { name: 'Accedi' }).click();

  // Given an array, toHaveText checks number and order too: a fourth link fails here.
  await expect(nav(page).getByRole('link')).toHaveText(['Notizie', 'Notifiche', 'Registro']);
  await expect(page.getByText(REDAZIONE.email)).toBeVisible();
  // The page hides the section, and the API refuses it whatever the page shows.
  expect((await page.request.get(`${festival.url}/api/regia/reports`)).status()).toBe(403);
  // Typed in as an address, a section outside the role gets a page of its own instead of the
  // login.
  await page.goto(`${festival.url}/regia/segnalazioni`);
  await expect(page.getByRole('heading', { name: 'Sezione non disponibile' })).toBeVisible();

  await page.getByRole('button', { name: 'Esci' }).click();
  await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
  // page.request sends the cookies of the page's context. The 403 above meant a known user without
  // the right; 401 now means that the session itself is gone.
  expect((await page.request.get(`${festival.url}/api/regia/news`)).status()).toBe(401);
});

test('a scheduled news item reaches the app at its time with its push; "Ritira" takes it out of the feed', async ({
  page,
  browser,
}) => {
  // The time covers the wait for publication, polled for up to 45 s, besides two phones that each
  // enter the app as new visitors.
  test.setTimeout(120_000);
  await login(page);
  await expect(page.getByRole('table', { name: 'Notizie' })).toBeVisible();
  await expectOfficeAccessible(page, 'regia news list');

  await page.getByRole('link', { name: 'Nuova notizia' }).click();
  await expect(page.getByRole('heading', { name: 'Nuova notizia' })).toBeVisible();
  await page.getByLabel('Titolo', { exact: true }).fill('Fuochi sul fiume');
  const text = page.getByRole('textbox', { name: 'Testo' });
  await text.click();
  await page.keyboard.type('Stasera i fuochi ');
  // The button switches bold on for what is typed next and the second click switches it off, so
  // only "alle 23" ends up in the strong element that the preview is checked for.
  await page.getByRole('button', { name: 'Grassetto' }).click();
  await page.keyboard.type('alle 23');
  await page.getByRole('button', { name: 'Grassetto' }).click();
  await page.keyboard.type(' sul lungofiume. Programma');
  // Selects from the caret back to the start of the line; the link is then applied to that
  // selection.
  await page.keyboard.press('Shift+Home');
  await page.getByRole('button', { name: 'Link' }).click();
  await page.getByLabel('Indirizzo del link').fill('https://velarium.example/fuochi');
  await page.getByRole('button', { name: 'Applica link' }).click();

  const event = page.getByLabel('Evento');
  await event.fill('a');
  const option = page.getByRole('option').first();
  // The option's text is read before the click, while the list is open. Only the part before the
  // first " · " is kept: "Concerto · 21:00" would give "Concerto", which the table row must
  // contain.
  const eventTitle = (await option.innerText()).split(' · ')[0]!;
  await option.click();
  await page.locator('input[type=file]').last().setInputFiles({
    name: 'fuochi.png',
    mimeType: 'image/png',
    buffer: PNG,
  });
  // Waits until the image shows, so that the item is not published while the file is still on its
  // way.
  await expect(page.getByRole('img', { name: 'Immagine della notizia' })).toBeVisible();

  await page.getByRole('radio', { name: "A un'ora precisa" }).check();
  // These 20 s must cover every step up to the check that no push has gone out. A slow step added
  // in between would let the item be published early, and "Programmata" would no longer be found.
  const at = new Date(Date.now() + 20_000);
  await page.getByLabel('Data e ora di pubblicazione').fill(localValue(at));
  await expect(page.getByRole('checkbox', { name: 'Invia notifica push' })).toBeChecked();
  await page.getByRole('button', { name: 'Anteprima' }).click();
  const preview = page.getByRole('complementary', { name: "Anteprima come nell'app" });
  await expect(preview.locator('strong')).toHaveText('alle 23');
  await expect(preview.locator('a[href="https://velarium.example/fuochi"]')).toBeVisible();
  // clientWidth counts the padding but not the border: a panel 392 px wide gives the 360 expected.
  const content = await preview.evaluate((el) => el.clientWidth - 32);
  expect(content).toBe(360);
  await expectOfficeAccessible(page, 'regia news editor');

  await page.getByRole('button', { name: 'Pubblica', exact: true }).click();
  // A locator is looked up afresh at each use, so this one still finds the row after the reload
  // below.
  const row = page.getByRole('row', { name: /Fuochi sul fiume/ });
  await expect(row).toContainText('Programmata');
  await expect(row).toContainText(eventTitle);
  expect(pushRequests).toHaveLength(0);

  // A visitor in the app, on a phone.
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: festival.url,
    serviceWorkers: 'block',
  });
  // This context shares no cookies or storage with the desk's page, and with service workers
  // blocked none can answer from a cache.
  const visitor = await phone.newPage();
  await enterAsNewVisitor(visitor);
  // Ionic leaves earlier pages in the document and marks them hidden; without the :not() a
  // selector could also match a page already left.
  await visitor.locator('page-home:not(.ion-page-hidden) app-header ion-button.news').click();
  await settle(visitor);
  const news = visitor.locator('page-news:not(.ion-page-hidden)');
  const cards = news.locator('.news-card');
  // A card must show first: on a list still loading, the count of 0 below would pass without
  // proving anything.
  await expect(cards.first()).toBeVisible();
  await expect(cards.filter({ hasText: 'Fuochi sul fiume' })).toHaveCount(0);

  // Asks for exactly one: a second push for the same item would fail the test as surely as none.
  await expect.poll(() => pushRequests.length, { timeout: 45_000, intervals: [1000] }).toBe(1);
  // toMatchObject lets the body carry further fields, but the filters array must have just this
  // one entry.
  expect(pushRequests[0]).toMatchObject({
    headings: { it: 'Nuova news' },
    contents: { it: 'Fuochi sul fiume' },
    filters: [{ field: 'tag', key: 'news', relation: 'exists' }],
  });
  await pullToRefresh(visitor, news.locator('ion-content'));
  await expect(cards.first().locator('.heading')).toHaveText('Fuochi sul fiume');

  // The table was loaded while the item was still scheduled, so the page is loaded again to read
  // its new state.
  await page.reload();
  await expect(row).toContainText('Pubblicata');
  await expect(row).toContainText('Inviata a 3 dispositivi');

  await row.getByRole('link', { name: 'Fuochi sul fiume', exact: true }).click();
  await page.getByRole('button', { name: 'Ritira' }).click();
  await expect(page.getByText(/Stato: Ritirata/)).toBeVisible();
  // The phone that shows it loses it at its next refresh.
  await pullToRefresh(visitor, news.locator('ion-content'));
  await expect(cards.filter({ hasText: 'Fuochi sul fiume' })).toHaveCount(0);
  // The rest of the list is still there: the item was taken out, not the whole feed lost.
  await expect(cards.first()).toBeVisible();
  await phone.close();
  // A phone that opens the news now no longer gets it.
  const later = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: festival.url,
    serviceWorkers: 'block',
  });
  // A second new context holds no list from before, so what it shows comes from the feed as it is
  // after the withdrawal.
  const second = await later.newPage();
  await enterAsNewVisitor(second);
  await second.locator('page-home:not(.ion-page-hidden) app-header ion-button.news').click();
  await settle(second);
  const fresh = second.locator('page-news:not(.ion-page-hidden) .news-card');
  await expect(fresh.first()).toBeVisible();
  await expect(fresh.filter({ hasText: 'Fuochi sul fiume' })).toHaveCount(0);
  await later.close();

  await nav(page).getByRole('link', { name: 'Registro' }).click();
  const log = page.getByRole('table', { name: 'Registro delle modifiche' });
  // The server publishes at the set time by itself, yet the entry bears the address of the account
  // that scheduled the item.
  await expect(
    log.getByRole('row', { name: /pubblicata all'ora programmata: Fuochi sul fiume/ }),
  ).toContainText(REDAZIONE.email);
  await expect(log.getByRole('row', { name: /ritirata: Fuochi sul fiume/ })).toContainText(
    REDAZIONE.email,
  );
  await expectOfficeAccessible(page, 'regia audit log');

  await nav(page).getByRole('link', { name: 'Notifiche' }).click();
  await expect(page.getByRole('table', { name: 'Notifiche' })).toBeVisible();
  await expectOfficeAccessible(page, 'regia notices');
});

test('a list that fails to load says so and "Riprova" loads it; the pages hold in dark mode', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.goto(`${festival.url}/regia/login`)).resolves.toBeTruthy();
  await expectOfficeAccessible(page, 'regia login (dark)');
  let failing = true;
  // The handler reads the variable at each request, so setting it to false later is enough to let
  // the list through. It is in place before the login, because the news list loads right after it.
  await page.route('**/api/regia/news?*', (route) =>
    failing ? route.abort('connectionreset') : route.fallback(),
  );
  await login(page);
  await expect(page.getByRole('alert')).toContainText('Impossibile caricare le notizie');
  await expectOfficeAccessible(page, 'regia news list failing (dark)');
  failing = false;
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByRole('table', { name: 'Notizie' })).toBeVisible();
  await expectOfficeAccessible(page, 'regia news list (dark)');
  await page.getByRole('link', { name: 'Nuova notizia' }).click();
  await expect(page.getByRole('heading', { name: 'Nuova notizia' })).toBeVisible();
  await expectOfficeAccessible(page, 'regia news editor (dark)');
});

test('"Personale" adds accounts, gives one a new password, ends sessions and removes them', async ({
  page,
  browser,
}) => {
  const ADMIN = { email: 'admin@velarium.example', password: 'Amministrazione-2026' };
  // The time makes the address new on each run; a removed organizer keeps its row, so a fixed
  // address could meet an old one.
  const organizer = `personale-${Date.now()}@velarium.example`;
  const staff = { email: `regia-${Date.now()}@velarium.example`, password: 'Primo-accesso-2026' };
  await login(page, ADMIN);
  await nav(page).getByRole('link', { name: 'Personale' }).click();
  const organizers = page.getByRole('table', { name: 'Organizzatori' });
  await expect(organizers).toBeVisible();

  await page.getByRole('button', { name: 'Aggiungi organizzatore' }).click();
  // The page has two forms with an "E-mail" field, so fields are looked up inside the form they
  // belong to.
  const form = page.getByRole('form', { name: 'Organizzatore' });
  await form.getByLabel('E-mail').fill(organizer);
  await form.getByLabel('Nome').fill('Nuovo organizzatore');
  await form.getByLabel('Password (almeno 8 caratteri)').fill('Organizza-2026');
  await form.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText(`Organizzatore ${organizer} aggiunto`)).toBeVisible();
  const row = organizers.getByRole('row').filter({ hasText: organizer });
  await row.getByRole('button', { name: 'Termina sessioni' }).click();
  await expect(page.getByText(`Sessioni di ${organizer} chiuse`)).toBeVisible();
  await row.getByRole('button', { name: 'Rimuovi' }).click();
  // The dialog's button has the same name as the row's, so it is looked up inside the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Rimuovi' }).click();
  await expect(row).toContainText(`${organizer} (rimosso)`);
  // The row stays, marked as removed, but offers no second removal. An account of the Regia,
  // further down, leaves its table altogether.
  await expect(row.getByRole('button', { name: 'Rimuovi' })).toHaveCount(0);

  const add = page.getByRole('form', { name: 'Nuovo account della Regia' });
  await add.getByLabel('E-mail').fill(staff.email);
  await add.getByLabel('Password (almeno 10 caratteri)').fill(staff.password);
  await add.getByRole('checkbox', { name: 'Redazione' }).check();
  await add.getByRole('button', { name: 'Aggiungi account' }).click();
  const accounts = page.getByRole('table', { name: 'Account della Regia' });
  const account = accounts.getByRole('row').filter({ hasText: staff.email });
  await expect(account).toBeVisible();
  const renewed = { email: staff.email, password: 'Seconda-password-2026' };
  const field = account.getByLabel(`Nuova password di ${staff.email}`);
  await field.fill(renewed.password);
  await account.getByRole('button', { name: 'Nuova password' }).click();
  await expect(page.getByText(`Nuova password per ${staff.email}`)).toBeVisible();
  // Sent once: the typed password does not stay in the page.
  await expect(field).toHaveValue('');

  // newPage on the browser opens a context of its own, so this login leaves the administrator's
  // session on the first page untouched.
  const other = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await login(other, renewed);
    await expect(nav(other).getByRole('link', { name: 'Notizie' })).toBeVisible();
  } finally {
    // Closed even when the login fails, or its context would stay open for the tests that follow.
    await other.close();
  }

  await account.getByRole('button', { name: 'Rimuovi' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Rimuovi' }).click();
  await expect(page.getByText(`${staff.email} rimosso`)).toBeVisible();
  await expect(accounts).not.toContainText(staff.email);
  await expectOfficeAccessible(page, 'Personale after its actions');
});
