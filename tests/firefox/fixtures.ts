/**
 * Firefox fixtures: Debian's Firefox ESR driven over WebDriver BiDi (puppeteer-core), on a fresh
 * profile directory per test that every restart of the test opens again, against the same local
 * service the Chromium tests use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findFirefox } from '../e2e/chromium.ts';
import { expect, test as base } from '../e2e/fixtures.ts';
import { startNetwork, type Network } from './network.ts';
import { errorText } from '../../common/error_text.ts';

/** A phone's screen, as the Chromium tests' Pixel 7. */
const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

export interface Session {
  browser: Browser;
  page: Page;
  /** Uncaught errors of `page`, collected from the start. */
  errors: string[];
}

export interface FirefoxProfile {
  readonly dir: string;
  /** What every request of the browser goes through. */
  readonly network: Network;
  /** Starts Firefox on the profile; `offline`: the network refuses every request of this start. */
  open(options?: { offline?: boolean }): Promise<Session>;
}

export const test = base.extend<{ firefox: FirefoxProfile }>({
  // eslint-disable-next-line no-empty-pattern
  firefox: async ({}, use) => {
    const executablePath = findFirefox();
    if (!executablePath) throw new Error('no Firefox: set FIREFOX_PATH or install firefox-esr');
    const dir = mkdtempSync(join(tmpdir(), 'zapa-firefox-'));
    const network = await startNetwork();
    const opened: Browser[] = [];
    await use({
      dir,
      network,
      async open({ offline = false } = {}) {
        network.offline = offline;
        const browser = await puppeteer.launch({
          browser: 'firefox',
          protocol: 'webDriverBiDi',
          executablePath,
          headless: true,
          userDataDir: dir,
          defaultViewport: null,
          env: { ...process.env, TZ: 'Asia/Jakarta' },
          extraPrefsFirefox: {
            ...network.prefs,
            'intl.accept_languages': 'id-ID, id',
            'intl.locale.requested': 'id-ID',
          },
        });
        opened.push(browser);
        const page = (await browser.pages())[0] ?? (await browser.newPage());
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(errorText(e)));
        await page.setViewport(PHONE);
        return { browser, page, errors };
      },
    });
    for (const b of opened) await b.close().catch(() => undefined);
    await network.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect };

/** Waits for what `selector` finds to show and clicks it, as a player's tap. */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).click();
}

/** Waits for the menu, after the first start's consent when `consent` is true. */
export async function reachMenu(page: Page, { consent }: { consent: boolean }): Promise<void> {
  if (consent) {
    await tap(page, '[data-testid="bonus-dialog"] button');
    await tap(page, '[data-testid="PRIVASI"] ::-p-text(Setuju)');
  }
  await page.locator('[data-testid="utama"] ::-p-text(M U L A I)').setTimeout(30_000).wait();
}

/** From the menu to the board of `edition`, ready to type on. */
export async function openBoard(page: Page, edition: number): Promise<void> {
  await tap(page, '[data-testid="utama"] ::-p-text(M U L A I)');
  await tap(page, `[data-testid="PILIH"] [data-testid="edisi-${edition}"]`);
  await page.locator('[data-testid="PAPAN"][data-ready="true"]').wait();
}

/** The letters the board shows in `cells`, as one text ("" for an empty cell). */
export function lettersIn(page: Page, cells: readonly number[]): Promise<string[]> {
  return page.$$eval(
    '[data-testid="PAPAN"] [role="grid"] .papan-cell',
    (all, wanted) => wanted.map((c) => all[c]?.textContent ?? ''),
    [...cells],
  );
}

/** The letters the store holds for `edition`, one per cell. */
export function storedLetters(page: Page, edition: number): Promise<string[]> {
  return page.evaluate(
    async (e) => (await window.__zapa!.deps.db.readNote(e)).answer.split(',').map((l) => l.trim()),
    edition,
  );
}

/** The app's debug log. */
export function appLog(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__zapa?.log.lines ?? []);
}
