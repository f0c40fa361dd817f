import { beforeEach, describe, expect, it } from 'vitest';
import { adUnits, charCodes, x } from '../../src/app/ad_units';
import type { InterstitialAd, RewardedAd } from '../../src/platform/ads';
import type { ScriptedInterstitialAd } from '../../src/platform/testing/scripted_ads';
import { DemoAdsSdk } from '../../src/platform/web/demo_ads';
import { settingsFromEnv } from '../../common/settings';
import { makeDeps, settle, type TestDeps } from './helpers';

const WARNING = 'Warning: attempt to show interstitial before loaded.';
const FAILED = 'InterstitialAd failed to load: LoadAdError(code: 3, message: No fill.).';

describe('ad unit identifiers', () => {
  it.each([
    [[], ''],
    [[65], 'A'],
    [[99, 97, 45, 47], 'ca-/'],
    [charCodes('é~ü/7'), 'é~ü/7'],
  ])('x(%j) is %j', (codes, text) => {
    expect(x(codes)).toBe(text);
  });

  it('holds the build settings as character codes (the test units by default)', () => {
    const s = settingsFromEnv({});
    const { ab, ai, ar } = adUnits(s);
    expect([x(ab), x(ai), x(ar)]).toEqual([s.adBanner, s.adInterstitial, s.adRewarded]);
    expect(ab).toEqual(charCodes(s.adBanner));
    expect(x(ai)).toBe('ca-app-pub-3940256099942544/1033173712');
  });
});

describe('Ads: the app-wide interstitial', () => {
  let d: TestDeps;
  const loads = () => d.ads.count('loadInterstitial');
  const held = () => d.interstitial.interstitialAd as ScriptedInterstitialAd | undefined;

  beforeEach(() => {
    d = makeDeps();
  });

  it('with no network makes four load attempts, then only warns on show', async () => {
    d.ads.defaultOutcome = 'fail';
    d.interstitial.createInterstitialAd();
    expect(loads()).toBe(1);
    await settle();
    expect(loads()).toBe(4);
    expect(d.interstitial.loadAttempts).toBe(4);
    expect(d.interstitial.interstitialAd).toBeUndefined();
    expect(d.log.lines).toEqual([FAILED, FAILED, FAILED, FAILED]);
    for (const c of d.ads.calls) {
      expect(c).toMatchObject({ adUnitId: x(d.units.ai), request: d.interstitial.request });
    }
    expect(d.interstitial.request).toEqual({});

    d.interstitial.showInterstitialAd();
    await settle();
    expect(d.log.lines.at(-1)).toBe(WARNING);
    expect(loads()).toBe(4);

    // The next opening of the menu gets a single attempt until a load succeeds.
    d.interstitial.createInterstitialAd();
    await settle();
    expect(loads()).toBe(5);
  });

  it('resets loadAttempts after a success, so a later failure run again gets three retries', async () => {
    d.ads.interstitialOutcomes.push('fail', 'fail', 'fill');
    d.interstitial.createInterstitialAd();
    await settle();
    expect(loads()).toBe(3);
    expect(d.interstitial.loadAttempts).toBe(0);
    const ad = held()!;
    expect(ad.immersive).toBe(true);
    expect(d.log.lines).toEqual([FAILED, FAILED, `${String(ad)} loaded`]);

    d.ads.defaultOutcome = 'fail';
    d.interstitial.showInterstitialAd();
    ad.dismiss();
    await settle();
    expect(loads()).toBe(3 + 4);
    expect(d.interstitial.loadAttempts).toBe(4);
  });

  it('shows a held ad once: the slot is empty before any callback, the second show only warns', async () => {
    d.interstitial.createInterstitialAd();
    await settle();
    const ad = held()!;
    expect(ad).toBeDefined();
    d.interstitial.showInterstitialAd();
    expect(d.interstitial.interstitialAd).toBeUndefined();
    expect(ad.showCalls).toBe(1);
    d.interstitial.showInterstitialAd();
    expect(d.log.lines.at(-1)).toBe(WARNING);
    await settle();
    expect(ad.showCalls).toBe(1);
    expect(d.log.lines).toContain('ad onAdShowedFullScreenContent.');
  });

  it.each([
    ['dismissed', (ad: ScriptedInterstitialAd) => ad.dismiss(), 'onAdDismissedFullScreenContent.'],
    [
      'failed to show',
      (ad: ScriptedInterstitialAd) => ad.failToShow(),
      'onAdFailedToShowFullScreenContent: AdError(code: 0, message: Internal error.)',
    ],
  ])('a %s interstitial is released and the next one loads at once', async (_, end, line) => {
    d.interstitial.createInterstitialAd();
    await settle();
    const first = held()!;
    d.interstitial.showInterstitialAd();
    await settle();
    expect(loads()).toBe(1);
    end(first);
    expect(d.log.lines).toContain(`${String(first)} ${line}`);
    expect(first.disposed).toBe(true);
    expect(loads()).toBe(2);
    await settle();

    // Leaving the prayer screen later shows the new ad.
    const second = held()!;
    expect(second).not.toBe(first);
    d.interstitial.showInterstitialAd();
    expect(second.showCalls).toBe(1);
  });

  it('releases a held ad that a later load replaces', async () => {
    d.interstitial.createInterstitialAd();
    d.interstitial.createInterstitialAd();
    await settle();
    const [first, second] = d.ads.interstitials;
    expect(held()).toBe(second);
    expect(first!.disposed).toBe(true);
    expect(second!.disposed).toBe(false);
  });

  it('releases a held ad when a second load fails rather than dropping it unreleased', async () => {
    d.interstitial.createInterstitialAd();
    await settle();
    const first = held()!;
    d.ads.interstitialOutcomes.push('fail', 'fill');
    d.interstitial.createInterstitialAd();
    await settle();
    expect(first.disposed).toBe(true);
    expect(held()).toBe(d.ads.interstitials[1]);
  });

  it('hancurkan releases the held ad, and is harmless with none or twice', async () => {
    d.interstitial.hancurkan();
    d.interstitial.createInterstitialAd();
    await settle();
    const ad = held()!;
    d.interstitial.hancurkan();
    d.interstitial.hancurkan();
    expect(ad.disposeCalls).toBe(1);
    expect(d.interstitial.interstitialAd).toBeUndefined();
    d.interstitial.showInterstitialAd();
    expect(d.log.lines.at(-1)).toBe(WARNING);
  });

  it('belongs to one run of the app: a second run shares neither its SDK, its log nor its ad', async () => {
    const next = makeDeps();
    d.interstitial.createInterstitialAd();
    await settle();
    expect(d.interstitial.interstitialAd).toBeDefined();
    expect(next.interstitial.interstitialAd).toBeUndefined();
    next.interstitial.createInterstitialAd();
    await settle();
    expect(next.ads.count('loadInterstitial')).toBe(1);
    expect(d.ads.count('loadInterstitial')).toBe(1);
    expect(next.log.lines).toEqual([`${String(next.ads.interstitials[0])} loaded`]);
  });
});

describe('DemoAdsSdk (web)', () => {
  const quick = (mode: 'fill' | 'nofill') => new DemoAdsSdk(mode, { loadDelayMs: 1 });
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  function load<A>(f: (cb: { onAdLoaded: (a: A) => void; onAdFailedToLoad: (e: unknown) => void }) => void) {
    const events: string[] = [];
    let ad: A | undefined;
    f({
      onAdLoaded: (a) => {
        ad = a;
        events.push('loaded');
      },
      onAdFailedToLoad: (e) => events.push(`failed ${String(e)}`),
    });
    return { events, ad: () => ad };
  }

  it.each([
    ['fill', ['loaded']],
    ['nofill', ['failed LoadAdError(code: 3, message: No fill.)']],
  ] as const)('in %s mode calls back exactly once per load, never inside the call', async (mode, want) => {
    const sdk = quick(mode);
    const i = load<InterstitialAd>((cb) => sdk.loadInterstitial('unit-i', {}, cb));
    const r = load<RewardedAd>((cb) => sdk.loadRewarded('unit-r', {}, cb));
    expect([i.events, r.events]).toEqual([[], []]);
    await wait(30);
    expect([i.events, r.events]).toEqual([want, want]);
    if (mode === 'fill') expect(String(i.ad())).toMatch(/^InterstitialAd#\d+\(unit-i\)$/);
  });

  it('fails to show a disposed or already shown ad; dispose twice is harmless', async () => {
    const sdk = quick('fill');
    const r = load<InterstitialAd>((cb) => sdk.loadInterstitial('unit-i', {}, cb));
    await wait(30);
    const ad = r.ad()!;
    const failed: string[] = [];
    ad.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: (_a, e) => failed.push(String(e)) };
    await ad.dispose();
    await ad.dispose();
    void ad.show();
    expect(failed).toEqual([]);
    await wait(0);
    expect(failed).toEqual(['AdError(code: 1, message: The ad has been disposed.)']);
  });

  it('gives an anchored adaptive size for whole widths, none for a width no banner fits', async () => {
    const sdk = quick('fill');
    expect(await sdk.getAnchoredAdaptiveBannerAdSize('portrait', 360.9)).toEqual({ width: 360, height: 54 });
    expect(await sdk.getAnchoredAdaptiveBannerAdSize('portrait', 0)).toBeNull();
  });

  it('loads a banner once per load and drops the listener of a released banner', async () => {
    const sdk = quick('nofill');
    const events: string[] = [];
    const listener = {
      onAdLoaded: () => events.push('loaded'),
      onAdFailedToLoad: (_a: unknown, e: unknown) => events.push(String(e)),
    };
    const size = { width: 320, height: 50 };
    const a = sdk.createBanner({ adUnitId: 'b', size, request: {}, listener });
    const b = sdk.createBanner({ adUnitId: 'b', size, request: {}, listener });
    await a.load();
    await b.load();
    await b.dispose();
    await b.dispose();
    expect(events).toEqual([]);
    await wait(30);
    expect(events).toEqual(['LoadAdError(code: 3, message: No fill.)']);
  });
});
