/**
 * The banner area that the picker, the finished list, the help screen and the feedback form share:
 * an anchored adaptive banner in a grey bottom strip, or the house promotion when none loads.
 */
import { useEffect } from 'preact/hooks';
import type { AdSize, BannerAd } from '../platform/ads';
import type { DebugLog } from '../platform/log';
import { BANNER_ANCHOR } from '../ui/banner_anchor';
import { useRouteVisible } from '../ui/navigator';
import type { ScreenState } from '../ui/screen';
import { useScreenSize } from '../ui/size';
import { x } from './ad_units';
import { plainRequest, release } from './ads';
import type { AppDeps } from './deps';
import './banner.css';

const STRIP_HEIGHT = 62;

/** What the strip holds, first match wins. */
export type BannerContent = 'banner' | 'empty' | 'promo' | 'waiting';

/** A screen's banner: held by its state as `readonly banner = new BannerSlot(this, d)`. */
export class BannerSlot {
  anchoredBanner: BannerAd | undefined;
  bannerRequested = false;
  bannerLoaded = false;
  bannerFailed = false;
  /** The size the banner was created with. */
  bannerSize: AdSize | undefined;
  private disposed = false;
  private unfollow: (() => void) | undefined;

  constructor(
    readonly owner: ScreenState,
    readonly d: AppDeps,
  ) {}

  /**
   * Called on every build of the owning screen; requests the banner on the first one only. From
   * then on a promotion the feed brings later rebuilds the screen.
   */
  onBuild(width: number): void {
    if (this.bannerRequested) return;
    this.bannerRequested = true;
    if (!this.disposed) {
      this.unfollow = this.d.app.subscribe(() => {
        if (this.live) this.owner.setState();
      }, ['promo']);
    }
    void this._createAnchoredBanner({ width });
  }

  async _createAnchoredBanner(context: { width: number }): Promise<void> {
    const adUnitId = x(this.d.units.ab);
    const width = Math.trunc(context.width);
    let size: AdSize | null;
    try {
      size = await this.d.ads.getAnchoredAdaptiveBannerAdSize('portrait', width);
    } catch (e) {
      this.d.log.error(e);
      return;
    }
    if (!size || !(size.width > 0) || !(size.height > 0)) return;
    // Closed while the size was being worked out: no banner for a screen that is gone.
    if (!this.live) return;
    const banner = this.d.ads.createBanner({
      adUnitId,
      size,
      request: plainRequest(),
      listener: {
        onAdLoaded: (ad) => {
          if (!this.live) return release(ad, this.d.log);
          this.owner.setState(() => (this.bannerLoaded = true));
        },
        onAdFailedToLoad: (ad, error) => {
          this.d.log.log(String(error));
          if (this.live) this.owner.setState(() => (this.bannerFailed = true));
          release(ad, this.d.log);
        },
        onAdClosed: (ad) => {
          release(ad, this.d.log);
          // A released banner draws nothing: the strip falls back to the promotion.
          if (this.live && this.anchoredBanner === ad) {
            this.owner.setState(() => {
              this.bannerLoaded = false;
              this.bannerFailed = true;
            });
          }
        },
        onSizeChanged: (_ad, next) => {
          if (this.live && next.width > 0 && next.height > 0) {
            this.owner.setState(() => (this.bannerSize = { width: next.width, height: next.height }));
          }
        },
      },
    });
    this.anchoredBanner = banner;
    this.bannerSize = { width: size.width, height: size.height };
    void banner.load().catch((e: unknown) => this.d.log.error(e));
  }

  /** Opens the promotion's address; one that cannot be opened is only logged. */
  async linkIklan(link: string): Promise<void> {
    try {
      if (!(await this.d.launcher.canOpen(link))) throw new Error(`Could not launch ${link}`);
      await this.d.launcher.open(link);
    } catch (e) {
      this.d.log.error(e);
    }
  }

  /** The owning state calls this from its dispose(). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unfollow?.();
    if (this.anchoredBanner) release(this.anchoredBanner, this.d.log);
  }

  /** The strip's height: 62, or the loaded banner's height + 2. */
  get areaHeight(): number {
    return this.bannerLoaded && this.bannerSize ? this.bannerSize.height + 2 : STRIP_HEIGHT;
  }

  content(promoText: string): BannerContent {
    if (this.bannerLoaded && this.anchoredBanner) return 'banner';
    if (this.bannerFailed) return promoText === '' ? 'empty' : 'promo';
    return 'waiting';
  }

  private get live(): boolean {
    return this.owner.mounted && !this.disposed;
  }
}

/**
 * The grey bottom strip, with the app's promotion. Building it is the screen's build: it starts
 * the banner request once.
 */
export function BannerArea({ slot }: { slot: BannerSlot }) {
  const { W } = useScreenSize();
  slot.onBuild(W);
  const { promoText, promoLink } = slot.d.app.promo;
  const content = slot.content(promoText);
  return (
    <div
      class="banner-area"
      data-testid="banner-area"
      data-content={content}
      style={{ height: `${slot.areaHeight}px` }}
    >
      {content === 'banner' && slot.anchoredBanner && slot.bannerSize ? (
        <BannerView ad={slot.anchoredBanner} size={slot.bannerSize} log={slot.d.log} />
      ) : content === 'promo' ? (
        <button
          type="button"
          class="banner-promo"
          data-testid="banner-promo"
          onClick={() => void slot.linkIklan(promoLink)}
        >
          <span class="banner-promo-text">{promoText}</span>
          <span class="banner-promo-open">BUKA</span>
          <span class="banner-promo-label">ad</span>
        </button>
      ) : content === 'waiting' ? (
        <div class="banner-waiting" />
      ) : null}
    </div>
  );
}

/**
 * The box of exactly the banner's size that the SDK's anchored banner takes; the banner is shown
 * while its screen is uncovered and hidden while another page covers it.
 */
function BannerView({ ad, size, log }: { ad: BannerAd; size: AdSize; log: DebugLog }) {
  const visible = useRouteVisible();
  useEffect(() => {
    if (!visible) return;
    void ad.show().catch((e: unknown) => log.error(e));
    return () => void ad.hide().catch((e: unknown) => log.error(e));
  }, [ad, visible, log]);
  return (
    <div
      {...{ [BANNER_ANCHOR]: '' }}
      class="banner-view"
      data-testid="banner-view"
      style={{ width: `${size.width}px`, height: `${size.height}px` }}
    />
  );
}
