import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

const BLOCKING = new Set(['serious', 'critical']);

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

/** `expectAccessible` at the phone size the test runs at, then at tablet size (restored after). */
export async function expectAccessibleAtBothSizes(
  page: Page,
  label?: string,
  scope: A11yScope = {},
): Promise<void> {
  const phone = page.viewportSize();
  await expectAccessible(page, `${label ?? page.url()} (phone)`, scope);
  await page.setViewportSize(TABLET);
  try {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expectAccessible(page, `${label ?? page.url()} (tablet)`, scope);
  } finally {
    if (phone) await page.setViewportSize(phone);
  }
}
