import { ORDINARY_EVENT_CARD, enterAsNewVisitor, expect, settle, test } from './fixtures';

test('the app runs under its own security policy, which refuses injected code', async ({
  page,
  policyViolations,
}) => {
  const shell = page.waitForResponse((r) => r.request().resourceType() === 'document');
  const main = page.waitForResponse((r) => /\/main-[A-Z0-9]{8}\.js$/.test(r.url()));
  await enterAsNewVisitor(page);
  // The build's own brotli copy, kept for a year under its hashed name, without the headers
  // that only a document reads.
  const script = (await main).headers();
  expect(script).toMatchObject({
    'content-encoding': 'br',
    'cache-control': 'public, max-age=31536000, immutable',
  });
  expect([script['content-security-policy'], script['permissions-policy']]).toEqual([
    undefined,
    undefined,
  ]);
  const headers = (await shell).headers();
  expect(headers['content-security-policy']).toContain("object-src 'none'");
  expect(headers['permissions-policy']).toContain('geolocation=(self)');

  for (const tab of ['search', 'favorite', 'settings', 'home']) {
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    await settle(page);
  }
  await page.locator(`page-home ${ORDINARY_EVENT_CARD}`).first().click();
  await expect(page.locator('page-event:not(.ion-page-hidden)')).toBeVisible();
  await settle(page);
  await expect(page.locator('page-event:not(.ion-page-hidden) img').first()).toBeVisible();
  expect(policyViolations).toEqual([]);

  // The policy is really enforced: code injected into the page does not run, and is reported.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.body.append(script);
  });
  await expect.poll(() => policyViolations.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => 'injected' in window || '__injected' in window)).toBe(false);
  policyViolations.length = 0;
});
