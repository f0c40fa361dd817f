/** The app-wide interstitial. (Placeholder until the ads work lands.) */
export class Ads {
  static createInterstitialAd(): void {}
  static showInterstitialAd(): void {}
  static hancurkan(): void {}
}
