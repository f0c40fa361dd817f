/** The banner area that four screens share. (Placeholder until the ads work lands.) */
import type { BannerAd } from '../platform/ads';
import type { ScreenState } from '../ui/screen';
import type { AppDeps } from './deps';

export class BannerSlot {
  anchoredBanner: BannerAd | undefined;
  bannerRequested = false;
  bannerLoaded = false;
  bannerFailed = false;
  constructor(
    readonly owner: ScreenState,
    readonly d: AppDeps,
  ) {}
  /** Called on every build of the owning screen; requests the banner on the first one only. */
  onBuild(_width: number): void {}
  dispose(): void {}
}

export function BannerArea(_p: { slot: BannerSlot; promoText: string; promoLink: string }) {
  return <div class="banner-area" style={{ height: '62px', background: '#9e9e9e' }} />;
}
