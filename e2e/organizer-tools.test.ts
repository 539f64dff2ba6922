/*
 * Drives the organizers' pages in a browser and compares what they show with what the server
 * holds, what a second phone displays or what the festival's command line lists. The demo accounts
 * are read once, as the module loads, and split into one for monitoring and one for the other
 * tools. A journey enters as a new visitor, logs in from the settings tab and opens a tool by its
 * row there. Direct API reads leave from the test's own Node process, so cutting or blocking the
 * page's network does not touch them.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { devices, type Locator, type Page } from '@playwright/test';
import type { CrowdingTotals, EventRecord } from '../api/records';
import type { FestivalSettings } from '../api/settings';
import { expectAccessibleAtBothSizes } from './a11y';
import { enterAsNewVisitor, expect, pressBack, settle, test } from './fixtures';

type Organizer = FestivalSettings['demoOrganizers'][number];

/** The demo organizers of the settings the festival server reads (an ES module, so read by Node itself). */
function demoOrganizers(): Organizer[] {
  // Code given to Node with `-e` resolves `./config/settings.mjs` against the working directory,
  // hence the `cwd` one level above this folder. The JSON must be all that reaches standard
  // output, since the whole of it is parsed.
  const script =
    "import('./config/settings.mjs').then((m) => process.stdout.write(JSON.stringify(m.loadSettings().demoOrganizers)))";
  // The call blocks until the child process ends and throws if it exits with an error, so
  // unreadable settings stop the module from loading instead of failing one test.
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: resolve(__dirname, '..'),
    }).toString(),
  ) as Organizer[];
}

const organizers = demoOrganizers();
/**
 * The settings must hold both kinds of account: one with role 4, used for the monitoring journeys,
 * and one without it, used for crowding and reports. `find` takes the first of each.
 */
const monitor = organizers.find((o) => o.roles.includes(4))!;
const organizer = organizers.find((o) => !o.roles.includes(4))!;

/** The festival's API as an organizer's own phone would call it, to read what the server holds. */
async function apiAs(base: string, who: { email: string; password: string }) {
  // `slice(2)` drops the leading `0.` of the random fraction: 0.5 is `0.i` in base 36 and gives
  // `e2e-i`. A fresh id per call makes this client a device of its own, apart from the phone under
  // test.
  const device = `e2e-${Math.random().toString(36).slice(2)}`;
  const settings = JSON.parse(
    execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        "import('./config/settings.mjs').then((m) => process.stdout.write(JSON.stringify(m.loadSettings().signupCredentials)))",
      ],
      { cwd: resolve(__dirname, '..') },
    ).toString(),
  ) as { username: string; password: string };
  const basic = (u: string, p: string) => `Basic ${Buffer.from(`${u}:${p}`).toString('base64')}`;
  // Answers come in an envelope; this hands back its `data` alone, untyped, and the callers cast
  // it. An HTTP error or a `success` of false throws with the path and status, so a failed read
  // cannot pass for a total.
  const call = async (path: string, init: RequestInit = {}) => {
    const response = await fetch(`${base}/api${path}`, init);
    const body = (await response.json()) as { success: boolean; data: unknown };
    if (!response.ok || !body.success) throw new Error(`${path}: ${response.status}`);
    return body.data;
  };
  // Two steps in a fixed order: the signup credentials obtain a token for the device, and that
  // token, together with the account's own email and password, is exchanged for the session token.
  // Later reads send the session token with the same device id.
  const deviceToken = (await call('/auth/signup', {
    method: 'POST',
    headers: {
      authorization: basic(settings.username, settings.password),
      'content-type': 'application/json',
    },
    body: JSON.stringify({ device_id: device, device_name: 'e2e' }),
  })) as string;
  const { token } = (await call('/auth/signin', {
    method: 'POST',
    headers: {
      token: encodeURIComponent(deviceToken),
      authorization: basic(who.email, who.password),
      'content-type': 'application/json',
    },
    body: JSON.stringify({ 'device-id': device }),
  })) as { token: string };
  const get = (path: string) =>
    call(path, { headers: { token: encodeURIComponent(token), 'device-id': device } });
  return {
    monitored: () =>
      get('/monitoring/macro-locations') as Promise<{ items: { id: number; location: string }[] }>,
    totals: (id: number) => get(`/monitoring/macro-locations/${id}`) as Promise<CrowdingTotals>,
    myEvents: () => get('/my-events') as Promise<EventRecord[]>,
  };
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="settings"]').click();
  await settle(page);
}

async function login(page: Page, who: { email: string; password: string }): Promise<void> {
  await openSettings(page);
  const alert = page.locator('ion-alert');
  await page.locator('page-settings ion-item.login').click();
  await alert.locator('input[placeholder="Email"]').fill(who.email);
  await alert.locator('input[placeholder="Password"]').fill(who.password);
  await alert.locator('button', { hasText: 'Login' }).click();
  // The logout row stands for a finished login. Without this wait the next step could open a tool
  // while the sign-in is still under way.
  await expect(page.locator('page-settings ion-item.logout')).toBeVisible();
}

async function openRow(page: Page, row: string): Promise<void> {
  await page.locator('page-settings .organizers-list ion-item', { hasText: row }).click();
  await settle(page);
}

/** A new visitor's phone on which `who` logs in and opens one of the organizers' tools. */
async function openTool(
  page: Page,
  who: { email: string; password: string },
  row: string,
): Promise<void> {
  await enterAsNewVisitor(page);
  await login(page, who);
  await openRow(page, row);
}

const counter = (page: Page) => page.locator('page-monitoraggio-location-detail');

/**
 * The monitor's counter of its first location, open and loaded, with the server's totals then.
 * `onList` looks at the list of locations before the counter opens, given the location's name.
 */
async function openCounter(
  page: Page,
  festivalUrl: string,
  onList?: (list: Locator, location: string) => Promise<void>,
) {
  // The server names the location before the phone is touched, so `onList` and the click below can
  // look for it by name. The account must monitor at least one location, or `first` is undefined.
  const api = await apiAs(festivalUrl, monitor);
  const [first] = (await api.monitored()).items;
  await openTool(page, monitor, 'Monitoraggio Locations');
  const list = page.locator('page-monitoraggio-location');
  await onList?.(list, first!.location);
  await list.locator('ion-item', { hasText: first!.location }).first().click();
  await settle(page);
  await expect(counter(page).locator('.refresh')).toHaveText('Aggiorna');
  // `before` is read last, once the counter has loaded. The tests add their own clicks to it
  // instead of expecting fixed numbers, so counts already on the server do not disturb them.
  return { api, location: first!, before: await api.totals(first!.id) };
}

/**
 * Reads the three figures as text without their labels: `Presenti: 8` becomes `8`. They are read
 * one after the other, so a test waiting for a change polls the whole triple.
 */
async function figures(page: Page): Promise<[string, string, string]> {
  const c = counter(page);
  return [
    (await c.locator('.inside').innerText()).replace('Presenti:', '').trim(),
    (await c.locator('.entries').innerText()).replace('Entrate:', '').trim(),
    (await c.locator('.exits').innerText()).replace('Uscite:', '').trim(),
  ];
}

test.describe("the organizers' tools", () => {
  test('counts made offline survive a reload and reach the server exactly once, with no counter open', async ({
    page,
    context,
    festival,
  }) => {
    const { api, location, before } = await openCounter(page, festival.url, async (list, name) => {
      await expect(list.locator('ion-item').first()).toBeVisible();
      await expectAccessibleAtBothSizes(page, 'monitoring list');
      await expect(list.locator('ion-item h2').first()).toHaveText(name);
    });
    const name = location.location;
    await expect(counter(page).locator('.name')).toHaveText(name);
    await expectAccessibleAtBothSizes(page, 'counter');

    const [inside] = await figures(page);

    // Offline emulation belongs to the browser context: the page loses the network, while `api`
    // still reaches the server from Node.
    await context.setOffline(true);
    await expect(counter(page).locator('.offline')).toHaveText('Sei offline');
    await expect(counter(page).locator('.refresh')).toHaveCount(0);
    // Three entries and one exit. With 10 in, -4 out and 6 inside before, the screen must read 8,
    // 13 and 5: `total_out` is a negative sum that goes from -4 to -5, and its sign is turned for
    // display.
    for (const button of ['.plus-1', '.plus-1', '.plus-1', '.minus-1'])
      await counter(page).locator(button).click();
    await expect
      .poll(() => figures(page))
      .toEqual([
        String(Number(inside) + 2),
        String(before.total_in + 3),
        String(-(before.total_out - 1)),
      ]);
    // Each click is kept as a count of its own: three up and one down wait as 4, not as a net 2.
    await expect(counter(page).locator('.waiting')).toHaveText('4 conteggi in attesa di invio');

    // The server must still be untouched here, otherwise the totals checked after the restart
    // would not prove that the waiting counts were delivered then.
    expect(await api.totals(location.id)).toEqual(before);

    // The app is closed and opened again while offline: it cannot even load. The browser's
    // offline emulation ends with the closing page, so the count in flight may leave as it closes
    // and its answer is lost: the next start sends it again with its key, and the totals below
    // still show each count once.
    await page.close();
    // The new page opens in the same context, so it finds the `localStorage` the first page left,
    // with the login and the waiting counts.
    const again = await context.newPage();
    // This navigation is expected to fail while offline, and the catch keeps its rejection from
    // ending the test. The second `goto`, after the network is back, is the start that delivers.
    await again.goto('/').catch(() => undefined);
    await context.setOffline(false);
    await again.goto('/');
    await expect(again.locator('page-tabs')).toBeVisible();
    // Delivered by the next start itself, with no counter page open, each count once.
    await expect
      .poll(() => api.totals(location.id))
      .toEqual({
        total: before.total + 2,
        total_in: before.total_in + 3,
        total_out: before.total_out - 1,
      });
    // The server can have the counts before the phone has cleared its queue, hence a separate
    // poll. A missing key reads as an empty list, so a removed queue and an emptied one both give
    // 0.
    await expect
      .poll(() =>
        again.evaluate(
          () =>
            JSON.parse(localStorage.getItem('velarium:macrolocation_crowding_stack') ?? '[]')
              .length,
        ),
      )
      .toBe(0);

    // The counter is opened only now, after the delivery has been checked, so it cannot be what
    // sent the counts.
    await openSettings(again);
    await openRow(again, 'Monitoraggio Locations');
    await again
      .locator('page-monitoraggio-location')
      .locator('ion-item', { hasText: name })
      .click();
    await settle(again);
    await expect(counter(again).locator('.waiting')).toHaveCount(0);
    await expect
      .poll(() => figures(again))
      .toEqual([
        String(before.total + 2),
        String(before.total_in + 3),
        String(-(before.total_out - 1)),
      ]);
  });

  test('an organizer who monitors no location is told so', async ({ page, festival }) => {
    // The timestamp gives a new address on each run, so a repeat against the same festival does
    // not meet an account already created. The account gets role 4 but no location, which is the
    // case under test.
    const who = { email: `nessuna-${Date.now()}@velarium.example`, password: 'Nessuna-Location-1' };
    await festival.cli([
      'add-organizer',
      '--email',
      who.email,
      '--password',
      who.password,
      '--role',
      '4',
    ]);
    await openTool(page, who, 'Monitoraggio Locations');
    const list = page.locator('page-monitoraggio-location');
    await expect(list.locator('.empty')).toHaveText(
      'Non puoi effettuare il monitoraggio di nessuna location.',
    );
    await expectAccessibleAtBothSizes(page, 'monitoring list, empty');
  });

  test('a login ended from the terminal, with nothing waiting: the tool says so and the settings offer the login', async ({
    page,
    festival,
  }) => {
    const who = { email: `uscito-${Date.now()}@velarium.example`, password: 'Uscito-Altrove-1' };
    await festival.cli([
      'add-organizer',
      '--email',
      who.email,
      '--password',
      who.password,
      '--role',
      '4',
    ]);
    await enterAsNewVisitor(page);
    await login(page, who);
    await festival.cli(['end-sessions', who.email]);
    // The server drops the rights it held for the phone's token at its next look at the database.
    const token = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('velarium:user') ?? '{}') as { token?: string }).token,
    );
    // Opening the tool earlier could still succeed on rights the server remembers, so the phone's
    // own token is tried from Node until it is refused with 403.
    await expect
      .poll(
        async () =>
          (await fetch(`${festival.url}/api/my-events`, { headers: { token: token! } })).status,
      )
      .toBe(403);
    await openRow(page, 'Monitoraggio Locations');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Sessione scaduta: accedi di nuovo');
    // An ended login must not look like an account without locations: neither has rows to show,
    // but the `.empty` text belongs to the second case alone.
    await expect(page.locator('page-monitoraggio-location .empty')).toHaveCount(0);
    await expectAccessibleAtBothSizes(page, 'monitoring list, login ended');
    await alert.getByRole('button', { name: 'Ok' }).click();
    // Dismissing the alert closes the tool as well, and the settings go back from the logout row
    // to the login row.
    await expect(page.locator('page-monitoraggio-location')).toHaveCount(0);
    await expect(page.locator('page-settings ion-item.login')).toBeVisible();
    await expect(page.locator('page-settings ion-item.logout')).toHaveCount(0);
  });

  test('"alto" set by the organizer reaches a visitor\'s card at the next status poll', async ({
    page,
    browser,
    festival,
  }) => {
    const api = await apiAs(festival.url, organizer);
    const mine = await api.myEvents();
    // An event still to end shows its crowding on the card (an ended one reads "Terminato"):
    // both phones live at noon of the festival's day, whatever the runner's hour.
    const noon = festival.at(12);
    await page.clock.setFixedTime(noon);
    // The event must start at another level, or "alto" would already be pressed, and end more than
    // ten minutes after noon (600,000 ms): one ending at 12:05 is passed over, one ending at 12:30
    // is taken.
    const event = mine.find(
      (e) =>
        e.crowding !== 3 && !e.canceled && new Date(e.end).getTime() > noon.getTime() + 600_000,
    )!;
    expect(event).toBeDefined();

    // A context of its own keeps the visitor's storage apart from the organizer's, so the login on
    // one phone does not show on the other.
    const visitorContext = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: festival.url,
    });
    const visitor = await visitorContext.newPage();
    try {
      await visitor.clock.setFixedTime(noon);
      await enterAsNewVisitor(visitor);
      await visitor.locator('ion-tab-button[tab="search"]').click();
      await settle(visitor);
      const name = visitor.locator('page-search ion-input.name-search input');
      await name.fill(event.title);
      await name.press('Enter');
      // Ionic can leave earlier pages in the document, marked hidden; the selector passes those
      // over so that the card found is one on screen.
      const card = visitor
        .locator('page-search-result:not(.ion-page-hidden) event-card')
        .filter({ has: visitor.locator('.title', { hasText: event.title }) })
        .first();
      await expect(card).toBeVisible();
      // Without this look beforehand, the last check could pass on a card that read "Molto
      // affollato" from the start.
      await expect(card.locator('.crowding-name')).not.toHaveText('Molto affollato');

      await openTool(page, organizer, 'Gestione Affollamento');
      const crowding = page.locator('events-affollamento');
      const row = crowding.locator('ion-item', { hasText: event.title }).first();
      await expect(row).toBeVisible();
      await expectAccessibleAtBothSizes(page, 'event crowding');
      const alto = row.locator('button.level', { hasText: 'alto' });
      await expect(alto).toHaveAttribute('aria-pressed', 'false');
      // The wait is set up before the click: a quick answer could otherwise arrive before anything
      // listened for it.
      const sent = page.waitForResponse(
        (r) =>
          r.request().method() === 'PATCH' && r.url().endsWith(`/my-events/${event.id}/crowding`),
      );
      await alto.click();
      expect((await sent).status()).toBe(200);
      await expect(alto).toHaveAttribute('aria-pressed', 'true');
      // The levels exclude one another: pressing "alto" must release whichever was pressed before.
      await expect(row.locator('button.level[aria-pressed="true"]')).toHaveCount(1);

      // The app's return to the foreground runs the status poll at once.
      await visitor.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(card.locator('.crowding-name')).toHaveText('Molto affollato');
    } finally {
      // Runs after a failed expectation too, so the second phone, opened by hand, is not left
      // behind.
      await visitorContext.close();
    }
  });

  test('a report with a fixed position is sent as "Sanitario" and listed for civil protection', async ({
    page,
    context,
    festival,
  }) => {
    // Permission and position are set before the tool opens, so the form's first reading is this
    // one and its accuracy of 8 shows as `8.00m`.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 45.4642, longitude: 9.19, accuracy: 8 });
    await openTool(page, organizer, 'Segnalazione');
    const form = page.locator('page-invia-segnalazione');
    await expect(form.locator('.precision')).toHaveText('precisione 8.00m');
    // The map marks the fixed position at once, not only once it changes.
    await expect(form.locator('map-view img[src$="marker/you.svg"]')).toBeAttached();
    await expectAccessibleAtBothSizes(page, 'report form');

    await form.locator('ion-select.category').click();
    // The select opens its choices in an `ion-alert`, the same element that later carries the
    // outcome. The choices must be gone before the form goes on, or the title check could look at
    // the wrong dialog.
    const options = page.locator('ion-alert');
    await options.locator('button', { hasText: 'Sanitaria' }).click();
    await options.locator('button', { hasText: 'OK' }).click();
    await expect(options).toHaveCount(0);
    const description = `Malore al varco nord ${Date.now()}`;
    await form.locator('ion-textarea.description textarea').fill(description);
    await form.locator('ion-button.send').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Successo');
    await expect(alert.locator('.alert-message')).toHaveText(
      'La tua segnalazione è stata registrata con successo.',
    );
    await alert.locator('button', { hasText: 'Ok' }).click();
    await expect(form).toHaveCount(0);

    const listed = await festival.cli(['reports']);
    const line = listed.split('\n').findIndex((l) => l.includes('Sanitario'));
    // `findIndex` gives -1 when no line matches. Index 0 is refused as well, so the report needs
    // some line above it.
    expect(line).toBeGreaterThan(0);
    // The command writes coordinates with six decimals: 45.4642 becomes 45.464200 and 9.19 becomes
    // 9.190000. The category picked as "Sanitaria" in the form is listed as "Sanitario", and the
    // description follows on the next line.
    expect(listed.split('\n')[line]).toMatch(
      new RegExp(
        `WARNING  Sanitario  at 45\\.464200, 9\\.190000  from ${organizer.name} <${organizer.email}>`,
      ),
    );
    expect(listed.split('\n')[line + 1]!.trim()).toBe(description);
  });
});

test.describe("the organizers' tools on a bad network", () => {
  test("with the festival unreachable the counter keeps counting, says the figures' age, and recovers", async ({
    page,
    festival,
  }) => {
    const { api, location, before } = await openCounter(page, festival.url);

    // The phone is online, the festival is not: every API request fails.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // Failing the requests leaves the browser believing it is online, so this is a different state
    // from `.offline`. Nothing is clicked after the block: the counter's own requests must find it
    // out within 15 seconds.
    const line = counter(page).locator('.unreachable');
    await expect(line).toHaveText(
      /^Festival non raggiungibile: ultimo aggiornamento alle \d{2}\.\d{2}$/,
      { timeout: 15_000 },
    );
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const [inside] = await figures(page);
    await counter(page).locator('.plus-1').click();
    await counter(page).locator('.plus-5').click();
    // Read once, without polling: a click must change the figure on the spot although no request
    // can succeed. With 12 inside, the two clicks give 12 + 1 + 5 = 18.
    expect((await figures(page))[0]).toBe(String(Number(inside) + 6));
    await expectAccessibleAtBothSizes(page, 'counter, festival unreachable');

    await page.unroute('**/api/**');
    await expect(line).toHaveCount(0, { timeout: 15_000 });
    // The counts clicked during the block must leave without another click once it is lifted.
    // `total_out` is taken unchanged from `before`, so an entry booked as an exit would fail here.
    await expect
      .poll(() => api.totals(location.id), { timeout: 30_000 })
      .toEqual({ ...before, total: before.total + 6, total_in: before.total_in + 6 });
  });

  test('the counter opens offline from the list kept on the phone, saying "Sei offline"', async ({
    page,
    context,
    festival,
  }) => {
    // This first visit, made online, is what gives the phone a list to keep; the offline visit
    // below depends on it.
    const { api, location, before } = await openCounter(page, festival.url);
    const list = page.locator('page-monitoraggio-location');
    // The organizer leaves the counter and its list, and the network goes.
    await pressBack(page);
    await settle(page);
    await pressBack(page);
    await settle(page);

    await context.setOffline(true);
    await openRow(page, 'Monitoraggio Locations');
    await expect(list.locator('.kept')).toHaveText(
      /^Festival non raggiungibile: elenco salvato sul telefono alle \d{2}\.\d{2}$/,
    );
    await expectAccessibleAtBothSizes(page, 'monitoring list, kept copy');
    await list.locator('ion-item', { hasText: location.location }).click();
    await settle(page);
    await expect(counter(page).locator('.offline')).toHaveText('Sei offline');
    await counter(page).locator('.plus-1').click();
    // The text has its own singular: one click reads `1 conteggio`, where four clicks read `4
    // conteggi`.
    await expect(counter(page).locator('.waiting')).toHaveText('1 conteggio in attesa di invio');

    await context.setOffline(false);
    await expect
      .poll(() => api.totals(location.id), { timeout: 30_000 })
      .toEqual({ ...before, total: before.total + 1, total_in: before.total_in + 1 });
    await expect(counter(page).locator('.waiting')).toHaveCount(0);
  });

  test('a list that cannot be loaded says so and offers "Riprova"; the events show time and place', async ({
    page,
    festival,
  }) => {
    const api = await apiAs(festival.url, monitor);
    const [first] = (await api.monitored()).items;
    await enterAsNewVisitor(page);
    await login(page, monitor);
    // The pattern ends at the list's own path, so requests for a single location, which carry an
    // id after it, still go through.
    await page.route('**/api/monitoring/macro-locations', (route) => route.abort('failed'));
    await openRow(page, 'Monitoraggio Locations');
    const list = page.locator('page-monitoraggio-location');
    await expect(list.locator('.failed p')).toHaveText(
      'Impossibile raggiungere il festival. Riprova più tardi.',
    );
    // A failed load must stay apart from an empty list, which would tell the monitor that there is
    // no location to watch.
    await expect(list.locator('.empty')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectAccessibleAtBothSizes(page, 'monitoring list, failed');
    await page.unroute('**/api/monitoring/macro-locations');
    // The block is lifted first, so the request made by this button can succeed; the page must
    // recover without being left and opened again.
    await list.locator('ion-button.retry').click();
    await expect(list.locator('ion-item h2').first()).toHaveText(first!.location);
    await pressBack(page);
    await settle(page);

    // `api` and the phone use the same account. The comparison relies on the page keeping the
    // server's order: first event against first row.
    const [event] = await api.myEvents();
    await openRow(page, 'Gestione Affollamento');
    const row = page.locator('events-affollamento ion-item').first();
    const two = (n: number) => String(n).padStart(2, '0');
    // Writes the hour with a dot, as the page does: five past nine gives `09.05`. `getHours` uses
    // the time zone of the test process, so the browser has to run in the same one.
    const at = (text: string) => {
      const d = new Date(text);
      return `${two(d.getHours())}.${two(d.getMinutes())}`;
    };
    await expect(row.locator('.when-where')).toContainText(`${at(event!.start)}–${at(event!.end)}`);
  });

  test('a report whose answer is lost waits on the phone and reaches civil protection once', async ({
    page,
    context,
    festival,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 45.4642, longitude: 9.19, accuracy: 8 });
    await enterAsNewVisitor(page);
    await login(page, organizer);
    // The first report reaches the server and its answer is lost on the way back.
    let lost = 0;
    await page.route('**/api/signals', async (route) => {
      // `lost` counts every request, the failed one included. The first finds 0 and goes on to the
      // abort, leaving 1; the second finds 1, passes through and leaves 2, which the poll further
      // down waits for.
      if (lost++ > 0) return route.continue();
      // `route.fetch` really delivers the report and the abort then hides the answer, so the
      // server has it while the phone sees a failure. Aborting alone would test a report that
      // never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openRow(page, 'Segnalazione');
    const form = page.locator('page-invia-segnalazione');
    await expect(form.locator('.precision')).toHaveText('precisione 8.00m');
    const description = `Fumo dal palco ${Date.now()}`;
    await form.locator('ion-textarea.description textarea').fill(description);
    await form.locator('ion-button.send').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Segnalazione in attesa di invio');
    await alert.locator('button', { hasText: 'Ok' }).click();
    await expect(form).toHaveCount(0);

    await expect.poll(() => lost, { timeout: 30_000 }).toBeGreaterThan(1);
    // The toast goes after a few seconds, while each look at the reports starts a command: watch
    // for the toast first, then count the reports.
    await expect(page.locator('ion-toast')).toContainText(
      'Segnalazione inviata alla protezione civile.',
      { timeout: 30_000 },
    );
    // Splitting on the unique description gives one piece more than its occurrences, so a single
    // listed report makes 2 - 1 = 1. If the repeated send were stored as a new report, this would
    // reach 2.
    await expect
      .poll(async () => (await festival.cli(['reports'])).split(description).length - 1, {
        timeout: 30_000,
      })
      .toBe(1);
  });
});
