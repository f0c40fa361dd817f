/** The two full-screen formats as placements of the API: the shared life, plus how a break ends. */
import { FullScreenAdBase, notReady } from '../../ad_lifecycle';
import type { AdError, InterstitialAd, RewardedAd, RewardItem } from '../../ads';
import type { PlacementInfo } from '../../../../common/ad_network';
import { nextSerial, notShown, showInternal } from './errors';
import type { AdPlacementSdk } from './sdk';
import { errorText } from '../../log';

/** The API names no reward; the app grants its own amount for a watched video. */
export const PLACEMENT_REWARD: Readonly<RewardItem> = Object.freeze({ amount: 1, type: 'reward' });

/** One placement's life as the app sees it: shown once, then dismissed or failed to show. */
// The API cannot take an ad away: a released ad only stops calling back (the shared release).
abstract class PlacementFullScreenAd<A> extends FullScreenAdBase<A> {
  protected readonly n = nextSerial();
  private shown = false;
  private ended = false;

  constructor(
    adUnitId: string,
    protected readonly sdk: AdPlacementSdk,
  ) {
    super(adUnitId);
  }

  protected override refusal(): AdError | undefined {
    return super.refusal() ?? (this.sdk.showing ? notReady('Another full-screen ad is showing.') : undefined);
  }

  /** Starts the show, or reports why it cannot; `place` asks the API and returns its problem, if any. */
  protected present(place: () => string | undefined): void {
    if (!this.takeShow()) return;
    this.sdk.showing = this;
    const problem = place();
    if (problem) this.finish(() => this.failShow(showInternal(problem)));
  }

  /** beforeAd: the game pauses now, before the ad draws. */
  beforeAd(): void {
    if (!this.used || this.ended || this.shown) return;
    this.shown = true;
    this.sdk.guard?.begin();
    this.report((cb) => cb.onAdShowedFullScreenContent?.(this.self()));
  }

  /** afterAd, or adBreakDone after the ad was up. */
  end(): void {
    if (!this.used || this.ended) return;
    if (!this.shown) return;
    this.finish(() => this.report((cb) => cb.onAdDismissedFullScreenContent?.(this.self())));
  }

  /** adBreakDone: the last word on the placement. */
  done(info: PlacementInfo | undefined): void {
    if (!this.used || this.ended) return;
    if (this.shown) return this.end();
    const status = String(info?.breakStatus);
    this.finish(() => this.failShow(notShown(status)));
  }

  private finish(then: () => void): void {
    this.ended = true;
    if (this.sdk.showing === this) this.sdk.showing = undefined;
    if (this.shown) this.sdk.guard?.end();
    then();
  }
}

export class PlacementInterstitialAd extends PlacementFullScreenAd<InterstitialAd> implements InterstitialAd {
  protected self(): InterstitialAd {
    return this;
  }

  show(): Promise<void> {
    this.present(() =>
      this.sdk.push({
        type: 'next',
        name: this.adUnitId,
        beforeAd: () => this.beforeAd(),
        afterAd: () => this.end(),
        adBreakDone: (info) => this.done(info),
      }),
    );
    return Promise.resolve();
  }

  toString(): string {
    return `InterstitialAd#${this.n}(${this.adUnitId})`;
  }
}

export class PlacementRewardedAd extends PlacementFullScreenAd<RewardedAd> implements RewardedAd {
  private showAdFn: (() => void) | undefined;
  /** Set when the API gave up on the video before it was shown. */
  private expired: string | undefined;
  private onEarned: ((ad: RewardedAd, reward: RewardItem) => void) | undefined;
  private earned = false;

  protected self(): RewardedAd {
    return this;
  }

  /** @internal beforeReward's function that puts the video up. */
  offer(showAdFn: () => void): void {
    this.showAdFn = showAdFn;
  }

  protected override refusal(): AdError | undefined {
    const refused = super.refusal();
    if (refused) return refused;
    if (this.expired !== undefined) return notShown(this.expired);
    return this.showAdFn ? undefined : notReady('The ad has not loaded.');
  }

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    this.present(() => {
      this.onEarned = onUserEarnedReward;
      try {
        this.showAdFn?.();
        return undefined;
      } catch (e) {
        return errorText(e);
      }
    });
    return Promise.resolve();
  }

  /** adViewed: the only way to the reward, once. */
  viewed(): void {
    if (!this.used || this.earned) return;
    this.earned = true;
    this.report(() => this.onEarned?.(this, { ...PLACEMENT_REWARD }));
  }

  override done(info: PlacementInfo | undefined): void {
    if (!this.used) {
      this.expired = String(info?.breakStatus);
      return;
    }
    super.done(info);
  }

  toString(): string {
    return `RewardedAd#${this.n}(${this.adUnitId})`;
  }
}
