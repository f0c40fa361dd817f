/**
 * The app-wide interstitial: loaded when the main menu opens, shown when the player leaves the
 * prayer screen or the board. The SDK and the log are taken from deps() at each call.
 */
import type { AdRequest, FullScreenContentCallback, InterstitialAd } from '../platform/ads';
import type { DebugLog } from '../platform/log';
import { ai, x } from './ad_units';
import { deps } from './deps';

/** Retries after a failed load: four attempts in a row at most. */
const MAX_RETRIES = 3;

/** A plain request: no keywords, no content address, no extras. */
export function plainRequest(): AdRequest {
  return Object.freeze({});
}

/** Releases an ad without waiting; a release that goes wrong is only logged. */
export function release(ad: { dispose(): Promise<void> }, log: DebugLog): void {
  void ad.dispose().catch((e: unknown) => log.error(e));
}

/**
 * The full-screen callbacks that the interstitial and the rewarded video share: log, release the
 * ad when it is gone, then `next` (the next load).
 */
export function fullScreenCallbacks<A extends { dispose(): Promise<void>; toString(): string }>(
  log: DebugLog,
  next: () => void,
): FullScreenContentCallback<A> {
  return {
    onAdShowedFullScreenContent: () => log.log('ad onAdShowedFullScreenContent.'),
    onAdDismissedFullScreenContent: (ad) => {
      log.log(`${String(ad)} onAdDismissedFullScreenContent.`);
      release(ad, log);
      next();
    },
    onAdFailedToShowFullScreenContent: (ad, error) => {
      log.log(`${String(ad)} onAdFailedToShowFullScreenContent: ${String(error)}`);
      release(ad, log);
      next();
    },
  };
}

export class Ads {
  private static _request: AdRequest | undefined;
  /** Bumped by reset(), so that callbacks of loads made before it change nothing. */
  private static generation = 0;
  /** The loaded interstitial that is ready to be shown. */
  static interstitialAd: InterstitialAd | undefined;
  /** Failed loads since the last successful one. */
  static loadAttempts = 0;

  private constructor() {}

  /** The request of every interstitial load, made at first use. */
  static get request(): AdRequest {
    return (Ads._request ??= plainRequest());
  }

  /** Starts loading one interstitial; nothing waits for it. */
  static createInterstitialAd(): void {
    const { ads, log } = deps();
    const generation = Ads.generation;
    ads.loadInterstitial(x(ai), Ads.request, {
      onAdLoaded: (ad) => {
        if (generation !== Ads.generation) return release(ad, log);
        log.log(`${String(ad)} loaded`);
        const replaced = Ads.interstitialAd;
        Ads.interstitialAd = ad;
        Ads.loadAttempts = 0;
        // Two loads under way: the later one replaces the held ad, which would otherwise leak.
        if (replaced && replaced !== ad) release(replaced, log);
        void ad.setImmersiveMode(true).catch((e: unknown) => log.error(e));
      },
      onAdFailedToLoad: (error) => {
        if (generation !== Ads.generation) return;
        log.log(`InterstitialAd failed to load: ${String(error)}.`);
        Ads.loadAttempts++;
        const dropped = Ads.interstitialAd;
        Ads.interstitialAd = undefined;
        if (dropped) release(dropped, log);
        if (Ads.loadAttempts <= MAX_RETRIES) Ads.createInterstitialAd();
      },
    });
  }

  /** Shows the held interstitial, if any, at most once; the callers go on at once. */
  static showInterstitialAd(): void {
    const { log } = deps();
    const ad = Ads.interstitialAd;
    if (!ad) {
      log.log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    const generation = Ads.generation;
    ad.fullScreenContentCallback = fullScreenCallbacks<InterstitialAd>(log, () => {
      if (generation === Ads.generation) Ads.createInterstitialAd();
    });
    // Cleared before any callback can arrive, so a second call cannot show it again.
    Ads.interstitialAd = undefined;
    void ad.show().catch((e: unknown) => log.error(e));
  }

  /** Releases the held interstitial. */
  static hancurkan(): void {
    const ad = Ads.interstitialAd;
    if (!ad) return;
    // A released ad is no longer ready to be shown.
    Ads.interstitialAd = undefined;
    release(ad, deps().log);
  }

  /** Back to the state at the start of a run (tests). */
  static reset(): void {
    Ads.generation++;
    Ads._request = undefined;
    Ads.interstitialAd = undefined;
    Ads.loadAttempts = 0;
  }
}
