/*
 * Runs the control room's operations sections (reports, alerts, crowding, programme and staff)
 * beside the phones they serve, all against one festival server started here. What a test needs
 * from the organizer's side goes either through the app in a phone-sized context or straight to
 * its API, and the desk page is then expected to follow, often without a reload. The tests form a
 * sequence: reports and alerts made in the earlier ones are counted or displayed in later ones, so
 * running one alone or changing the order breaks those expectations.
 */
import { devices, type Page } from '@playwright/test';
import { expectUsableInBothThemes } from './a11y';
import { expectOfficeAccessible } from './office-a11y';
import { Festival } from './festival';
import { enterAsNewVisitor, expect, settle, test } from './fixtures';
import { openSection, type StaffLogin } from './office-session';

// The control room's operations sections at a desk's size, against a festival of their own. The
// organizer's side goes through the app's own API, as the phone sends it.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
// Order matters: the first test expects no reports, the next finds exactly the one it left, and
// the dark-mode test at the end needs reports and alerts already on the pages.
test.describe.configure({ mode: 'serial' });

const PC = { email: 'protezione@velarium.example', password: 'Protezione-2026' };
const COORD = { email: 'coordinamento@velarium.example', password: 'Coordinamento-2026' };
const ADMIN = { email: 'admin@velarium.example', password: 'Amministrazione-2026' };
const MONITOR = { email: 'monitor@velarium.example', password: 'Monitor-2026' };
const ORGANIZER = { email: 'organizer@velarium.example', password: 'Organizer-2026' };
const SIGNUP = { username: 'devices@velarium.example', password: 'Dem0-Vlr-26!' };

/**
 * Set in beforeAll and shared from then on. The organizer token files reports and counts people,
 * the visitor token reads the catalogue.
 */
let festival: Festival;
let organizerToken: string;
let visitorToken: string;

const basic = (u: string, p: string) => `Basic ${Buffer.from(`${u}:${p}`).toString('base64')}`;

/**
 * Calls the app's API and returns what is under `data`. T is the caller's word for its shape and
 * is not checked at run time. A call without a body sends no content type either.
 */
async function api<T>(method: string, path: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(`${festival.url}/api${path}`, {
    method,
    headers: {
      token: encodeURIComponent(token),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // The body is parsed before the status is checked, so an answer that is not JSON fails here, and
  // one that is JSON but not a 200 fails on the next line with the method and path in the message.
  const answer = (await res.json()) as { data: T };
  expect(res.status, `${method} ${path}`).toBe(200);
  return answer.data;
}

/**
 * Registers a device and returns its token, which sign-up puts directly in `data`. By itself it
 * gives a visitor's access; beforeAll passes one such token on to sign-in.
 */
async function signup(): Promise<string> {
  const res = await fetch(`${festival.url}/api/auth/signup`, {
    method: 'POST',
    headers: {
      authorization: basic(SIGNUP.username, SIGNUP.password),
      'content-type': 'application/json',
    },
    body: JSON.stringify({ device_id: 'E2EDEVICE', device_name: 'Journey' }),
  });
  return ((await res.json()) as { data: string }).data;
}

test.beforeAll(async () => {
  festival = await Festival.start();
  // Signs up twice: this token stays a visitor's, while the next one is spent on signing in as an
  // organizer.
  visitorToken = await signup();
  const device = await signup();
  const res = await fetch(`${festival.url}/api/auth/signin`, {
    method: 'POST',
    headers: {
      token: encodeURIComponent(device),
      authorization: basic(MONITOR.email, MONITOR.password),
      'content-type': 'application/json',
    },
    body: JSON.stringify({ 'device-id': 'E2EDEVICE' }),
  });
  // Sign-in nests its token one level deeper than sign-up does, in `data.token`.
  organizerToken = ((await res.json()) as { data: { token: string } }).data.token;
});
test.afterAll(async () => {
  await festival?.close();
});

/**
 * Reads festival.url when called, not when defined, because festival does not exist until
 * beforeAll has run.
 */
const login = (page: Page, who: StaffLogin, section: string) =>
  openSection(page, festival.url, who, section);

test('a report sent by an organizer from the app shows live on "Segnalazioni", is taken in charge and closed', async ({
  page,
  browser,
}) => {
  await login(page, PC, 'Segnalazioni');
  // The starting point for the live check: with the list empty, the report seen later can only
  // have come in while the page was open.
  await expect(page.getByText('0 segnalazioni')).toBeVisible();
  await expectOfficeAccessible(page, 'Segnalazioni');

  // The organizer's phone, with a fixed position.
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: festival.url,
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: { latitude: 42.3344, longitude: 13.3796, accuracy: 8 },
  });
  // The context has the geolocation permission already granted, so no prompt appears, and it
  // reports an accuracy of 8 metres, which can be followed from here to the desk's map.
  const app = await phone.newPage();
  await enterAsNewVisitor(app);
  await app.locator('ion-tab-button[tab="settings"]').click();
  await settle(app);
  // One locator serves the login, the category choice and the final message, since it is looked up
  // again at each use.
  const dialog = app.locator('ion-alert');
  await app.locator('page-settings ion-item.login').click();
  await dialog.locator('input[placeholder="Email"]').fill(ORGANIZER.email);
  await dialog.locator('input[placeholder="Password"]').fill(ORGANIZER.password);
  await dialog.locator('button', { hasText: 'Login' }).click();
  await expect(app.locator('page-settings ion-item.logout')).toBeVisible();
  await app.locator('page-settings .organizers-list ion-item', { hasText: 'Segnalazione' }).click();
  await settle(app);
  const form = app.locator('page-invia-segnalazione');
  // The fixed accuracy of 8 is shown with two decimals on the phone; the control room later shows
  // the same figure as '± 8 m'.
  await expect(form.locator('.precision')).toHaveText('precisione 8.00m');
  await form.locator('ion-select.category').click();
  await dialog.locator('button', { hasText: 'Sanitaria' }).click();
  await dialog.locator('button', { hasText: 'OK' }).click();
  // The category dialog must be gone before going on, or the check for 'Successo' could meet the
  // old dialog beside the new one.
  await expect(dialog).toHaveCount(0);
  await form.locator('ion-textarea.description textarea').fill('Persona a terra vicino al palco');
  await form.locator('ion-button.send').click();
  await expect(dialog.locator('.alert-title')).toHaveText('Successo');
  // The server has it: the open page shows it without a reload, within 2 s.
  const item = page.locator('li.report').filter({ hasText: 'Persona a terra vicino al palco' });
  // The short timeout is the point of this check: a page that got the report by some slower route
  // would fail it.
  await expect(item).toBeVisible({ timeout: 2000 });
  await phone.close();
  // The pattern is anchored at the start, so the count must come first in the title, where a
  // narrow browser tab still shows it.
  await expect(page).toHaveTitle(/^\(1\) Segnalazioni/);
  await expect(item).toContainText(ORGANIZER.email);
  await expect(page.locator('regia-festival-map .leaflet-marker-icon.map-kit-dot')).toHaveCount(1);
  // The phone's fix was good to 8 m: the page says so and draws it as a circle around the dot.
  await expect(item).toContainText('± 8 m');
  await expect(page.locator('regia-festival-map path.accuracy')).toHaveCount(1);

  await item.getByRole('button', { name: 'Prendi in carico' }).click();
  await expect(item).toContainText(`Presa in carico da ${PC.email}`);
  // Pressed with the note still empty: the report must stay open and the page must ask for a note.
  // The same button closes it once the note is filled in.
  await item.getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.getByText('Scrivi una nota di chiusura')).toBeVisible();
  await item.getByLabel('Nota di chiusura').fill('Soccorsa dal 118');
  await item.getByRole('button', { name: 'Chiudi' }).click();
  await expect(item).toContainText('Chiusa');
  await expect(item).toContainText('Nota: Soccorsa dal 118');
  await expectOfficeAccessible(page, 'Segnalazioni con una segnalazione');
});

/** A control-room session from outside the browser: another officer at another desk. */
async function staffSession(who: { email: string; password: string }) {
  // Logs in over HTTP and returns a function that posts as that officer. The session cookie and
  // the CSRF token from this login are held in the closure and sent together with each post.
  const res = await fetch(`${festival.url}/api/regia/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  });
  expect(res.status).toBe(200);
  // getSetCookie returns the Set-Cookie headers one by one, so the session cookie can be picked by
  // name. The part after the first semicolon is dropped when it is sent back: 'regia_session=abc;
  // Path=/' becomes 'regia_session=abc'.
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('regia_session='))!;
  const { csrf } = ((await res.json()) as { data: { csrf: string } }).data;
  // The body defaults to an empty object, so an action without arguments, such as taking a report
  // in charge, still sends valid JSON.
  return async (path: string, body: unknown = {}) => {
    const answer = await fetch(`${festival.url}/api/regia${path}`, {
      method: 'POST',
      headers: {
        cookie: cookie.split(';')[0]!,
        'x-csrf-token': csrf,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    // A refused action fails here with its path, not later as a change that never shows on the
    // page.
    expect(answer.status, `POST ${path}`).toBe(200);
  };
}

test('the live page says when the connection is lost and catches up without repeats', async ({
  page,
}) => {
  await login(page, PC, 'Segnalazioni');
  // The report left by the test before, closed by now but still listed.
  await expect(page.locator('li.report')).toHaveCount(1);
  const smoke = await api<{ id: number }>('POST', '/signals', organizerToken, {
    description: 'Fumo dalla cucina',
    type: 'WARNING',
    category: 'Incendio',
    lat: 42.34,
    lng: 13.39,
  });
  const smokeItem = page.locator('li.report').filter({ hasText: 'Fumo dalla cucina' });
  await expect(smokeItem).toBeVisible();
  // Establishes that nobody has the report yet, so the officer's name seen after the reconnection
  // must come from the change made during the outage.
  await expect(smokeItem).not.toContainText('Presa in carico da');
  // The network drops: the open stream breaks and every reconnection fails until it is back.
  await page.route('**/api/regia/reports/stream**', (route) => route.abort());
  // The route stops stream requests made from now on but does not touch the one already open;
  // going offline is what covers the connection itself.
  await page.context().setOffline(true);
  await expect(page.getByText('Connessione persa, riconnessione…')).toBeVisible({
    timeout: 10_000,
  });
  // Meanwhile another desk takes the report in charge, and a new one comes in.
  const otherDesk = await staffSession(ADMIN);
  // These calls are made by the test process, not by the browser context, so they reach the server
  // while the page is offline.
  await otherDesk(`/reports/${smoke.id}/take`);
  await api('POST', '/signals', organizerToken, {
    description: 'Vetri rotti in via Roma',
    type: 'WARNING',
    category: 'Sicurezza/Affollamento',
    lat: 42.341,
    lng: 13.391,
  });
  // The route is lifted before the network returns; in the other order, the first reconnection
  // could still be aborted.
  await page.unroute('**/api/regia/reports/stream**');
  await page.context().setOffline(false);
  await expect(page.getByText('Vetri rotti in via Roma')).toBeVisible({ timeout: 10_000 });
  // Catching up must bring changes to reports already listed, not just the new ones.
  await expect(smokeItem).toContainText(`Presa in carico da ${ADMIN.email}`);
  await expect(page.getByText('Connessione persa, riconnessione…')).toBeHidden();
  // One more report, once it is in, any repeat of the replay would already have come.
  await api('POST', '/signals', organizerToken, {
    description: 'Segnale di fine',
    type: 'WARNING',
    category: 'Sicurezza/Affollamento',
    lat: 42.342,
    lng: 13.392,
  });
  await expect(page.getByText('Segnale di fine')).toBeVisible();
  // Four reports: the one from the first test, the smoke, the broken glass and this last marker. A
  // repeated entry would make five. allInnerTexts does not wait, which is why the marker is
  // awaited first.
  expect(await page.locator('li.report').allInnerTexts()).toHaveLength(4);
});

test('an alert drawn as a polygon, previewed and declared, opens on a phone with its area; its update and its end follow', async ({
  page,
  browser,
}) => {
  await login(page, PC, 'Allerte');
  const map = page.locator('regia-festival-map .map').first();
  await expect(map).toBeVisible();
  // boundingBox gives null for an element that is not visible; the check above is what makes the
  // `!` hold.
  const box = (await map.boundingBox())!;
  // Clicks at a fraction of the map's width and height, so the points do not depend on where the
  // map is laid out. With the map at x = 100 and 500 wide, 0.4 clicks at 100 + 200 = 300.
  const at = (fx: number, fy: number) =>
    page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
  await at(0.4, 0.4);
  await at(0.6, 0.42);
  await at(0.5, 0.6);
  await page.getByRole('button', { name: /Chiudi poligono \(3 vertici\)/ }).click();
  // Closing the shape must not count the first corner again as a fourth vertex.
  await expect(page.getByText('Poligono di 4 vertici')).toHaveCount(0);
  await expect(page.getByText('Poligono di 3 vertici')).toBeVisible();
  await page.getByLabel('Titolo').first().fill('Temporale in arrivo');
  await page.locator('.ProseMirror').first().fill('Riparatevi al coperto');
  await page.getByLabel('Cosa fare').first().fill('Entrate negli edifici');
  await page.getByLabel("Descrizione dell'area", { exact: true }).fill('Piazza centrale');
  await expectOfficeAccessible(page, 'Allerte, con un poligono disegnato');
  await page.getByRole('button', { name: 'Anteprima', exact: true }).click();
  // Reused for the update's preview below. The confirmation for ending an alert has the role
  // alertdialog, so this locator does not match it.
  const preview = page.getByRole('dialog');
  await expect(preview.getByRole('heading', { name: /Anteprima/ })).toBeVisible();
  await expect(preview.getByLabel('Notifica push')).toContainText('Temporale in arrivo');
  // One path on the preview's map: the polygon just drawn, and nothing else.
  await expect(preview.locator('.leaflet-overlay-pane path')).toHaveCount(1);
  // The dialog fades in: axe reading it half-way measures washed-out colours.
  await expect(page.locator('mat-dialog-container')).toHaveClass(/mdc-dialog--open/);
  await expect(page.locator('.mdc-dialog--opening')).toHaveCount(0);
  await expectOfficeAccessible(page, "Allerte, l'anteprima");
  await preview.getByRole('button', { name: 'Dichiara allerta' }).click();
  const item = page.locator('li.item').filter({ hasText: 'Temporale in arrivo' });
  await expect(item).toContainText('In corso');
  // No push service here: the page says so rather than "sent".
  await expect(item).toContainText('Notifica: Non inviata');

  // A visitor's phone: the alert's notice opens the alert page with its area and what to do.
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: festival.url,
    serviceWorkers: 'block',
  });
  const visitor = await phone.newPage();
  // Opens an alert from the visitor's home page, through the notifications button in its header,
  // so the visitor has to be on that page when it is called. first() settles the case of several
  // notices containing the same text.
  const openFromNotice = async (text: string) => {
    await visitor
      .locator('page-home:not(.ion-page-hidden) app-header ion-button.notifications')
      .click();
    await settle(visitor);
    await visitor
      .locator('page-notifications:not(.ion-page-hidden) .notification', { hasText: text })
      .first()
      .click();
  };
  await enterAsNewVisitor(visitor);
  await openFromNotice('Temporale in arrivo');
  const alertPage = visitor.locator('page-protezione-civile-segnalazione');
  await expect(alertPage.locator('h1')).toHaveText('Temporale in arrivo');
  await expect(alertPage.locator('.instruction')).toContainText('Entrate negli edifici');
  await expect(alertPage.locator('.leaflet-overlay-pane path')).toHaveCount(1);
  // Limited to the alert page, because Ionic keeps the pages visited before it in the document
  // too.
  await expectUsableInBothThemes(visitor, 'alert page with its area', {
    include: 'page-protezione-civile-segnalazione',
  });

  // The officer updates it: the phone shows the new text, with the time of the update.
  await item.getByRole('button', { name: 'Aggiorna' }).click();
  // Changes this one field and nothing else, so the preview can be expected to name just 'cosa
  // fare' as changed.
  await page.getByLabel('Cosa fare').first().fill('Restate negli edifici fino a nuovo avviso');
  await page.getByRole('button', { name: 'Anteprima aggiornamento' }).click();
  await expect(preview).toContainText('Cambiati: cosa fare');
  await preview.getByRole('button', { name: 'Invia aggiornamento' }).click();
  // Two steps in the alert's history: the declaration and this update.
  await expect(item.locator('ol.steps li')).toHaveCount(2);
  await phone.close();
  // A new context starts with empty storage, so this phone stands for someone who first opens the
  // app after the update and has nothing kept from the first version.
  const phone2 = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: festival.url,
    serviceWorkers: 'block',
  });
  const later = await phone2.newPage();
  await enterAsNewVisitor(later);
  await later
    .locator('page-home:not(.ion-page-hidden) app-header ion-button.notifications')
    .click();
  await settle(later);
  await later
    .locator('page-notifications:not(.ion-page-hidden) .notification', {
      hasText: 'Aggiornamento: Temporale in arrivo',
    })
    .first()
    .click();
  const updated = later.locator('page-protezione-civile-segnalazione');
  await expect(updated.locator('.instruction')).toContainText('Restate negli edifici');
  await expect(updated.locator('.state.updated')).toContainText('cambiati: cosa fare');
  await phone2.close();

  await item.getByRole('button', { name: 'Cessata allerta' }).click();
  // The confirming button has the same name as the one that opened the dialog, so it is looked for
  // inside the alertdialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cessata allerta' }).click();
  await expect(item).toContainText('Cessata');
  await expectOfficeAccessible(page, 'Allerte con una cessata');
});

test('counts made in the app show in "Affollamento" and in its chart, one tapped live on the counter', async ({
  page,
  browser,
}) => {
  const mine = await api<{ items: Array<{ id: number; location: string }> }>(
    'GET',
    '/monitoring/macro-locations',
    organizerToken,
  );
  // Any of this organizer's locations will do. The `!` assumes there is at least one; with none,
  // the next line would fail on loc.id.
  const loc = mine.items[0]!;
  // Counts seven people in one call. counted_at is in whole Unix seconds, so the milliseconds of
  // Date.now() are divided by 1000 and rounded down.
  await api('POST', `/monitoring/macro-locations/${loc.id}/increase`, organizerToken, {
    num: 7,
    counted_at: Math.floor(Date.now() / 1000),
  });
  await login(page, COORD, 'Affollamento');
  const row = page.locator(`tr[data-location="${loc.id}"]`);
  await expect(row).toContainText(loc.location);
  await expect(row.locator('td').first()).toHaveText('7');
  await row.getByRole('button', { name: 'Grafico' }).click();
  // The chart is an image to assistive technology and its name carries the totals, which lets the
  // test read the figures without looking at the drawing.
  await expect(page.getByRole('img', { name: /7 entrate e 0 uscite/ })).toBeVisible();
  await expectOfficeAccessible(page, 'Affollamento');

  // The gate's organizer counts one more on the phone's counter: the open page follows.
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: festival.url,
    serviceWorkers: 'block',
  });
  const app = await phone.newPage();
  await enterAsNewVisitor(app);
  await app.locator('ion-tab-button[tab="settings"]').click();
  await settle(app);
  const dialog = app.locator('ion-alert');
  await app.locator('page-settings ion-item.login').click();
  // The same account that holds organizerToken, so the location picked through the API is also in
  // this phone's list.
  await dialog.locator('input[placeholder="Email"]').fill(MONITOR.email);
  await dialog.locator('input[placeholder="Password"]').fill(MONITOR.password);
  await dialog.locator('button', { hasText: 'Login' }).click();
  await expect(app.locator('page-settings ion-item.logout')).toBeVisible();
  await app
    .locator('page-settings .organizers-list ion-item', { hasText: 'Monitoraggio Locations' })
    .click();
  await settle(app);
  await app
    .locator('page-monitoraggio-location ion-item', { hasText: loc.location })
    .first()
    .click();
  await settle(app);
  const counter = app.locator('page-monitoraggio-location-detail');
  await expect(counter.locator('.refresh')).toHaveText('Aggiorna');
  await counter.locator('.plus-1').click();
  // The page reads the gates again every 10 s.
  await expect(row.locator('td').first()).toHaveText('8', { timeout: 25_000 });
  // The chart was left open, and it must follow the new count along with the table.
  await expect(page.getByRole('img', { name: /8 entrate e 0 uscite/ })).toBeVisible();
  await phone.close();
});

test('an event cancelled from "Programma" shows cancelled on a visitor\'s card after the status poll; "Personale" opens', async ({
  page,
  browser,
}) => {
  // An event still to come (a finished one's card says "Terminato" whatever else it is).
  const catalogue = await api<Array<{ id: number; title: string; end: string; canceled: boolean }>>(
    'GET',
    '/events',
    visitorToken,
  );
  // The phone lives at noon of the festival's day, whatever the runner's hour.
  const noon = festival.at(12);
  // Takes an event that is not cancelled and ends more than an hour after noon: one ending at
  // 12:30 is passed over, one ending at 15:00 qualifies. Titles with '<' are skipped because the
  // title is typed into the search fields as plain text.
  const event = catalogue.find(
    (e) => !e.canceled && Date.parse(e.end) > noon.getTime() + 3_600_000 && !e.title.includes('<'),
  )!;
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: festival.url,
    serviceWorkers: 'block',
  });
  const visitor = await phone.newPage();
  // Fixes what the page reads as the current time but lets timers run, so the app's polling still
  // works. It is set before the app is opened, so the app starts with this clock.
  await visitor.clock.setFixedTime(noon);
  // The visitor enters before the event is cancelled, so the cancellation has to reach an app that
  // is already open.
  await enterAsNewVisitor(visitor);

  await login(page, COORD, 'Programma');
  await page.getByLabel('Cerca per titolo o luogo').fill(event.title);
  await page.getByRole('button', { name: 'Cerca', exact: true }).click();
  const item = page.locator(`li.item[data-event="${event.id}"]`);
  await expect(item).toBeVisible();
  await expectOfficeAccessible(page, 'Programma');
  await item.getByRole('button', { name: 'Annulla evento' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Annulla evento' }).click();
  await expect(item).toContainText('Annullato');

  // Back in the foreground, the app polls the status at once.
  await visitor.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await visitor.locator('ion-tab-button[tab="search"]').click();
  await settle(visitor);
  // Leaves out any copy of the field marked cloned-input, so the locator settles on the real one.
  const name = visitor.locator('page-search ion-input.name-search input:not(.cloned-input)');
  await name.fill(event.title);
  await name.press('Enter');
  const card = visitor.locator(`page-search-result event-card[data-event-id="${event.id}"]`);
  await expect(card.locator('.crowding-name')).toHaveText('Annullato');
  await phone.close();

  // Undoes the cancellation, so the change of time below is made on an event that is on again.
  await item.getByRole('button', { name: 'Ripristina' }).click();
  await expect(item.getByRole('button', { name: 'Annulla evento' })).toBeVisible();

  // "Sposta orario": the festival's wall-clock time in the fields, the new one in the list.
  await item.getByRole('button', { name: 'Sposta orario' }).click();
  const start = item.getByLabel('Inizio');
  const value = await start.inputValue();
  // Keeps the date and the 'T' (the first 11 characters) and swaps the time. A start at 21:00
  // becomes 23:05; one already in hour 23 becomes 22:05, so the hour differs from the old one in
  // either case.
  const moved = `${value.slice(0, 11)}${value.slice(11, 13) === '23' ? '22' : '23'}:05`;
  await start.fill(moved);
  // The end moves as well, to 23:55 on the same date, which is later than both possible starts.
  await item.getByLabel('Fine').fill(`${value.slice(0, 11)}23:55`);
  await item.getByRole('button', { name: 'Salva orario' }).click();
  // From position 11 on, the value is just the time, so the list must show for instance '23:05 –'.
  await expect(item).toContainText(`${moved.slice(11)} –`);

  await page
    .getByRole('navigation', { name: 'Sezioni' })
    .getByRole('link', { name: 'Personale' })
    .click();
  await expect(page.getByRole('table', { name: 'Organizzatori' })).toContainText(MONITOR.email);
  await expectOfficeAccessible(page, 'Personale (coordinamento)');
});

test('"Personale" for amministrazione also lists the control room\'s accounts', async ({
  page,
}) => {
  await login(page, ADMIN, 'Personale');
  // The control room's own accounts are listed for this role, beside the organizers seen by
  // coordinamento in the test before.
  await expect(page.getByRole('table', { name: 'Account della Regia' })).toContainText(PC.email);
  await expectOfficeAccessible(page, 'Personale (amministrazione)');
});

test('every operations page holds in dark mode', async ({ page }) => {
  // Set before signing in, so the pages are in dark from their first rendering rather than
  // switched over afterwards.
  await page.emulateMedia({ colorScheme: 'dark' });
  await login(page, ADMIN, 'Segnalazioni');
  await expect(page.locator('li.report').first()).toBeVisible();
  await expectOfficeAccessible(page, 'Segnalazioni (dark)');
  // Pairs a section with a selector for one of its data rows. `as const` keeps the pairs as
  // tuples, so both parts are typed as strings.
  for (const [section, ready] of [
    ['Allerte', 'li.item'],
    ['Affollamento', 'tr[data-location]'],
    ['Programma', 'li.item'],
    ['Personale', 'table'],
  ] as const) {
    await page
      .getByRole('navigation', { name: 'Sezioni' })
      .getByRole('link', { name: section })
      .click();
    await expect(page.getByRole('heading', { level: 1, name: section })).toBeVisible();
    // The heading can be there before the data. Waiting for a first row keeps axe from judging a
    // page that is still loading.
    await expect(page.locator(ready).first()).toBeVisible();
    await expectOfficeAccessible(page, `${section} (dark)`);
  }
});
