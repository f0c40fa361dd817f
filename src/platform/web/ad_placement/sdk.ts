/** The SDK object: the script, the API's readiness, and the loads of the three formats. */
import { loadAnswer } from '../../ad_lifecycle';
import type {
  AdError,
  AdRequest,
  AdSize,
  AdsSdk,
  BannerAd,
  BannerAdListener,
  InterstitialAd,
  LoadCallback,
  RewardedAd,
} from '../../ads';
import {
  adScriptUrl,
  type AdBreakParams,
  type AdConfigParams,
  type AdsByGoogleWindow,
} from '../../../../common/ad_network';
import { BackGuard } from './back_guard';
import { DisplayBannerAd } from './banner';
import { loadInternal, noFill, notInTime, scriptFailed, soon } from './errors';
import { PlacementInterstitialAd, PlacementRewardedAd } from './full_screen';
import { errorText } from '../../log';

export interface AdPlacementOptions {
  /** The publisher id, "ca-pub-" and digits. */
  client: string;
  /** The box that the screen on top keeps free for its banner. */
  bannerAnchor?: () => HTMLElement | null;
  /** data-ad-frequency-hint, e.g. "60s"; the network's default when absent. */
  frequencyHint?: string;
  /** data-adbreak-test="on": the network's mock ads. */
  testMode?: boolean;
  /** The page; tests pass one of their own. */
  window?: Window;
  /** How long a load waits for the script to run. */
  readyTimeoutMs?: number;
  /** How long a rewarded load waits for beforeReward or adBreakDone. */
  answerTimeoutMs?: number;
  /** How long a display unit may take to say filled or unfilled. */
  bannerTimeoutMs?: number;
}

const DEFAULT_READY_TIMEOUT_MS = 8000;
const DEFAULT_ANSWER_TIMEOUT_MS = 8000;
const DEFAULT_BANNER_TIMEOUT_MS = 10_000;

export class AdPlacementSdk implements AdsSdk {
  readonly readyTimeoutMs: number;
  readonly answerTimeoutMs: number;
  readonly bannerTimeoutMs: number;
  readonly bannerAnchor: () => HTMLElement | null;
  readonly client: string;
  /** @internal */
  readonly win: Window | undefined;
  /** @internal the full-screen ad between its show() and its end: one at a time. */
  showing: object | undefined;
  /** @internal */
  readonly guard: BackGuard | undefined;
  private api: 'idle' | 'loading' | 'ready' | 'failed' = 'idle';
  private readonly waiters = new Set<() => void>();
  private parkingBox: HTMLElement | undefined;

  constructor(private readonly opts: AdPlacementOptions) {
    // Checked here too: the id goes into the script's address.
    adScriptUrl(opts.client);
    this.client = opts.client;
    this.readyTimeoutMs = Math.max(0, opts.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS);
    this.answerTimeoutMs = Math.max(0, opts.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS);
    this.bannerTimeoutMs = Math.max(0, opts.bannerTimeoutMs ?? DEFAULT_BANNER_TIMEOUT_MS);
    this.bannerAnchor = opts.bannerAnchor ?? (() => null);
    this.win = opts.window ?? (typeof window !== 'undefined' ? window : undefined);
    // Bound before the app's back key, as the entry point makes the SDK first.
    this.guard = this.win ? new BackGuard(this.win) : undefined;
  }

  initialize(): Promise<void> {
    this.start();
    return Promise.resolve();
  }

  getAnchoredAdaptiveBannerAdSize(_orientation: 'portrait', width: number): Promise<AdSize | null> {
    const w = Math.min(1200, Math.trunc(width));
    // A display unit is at least 120 wide; as the phones' anchored banners, about 15 % as high.
    if (!Number.isFinite(w) || w < 120) return Promise.resolve(null);
    return Promise.resolve({ width: w, height: Math.min(90, Math.max(50, Math.round(w * 0.15))) });
  }

  createBanner(opts: {
    adUnitId: string;
    size: AdSize;
    request: AdRequest;
    listener: BannerAdListener;
  }): BannerAd {
    return new DisplayBannerAd(opts.adUnitId, { ...opts.size }, opts.listener, this);
  }

  loadInterstitial(adUnitId: string, _request: AdRequest, callback: LoadCallback<InterstitialAd>): void {
    const answer = loadAnswer(callback);
    void this.whenReady().then((error) => {
      if (error) answer.failed(error);
      else answer.loaded(new PlacementInterstitialAd(adUnitId, this));
    });
  }

  loadRewarded(adUnitId: string, _request: AdRequest, callback: LoadCallback<RewardedAd>): void {
    const answer = loadAnswer(callback);
    void this.whenReady().then((error) => {
      if (error) return void answer.failed(error);
      const ad = new PlacementRewardedAd(adUnitId, this);
      // A beforeReward after this finds the load answered, and its video is never shown.
      const timer = setTimeout(() => answer.failed(noFill('no answer in time')), this.answerTimeoutMs);
      const fail = (e: AdError) => {
        clearTimeout(timer);
        return answer.failed(e);
      };
      const failed = this.push({
        type: 'reward',
        name: adUnitId,
        beforeAd: () => ad.beforeAd(),
        afterAd: () => ad.end(),
        beforeReward: (showAdFn) => {
          if (answer.answered) return;
          clearTimeout(timer);
          ad.offer(showAdFn);
          answer.loaded(ad);
        },
        adDismissed: () => undefined,
        adViewed: () => ad.viewed(),
        adBreakDone: (info) => {
          if (!fail(noFill(String(info?.breakStatus)))) ad.done(info);
        },
      });
      if (failed) fail(loadInternal(failed));
    });
  }

  /** @internal the documented call, `(adsbygoogle = window.adsbygoogle || []).push(...)`; the problem, if any. */
  push(item: AdBreakParams | AdConfigParams | Record<string, never>): string | undefined {
    const w: (Window & AdsByGoogleWindow) | undefined = this.win;
    if (!w) return 'there is no page';
    try {
      (w.adsbygoogle = w.adsbygoogle || ([] as unknown[])).push(item);
      return undefined;
    } catch (e) {
      return errorText(e);
    }
  }

  /** @internal injects the script once. */
  start(): void {
    if (this.api !== 'idle') return;
    const doc = this.win?.document;
    if (!doc) {
      this.api = 'failed';
      return;
    }
    this.api = 'loading';
    const script = doc.createElement('script');
    script.async = true;
    script.src = adScriptUrl(this.client);
    script.crossOrigin = 'anonymous';
    if (this.opts.frequencyHint) script.setAttribute('data-ad-frequency-hint', this.opts.frequencyHint);
    if (this.opts.testMode) script.setAttribute('data-adbreak-test', 'on');
    script.addEventListener('load', () => this.settle('ready'));
    script.addEventListener('error', () => this.settle('failed'));
    (doc.head ?? doc.documentElement).appendChild(script);
    this.push({ preloadAdBreaks: 'on', sound: 'on', onReady: () => this.settle('ready') });
  }

  /** @internal resolves on a later turn: nothing, or why no ad can be had. */
  whenReady(): Promise<AdError | undefined> {
    this.start();
    if (this.api === 'ready') return Promise.resolve(undefined);
    if (this.api === 'failed') return Promise.resolve(scriptFailed());
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve(this.api === 'ready' ? undefined : scriptFailed());
      };
      const timer = setTimeout(() => {
        this.waiters.delete(done);
        resolve(notInTime());
      }, this.readyTimeoutMs);
      this.waiters.add(done);
    });
  }

  /** @internal runs `f` when the script fails, at once if it has; returns the unsubscription. */
  onScriptFailed(f: () => void): () => void {
    if (this.api === 'failed') {
      soon(f);
      return () => undefined;
    }
    const w = () => {
      if (this.api === 'failed') f();
    };
    this.waiters.add(w);
    return () => this.waiters.delete(w);
  }

  /** @internal the hidden box where display units wait until their screen shows them. */
  parking(doc: Document): HTMLElement {
    if (this.parkingBox?.isConnected) return this.parkingBox;
    const box = doc.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.dataset.adParking = '';
    box.setAttribute('style', 'position:fixed;left:0;bottom:0;visibility:hidden;pointer-events:none');
    doc.body.appendChild(box);
    this.parkingBox = box;
    return box;
  }

  private settle(state: 'ready' | 'failed'): void {
    if (this.api !== 'loading') return;
    this.api = state;
    for (const w of [...this.waiters]) w();
  }
}
