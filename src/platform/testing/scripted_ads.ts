/**
 * A scripted ads SDK for unit tests. Each load takes the next outcome from its format's queue
 * ('fill', 'fail', or 'wait' to hold it until the test settles it); with the queue empty,
 * `defaultOutcome` decides. Load callbacks come on a later microtask, never inside the request.
 * The full-screen events that belong to the player (dismiss, earn the reward, a failed show) are
 * fired by the test on the ad objects. Every request is recorded in `calls`.
 *
 * Unlike the web SDK this one still delivers a load's callback after the ad was disposed, so tests
 * see that the app copes with an SDK that does.
 */
import { FullScreenAdBase, loadAnswer } from '../ad_lifecycle';
import {
  adError,
  type AdError,
  type AdRequest,
  type AdSize,
  type AdsSdk,
  type BannerAd,
  type BannerAdListener,
  type InterstitialAd,
  type LoadCallback,
  type RewardedAd,
  type RewardItem,
} from '../ads';

export type Outcome = 'fill' | 'fail' | 'wait';

export type SdkCall =
  | { op: 'initialize' }
  | { op: 'bannerSize'; orientation: string; width: number }
  | { op: 'createBanner'; adUnitId: string; size: AdSize; request: AdRequest }
  | { op: 'loadBanner'; adUnitId: string }
  | { op: 'loadInterstitial' | 'loadRewarded'; adUnitId: string; request: AdRequest }
  | { op: 'immersive' | 'show' | 'dispose'; ad: string };

/** A load held back by a 'wait' outcome. */
export interface HeldLoad {
  readonly format: 'banner' | 'interstitial' | 'rewarded';
  fill(): void;
  fail(error?: AdError): void;
}

/** A size request held back while `deferBannerSize` is set. */
export interface HeldSize {
  readonly width: number;
  /** Answers with the given size, or with what `bannerSize` says. */
  resolve(size?: AdSize | null): void;
}

const noFillError = (): AdError => adError('LoadAdError', 3, 'No fill.');

const soon = (f: () => void) => queueMicrotask(f);

export class ScriptedAdsSdk implements AdsSdk {
  readonly calls: SdkCall[] = [];
  bannerOutcomes: Outcome[] = [];
  interstitialOutcomes: Outcome[] = [];
  rewardedOutcomes: Outcome[] = [];
  defaultOutcome: Outcome;
  /** The size answer: 'auto' is the requested width and 50 high; null is "no banner fits". */
  bannerSize: AdSize | null | 'auto' = 'auto';
  /** Holds size requests in `heldSizes` until the test answers them. */
  deferBannerSize = false;
  readonly heldSizes: HeldSize[] = [];
  readonly held: HeldLoad[] = [];
  readonly banners: ScriptedBannerAd[] = [];
  readonly interstitials: ScriptedInterstitialAd[] = [];
  readonly rewardeds: ScriptedRewardedAd[] = [];
  private serial = 0;

  constructor(opts: { defaultOutcome?: Outcome } = {}) {
    this.defaultOutcome = opts.defaultOutcome ?? 'fill';
  }

  /** How many requests of one kind were made. */
  count(op: SdkCall['op']): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  initialize(): Promise<void> {
    this.calls.push({ op: 'initialize' });
    return Promise.resolve();
  }

  getAnchoredAdaptiveBannerAdSize(orientation: 'portrait', width: number): Promise<AdSize | null> {
    this.calls.push({ op: 'bannerSize', orientation, width });
    const answer = (size?: AdSize | null): AdSize | null => {
      if (size !== undefined) return size;
      return this.bannerSize === 'auto' ? { width, height: 50 } : this.bannerSize;
    };
    if (!this.deferBannerSize) return Promise.resolve(answer());
    return new Promise((resolve) => {
      this.heldSizes.push({ width, resolve: (size) => resolve(answer(size)) });
    });
  }

  createBanner(opts: {
    adUnitId: string;
    size: AdSize;
    request: AdRequest;
    listener: BannerAdListener;
  }): BannerAd {
    this.calls.push({ op: 'createBanner', adUnitId: opts.adUnitId, size: opts.size, request: opts.request });
    const ad = new ScriptedBannerAd(this, ++this.serial, opts.adUnitId, opts.size, opts.listener);
    this.banners.push(ad);
    return ad;
  }

  loadInterstitial(adUnitId: string, request: AdRequest, callback: LoadCallback<InterstitialAd>): void {
    this.calls.push({ op: 'loadInterstitial', adUnitId, request });
    this.deliver('interstitial', this.interstitialOutcomes.shift(), {
      fill: () => {
        const ad = new ScriptedInterstitialAd(this, ++this.serial, adUnitId);
        this.interstitials.push(ad);
        callback.onAdLoaded(ad);
      },
      fail: (e) => callback.onAdFailedToLoad(e),
    });
  }

  loadRewarded(adUnitId: string, request: AdRequest, callback: LoadCallback<RewardedAd>): void {
    this.calls.push({ op: 'loadRewarded', adUnitId, request });
    this.deliver('rewarded', this.rewardedOutcomes.shift(), {
      fill: () => {
        const ad = new ScriptedRewardedAd(this, ++this.serial, adUnitId);
        this.rewardeds.push(ad);
        callback.onAdLoaded(ad);
      },
      fail: (e) => callback.onAdFailedToLoad(e),
    });
  }

  /** @internal one callback per load, on a later microtask or when the test settles a held load. */
  deliver(
    format: HeldLoad['format'],
    outcome: Outcome | undefined,
    on: { fill: () => void; fail: (e: AdError) => void },
  ): void {
    // The shared one-answer rule; a test settling a load twice is the test's mistake.
    // A held load is settled by the test, on a turn of its own: the callback runs at once.
    const answer = loadAnswer<undefined>({ onAdLoaded: on.fill, onAdFailedToLoad: on.fail }, (f) => f());
    const fill = () => {
      if (!answer.loaded(undefined)) throw new Error(`this ${format} load has already called back`);
    };
    const fail = (e: AdError = noFillError()) => {
      if (!answer.failed(e)) throw new Error(`this ${format} load has already called back`);
    };
    switch (outcome ?? this.defaultOutcome) {
      case 'fill':
        soon(fill);
        break;
      case 'fail':
        soon(() => fail());
        break;
      case 'wait': {
        const h: HeldLoad = {
          format,
          fill: () => {
            this.held.splice(this.held.indexOf(h), 1);
            fill();
          },
          fail: (e) => {
            this.held.splice(this.held.indexOf(h), 1);
            fail(e);
          },
        };
        this.held.push(h);
        break;
      }
    }
  }

  /** @internal */
  record(call: SdkCall): void {
    this.calls.push(call);
  }
}

abstract class ScriptedAd {
  disposed = false;
  disposeCalls = 0;

  constructor(
    protected readonly sdk: ScriptedAdsSdk,
    readonly serial: number,
    readonly adUnitId: string,
  ) {}

  dispose(): Promise<void> {
    this.disposeCalls++;
    this.sdk.record({ op: 'dispose', ad: String(this) });
    this.disposed = true;
    return Promise.resolve();
  }

  abstract toString(): string;
}

class ScriptedBannerAd extends ScriptedAd implements BannerAd {
  /** On screen: shown and not hidden since. */
  shown = false;

  constructor(
    sdk: ScriptedAdsSdk,
    serial: number,
    adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerAdListener,
  ) {
    super(sdk, serial, adUnitId);
  }

  load(): Promise<void> {
    this.sdk.record({ op: 'loadBanner', adUnitId: this.adUnitId });
    this.sdk.deliver('banner', this.sdk.bannerOutcomes.shift(), {
      fill: () => this.listener.onAdLoaded?.(this),
      fail: (e) => this.listener.onAdFailedToLoad?.(this, e),
    });
    return Promise.resolve();
  }

  show(): Promise<void> {
    if (!this.disposed) this.shown = true;
    return Promise.resolve();
  }

  hide(): Promise<void> {
    this.shown = false;
    return Promise.resolve();
  }

  /** The player came back from the banner's click-through. */
  close(): void {
    this.listener.onAdClosed?.(this);
  }

  toString(): string {
    return `BannerAd#${this.serial}`;
  }
}

/** The shared full-screen life, every request recorded; the player's events are the test's to fire. */
abstract class ScriptedFullScreenAd<A> extends FullScreenAdBase<A> {
  immersive = false;
  /** How many times show() was asked for. */
  showCalls = 0;
  disposeCalls = 0;

  constructor(
    protected readonly sdk: ScriptedAdsSdk,
    readonly serial: number,
    adUnitId: string,
  ) {
    super(adUnitId);
  }

  override setImmersiveMode(enabled: boolean): Promise<void> {
    this.sdk.record({ op: 'immersive', ad: String(this) });
    this.immersive = enabled;
    return Promise.resolve();
  }

  override dispose(): Promise<void> {
    this.disposeCalls++;
    this.sdk.record({ op: 'dispose', ad: String(this) });
    return super.dispose();
  }

  /** Shows once: a disposed or already shown ad fails to show, on a later microtask. */
  protected startShow(): boolean {
    this.showCalls++;
    this.sdk.record({ op: 'show', ad: String(this) });
    if (!this.takeShow()) return false;
    soon(() => this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self()));
    return true;
  }

  /** The player closed the ad. */
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self());
  }

  /** The SDK could not show the ad after all. */
  failToShow(error: AdError = adError('AdError', 0, 'Internal error.')): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self(), error);
  }
}

export class ScriptedInterstitialAd extends ScriptedFullScreenAd<InterstitialAd> implements InterstitialAd {
  protected self(): InterstitialAd {
    return this;
  }

  show(): Promise<void> {
    this.startShow();
    return Promise.resolve();
  }

  toString(): string {
    return `InterstitialAd#${this.serial}`;
  }
}

class ScriptedRewardedAd extends ScriptedFullScreenAd<RewardedAd> implements RewardedAd {
  private onReward: ((ad: RewardedAd, reward: RewardItem) => void) | undefined;

  protected self(): RewardedAd {
    return this;
  }

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    if (this.startShow()) this.onReward = onUserEarnedReward;
    return Promise.resolve();
  }

  /** The player watched to the end. */
  earnReward(item: RewardItem = { amount: 1, type: 'Reward' }): void {
    if (!this.onReward) throw new Error(`${String(this)} was never shown`);
    this.onReward(this, item);
  }

  toString(): string {
    return `RewardedAd#${this.serial}`;
  }
}
