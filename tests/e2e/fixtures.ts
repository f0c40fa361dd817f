/**
 * Browser-test fixtures: a local blog service (feeds, feedback, the built app) per test on a free
 * port, and a phone-sized page on it. Each test gets a fresh browser profile.
 */
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/index.ts';
import { generateEditions } from '../../edition/generator.ts';

const DIST = process.env.ZAPA_E2E_DIST || 'dist';

export interface Edition {
  number: number;
  content: string;
}

export type Service = Awaited<ReturnType<typeof startServer>>;

export interface ServiceOptions {
  /** How many generated editions the feed carries (numbered 1..n). */
  editionCount: number;
  /** Which build to serve: the test ads fill or never fill, or the network's web ads. */
  ads: 'fill' | 'nofill' | 'web';
}

const editionsCache = new Map<number, Edition[]>();

/**
 * Generated editions 1..n, the same for every test (fixed seed). Criss-cross ones: the tests name
 * their cells, clues and sizes; `denseEditions` gives the dense style that the samples now have.
 */
export function sampleEditions(n: number): Edition[] {
  let e = editionsCache.get(n);
  if (!e) {
    e = generateEditions({ count: n, seed: 7, style: 'crisscross' });
    editionsCache.set(n, e);
  }
  return e;
}

/** Dense editions 1..n (every letter in two answers, lexicon clues), as `npm start` serves. */
export function denseEditions(n: number, seed: string | number = 7): Edition[] {
  return generateEditions({ count: n, seed });
}

/**
 * A browser profile kept on disk, as a phone keeps an installed app's storage: each `open()` starts
 * the browser again on the same profile (service worker, OPFS and localStorage stay).
 */
export interface Profile {
  readonly dir: string;
  open(): Promise<BrowserContext>;
}

export interface ExtraFixtures {
  service: Service;
  app: Page;
  profile: Profile;
  /** Uncaught errors of `page`, collected from the start. */
  pageErrors: string[];
}

export const test = base.extend<ServiceOptions & ExtraFixtures>({
  editionCount: [25, { option: true }],
  ads: ['fill', { option: true }],
  service: async ({ editionCount, ads }, use) => {
    const service = await startServer({
      recordRequests: true,
      port: 0,
      distDir: ads === 'fill' ? DIST : `${DIST}-${ads}`,
      webAds: ads === 'web',
      editions: sampleEditions(editionCount),
      dataDir: mkdtempSync(join(tmpdir(), 'zapa-e2e-')),
    });
    await use(service);
    await service.close();
  },
  app: async ({ page, service }, use) => {
    await page.goto(service.url + '/');
    await use(page);
  },
  profile: async (
    {
      playwright,
      launchOptions,
      viewport,
      userAgent,
      isMobile,
      hasTouch,
      deviceScaleFactor,
      locale,
      timezoneId,
    },
    use,
  ) => {
    // The same phone as the other tests, on a profile kept on disk.
    const device = { viewport, userAgent, isMobile, hasTouch, deviceScaleFactor, locale, timezoneId };
    const dir = mkdtempSync(join(tmpdir(), 'zapa-profile-'));
    const opened: BrowserContext[] = [];
    await use({
      dir,
      async open() {
        const context = await playwright.chromium.launchPersistentContext(dir, {
          ...launchOptions,
          // --disable-background-networking also stops service-worker update checks, which an installed app needs.
          args: (launchOptions.args ?? []).filter((a) => a !== '--disable-background-networking'),
          ...device,
        });
        opened.push(context);
        return context;
      },
    });
    for (const context of opened) await context.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await use(errors);
  },
});

export { expect };

/** The debug log the app keeps in memory. */
export function appLog(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__zapa?.log.lines ?? []);
}

/** Agrees on the consent screen, as a new player does on the first start. */
export async function acceptConsent(page: Page): Promise<void> {
  // The dialog's own button: the menu underneath has swatches whose names contain "ok".
  await page.getByRole('dialog').getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Setuju' }).click();
}
