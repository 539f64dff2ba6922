import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect } from './fixtures';

/**
 * Axe on a control-room page. Its snack bars fade in and out and stay 8 seconds: axe reading one
 * half-way through its fade measures a washed-out colour, and whether it does depends on how fast
 * the steps before ran. So an open snack bar is closed, and gone, before axe looks.
 */
export async function expectOfficeAccessible(page: Page, label: string): Promise<void> {
  const snacks = page.locator('mat-snack-bar-container');
  // It may close by itself between the count and the click: then there is nothing to click,
  // and the wait below finds it gone.
  if (await snacks.count())
    await snacks
      .getByRole('button')
      .first()
      .click({ timeout: 5_000 })
      .catch(() => undefined);
  await expect(snacks).toHaveCount(0, { timeout: 10_000 });
  await expectAccessible(page, label);
}
