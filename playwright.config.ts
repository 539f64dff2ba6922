import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, CHROMIUM_ARGS } from './e2e/chromium';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  // A flaky journey must fail, not pass on its second try.
  retries: 0,
  workers: process.env.CI ? 3 : 2,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // The visitor of the journeys speaks Italian, the festival's language, unless one says otherwise.
    locale: 'it-IT',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    // The journeys that are about the service worker allow it; for the others it would only add
    // a second copy of every download and a worker that takes over mid-journey.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
