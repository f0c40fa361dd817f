/**
 * The web ads SDK against the stand-in for the network's script, in a happy-dom page that fetches
 * nothing: the test says when the script runs (the stand-in takes over the queue) or fails.
 */
import type { VNode } from 'preact';
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Ads } from '../../src/app/ads';
import { _ADSREWARDSHOWState } from '../../src/app/adsrewardshow';
import { adUnits } from '../../src/app/ad_units';
import type { AppDeps } from '../../src/app/deps';
import type { AdError, InterstitialAd, RewardedAd } from '../../src/platform/ads';
import { DebugLog } from '../../src/platform/log';
import {
  installAdNetworkStandIn,
  type StandIn,
  type StandInCall,
  type StandInPlan,
} from '../../src/platform/testing/ad_network_standin';
import { AD_SCRIPT_URL } from '../../common/ad_network';
import { AdPlacementSdk, type AdPlacementOptions } from '../../src/platform/web/ad_placement/index';
import { settingsFromEnv } from '../../common/settings';
import { makeDeps } from './helpers';

/**
 * Has the accepted shape, "ca-pub-" followed by digits, so both `settingsFromEnv` and the
 * `AdPlacementSdk` constructor take it. The tests of refused ids vary this shape.
 */
const CLIENT = 'ca-pub-1234567890123456';
const SCRIPT = `${AD_SCRIPT_URL}?client=${CLIENT}`;

/** A page with the app's ads SDK in it; the network's script is the stand-in, when the test says so. */
class Page {
  /**
   * Nothing is fetched, yet `handleDisabledFileLoadingAsSuccess` makes happy-dom report a skipped
   * script as loaded. That unasked load event is the one the constructor has to hold back, or the
   * SDK would believe the script had run.
   */
  readonly happy = new HappyWindow({
    url: 'https://zapa.example/',
    settings: {
      disableJavaScriptFileLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
      disableIframePageLoading: true,
      disableCSSFileLoading: true,
    },
  });
  /**
   * happy-dom's window has its own type, so the double cast is what lets the SDK take it as a
   * browser window. It is the same object as `happy`, which is kept for closing the page.
   */
  readonly window = this.happy as unknown as Window & typeof globalThis;
  readonly document = this.window.document;
  readonly sdk: AdPlacementSdk;
  /**
   * Undefined until `run` is called; until then `calls` answers with an empty list, so "no calls"
   * also holds on a page whose script has not run.
   */
  standIn: StandIn | undefined;
  /**
   * True just while `dispatch` sends the test's own event. The listeners in the constructor read
   * it to tell that event from happy-dom's.
   */
  private passing = false;

  constructor(opts: Partial<AdPlacementOptions> = {}) {
    // happy-dom answers a script at once; here only the test's own events reach the SDK.
    for (const type of ['load', 'error']) {
      // Load and error events do not bubble, but their capture phase passes through the document
      // before it reaches the script element. Listening there with capture set to true is what
      // allows an event to be stopped before the SDK's handlers on the script see it.
      this.document.addEventListener(
        type,
        (e) => {
          // The script is looked up when the event arrives, because it is not in the page yet when
          // this listener is added. Events of other elements pass untouched.
          if (!this.passing && e.target === this.script()) e.stopImmediatePropagation();
        },
        true,
      );
    }
    // `opts` is spread last, so a test can override the client or the window as well as add time
    // limits, hints or an anchor. The listeners above are already in place by now, so no early
    // script event slips past them.
    this.sdk = new AdPlacementSdk({ client: CLIENT, window: this.window, ...opts });
  }

  script(): HTMLScriptElement | null {
    // Matched by prefix because the real `src` goes on with "?client=" and the publisher id.
    return this.document.querySelector<HTMLScriptElement>(`script[src^="${AD_SCRIPT_URL}"]`);
  }

  /** The network's script arrives and runs. */
  run(plan: StandInPlan = {}): StandIn {
    this.standIn = installAdNetworkStandIn(this.window, plan);
    this.dispatch('load');
    return this.standIn;
  }

  /** The network's script does not load (offline, blocked). */
  fail(): void {
    this.dispatch('error');
  }

  /**
   * Narrows the recorded calls to one kind, in the order they were made, and keeps that kind's own
   * fields in the type.
   */
  calls<K extends StandInCall['kind']>(kind: K): Array<Extract<StandInCall, { kind: K }>> {
    return (this.standIn?.calls ?? []).filter((c): c is Extract<StandInCall, { kind: K }> => c.kind === kind);
  }

  up(kind: 'interstitial' | 'reward'): HTMLElement | null {
    return this.document.querySelector(`[data-testid="standin-${kind}"]`);
  }

  /**
   * Lets one event of the test through to the SDK. It is not awaited, so `initialize` has to put
   * the script in the page before its first pause, or `script()!` below would find null. Tests
   * that have already initialised the SDK can still use it, as a repeated call adds no second
   * script.
   */
  private dispatch(type: string): void {
    // The app initialises the SDK at its start, before any load.
    void this.sdk.initialize();
    this.passing = true;
    // `dispatchEvent` runs its listeners synchronously, so the flag is up for exactly this event.
    // The `finally` lowers it even if the script is missing and the line throws.
    try {
      this.script()!.dispatchEvent(new this.window.Event(type));
    } finally {
      this.passing = false;
    }
  }
}

/**
 * Pages made by the current test, kept so that `afterEach` can close them even when the test fails
 * halfway.
 */
let pages: Page[] = [];
function page(opts?: Partial<AdPlacementOptions>): Page {
  const p = new Page(opts);
  pages.push(p);
  return p;
}
afterEach(async () => {
  // Real timers come back first, so that closing the pages does not wait on a clock nobody
  // advances. It does no harm after a test that never faked them.
  vi.useRealTimers();
  for (const p of pages) await p.happy.happyDOM.close();
  pages = [];
});

/**
 * Checks the condition before each 1 ms sleep, up to 500 times, then once more to decide between
 * returning and throwing with `what`. A condition that already holds costs no wait. It sleeps on
 * `setTimeout`, so under fake timers it would hang; those tests advance the clock themselves
 * instead. `f` runs many times and must have no side effects.
 */
async function until(f: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !f(); i++) await new Promise((r) => setTimeout(r, 1));
  if (!f()) throw new Error(`never: ${what}`);
}

/** A load's one answer. */
function loadOf<A>(start: (cb: { onAdLoaded(ad: A): void; onAdFailedToLoad(e: AdError): void }) => void) {
  // The array is returned at once and filled later, so callers poll its length. Since answers are
  // appended and not overwritten, a second answer to the same load would show up as an extra
  // entry.
  const answers: Array<{ ad: A } | { error: string }> = [];
  start({
    onAdLoaded: (ad) => answers.push({ ad }),
    onAdFailedToLoad: (e) => answers.push({ error: String(e) }),
  });
  return answers;
}

/** The full-screen events of one ad, as text. */
function watch(ad: InterstitialAd | RewardedAd): string[] {
  // Call `watch` before `show`, or the first events are lost. It replaces whatever callback object
  // the ad had, and returns a live list that grows as the ad reports.
  const events: string[] = [];
  const callbacks = {
    onAdShowedFullScreenContent: () => void events.push('showed'),
    onAdDismissedFullScreenContent: () => void events.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_a: unknown, e: AdError) => void events.push(`failed ${String(e)}`),
  };
  ad.fullScreenContentCallback = callbacks;
  return events;
}

describe('web ads settings (ZAPA_ADS=web)', () => {
  const web = { ZAPA_ADS: 'web', ZAPA_AD_CLIENT: CLIENT };

  it('takes the publisher id, the slot id, placement names, the frequency hint and the test mode', () => {
    expect(settingsFromEnv(web)).toMatchObject({
      ads: 'web',
      adClient: CLIENT,
      adBanner: '',
      adInterstitial: 'interstitial',
      adRewarded: 'rewarded',
      adFrequencyHint: '',
      adTestMode: false,
    });
    const full = {
      ...web,
      ZAPA_AD_BANNER: '9876543210',
      ZAPA_AD_INTERSTITIAL: 'keluar',
      ZAPA_AD_FREQUENCY_HINT: '60s',
      ZAPA_AD_TEST: 'on',
    };
    expect(settingsFromEnv(full)).toMatchObject({
      adBanner: '9876543210',
      adInterstitial: 'keluar',
      adFrequencyHint: '60s',
      adTestMode: true,
    });
    // The test ads stay the default, and ignore the web settings.
    expect(settingsFromEnv({ ZAPA_AD_CLIENT: CLIENT })).toMatchObject({ ads: 'fill', adClient: '' });
  });

  // In each row one setting is missing or malformed. The frequency hint "60" fails for want of its
  // unit, and the "ca-pub-12&x=1" row shows that a good beginning is not enough: the rest has to
  // be digits too.
  it.each([
    [{ ZAPA_ADS: 'web' }, 'ZAPA_ADS=web needs ZAPA_AD_CLIENT, the publisher id ("ca-pub-" and digits)'],
    [
      { ZAPA_ADS: 'web', ZAPA_AD_CLIENT: 'pub-1234' },
      'ZAPA_AD_CLIENT must be "ca-pub-" followed by digits, not "pub-1234"',
    ],
    [
      { ZAPA_ADS: 'web', ZAPA_AD_CLIENT: 'ca-pub-12&x=1' },
      'ZAPA_AD_CLIENT must be "ca-pub-" followed by digits, not "ca-pub-12&x=1"',
    ],
    [
      { ...web, ZAPA_AD_BANNER: 'ca-app-pub-3940256099942544/9214589741' },
      `with ZAPA_ADS=web, ZAPA_AD_BANNER is the display unit's slot id (digits), not "ca-app-pub-3940256099942544/9214589741"`,
    ],
    [
      { ...web, ZAPA_AD_FREQUENCY_HINT: '60' },
      'ZAPA_AD_FREQUENCY_HINT is seconds followed by "s" (e.g. "60s"), not "60"',
    ],
    [{ ...web, ZAPA_AD_TEST: 'yes' }, 'ZAPA_AD_TEST must be "on" or "off", not "yes"'],
    [{ ZAPA_ADS: 'real' }, 'ZAPA_ADS must be "fill", "nofill" or "web", not "real"'],
  ])('refuses %j', (env, message) => {
    // `toThrow` with a string asks that the error message contain it, so text around it would
    // still pass.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});

describe('web ads: the network script', () => {
  it('is injected once, with the publisher id and hints, and asked for preloaded breaks with sound', async () => {
    // `testMode: true` must come out as the attribute value "on", and the hint must be copied
    // unchanged. The second `initialize` checks that repeating the call leaves one script and one
    // queued entry.
    const p = page({ frequencyHint: '60s', testMode: true });
    await p.sdk.initialize();
    await p.sdk.initialize();
    expect(p.document.querySelectorAll('script')).toHaveLength(1);
    const s = p.script()!;
    expect(s.src).toBe(SCRIPT);
    expect(s.async).toBe(true);
    expect(s.getAttribute('crossorigin')).toBe('anonymous');
    expect(s.getAttribute('data-ad-frequency-hint')).toBe('60s');
    expect(s.getAttribute('data-adbreak-test')).toBe('on');
    // Queued before the script runs, and taken by it when it does.
    expect((p.window as unknown as { adsbygoogle: unknown[] }).adsbygoogle).toHaveLength(1);
    p.run();
    expect(p.calls('adConfig')).toEqual([
      { kind: 'adConfig', keys: ['preloadAdBreaks', 'sound', 'onReady'], preloadAdBreaks: 'on', sound: 'on' },
    ]);
  });

  it('carries no hints it was not given', async () => {
    const p = page();
    await p.sdk.initialize();
    expect(p.script()!.hasAttribute('data-ad-frequency-hint')).toBe(false);
    expect(p.script()!.hasAttribute('data-adbreak-test')).toBe(false);
  });

  it.each(['', 'pub-1234567890123456', 'ca-pub-', 'ca-pub-123"><script>', 'ca-pub-1 2'])(
    'refuses the publisher id %j',
    (client) => {
      // `page()` is used here just for its window and builds a valid SDK of its own on the way.
      // The refusal is expected from the constructor itself, before anything is loaded.
      expect(() => new AdPlacementSdk({ client, window: page().window })).toThrow(
        `not a publisher id: "${client}"`,
      );
    },
  );
});

describe('web ads: the interstitial (app-wide, four attempts)', () => {
  // Puts the app's own `Ads` on top of the page's SDK, so these tests cover the retry and logging
  // logic together with the placements. The unit names come from the settings, which is why the
  // placement below is called "interstitial".
  function app(p: Page) {
    const log = new DebugLog(false);
    const units = adUnits(settingsFromEnv({ ZAPA_ADS: 'web', ZAPA_AD_CLIENT: CLIENT }));
    return { log, ads: new Ads({ ads: p.sdk, log, units }) };
  }

  it('when the script does not load, makes four failed loads; a show only warns', async () => {
    const p = page();
    const { log, ads } = app(p);
    await p.sdk.initialize();
    // The load is started before the outcome of the script is known, so it has to wait. The single
    // error event then settles it, and the three retries fail too without a further event.
    ads.createInterstitialAd();
    p.fail();
    await until(() => ads.loadAttempts === 4, 'four failed loads');
    const failed =
      'InterstitialAd failed to load: LoadAdError(code: 2, message: Network error: the ad script did not load.).';
    expect(log.lines).toEqual([failed, failed, failed, failed]);
    ads.showInterstitialAd();
    expect(log.lines.at(-1)).toBe('Warning: attempt to show interstitial before loaded.');
  });

  it('when the script never runs, each load fails at the time limit', async () => {
    vi.useFakeTimers();
    const p = page({ readyTimeoutMs: 8000 });
    // Neither `run` nor `fail` is called, so the script stays undecided. At 7999 ms the load is
    // still open; the next millisecond reaches the limit of 8000 and gives the network error.
    const answers = loadOf<InterstitialAd>((cb) => p.sdk.loadInterstitial('interstitial', {}, cb));
    await vi.advanceTimersByTimeAsync(7999);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([
      { error: 'LoadAdError(code: 2, message: Network error: the ad script did not run in time.)' },
    ]);
  });

  it('shows as one "next" placement named by the unit; viewed is showed then dismissed, then the next load', async () => {
    const p = page();
    const { log, ads } = app(p);
    await p.sdk.initialize();
    const net = p.run();
    ads.createInterstitialAd();
    await until(() => ads.interstitialAd !== undefined, 'the first load');
    // Kept as text now because `ads.interstitialAd` is cleared once the ad is shown and later
    // holds a different ad. The log lines below need both names.
    const first = String(ads.interstitialAd);
    expect(first).toMatch(/^InterstitialAd#\d+\(interstitial\)$/);
    // Loading an interstitial asks the network for nothing: with the script running the load
    // succeeds, and the placement is requested at `show`. This is why a placement without an ad
    // turns up as a failure to show, not as a failed load.
    expect(p.calls('adBreak')).toEqual([]);

    ads.showInterstitialAd();
    await until(() => p.up('interstitial') !== null, 'the ad up');
    expect(p.calls('adBreak')).toEqual([
      {
        kind: 'adBreak',
        type: 'next',
        name: 'interstitial',
        keys: ['type', 'name', 'beforeAd', 'afterAd', 'adBreakDone'],
      },
    ]);
    await until(() => log.lines.includes('ad onAdShowedFullScreenContent.'), 'showed');
    expect(ads.interstitialAd).toBeUndefined();

    // Closing the ad sets off the whole tail of the cycle: the dismissal is logged, then the app
    // loads the next ad. The exact list below fixes that order and rules out extra lines.
    net.closeAd();
    await until(() => ads.interstitialAd !== undefined, 'the next load');
    expect(log.lines).toEqual([
      `${first} loaded`,
      'ad onAdShowedFullScreenContent.',
      `${first} onAdDismissedFullScreenContent.`,
      `${String(ads.interstitialAd)} loaded`,
    ]);
    expect(p.calls('done').map((c) => c.info)).toEqual([
      { breakType: 'next', breakName: 'interstitial', breakFormat: 'interstitial', breakStatus: 'viewed' },
    ]);
  });

  it.each([
    ['frequencyCapped', 2],
    ['noAdPreloaded', 2],
    ['notReady', 2],
    ['timeout', 2],
    ['other', 2],
    ['error', 0],
    ['invalid', 0],
  ] as const)('a placement that ends %s without an ad fails to show (code %i)', async (status, code) => {
    const p = page();
    // The load still succeeds here whatever the status, because the planned status is met when the
    // ad is shown. Statuses that mean no ad at this moment map to code 2, while "error" and
    // "invalid" map to code 0.
    p.run({ interstitial: [status] });
    const answers = loadOf<InterstitialAd>((cb) => p.sdk.loadInterstitial('interstitial', {}, cb));
    await until(() => answers.length > 0, 'loaded');
    const ad = (answers[0] as { ad: InterstitialAd }).ad;
    const events = watch(ad);
    await ad.show();
    await until(() => events.length > 0, 'an answer');
    expect(events).toEqual([
      `failed AdError(code: ${code}, message: The ad break ended with breakStatus '${status}'.)`,
    ]);
    expect(p.up('interstitial')).toBeNull();
  });

  it('shows an ad once; a released one, or one while another is up, fails to show', async () => {
    const p = page();
    p.run();
    // Three loads share one callback object, so their answers gather in one list and can be taken
    // apart by position.
    const answers = loadOf<InterstitialAd>((cb) => {
      p.sdk.loadInterstitial('a', {}, cb);
      p.sdk.loadInterstitial('b', {}, cb);
      p.sdk.loadInterstitial('c', {}, cb);
    });
    await until(() => answers.length === 3, 'three loads');
    const [a, b, c] = answers.map((x) => (x as { ad: InterstitialAd }).ad);
    const [ea, eb, ec] = [watch(a!), watch(b!), watch(c!)];
    // The second `show` of the first ad is refused before the first one has reported "showed",
    // hence the failure standing first in `ea`. The second ad is then refused because the first is
    // up, and the third because it was disposed. One `adBreak` call in total shows that the
    // refusals did not reach the network.
    await a!.show();
    await a!.show();
    await b!.show();
    await c!.dispose();
    await c!.show();
    await until(() => ea.length === 2 && eb.length === 1 && ec.length === 1, 'the answers');
    expect(ea).toEqual(['failed AdError(code: 1, message: The ad has already been shown.)', 'showed']);
    expect(eb).toEqual(['failed AdError(code: 2, message: Another full-screen ad is showing.)']);
    expect(ec).toEqual(['failed AdError(code: 1, message: The ad has been disposed.)']);
    expect(p.calls('adBreak')).toHaveLength(1);
  });
});

describe('web ads: the rewarded video', () => {
  // Returns the answer whether it is an ad or an error, so the no-fill tests can compare it
  // directly and the others cast it.
  async function loaded(p: Page, name = 'rewarded') {
    const answers = loadOf<RewardedAd>((cb) => p.sdk.loadRewarded(name, {}, cb));
    await until(() => answers.length > 0, 'the load');
    return answers[0]!;
  }

  /** Loads, shows, and lets the test play the video; the ad's events and rewards in order. */
  async function play(p: Page, player: (net: StandIn) => void): Promise<string[]> {
    // Needs `p.run()` beforehand, both for the load to be answered and for `p.standIn!`. Rewards
    // go into the same list as the full-screen events, which is what lets a test check that the
    // reward falls between "showed" and "dismissed".
    const answer = await loaded(p);
    const ad = (answer as { ad: RewardedAd }).ad;
    const events = watch(ad);
    await ad.show((_a, reward) => events.push(`earned ${JSON.stringify(reward)}`));
    await until(() => events.includes('showed'), 'the video up');
    player(p.standIn!);
    await until(() => events.includes('dismissed'), 'the end');
    return events;
  }

  it('is loaded by beforeReward; the reward comes only after adViewed, before the end', async () => {
    const p = page();
    p.run({ videoSeconds: 30 });
    const events = await play(p, (net) => {
      net.finishVideo();
      net.closeAd();
    });
    // Unlike an interstitial, a rewarded ad makes its placement call while loading. In the
    // callbacks below, `beforeReward` answers the load, `beforeAd` follows the `show`, `adViewed`
    // brings the reward and `afterAd` the dismissal.
    expect(events).toEqual(['showed', 'earned {"amount":1,"type":"reward"}', 'dismissed']);
    expect(p.calls('adBreak')[0]).toEqual({
      kind: 'adBreak',
      type: 'reward',
      name: 'rewarded',
      keys: ['type', 'name', 'beforeAd', 'afterAd', 'beforeReward', 'adDismissed', 'adViewed', 'adBreakDone'],
    });
    expect(p.calls('callback').map((c) => c.name)).toEqual([
      'beforeReward',
      'beforeAd',
      'adViewed',
      'afterAd',
    ]);
  });

  it('closed before the end is dismissed with no reward', async () => {
    const p = page();
    p.run({ videoSeconds: 30 });
    // The same steps without `finishVideo`: there is no "earned" entry, and the placement ends
    // with the status "dismissed".
    expect(await play(p, (net) => net.closeAd())).toEqual(['showed', 'dismissed']);
    expect(p.calls('done').map((c) => c.info.breakStatus)).toEqual(['dismissed']);
  });

  it.each(['frequencyCapped', 'noAdPreloaded', 'notReady', 'timeout', 'other'] as const)(
    'ends %s without beforeReward: no fill',
    async (status) => {
      const p = page();
      p.run({ reward: [status] });
      expect(await loaded(p)).toEqual({ error: `LoadAdError(code: 3, message: No fill (${status}).)` });
    },
  );

  it('is no fill when the API does not answer within the time limit', async () => {
    vi.useFakeTimers();
    const p = page({ answerTimeoutMs: 8000 });
    // The script has run here, so the limit being tested is the one on the placement's answer and
    // not the one on the script's arrival. The result is a no-fill, code 3, where a script that
    // never ran gives code 2.
    p.run({ reward: ['silent'] });
    const answers = loadOf<RewardedAd>((cb) => p.sdk.loadRewarded('rewarded', {}, cb));
    await vi.advanceTimersByTimeAsync(7999);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([{ error: 'LoadAdError(code: 3, message: No fill (no answer in time).)' }]);
  });

  it('fails to show once another placement has overtaken its offer (ignored)', async () => {
    const p = page();
    p.run({ interstitial: ['frequencyCapped'] });
    const ad = ((await loaded(p)) as { ad: RewardedAd }).ad;
    const other = loadOf<InterstitialAd>((cb) => p.sdk.loadInterstitial('interstitial', {}, cb));
    await until(() => other.length > 0, 'the interstitial');
    // This placement comes between the rewarded ad's offer and its show, and makes the offer
    // lapse. It is capped itself, which shows that even a placement without an ad overtakes the
    // offer.
    await (other[0] as { ad: InterstitialAd }).ad.show();
    await until(() => p.calls('done').length === 2, 'both placements done');
    // Watching starts after the offer has already lapsed, so the failure must come from `show`
    // reporting the ending it finds, not from an event at the time.
    const events = watch(ad);
    await ad.show(() => events.push('earned'));
    await until(() => events.length > 0, 'the answer');
    expect(events).toEqual([
      "failed AdError(code: 2, message: The ad break ended with breakStatus 'ignored'.)",
    ]);
  });

  describe('on the rewarded-video screen', () => {
    const OFFER = 'Tonton video sampai habis untuk mendapatkan 10 koin tambahan. Total koin saat ini : ';

    // Builds the screen's state on the page's SDK with 4 coins saved, and gives it the route on
    // top of the navigator before `start`. `koin` reads the saved value, not the screen's, so the
    // tests see what would outlast the screen.
    function openScreen(p: Page) {
      const test = makeDeps({ prefs: { KOIN: 4 } });
      const d: AppDeps = { ...test, ads: p.sdk };
      void test.nav.push(() => null as unknown as VNode, { name: 'ADSREWARDSHOW' });
      const s = new _ADSREWARDSHOWState(d);
      s.route = test.nav.top();
      s.start();
      return { s, koin: () => test.prefsBackend.saved.get('KOIN') };
    }

    it('grants 10 coins after a viewed video and nothing for a dismissed one', async () => {
      const p = page();
      const net = p.run({ videoSeconds: 30 });
      const { s, koin } = openScreen(p);
      await until(() => s.card.kind === 'offer', 'the offer');
      expect(s.card.text).toBe(OFFER + '4');

      s._showRewardedAd();
      await until(() => p.up('reward') !== null, 'the video');
      net.closeAd();
      // The card alone is not enough to wait for: the second show needs a newly loaded ad, so
      // `rewardedAd` must be set as well. The coins stay at 4 after the early close, and the
      // viewed video then makes them 4 + 10 = 14.
      await until(() => s.card.kind === 'offer' && s.rewardedAd !== undefined, 'the offer again');
      expect(koin()).toEqual({ t: 'i', v: 4 });

      s._showRewardedAd();
      await until(() => p.up('reward') !== null, 'the second video');
      net.finishVideo();
      net.closeAd();
      await until(() => s.card.kind === 'dapatKoin', 'the coins');
      expect(koin()).toEqual({ t: 'i', v: 14 });
      expect(s.card.text).toBe('BERHASIL MENDAPAT 10 KOIN, TOTAL KOIN ANDA : 14');
    });

    it('shows the red card after three placements without an offer', async () => {
      const p = page();
      p.run({ otherwise: { reward: 'frequencyCapped' } });
      const { s } = openScreen(p);
      // Waits for the third placement to end and for the red card together. The count after it
      // shows that the screen had not gone on to a fourth placement by then.
      await until(() => p.calls('done').length === 3 && s.card.kind === 'gagal', 'three no-fills');
      expect(p.calls('adBreak')).toHaveLength(3);
    });
  });
});

describe('web ads: the display unit in the banner area', () => {
  const SIZE = { width: 360, height: 54 };

  // The default id is digits only, the form a slot id must have. The events are collected from
  // creation on, so an answer that comes twice is visible.
  function banner(p: Page, adUnitId = '1234567890') {
    const events: string[] = [];
    const ad = p.sdk.createBanner({
      adUnitId,
      size: SIZE,
      request: {},
      listener: {
        onAdLoaded: () => events.push('loaded'),
        onAdFailedToLoad: (_a, e) => events.push(`failed ${String(e)}`),
      },
    });
    return { ad, events };
  }

  // Queries the page afresh on each call, so an empty list means that the units have left the
  // document.
  const units = (p: Page) => [...p.document.querySelectorAll<HTMLElement>('ins.adsbygoogle')];

  // Below the usable range there is no size at all: 100 gives null. Above it the width is cut, so
  // 2000 comes back as 1200 by 90, while 411 is kept and gets a height of 62.
  it.each([
    [100, null],
    [320, { width: 320, height: 50 }],
    [411, { width: 411, height: 62 }],
    [2000, { width: 1200, height: 90 }],
  ])('is sized for a width of %i: %j', async (width, size) => {
    expect(await page().sdk.getAnchoredAdaptiveBannerAdSize('portrait', width)).toEqual(size);
  });

  it('is pushed once as a fixed-size unit, loads when filled, and shows in the anchor', async () => {
    // The anchor is handed over as a function reading this box, so the test can start with no
    // place for the banner and supply one later, as when a screen opens.
    const anchor = { box: null as HTMLElement | null };
    const p = page({ bannerAnchor: () => anchor.box });
    p.run();
    const { ad, events } = banner(p);
    // Showing before loading, with no anchor yet, must neither fail nor lose the banner. The
    // second `load` must not push the unit again, which the single "display" call below confirms.
    await ad.show();
    await ad.load();
    await ad.load();
    await until(() => events.length > 0, 'the answer');
    expect(events).toEqual(['loaded']);
    expect(p.calls('display')).toEqual([
      {
        kind: 'display',
        client: CLIENT,
        slot: '1234567890',
        style: 'display:inline-block;vertical-align:top;width:360px;height:54px',
      },
    ]);
    const [unit] = units(p);
    // Waiting out of sight until a screen shows it.
    expect(unit!.parentElement!.getAttribute('style')).toContain('visibility:hidden');

    anchor.box = p.document.createElement('div');
    p.document.body.appendChild(anchor.box);
    // With an anchor now there, `show` moves the same element into it and clears its visibility.
    // `hide` then leaves it in the anchor and merely turns it invisible, so the later `show` has
    // nothing to rebuild.
    await ad.show();
    expect(unit!.parentElement).toBe(anchor.box);
    expect(unit!.style.visibility).toBe('');
    expect(unit!.querySelector('[data-testid="standin-banner"]')).not.toBeNull();
    await ad.hide();
    expect(unit!.parentElement).toBe(anchor.box);
    expect(unit!.style.visibility).toBe('hidden');
    await ad.show();
    expect(unit!.style.visibility).toBe('');
    await ad.dispose();
    expect(units(p)).toEqual([]);
  });

  it.each([
    [
      'unfilled',
      (p: Page) => p.run({ banner: ['unfilled'] }),
      'LoadAdError(code: 3, message: No fill (data-ad-status unfilled).)',
    ],
    [
      'the script failing',
      (p: Page) => p.fail(),
      'LoadAdError(code: 2, message: Network error: the ad script did not load.)',
    ],
  ])('fails to load when %s, and leaves nothing in the page', async (_what, network, error) => {
    const p = page();
    const { ad, events } = banner(p);
    // The load begins before the script's outcome is known; `network(p)` then decides it. Both
    // endings must remove the `ins` element, so that a failed banner leaves no gap or stray unit.
    await ad.load();
    network(p);
    await until(() => events.length > 0, 'the answer');
    expect(events).toEqual([`failed ${error}`]);
    expect(units(p)).toEqual([]);
  });

  it('is no fill when no status comes within the time limit, and stays so', async () => {
    vi.useFakeTimers();
    const p = page({ bannerTimeoutMs: 10_000 });
    p.run({ banner: ['silent'] });
    const { ad, events } = banner(p);
    await ad.load();
    await vi.advanceTimersByTimeAsync(9999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['failed LoadAdError(code: 3, message: No fill (no answer in time).)']);
    // A further minute passes to show that the time limit reports once and that nothing is tried
    // again afterwards.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toHaveLength(1);
  });

  it('refuses a unit id that is not a slot id, without asking the network', async () => {
    const p = page();
    p.run();
    // The script is running, so the refusal can come from the id alone. Code 1 marks an invalid
    // request, and the empty "display" list proves that the unit was not pushed.
    const { ad, events } = banner(p, 'ca-app-pub-3940256099942544/9214589741');
    await ad.load();
    await until(() => events.length > 0, 'the answer');
    expect(events).toEqual([
      'failed LoadAdError(code: 1, message: Invalid request: "ca-app-pub-3940256099942544/9214589741" is not a display unit\'s slot id.)',
    ]);
    expect(p.calls('display')).toEqual([]);
  });

  it('stops calling back once released', async () => {
    const p = page();
    p.run();
    const { ad, events } = banner(p);
    await ad.load();
    // Held before `dispose`, because afterwards the element is out of the document and `units` can
    // no longer find it.
    const [unit] = units(p);
    await ad.dispose();
    expect(units(p)).toEqual([]);
    await until(
      () => unit!.getAttribute('data-ad-status') === 'filled',
      'the network filling it all the same',
    );
    // One more turn of the promise queue gives a late callback the chance to run before the list
    // is checked.
    await Promise.resolve();
    expect(events).toEqual([]);
  });
});
