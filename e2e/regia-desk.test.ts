/*
 * Exercises the control room in a real browser: drafts that outlive a session, reports passed
 * between two signed-in officers, keyboard use and page width. The setup starts one server, adds a
 * second officer and obtains an organizer token, which sendReport then uses to file reports over
 * HTTP as a device would. Reports are followed by the id the server returns, which the list items
 * carry as an attribute. Tests run in order on the same server, so reports filed by one are still
 * stored when the next begins.
 */
import type { Page } from '@playwright/test';
import { expectOfficeAccessible } from './office-a11y';
import { Festival } from './festival';
import { expect, test } from './fixtures';
import { signIn } from './office-session';

// An evening at the control room's desks: a press officer whose session ends while writing, two
// civil-protection officers handing reports to each other, everything by keyboard too.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
test.describe.configure({ mode: 'serial' });

const REDAZIONE = { email: 'redazione@velarium.example', password: 'Redazione-2026' };
const ANNA = { email: 'protezione@velarium.example', password: 'Protezione-2026' };
/**
 * Unlike the other accounts here, this one is created in beforeAll; signing in with it before that
 * would fail.
 */
const BRUNO = { email: 'bruno@velarium.example', password: 'Bruno-Protezione-26' };
const COORD = { email: 'coordinamento@velarium.example', password: 'Coordinamento-2026' };
const MONITOR = { email: 'monitor@velarium.example', password: 'Monitor-2026' };
const SIGNUP = { username: 'devices@velarium.example', password: 'Dem0-Vlr-26!' };

let festival: Festival;
/**
 * Set once in beforeAll and read by sendReport, which can't be used earlier.
 */
let organizerToken: string;

/**
 * Builds a Basic authorization header: user a with password b is joined as a:b and encoded as
 * YTpi.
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
  // Getting the organizer token takes two requests. Signup registers a device and returns its
  // token; signin sends that token along with the monitor's credentials and returns the one kept
  // for reports. Both name the same device, but the key is device_id in the first body and
  // device-id in the second.
  const signup = await fetch(`${festival.url}/api/auth/signup`, {
    method: 'POST',
    headers: {
      authorization: basic(SIGNUP.username, SIGNUP.password),
      'content-type': 'application/json',
    },
    body: JSON.stringify({ device_id: 'E2EDESK', device_name: 'Journey' }),
  });
  const device = ((await signup.json()) as { data: string }).data;
  const signin = await fetch(`${festival.url}/api/auth/signin`, {
    method: 'POST',
    headers: {
      token: encodeURIComponent(device),
      authorization: basic(MONITOR.email, MONITOR.password),
      'content-type': 'application/json',
    },
    body: JSON.stringify({ 'device-id': 'E2EDESK' }),
  });
  organizerToken = ((await signin.json()) as { data: { token: string } }).data.token;
});
test.afterAll(async () => {
  await festival?.close();
});

/**
 * Files a report as the monitor account and returns its id. The status is checked before the body
 * is read, so a refusal shows up as a wrong status and not as a missing field.
 */
async function sendReport(description: string, at: { lat: number; lng: number }) {
  const res = await fetch(`${festival.url}/api/signals`, {
    method: 'POST',
    headers: { token: encodeURIComponent(organizerToken), 'content-type': 'application/json' },
    body: JSON.stringify({ description, type: 'DANGER', category: 'Sanitario', ...at }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { id: number } }).data.id;
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Sezioni' });

test('a news item being written survives the end of its session and comes back after the login', async ({
  page,
}) => {
  // A deep link without a session: the login, then that very section.
  await page.goto(`${festival.url}/regia/notizie/nuova`);
  await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
  await signIn(page, REDAZIONE);
  // Focus on the heading, and not just its presence, shows that keyboard and screen reader users
  // land in the section they asked for.
  await expect(page.getByRole('heading', { level: 1, name: 'Nuova notizia' })).toBeFocused();

  await page.getByLabel('Titolo', { exact: true }).fill('Navetta notturna');
  await page.getByRole('textbox', { name: 'Testo' }).click();
  // Typed key by key into whatever the click focused. This field is later read by its text,
  // whereas the title is read by its value.
  await page.keyboard.type('Parte da piazza Duomo ogni mezz\u2019ora');
  const event = page.getByLabel('Evento');
  // One letter is enough to bring up suggestions. The test takes the first, so it doesn't depend
  // on a particular event title.
  await event.fill('a');
  await page.getByRole('option').first().click();
  await expect(page.getByRole('group', { name: 'Anteprima della notifica push' })).toContainText(
    'Navetta notturna',
  );
  // The title "Navetta notturna" has 16 characters: 7, a space and 8. The count therefore covers
  // the title and not the body text.
  await expect(page.getByText('16 / 110 caratteri')).toBeVisible();

  // Someone at the administration ends every session of the newsroom meanwhile.
  await festival.cli(['end-staff-sessions', REDAZIONE.email]);
  await page.getByRole('button', { name: 'Pubblica', exact: true }).click();
  await expect(page.getByText('La sessione è scaduta: accedi di nuovo.')).toBeVisible();
  // The login is filled in on the same page without a goto, so returning to the editor is the
  // application's doing.
  await signIn(page, REDAZIONE);

  await expect(page.getByRole('heading', { level: 1, name: 'Nuova notizia' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Bozza ripristinata' })).toBeVisible();
  await expect(page.getByLabel('Titolo', { exact: true })).toHaveValue('Navetta notturna');
  await expect(page.getByRole('textbox', { name: 'Testo' })).toContainText('piazza Duomo');
  await expectOfficeAccessible(page, 'news editor with a restored draft');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectOfficeAccessible(page, 'news editor with a restored draft (dark)');
  // Back to light, so the remaining steps run in the scheme the test started with.
  await page.emulateMedia({ colorScheme: 'light' });

  // A reload keeps it too; "Salva bozza" puts it under Notizie with its author.
  await page.reload();
  // Checked before Salva bozza is pressed, so the title can't come from the list of saved drafts.
  await expect(page.getByLabel('Titolo', { exact: true })).toHaveValue('Navetta notturna');
  await page.getByRole('button', { name: 'Salva bozza' }).click();
  await expect(page.getByText('Bozza salvata in Notizie')).toBeVisible();
  await nav(page).getByRole('link', { name: 'Notizie' }).click();
  const drafts = page.getByRole('table', { name: 'Bozze delle notizie' });
  await expect(drafts.getByRole('row', { name: /Navetta notturna/ })).toContainText(
    REDAZIONE.email,
  );
  // Reopening from the list reads the draft as it was saved, which is a different path from the
  // restoring tested above.
  await drafts.getByRole('link', { name: 'Navetta notturna' }).click();
  await expect(page.getByRole('textbox', { name: 'Testo' })).toContainText('piazza Duomo');
  await page.getByRole('button', { name: 'Pubblica', exact: true }).click();
  await expect(page.getByRole('table', { name: 'Notizie' })).toContainText('Navetta notturna');
  // Publishing has to use up the draft: the item appears among the news and the list of drafts is
  // empty.
  await expect(page.getByText('Nessuna bozza')).toBeVisible();
});

test('two officers hand a report over, each step on its timeline; duplicates close together', async ({
  browser,
}) => {
  // All three reports are filed before either desk opens, so both find them on their first load.
  // Their positions differ, giving each its own marker.
  const first = await sendReport('Persona a terra\nvicino al palco B', {
    lat: 42.3344,
    lng: 13.3796,
  });
  const dupA = await sendReport('Malore al palco B', { lat: 42.3401, lng: 13.3902 });
  const dupB = await sendReport('Malore palco B (di nuovo)', { lat: 42.3301, lng: 13.3702 });
  // Each officer gets a separate browser context, hence separate cookies; in a shared one the
  // second login would replace the first. The item helper finds a report by id, which stays valid
  // when the list is reordered.
  const desk = async (who: typeof ANNA) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${festival.url}/regia/segnalazioni`);
    await signIn(page, who);
    await expect(page.getByRole('heading', { level: 1, name: 'Segnalazioni' })).toBeVisible();
    return { context, page, item: (id: number) => page.locator(`li.report[data-report="${id}"]`) };
  };
  const anna = await desk(ANNA);
  const bruno = await desk(BRUNO);
  // The description as the organizer wrote it, on two lines; the kind in the desk's words.
  await expect(anna.item(first).locator('.description')).toHaveText(
    'Persona a terra\nvicino al palco B',
  );
  // The report was sent with type DANGER and category Sanitario, and the desk shows these as
  // Pericolo and Sanitaria.
  await expect(anna.item(first).getByRole('heading')).toContainText('Pericolo · Sanitaria');

  await anna.item(first).getByRole('combobox', { name: 'Assegna a' }).click();
  await anna.page.getByRole('option', { name: BRUNO.email }).click();
  await anna.item(first).getByRole('button', { name: 'Assegna', exact: true }).click();
  // Bruno's desk shows it live as his.
  await expect(bruno.item(first)).toContainText(`Presa in carico da ${BRUNO.email}`);
  // Bruno acts after his own page has shown the assignment, which fixes the order of the entries
  // that the timeline check expects.
  await bruno.item(first).getByRole('combobox', { name: 'Priorità' }).click();
  await bruno.page.getByRole('option', { name: 'Urgente' }).click();
  await bruno.item(first).getByLabel('Nota per la cronologia').fill('Squadra 3 sul posto');
  await bruno.item(first).getByRole('button', { name: 'Aggiungi nota' }).click();
  // Waiting for this confirmation ensures the note is stored before Anna opens the timeline.
  await expect(bruno.page.getByText('Nota aggiunta')).toBeVisible();

  await anna.item(first).getByRole('button', { name: 'Cronologia' }).click();
  const timeline = anna
    .item(first)
    .getByRole('list', { name: `Cronologia della segnalazione ${first}` });
  // Given an array, toHaveText wants exactly this many items in this order, so a missing, extra or
  // swapped step fails. Each pattern ends with the account that made the step, first the monitor
  // that sent the report.
  await expect(timeline.getByRole('listitem')).toHaveText([
    new RegExp(`Inviata · .*${MONITOR.email}`),
    new RegExp(`Assegnata a ${BRUNO.email} · ${ANNA.email}`),
    new RegExp(`Priorità: Urgente · ${BRUNO.email}`),
    new RegExp(`Nota: Squadra 3 sul posto · ${BRUNO.email}`),
  ]);
  await expect(anna.item(first)).toContainText('Priorità urgente');
  await expectOfficeAccessible(anna.page, 'Segnalazioni with a timeline');

  // A marker on the map chooses its report in the list (the group of nearby ones opened first).
  const map = anna.page.getByRole('region', { name: /^Mappa delle segnalazioni/ });
  const marker = map.getByRole('button', { name: new RegExp(`^Segnalazione ${dupB}:`) });
  // The marker may be hidden in a group, possibly within another group. Each round opens the first
  // group found and looks again; the one-second limits make a round fail quickly, and toPass
  // repeats it for up to 15 seconds.
  await expect(async () => {
    if (!(await marker.isVisible()))
      await map
        .getByRole('button', { name: /luoghi$/ })
        .first()
        .click({ timeout: 1000 });
    await expect(marker).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await marker.click();
  // The chosen report must be both marked as current and focused, so that keyboard work continues
  // from it.
  await expect(anna.item(dupB)).toHaveAttribute('aria-current', 'true');
  await expect(anna.item(dupB)).toBeFocused();

  await anna.item(dupA).getByRole('checkbox').check();
  await anna.item(dupB).getByRole('checkbox').check();
  // The first press is made without a note on purpose: it has to be refused with a message, and
  // the selection must survive, as the label below still counts 2.
  await anna.page.getByRole('button', { name: 'Chiudi le selezionate' }).click();
  await expect(anna.page.getByText('Scrivi una nota di chiusura')).toBeVisible();
  await anna.page.getByLabel(/Nota di chiusura per 2 selezionate/).fill('Doppioni della prima');
  await anna.page.getByRole('button', { name: 'Chiudi le selezionate' }).click();
  await expect(anna.page.getByText('2 segnalazioni chiuse')).toBeVisible();
  // Bruno's page is never reloaded, so the closing and the shared note have to reach it live, on
  // each of the two reports.
  for (const id of [dupA, dupB]) {
    await expect(bruno.item(id)).toContainText('Chiusa');
    await expect(bruno.item(id)).toContainText('Nota: Doppioni della prima');
  }
  await anna.page.emulateMedia({ colorScheme: 'dark' });
  await expectOfficeAccessible(anna.page, 'Segnalazioni (dark)');
  // Contexts made with browser.newContext are closed by the test that made them; the page fixture
  // doesn't cover them.
  await anna.context.close();
  await bruno.context.close();
});

test('the desk hears a new report from another section, and the key paths go by keyboard alone', async ({
  page,
}) => {
  await page.goto(`${festival.url}/regia/`);
  await signIn(page, ANNA);
  await expect(page.getByRole('heading', { level: 1, name: 'Segnalazioni' })).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Sezioni' })
    .getByRole('link', { name: 'Allerte' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Allerte' })).toBeFocused();
  // Sent while Allerte is open, so the news has to arrive through the navigation. The count is 1
  // even though the previous test left three reports on this server.
  const id = await sendReport('Ferito lieve', { lat: 42.335, lng: 13.38 });
  await expect(nav(page).getByRole('link', { name: /Segnalazioni/ })).toContainText('1 nuova');

  // A page opened afresh starts at the top: the skip link, then the section by the navigation.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Allerte' })).toBeVisible();
  // After a reload nothing holds the focus, so the first Tab has to reach the skip link.
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Vai al contenuto' });
  await expect(skip).toBeFocused();
  // Following the link must move the focus to the heading, past the navigation, and not merely
  // scroll there.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Allerte' })).toBeFocused();
  const segnalazioni = nav(page).getByRole('link', { name: /Segnalazioni/ });
  await segnalazioni.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Segnalazioni' })).toBeFocused();
  const item = page.locator(`li.report[data-report="${id}"]`);
  const take = item.getByRole('button', { name: 'Prendi in carico' });
  // Tab forward until the report's own button holds the focus, as a keyboard user would.
  for (let i = 0; i < 60 && !(await take.evaluate((b) => b === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await expect(take).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(item).toContainText(`Presa in carico da ${ANNA.email}`);
  await item.getByLabel('Nota di chiusura').focus();
  await page.keyboard.type('Medicato sul posto');
  // Enter in the note field has to close the report by itself, without a trip to a button.
  await page.keyboard.press('Enter');
  await expect(item).toContainText('Nota: Medicato sul posto');
});

test('at 1024 × 768 no section needs sideways scrolling', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.goto(`${festival.url}/regia/`);
  await signIn(page, COORD);
  // Each pass waits for the heading and a table before measuring, since a section still loading
  // would have nothing wide in it and pass.
  for (const section of ['Registro', 'Personale', 'Affollamento']) {
    await nav(page).getByRole('link', { name: section }).click();
    await expect(page.getByRole('heading', { level: 1, name: section })).toBeVisible();
    await expect(page.locator('regia-shell main table').first()).toBeVisible();
    // What scrolls sideways (the page, the section's pane, any scrolling box) and any table or
    // button reaching past the window's right edge.
    const wide = await page.evaluate(() => {
      // The page's own scroller counts whatever its overflow style; other elements count if they
      // are set to auto or scroll. One pixel is allowed for rounding: with a client width of 1024,
      // a scroll width of 1025 passes and 1026 is listed.
      const scrolling = [
        document.scrollingElement!,
        ...document.querySelectorAll<HTMLElement>('mat-sidenav-content, main, main *'),
      ].filter(
        (el) =>
          (el === document.scrollingElement ||
            ['auto', 'scroll'].includes(getComputedStyle(el).overflowX)) &&
          el.scrollWidth > el.clientWidth + 1,
      );
      // Catches what the first list can't: an element reaching past the edge inside a box that
      // clips it, where nothing scrolls.
      const past = [...document.querySelectorAll<HTMLElement>('main table, main button')].filter(
        (el) => el.getBoundingClientRect().right > window.innerWidth + 1,
      );
      // Elements can't be returned from evaluate as they are, so each becomes a short label: a
      // table with classes a and b reads table.a.b.
      return [...scrolling, ...past].map(
        (el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`,
      );
    });
    // Comparing with an empty list makes a failure print the offending labels, and the message
    // names the section.
    expect(wide, section).toEqual([]);
  }
});
