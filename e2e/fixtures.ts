import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { ACTIVE_CONTENT_EVENT_ID } from '../server/src/seed/demo';
import { Festival } from './festival';

interface WorkerFixtures {
  festival: Festival;
}

interface TestFixtures {
  /** What the page's security policies refused; every journey ends by checking it is empty. */
  policyViolations: string[];
}

const POLICY_MESSAGE = /Content Security Policy|Permissions[- ]Policy|Permissions policy/i;

/** Every worker has its own festival server; every test its own browser context, so its own device. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  policyViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeFunction('__policyViolation', (text: string) => violations.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __policyViolation(t: string): void })
            .__policyViolation;
          const where = e.target instanceof Element ? e.target.outerHTML.slice(0, 160) : '';
          report(
            `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} "${e.sample}" at ${where || `${e.sourceFile}:${e.lineNumber}`}`,
          );
        });
      });
      page.on('console', (message) => {
        if (POLICY_MESSAGE.test(message.text())) violations.push(message.text());
      });
      await use(violations);
      expect(violations, 'content security or permissions policy violations').toEqual([]);
    },
    { auto: true },
  ],
  festival: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const festival = await Festival.start();
      await use(festival);
      await festival.close();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ festival }, use) => {
    await use(festival.url);
  },
});

export { expect };

/**
 * Any event's card but the demo's one with a script and an inline handler in its description:
 * opening that one makes Chromium report the refused handler (already when the sanitizer parses
 * it), which only the journey about it expects. A journey that opens whichever card the clock of
 * the day puts first chooses among these.
 */
export const ORDINARY_EVENT_CARD = `event-card:not([data-event-id="${ACTIVE_CONTENT_EVENT_ID}"])`;

/**
 * Stars an event's card. Which cards a list puts first depends on the clock of the day, so two of
 * them may overlap: the app then asks first, and the journey answers "Aggiungi comunque".
 */
export async function starCard(page: Page, card: Locator): Promise<void> {
  const star = card.locator('.star');
  await star.click();
  const anyway = page.locator('ion-alert').getByRole('button', { name: 'Aggiungi comunque' });
  await expect(card.locator('.star[aria-pressed="true"]').or(anyway).first()).toBeVisible();
  if (await anyway.isVisible()) {
    await anyway.click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  await expect(star).toHaveAttribute('aria-pressed', 'true');
}

/** The back button as the native shell sends it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Two animation frames: what a handler or a load event started has begun to show. */
export const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/** Waits until no page transition of the navigation stacks is running. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible, .ion-animating'));
  await page.waitForTimeout(150);
}

/** A new visitor on the start path: chooses the first five categories and enters the tabs. */
export async function enterAsNewVisitor(page: Page): Promise<string[]> {
  await page.goto('/');
  const boxes = page.locator('page-choose-preferences .box');
  await expect(boxes.first()).toBeVisible();
  const names: string[] = [];
  for (let i = 0; i < 5; i++) {
    const box = boxes.nth(i);
    names.push((await box.locator('.name').innerText()).trim());
    await box.click();
  }
  await page.getByRole('button', { name: 'fatto' }).click();
  await expect(page.locator('page-tabs')).toBeVisible();
  await settle(page);
  return names;
}
