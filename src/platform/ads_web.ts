/** Test-ads SDK for the web build (placeholder: every request fails to fill). */
import type { AdsSdk, AdSize, BannerAd, InterstitialAd, LoadCallback, RewardedAd } from './ads';

const noFill = { code: 3, message: 'No fill.', toString: () => 'LoadAdError(code: 3, message: No fill.)' };

export class TestAdsSdk implements AdsSdk {
  constructor(readonly mode: 'fill' | 'nofill') {}
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  getAnchoredAdaptiveBannerAdSize(_o: 'portrait', width: number): Promise<AdSize | null> {
    return Promise.resolve({ width, height: 50 });
  }
  createBanner(): BannerAd {
    throw new Error('not yet');
  }
  loadInterstitial(_id: string, _r: unknown, cb: LoadCallback<InterstitialAd>): void {
    setTimeout(() => cb.onAdFailedToLoad(noFill), 0);
  }
  loadRewarded(_id: string, _r: unknown, cb: LoadCallback<RewardedAd>): void {
    setTimeout(() => cb.onAdFailedToLoad(noFill), 0);
  }
}
