// The Firefox tests: Playwright runs them, each drives its own Firefox ESR through puppeteer-core.
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.firefox\.ts$/,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  // A run that hangs (a browser that never starts) ends here instead of holding up CI.
  globalTimeout: 10 * 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 2,
  retries: 0,
  reporter: [['list']],
  outputDir: '../../test-results/firefox',
});
