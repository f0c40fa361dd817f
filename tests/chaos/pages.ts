/** Steps on the app's screens that both browser parts take. */
import type { Locator, Page } from '@playwright/test';
import { Consent } from '../e2e/pages.ts';
import { sleep } from './util.ts';

/** Whether one of them shows within the time. */
export async function anyVisible(locators: Locator[], timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    for (const l of locators) if (await l.isVisible().catch(() => false)) return true;
    await sleep(100);
  }
  return false;
}

/**
 * "Setuju" on the consent screen. The welcome bonus's dialog comes over it once per installation,
 * at a moment of its own (a loaded machine makes it late), so each try looks for it first.
 */
export async function acceptConsent(page: Page, timeoutMs = 20_000): Promise<void> {
  const consent = new Consent(page);
  const agree = consent.root.getByRole('button', { name: 'Setuju' });
  const end = Date.now() + timeoutMs;
  /** Its "OK", when the bonus shows; whether it did. */
  const closeBonus = async (): Promise<boolean> => {
    if (!(await consent.bonus.isVisible().catch(() => false))) return false;
    await consent.bonus
      .getByRole('button', { name: 'OK', exact: true })
      .tap({ timeout: 2000 })
      .catch(() => undefined);
    return true;
  };
  // The bonus is shown right after the balance is first set; wait for that before agreeing.
  await page
    .waitForFunction(() => window.__zapa?.deps.wallet.hasBalance(), undefined, { timeout: 10_000 })
    .catch(() => undefined);
  while (Date.now() < end) {
    if ((await consent.root.count()) === 0) {
      // A bonus pushed just as the consent closed stays over the menu.
      await sleep(300);
      if (await closeBonus()) continue;
      return;
    }
    await sleep(200);
    if (await closeBonus()) continue;
    await agree.tap({ timeout: 1000 }).catch(() => undefined);
  }
  throw new Error(`the consent screen did not close within ${timeoutMs / 1000} s`);
}
