/*
 * Follows one news item from the newsroom's editor to a phone set to German. The desk page writes
 * it in Italian and German, leaves French and English untranslated, and checks the tab labels, the
 * push and phone previews, the restored draft and the published list. A second browser context
 * then opens the app in German and reads the same item. The texts typed and the texts expected
 * come from one constant, so a mismatch means something was lost on the way.
 */
import { devices, type Page } from '@playwright/test';
import { expectOfficeAccessible } from './office-a11y';
import { expect, settle, test } from './fixtures';

// The newsroom writes a news item with a German translation at a desk's size; a phone set to
// German reads it in German.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

const REDAZIONE = { email: 'redazione@velarium.example', password: 'Redazione-2026' };
const NEWS = {
  it: 'Fuochi sul lago alle 23',
  itText: 'Lo spettacolo parte dal molo.',
  de: 'Feuerwerk am See um 23 Uhr',
  deText: 'Die Show beginnt an der Mole.',
};

/** Axe on what the page shows, in light and then in dark. */
async function inBothThemes(page: Page, label: string): Promise<void> {
  // Does not set light itself: it relies on the page being in light already, Playwright's default,
  // which the last line restores for the next call.
  await expectOfficeAccessible(page, `${label}, light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectOfficeAccessible(page, `${label}, dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

test('a news item written with a German translation reaches a German phone in German; the French tab says what is missing', async ({
  page,
  festival,
  browser,
}) => {
  await page.goto(`${festival.url}/regia/`);
  await page.getByLabel('E-mail').fill(REDAZIONE.email);
  await page.getByLabel('Password').fill(REDAZIONE.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await page.getByRole('link', { name: 'Nuova notizia' }).click();
  await expect(page.getByRole('heading', { name: 'Nuova notizia' })).toBeVisible();

  const tabs = page.getByRole('tablist', { name: 'Lingue della notizia' });
  // Given an array, toHaveText checks number and order as well: exactly four tabs, Italian first,
  // with the other three marked as missing a translation.
  await expect(tabs.getByRole('tab')).toHaveText([
    /Italiano.*obbligatorio/,
    /English.*Traduzione mancante/,
    /Deutsch.*Traduzione mancante/,
    /Français.*Traduzione mancante/,
  ]);
  await expect(tabs.getByRole('tab', { name: /Italiano/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.getByLabel('Titolo', { exact: true }).fill(NEWS.it);
  await page.getByRole('textbox', { name: 'Testo', exact: true }).click();
  await page.keyboard.type(NEWS.itText);
  await page.getByLabel('Evento').fill('a');
  await page.getByRole('option').first().click();
  // Switched on so that the push preview can be checked below; it is switched off again before
  // publishing.
  await page.getByRole('checkbox', { name: 'Invia notifica push' }).check();

  // By keyboard: from Italiano, two steps right is Deutsch, and its panel shows the Italian
  // text to translate from.
  await tabs.getByRole('tab', { name: /Italiano/ }).focus();
  // Italiano to English, then English to Deutsch. No Enter follows, so the checks below also
  // require that moving the focus selects the tab.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  const german = tabs.getByRole('tab', { name: /Deutsch/ });
  await expect(german).toBeFocused();
  await expect(german).toHaveAttribute('aria-selected', 'true');
  const panel = page.getByRole('tabpanel', { name: /Deutsch/ });
  await expect(panel.locator('[lang="it"]').first()).toHaveText(NEWS.it);
  // `exact` matters here: without it the name would also match 'Titolo (Deutsch)', which is
  // visible.
  await expect(page.getByLabel('Titolo', { exact: true })).toBeHidden();
  await panel.getByLabel('Titolo (Deutsch)').fill(NEWS.de);
  // A title without a text is a third state. The label goes from 'Traduzione mancante' to
  // 'Traduzione incompleta', and loses the word altogether once both fields are filled.
  await expect(german).toHaveText(/Traduzione incompleta/);
  await panel.getByRole('textbox', { name: 'Testo (Deutsch)' }).click();
  await page.keyboard.type(NEWS.deText);
  await expect(german).not.toHaveText(/Traduzione/);
  // The push message goes out in German to German phones, under the German heading.
  const germanPush = page.getByRole('group', { name: 'Anteprima della notifica push in Deutsch' });
  await expect(germanPush).toContainText('Neuigkeit');
  await expect(germanPush).toContainText(NEWS.de);
  // The phone preview follows the open tab.
  await page.getByRole('button', { name: 'Anteprima' }).click();
  const preview = page.getByRole('complementary', { name: "Anteprima come nell'app" });
  await expect(preview.getByRole('heading')).toHaveText(NEWS.de);
  // The heading carries the language of the text it shows, so that it is read aloud with the right
  // pronunciation.
  await expect(preview.getByRole('heading')).toHaveAttribute('lang', 'de');
  await inBothThemes(page, 'regia news editor, the German tab');

  // The device keeps the translation as it is typed: a reload brings it back into its tab.
  await page.reload();
  await expect(page.getByText('Bozza ripristinata')).toBeVisible();
  await page.getByRole('tab', { name: /Deutsch/ }).click();
  await expect(page.getByLabel('Titolo (Deutsch)')).toHaveValue(NEWS.de);
  await expect(page.getByRole('textbox', { name: 'Testo (Deutsch)' })).toHaveText(NEWS.deText);

  // `tabs` was defined before the reload, but a locator is resolved at each use, so it finds the
  // new page's tabs.
  const french = tabs.getByRole('tab', { name: /Français/ });
  await french.click();
  await expect(french).toHaveText(/Traduzione mancante/);
  await expect(page.getByRole('tabpanel', { name: /Français/ })).toContainText(
    "Traduzione mancante: chi usa l'app in francese legge il testo italiano.",
  );
  await page.getByRole('button', { name: 'Anteprima' }).click();
  // With no French text the preview falls back to Italian, and `lang` follows the text actually
  // shown, not the open tab.
  await expect(preview.getByRole('heading')).toHaveText(NEWS.it);
  await expect(preview.getByRole('heading')).toHaveAttribute('lang', 'it');
  await inBothThemes(page, 'regia news editor, the untranslated French tab');

  await page.getByRole('checkbox', { name: 'Invia notifica push' }).uncheck();
  await page.getByRole('button', { name: 'Pubblica', exact: true }).click();
  // The title goes into the pattern unescaped, which works because it holds no character special
  // to regular expressions; a title with a question mark or brackets would need escaping.
  const row = page.getByRole('row', { name: new RegExp(NEWS.it) });
  await expect(row).toContainText('Pubblicata');
  await expect(row).toContainText(
    'Lingue: italiano, tedesco; traduzione mancante: inglese, francese',
  );
  await inBothThemes(page, 'regia news list with languages');

  // Opened again, the item brings its German text back into its tab.
  await row.getByRole('link', { name: NEWS.it, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Modifica notizia' })).toBeVisible();
  await page.getByRole('tab', { name: /Deutsch/ }).click();
  await expect(page.getByLabel('Titolo (Deutsch)')).toHaveValue(NEWS.de);
  await expect(page.getByRole('textbox', { name: 'Testo (Deutsch)' })).toHaveText(NEWS.deText);

  // The locale is what makes the app start in German. Blocking service workers keeps a worker's
  // cache from answering in place of the server.
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'de-DE',
    baseURL: festival.url,
    serviceWorkers: 'block',
  });
  const visitor = await phone.newPage();
  await visitor.goto('/');
  await expect(visitor.locator('html')).toHaveAttribute('lang', 'de');
  const boxes = visitor.locator('page-choose-preferences .box');
  await expect(boxes.first()).toBeVisible();
  // Picks the first five preferences by position, then confirms with a button whose label is
  // already German.
  for (let i = 0; i < 5; i++) await boxes.nth(i).click();
  await visitor.getByRole('button', { name: 'fertig' }).click();
  await expect(visitor.locator('page-tabs')).toBeVisible();
  await settle(visitor);
  // Ionic keeps earlier pages in the document and marks them ion-page-hidden. Leaving those out
  // makes the selector hit the page on screen.
  await visitor.locator('page-home:not(.ion-page-hidden) app-header ion-button.news').click();
  await settle(visitor);
  const card = visitor.locator('page-news:not(.ion-page-hidden) .news-card', { hasText: NEWS.de });
  // The heading must have no `lang` of its own here: it is German like the document around it, so
  // it inherits the right language.
  await expect(card.locator('.heading')).not.toHaveAttribute('lang');
  await card.click();
  await settle(visitor);
  const detail = visitor.locator('page-news-details:not(.ion-page-hidden)');
  await expect(detail.locator('h1.title')).toHaveText(NEWS.de);
  await expect(detail.locator('.text')).toHaveText(NEWS.deText);
  await phone.close();
});
