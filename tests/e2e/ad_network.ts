/**
 * The ad network, played locally for the build with web ads: the browser asks for the network's real
 * addresses (so the page's policy is tried as it stands) and the tests answer them here, the script
 * with the stand-in of src/platform/testing and a creative frame with a small page. Every other
 * outside request is refused, so no test reaches the network.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import type { StandIn, StandInCall, StandInPlan } from '../../src/platform/testing/ad_network_standin.ts';
import { AD_SCRIPT_URL } from '../../common/ad_network.ts';
import { test as base } from './fixtures';

declare global {
  interface Window {
    __adStandInPlan?: StandInPlan;
    __adStandIn?: StandIn;
  }
}

/** Where the stand-in's filled display unit draws its creative: one of the network's frame origins. */
export const CREATIVE_FRAME = 'https://googleads.g.doubleclick.net/pagead/standin-creative';

let script: string | undefined;
/** The stand-in as a classic script, as the network serves its own, started on the page's plan. */
function standInScript(): string {
  if (script) return script;
  const source = readFileSync(
    new URL('../../src/platform/testing/ad_network_standin.ts', import.meta.url),
    'utf8',
  );
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  script =
    '(function () {\nvar exports = {};\n' +
    outputText +
    '\nwindow.__adStandIn = exports.installAdNetworkStandIn(window, window.__adStandInPlan || {});\n})();\n';
  return script;
}

export interface AdNetwork {
  /** The stand-in's outcomes for the next page load (set before it). */
  plan(plan: StandInPlan): Promise<void>;
  /** The script does not load, as offline or behind a blocker. */
  failScript(): void;
  /** Every outside address the page asked for. */
  readonly requests: string[];
  /** What the stand-in was asked, in order. */
  calls(page: Page): Promise<StandInCall[]>;
}

async function playNetwork(context: BrowserContext, requests: string[], fails: () => boolean): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    async (route) => {
      const url = route.request().url();
      requests.push(url);
      if (url.startsWith(`${AD_SCRIPT_URL}?`) && !fails()) {
        // The tag is fetched with crossorigin="anonymous".
        return route.fulfill({
          contentType: 'text/javascript; charset=UTF-8',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: standInScript(),
        });
      }
      if (url === CREATIVE_FRAME) {
        return route.fulfill({
          contentType: 'text/html; charset=UTF-8',
          body: '<!doctype html><body style="margin:0;background:#6a1b9a;color:#fff;font:14px sans-serif">Iklan pengganti</body>',
        });
      }
      return route.abort('blockedbyclient');
    },
  );
}

export const test = base.extend<{ adNetwork: AdNetwork }>({
  ads: 'web',
  // Requests that a service worker takes over would pass the routes by.
  serviceWorkers: 'block',
  adNetwork: async ({ page }, use) => {
    const requests: string[] = [];
    let failing = false;
    await playNetwork(page.context(), requests, () => failing);
    await use({
      plan: async (plan) => {
        await page.addInitScript((p) => (window.__adStandInPlan = p), {
          bannerFrameUrl: CREATIVE_FRAME,
          ...plan,
        });
      },
      failScript: () => void (failing = true),
      requests,
      calls: (p) => p.evaluate(() => window.__adStandIn?.calls ?? []),
    });
  },
});

export { expect } from './fixtures';
