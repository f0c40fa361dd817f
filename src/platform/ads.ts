/**
 * The mobile ads SDK as the app uses it. The web build ships a test-ads SDK (ads_web.ts); a native
 * shell or a real ad network is another implementation of the same contract.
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

export interface AdSize {
  width: number;
  height: number;
}

export interface RewardItem {
  amount: number;
  type: string;
}

export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?: (ad: A) => void;
  onAdDismissedFullScreenContent?: (ad: A) => void;
  onAdFailedToShowFullScreenContent?: (ad: A, error: AdError) => void;
}

interface AdBase {
  readonly adUnitId: string;
  /** Releases the ad; a second call does nothing. */
  dispose(): Promise<void>;
  toString(): string;
}

export interface BannerAd extends AdBase {
  readonly size: AdSize;
  load(): Promise<void>;
  /** Draws the loaded banner into the box it is given; returns the undo. */
  mount(box: HTMLElement): () => void;
}

export interface BannerAdListener {
  onAdLoaded?: (ad: BannerAd) => void;
  onAdFailedToLoad?: (ad: BannerAd, error: AdError) => void;
  onAdClosed?: (ad: BannerAd) => void;
}

export interface InterstitialAd extends AdBase {
  fullScreenContentCallback?: FullScreenContentCallback<InterstitialAd>;
  setImmersiveMode(enabled: boolean): Promise<void>;
  show(): Promise<void>;
}

export interface RewardedAd extends AdBase {
  fullScreenContentCallback?: FullScreenContentCallback<RewardedAd>;
  setImmersiveMode(enabled: boolean): Promise<void>;
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
}

export interface LoadCallback<A> {
  onAdLoaded: (ad: A) => void;
  onAdFailedToLoad: (error: AdError) => void;
}

export interface AdsSdk {
  initialize(): Promise<void>;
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
