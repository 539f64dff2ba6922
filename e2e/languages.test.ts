/*
 * Checks, with a browser set to German, which language the app, its news, alerts and events, and
 * the server's shared event page come out in. The evidence is the `lang` attribute: a text that
 * fell back to Italian in a German page carries `lang="it"`, while a text in the page's own
 * language carries none and inherits it from `html`. News and the alert enter through the
 * festival's admin commands, a translated event through a direct write to its database. The
 * festival belongs to the worker, so what one test adds is still there for the next.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { ACTIVE_CONTENT_EVENT_ID } from '../server/src/seed/demo';
import { expectUsableInBothThemes } from './a11y';
import { expect, ORDINARY_EVENT_CARD, pressBack, settle, test } from './fixtures';

/**
 * The titles also find the cards: `hasText` matches any part of a card's text, so neither may be
 * contained in another item's title.
 */
const TRANSLATED = { it: 'Concerto spostato in piazza', de: 'Konzert auf den Platz verlegt' };
const ITALIAN_ONLY = 'Avviso solo in italiano';
const ALERT = { it: 'Allerta vento sui palchi', en: 'Wind warning on the stages' };

// Sets both `navigator.language` and the `Accept-Language` header, so the app and the server's
// event page each see a German visitor before any setting is touched.
test.use({ locale: 'de-DE' });

/**
 * Pages under the top one stay in the document with `ion-page-hidden`; without the exclusion a
 * selector could match a covered page too. The locator is looked up again at each use, so one made
 * early also finds a page opened later.
 */
const top = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
const newsCard = (page: Page, title: string) =>
  top(page, 'page-news').locator('.news-card', { hasText: title });

async function openNews(page: Page): Promise<void> {
  await top(page, 'page-home').locator('app-header ion-button.news').click();
  await settle(page);
}

test('a visitor whose browser speaks German reads the app, the news and an alert in German, Italian where nothing was translated, then switches to Italiano', async ({
  page,
  festival,
}) => {
  // Published before the first `goto`, so both items exist when the app first loads.
  await festival.cli([
    'publish-news',
    '--title',
    TRANSLATED.it,
    '--title-de',
    TRANSLATED.de,
    '--text-de',
    '<p>Das Konzert findet auf dem Platz statt.</p>',
    '--no-push',
  ]);
  await festival.cli(['publish-news', '--title', ITALIAN_ONLY, '--no-push']);

  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  const boxes = page.locator('page-choose-preferences .box');
  await expect(boxes.first()).toBeVisible();
  // The demo's categories have no German names: each is read as Italian.
  await expect(boxes.first().locator('.name')).toHaveAttribute('lang', 'it');
  // `enterAsNewVisitor` cannot serve here: it clicks the button "fatto", which this page calls
  // "fertig".
  for (let i = 0; i < 5; i++) await boxes.nth(i).click();
  await page.getByRole('button', { name: 'fertig' }).click();
  await expect(page.locator('page-tabs')).toBeVisible();
  await settle(page);
  const organizer = page.locator(`${ORDINARY_EVENT_CARD} .groupage`).first();
  await expect(organizer).toHaveAttribute('lang', 'it');
  await expect(page.locator(`${ORDINARY_EVENT_CARD} .categories`).first()).toHaveAttribute(
    'lang',
    'it',
  );
  // Texts the app's modules build as they load (the crowding levels) are German too, not only
  // the templates'.
  await expect(page.locator(`${ORDINARY_EVENT_CARD} .crowding-name`).first()).toHaveText(
    /^(Nicht überwacht|Wenig besucht|Gut besucht|Sehr voll)$/,
  );

  await openNews(page);
  await expect(top(page, 'page-news').locator('ion-title')).toHaveText('Neuigkeiten');
  const german = newsCard(page, TRANSLATED.de).locator('.heading');
  const italian = newsCard(page, ITALIAN_ONLY).locator('.heading');
  await expect(german).toBeVisible();
  await expect(german).not.toHaveAttribute('lang');
  await expect(italian).toHaveAttribute('lang', 'it');
  await expectUsableInBothThemes(page, 'the news in German');

  await newsCard(page, ITALIAN_ONLY).click();
  await settle(page);
  const detail = top(page, 'page-news-details');
  await expect(detail.locator('h1.title')).toHaveText(ITALIAN_ONLY);
  await expect(detail.locator('h1.title')).toHaveAttribute('lang', 'it');
  await expect(detail.locator('.text')).toHaveAttribute('lang', 'it');
  await expectUsableInBothThemes(page, 'a news item without German, in German');
  await pressBack(page);
  await settle(page);
  await expect(top(page, 'page-news')).toBeVisible();

  await newsCard(page, TRANSLATED.de).click();
  await settle(page);
  await expect(detail.locator('h1.title')).toHaveText(TRANSLATED.de);
  await expect(detail.locator('h1.title')).not.toHaveAttribute('lang');
  await expect(detail.locator('.text')).toHaveText('Das Konzert findet auf dem Platz statt.');
  await expect(detail.locator('.text')).not.toHaveAttribute('lang');

  // An alert written in Italian and English: a German phone reads it in Italian, marked as such.
  await festival.cli([
    'declare-alert',
    '--title',
    ALERT.it,
    '--title-en',
    ALERT.en,
    '--instruction',
    'Allontanarsi dai palchi',
    '--instruction-en',
    'Stay away from the stages',
    '--no-push',
  ]);
  // A full load, so that the app starts afresh after the alert was declared. The categories chosen
  // earlier are kept in this browser context, so it opens on the tabs, not on the choice.
  await page.goto('/');
  await expect(page.locator('page-tabs')).toBeVisible();
  await settle(page);
  await top(page, 'page-home').locator('app-header ion-button.notifications').click();
  await settle(page);
  // Filtering by the Italian title is itself a check: had the app picked the English one, nothing
  // would match and the next step would fail.
  const notice = top(page, 'page-notifications').locator('.notification', { hasText: ALERT.it });
  await expect(notice.locator('.text')).toHaveAttribute('lang', 'it');
  await notice.first().click();
  const alert = page.locator('page-protezione-civile-segnalazione');
  await expect(alert.locator('h1')).toHaveText(ALERT.it);
  await expect(alert.locator('h1')).toHaveAttribute('lang', 'it');
  await expect(alert.locator('.instruction ul')).toHaveAttribute('lang', 'it');
  await settle(page);
  await expectUsableInBothThemes(page, 'an alert without German, in German', {
    include: 'page-protezione-civile-segnalazione',
  });

  // Settings: the language list names each language in itself; Italiano restarts the app.
  await page.goto('/');
  await expect(page.locator('page-tabs')).toBeVisible();
  await page.locator('ion-tab-button[tab="settings"]').click();
  await settle(page);
  await top(page, 'page-settings').locator('ion-select.select-language').click();
  const choices = page.locator('ion-alert');
  await expect(choices.getByRole('radio', { name: 'Deutsch' })).toBeVisible();
  await choices.getByRole('radio', { name: 'Italiano' }).click();
  // Must start listening before the click on Ok: the restart could otherwise fire `load` first,
  // and the wait would run into its timeout.
  const restarted = page.waitForEvent('load');
  await choices.getByRole('button', { name: 'Ok' }).click();
  await restarted;
  // The browser still says de-DE, so Italian here shows that the choice made in the settings
  // outranks the browser's language and survives the reload.
  await expect(page.locator('html')).toHaveAttribute('lang', 'it');
  await expect(page.locator('page-tabs')).toBeVisible();
  await settle(page);

  await openNews(page);
  await expect(top(page, 'page-news').locator('ion-title')).toHaveText('News');
  const source = newsCard(page, TRANSLATED.it).locator('.heading');
  await expect(source).toBeVisible();
  await expect(source).not.toHaveAttribute('lang');
  // The same heading had `lang="it"` in the German app; once the page itself is Italian the mark
  // must go.
  await expect(newsCard(page, ITALIAN_ONLY).locator('.heading')).not.toHaveAttribute('lang');
  await expectUsableInBothThemes(page, 'the news in Italian');
});

const GERMAN_EVENT = { title: 'Lesung am Flussufer', description: '<p>Geschichten am Wasser.</p>' };

/**
 * Gives one event of the programme its German texts, as an import with translation columns
 * would (with the revision, which the running server follows), and answers it and another
 * event that stays Italian only.
 */
function translateOneEvent(database: string): {
  german: number;
  italian: { id: number; title: string };
} {
  const db = new Database(database);
  try {
    // Takes the two lowest ids among the events not cancelled: with 1, 2 and 3 in the programme
    // and 2 the active-content one, 1 becomes German and 3 stays Italian. Needs at least two such
    // events.
    const [german, italian] = db
      .prepare('select id, title from events where canceled = 0 and id <> ? order by id limit 2')
      .all(ACTIVE_CONTENT_EVENT_ID) as { id: number; title: string }[];
    // One transaction, so the server cannot see the raised revision without the new texts.
    // `transaction()` only builds a function; the trailing `()` runs it.
    db.transaction(() => {
      db.prepare('update events set translations = ? where id = ?').run(
        JSON.stringify({ de: GERMAN_EVENT }),
        german!.id,
      );
      db.prepare('update app_state set revision = revision + 1 where id = 1').run();
    })();
    return { german: german!.id, italian: italian! };
  } finally {
    db.close();
  }
}

test('a German browser reads a shared event in German, then the app shows an event not translated as Italian and a translated one in German', async ({
  page,
  festival,
}) => {
  const { german, italian } = translateOneEvent(festival.database);
  // Waits until the server has taken up the new revision; opening the event at once could still
  // show it in Italian. `page.request` asks without moving the page.
  await expect
    .poll(async () => (await page.request.get(`/eventi/${german}?lang=de`)).text())
    .toContain(`<h1>${GERMAN_EVENT.title}</h1>`);

  // The shared link of the event with no German: the page in German, its title read as Italian.
  await page.goto(`/eventi/${italian.id}?resta=1`);
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.locator('h1')).toHaveText(italian.title);
  await expect(page.locator('h1')).toHaveAttribute('lang', 'it');
  await expect(page.getByText('Wann:')).toBeVisible();
  // Follows the language of the page, not that of the event, whose title is Italian.
  await expect(page.locator('meta[property="og:locale"]')).toHaveAttribute('content', 'de_DE');
  await expectUsableInBothThemes(page, 'a shared event without German, in German');

  await page.getByRole('link', { name: 'In der App öffnen' }).click();
  await page.waitForURL(/\?evento=/);
  const detail = top(page, 'page-event');
  await expect(detail.locator('h1.title')).toHaveText(italian.title);
  await expect(detail.locator('h1.title')).toHaveAttribute('lang', 'it');
  await expect(detail.locator('.description')).toHaveAttribute('lang', 'it');
  await settle(page);
  await expectUsableInBothThemes(page, 'an event without German, in German');

  // The event was opened before any categories were chosen, so going back leads to the choice. It
  // is made now, so that the later `goto` comes from a visitor who already has preferences.
  await detail.locator('ion-back-button').click();
  const boxes = page.locator('page-choose-preferences .box');
  await expect(boxes.first()).toBeVisible();
  await settle(page);
  for (let i = 0; i < 5; i++) await boxes.nth(i).click();
  await page.getByRole('button', { name: 'fertig' }).click();
  await expect(page.locator('page-tabs')).toBeVisible();
  await settle(page);

  await page.goto(`/?evento=${german}`);
  await expect(detail.locator('h1.title')).toHaveText(GERMAN_EVENT.title);
  await expect(detail.locator('h1.title')).not.toHaveAttribute('lang');
  await expect(detail.locator('.description')).toHaveText('Geschichten am Wasser.');
  await expect(detail.locator('.description')).not.toHaveAttribute('lang');
  await settle(page);
  await expectUsableInBothThemes(page, 'an event translated into German');
});
