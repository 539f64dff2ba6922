import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { expectTapTargets } from './tap-targets';

/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

const BLOCKING = new Set(['serious', 'critical']);

/** The root's class while Ionic's dark palette is on. */
const DARK = 'ion-palette-dark';

/** The sizes every page is checked at: the test's phone, then a tablet. */
export const TABLET = { width: 800, height: 1280 };

export interface A11yScope {
  /** Only this part of the page (a CSS selector), e.g. one component. */
  include?: string;
  /** Only these axe rules (e.g. ['color-contrast']). */
  rules?: string[];
}

/**
 * Runs axe-core on what the page shows now (the pages hidden under the top of each stack are
 * left out) and fails on any serious or critical violation, listing each rule and its elements.
 */
export async function expectAccessible(
  page: Page,
  label = page.url(),
  scope: A11yScope = {},
): Promise<void> {
  let axe = new AxeBuilder({ page }).withTags(WCAG_TAGS).exclude('.ion-page-hidden');
  if (scope.include) axe = axe.include(scope.include);
  if (scope.rules) axe = axe.withRules(scope.rules);
  const results = await axe.analyze();
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  const report = blocking.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n` +
      v.nodes
        .slice(0, 8)
        .map((node) => `    ${node.target.join(' ')}  ${node.failureSummary?.split('\n')[1] ?? ''}`)
        .join('\n'),
  );
  expect(report, `accessibility of ${label}`).toEqual([]);
  if (!scope.include && !scope.rules) {
    // Ionic names its back button in English ("back") unless the page names it.
    const english = page.getByRole('button', { name: 'back', exact: true });
    await expect(english, `a back button named "back" on ${label}`).toHaveCount(0);
  }
}

const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/** Where `E2E_SCREENS` names a folder, every screen checked is saved there in both themes. */
async function keepScreenshot(page: Page, label: string): Promise<void> {
  const folder = process.env['E2E_SCREENS'];
  if (!folder) return;
  const name = label.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '');
  await page.screenshot({ path: `${folder}/${name}.png`, fullPage: false });
}

/**
 * Runs `check` in the colour scheme the page shows, then in the other one (the system's setting
 * emulated, as a phone switching to dark at sunset), and puts the first one back. Ionic draws
 * its colours with short transitions, so the check waits until they are over.
 */
export async function inBothThemes(
  page: Page,
  label: string,
  check: (label: string) => Promise<void>,
): Promise<void> {
  // The app shows its theme by the root's class; a page of the server's own (a shared link)
  // follows the system's setting in its style sheet alone.
  const { app, darkNow } = await page.evaluate(
    (dark) => ({
      app: !!document.querySelector('ion-app'),
      darkNow: document.querySelector('ion-app')
        ? document.documentElement.classList.contains(dark)
        : matchMedia('(prefers-color-scheme: dark)').matches,
    }),
    DARK,
  );
  const name = (dark: boolean) => `${label}, ${dark ? 'dark' : 'light'}`;
  await keepScreenshot(page, name(darkNow));
  await check(name(darkNow));
  await page.emulateMedia({ colorScheme: darkNow ? 'light' : 'dark' });
  try {
    if (app) {
      await expect(page.locator('html'), `the theme follows the system on ${label}`).toHaveClass(
        darkNow ? /^(?!.*ion-palette-dark)/ : /ion-palette-dark/,
      );
    }
    await nextFrames(page);
    await page.waitForTimeout(250);
    await keepScreenshot(page, name(!darkNow));
    await check(name(!darkNow));
  } finally {
    await page.emulateMedia({ colorScheme: darkNow ? 'dark' : 'light' });
  }
}

/** `expectAccessible` and, where the whole screen is checked, its tap targets: in both themes. */
export async function expectUsableInBothThemes(
  page: Page,
  label: string,
  scope: A11yScope = {},
): Promise<void> {
  await inBothThemes(page, label, async (named) => {
    await expectAccessible(page, named, scope);
    if (!scope.include && !scope.rules) await expectTapTargets(page, named);
  });
}

/**
 * `expectAccessible` at the phone size the test runs at, then at tablet size (restored after);
 * at the phone size in the dark theme too, with its tap targets, where the screen is whole.
 */
export async function expectAccessibleAtBothSizes(
  page: Page,
  label?: string,
  scope: A11yScope = {},
): Promise<void> {
  const phone = page.viewportSize();
  await expectUsableInBothThemes(page, `${label ?? page.url()} (phone)`, scope);
  await page.setViewportSize(TABLET);
  try {
    await nextFrames(page);
    await expectAccessible(page, `${label ?? page.url()} (tablet)`, scope);
  } finally {
    if (phone) await page.setViewportSize(phone);
  }
}
