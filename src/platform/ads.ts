/**
 * The mobile ads SDK as the app uses it. The web build ships demo ads (web/demo_ads.ts) and the ad
 * network's web ads (web/ad_placement/); a native shell is another implementation of the same
 * contract. Full-screen ads share their life through ad_lifecycle.ts.
 * Every callback arrives on the UI event loop, never synchronously inside the request that caused it.
 */

/** A plain request: no keywords, no content address, no extras. */
export interface AdRequest {
  readonly keywords?: readonly string[];
}

export interface AdError {
  code: number;
  message: string;
  toString(): string;
}

/** An error that prints the way the SDKs print theirs, e.g. "LoadAdError(code: 3, message: No fill.)". */
export function adError(kind: 'LoadAdError' | 'AdError', code: number, message: string): AdError {
  return { code, message, toString: () => `${kind}(code: ${code}, message: ${message})` };
}

export interface AdSize {
  width: number;
  height: number;
}

export interface RewardItem {
  amount: number;
  type: string;
}

/** A reward item as log text; items are plain data, so they do not print themselves. */
export function rewardItemText(item: RewardItem): string {
  return `RewardItem(amount: ${item.amount}, type: ${item.type})`;
}

export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?: (ad: A) => void;
  onAdDismissedFullScreenContent?: (ad: A) => void;
  onAdFailedToShowFullScreenContent?: (ad: A, error: AdError) => void;
}

interface AdBase {
  readonly adUnitId: string;
  /** Releases the ad; a second call does nothing. A disposed ad fails to show. */
  dispose(): Promise<void>;
  toString(): string;
}

/**
 * Anchored at the bottom of the screen, as the native SDKs draw it: the app keeps the banner's
 * height free there and shows or hides the banner as its screen is uncovered or covered.
 */
export interface BannerAd extends AdBase {
  readonly size: AdSize;
  /** Exactly one of the listener's loaded and failed-to-load follows. */
  load(): Promise<void>;
  /** Puts the loaded banner on screen; nothing happens before it has loaded. */
  show(): Promise<void>;
  hide(): Promise<void>;
}

export interface BannerAdListener {
  onAdLoaded?: (ad: BannerAd) => void;
  onAdFailedToLoad?: (ad: BannerAd, error: AdError) => void;
  onAdClosed?: (ad: BannerAd) => void;
  /** The banner's drawn size changed (a rotation, a refreshed creative). */
  onSizeChanged?: (ad: BannerAd, size: AdSize) => void;
}

/**
 * After show() exactly one of dismissed and failed-to-show follows; an ad shows at most once, so a
 * second show() fails to show.
 */
export interface InterstitialAd extends AdBase {
  fullScreenContentCallback?: FullScreenContentCallback<InterstitialAd>;
  setImmersiveMode(enabled: boolean): Promise<void>;
  show(): Promise<void>;
}

/** As an interstitial; the earned-reward callback comes when the user has earned the reward, if ever. */
export interface RewardedAd extends AdBase {
  fullScreenContentCallback?: FullScreenContentCallback<RewardedAd>;
  setImmersiveMode(enabled: boolean): Promise<void>;
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
}

/** Exactly one of the two follows each load. */
export interface LoadCallback<A> {
  onAdLoaded: (ad: A) => void;
  onAdFailedToLoad: (error: AdError) => void;
}

export interface AdsSdk {
  initialize(): Promise<void>;
  /** Whole logical pixels in and out; null when no banner fits that width. */
  getAnchoredAdaptiveBannerAdSize(orientation: 'portrait', width: number): Promise<AdSize | null>;
  createBanner(opts: {
    adUnitId: string;
    size: AdSize;
    request: AdRequest;
    listener: BannerAdListener;
  }): BannerAd;
  loadInterstitial(adUnitId: string, request: AdRequest, callback: LoadCallback<InterstitialAd>): void;
  loadRewarded(adUnitId: string, request: AdRequest, callback: LoadCallback<RewardedAd>): void;
}
