/**
 * The web build's default ads: a demo SDK of ours, shipped in the app. It draws clearly marked test
 * creatives (a banner strip, a full-screen interstitial, a rewarded "video" with a countdown) and
 * fills or fails as the build says (`ZAPA_ADS` `fill` or `nofill`). Nothing leaves the device.
 */
import { FullScreenAdBase, loadAnswer, notReady } from '../ad_lifecycle';
import {
  adError,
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

export interface DemoAdsOptions {
  /** The box that the screen on top keeps free for its banner. */
  bannerAnchor?: () => HTMLElement | null;
  /** How long a load takes before it fills or fails. */
  loadDelayMs?: number;
  /** Length of the rewarded "video"; the reward is earned when it has run out. */
  rewardSeconds?: number;
}

const DEFAULT_LOAD_DELAY_MS = 300;
const DEFAULT_REWARD_SECONDS = 5;
/** What the demo creatives give, like the ad network's own test units. */
const DEMO_REWARD: Readonly<RewardItem> = Object.freeze({ amount: 1, type: 'Reward' });

// The ad network's code: load 3 = no fill.
const noFill = () => adError('LoadAdError', 3, 'No fill.');

let serial = 0;

export class DemoAdsSdk implements AdsSdk {
  readonly loadDelayMs: number;
  readonly rewardSeconds: number;
  readonly bannerAnchor: () => HTMLElement | null;
  /** @internal shared by this SDK's full-screen ads: one shows at a time. */
  readonly presenter = new Presenter();

  constructor(
    readonly mode: 'fill' | 'nofill',
    opts: DemoAdsOptions = {},
  ) {
    this.loadDelayMs = Math.max(0, opts.loadDelayMs ?? DEFAULT_LOAD_DELAY_MS);
    this.rewardSeconds = Math.max(0, Math.floor(opts.rewardSeconds ?? DEFAULT_REWARD_SECONDS));
    this.bannerAnchor = opts.bannerAnchor ?? (() => null);
    // A popstate reaches the window's listeners in the order they were added, so the creatives'
    // back key must be bound before the navigator's: the entry point makes the SDK first.
    if (typeof window !== 'undefined') this.presenter.install();
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  getAnchoredAdaptiveBannerAdSize(_orientation: 'portrait', width: number): Promise<AdSize | null> {
    const w = Math.trunc(width);
    if (!Number.isFinite(w) || w < 32) return Promise.resolve(null);
    // Anchored adaptive banners on phones: about 15 % of the width, between 50 and 90 pixels.
    return Promise.resolve({ width: w, height: Math.min(90, Math.max(50, Math.round(w * 0.15))) });
  }

  createBanner(opts: {
    adUnitId: string;
    size: AdSize;
    request: AdRequest;
    listener: BannerAdListener;
  }): BannerAd {
    return new DemoBannerAd(opts.adUnitId, { ...opts.size }, opts.listener, this);
  }

  loadInterstitial(adUnitId: string, _request: AdRequest, callback: LoadCallback<InterstitialAd>): void {
    this.afterLoad(() => new DemoInterstitialAd(adUnitId, this), callback);
  }

  loadRewarded(adUnitId: string, _request: AdRequest, callback: LoadCallback<RewardedAd>): void {
    this.afterLoad(() => new DemoRewardedAd(adUnitId, this), callback);
  }

  /** @internal calls back exactly once, never inside the request. */
  afterLoad<A>(make: () => A, callback: LoadCallback<A>): void {
    const answer = loadAnswer(callback);
    setTimeout(() => {
      if (this.mode === 'fill') answer.loaded(make());
      else answer.failed(noFill());
    }, this.loadDelayMs);
  }
}

class DemoBannerAd implements BannerAd {
  private readonly n = ++serial;
  private loaded = false;
  private disposed = false;
  private strip: HTMLElement | undefined;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly sdk: DemoAdsSdk,
  ) {}

  load(): Promise<void> {
    if (!this.disposed) {
      setTimeout(() => {
        // A released banner has dropped its listener.
        if (this.disposed) return;
        if (this.sdk.mode === 'fill') {
          this.loaded = true;
          this.listener.onAdLoaded?.(this);
        } else {
          this.listener.onAdFailedToLoad?.(this, noFill());
        }
      }, this.sdk.loadDelayMs);
    }
    return Promise.resolve();
  }

  show(): Promise<void> {
    if (this.disposed || !this.loaded) return Promise.resolve();
    // Into the banner area of the screen on top, which keeps the banner's size free for it.
    const box = this.sdk.bannerAnchor();
    if (box && this.strip?.parentElement !== box) {
      this.strip ??= bannerCreative(box.ownerDocument, this.size);
      box.appendChild(this.strip);
    }
    return Promise.resolve();
  }

  hide(): Promise<void> {
    this.strip?.remove();
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    if (!this.disposed) {
      this.disposed = true;
      this.strip?.remove();
      this.strip = undefined;
    }
    return Promise.resolve();
  }

  toString(): string {
    return `BannerAd#${this.n}(${this.adUnitId}, ${this.size.width}x${this.size.height})`;
  }
}

type Creative = ReturnType<typeof fullScreenCreative>;

/** The demo's full-screen creative over the shared life: one on the page at a time. */
abstract class DemoFullScreenAd<A> extends FullScreenAdBase<A> {
  protected readonly n = ++serial;
  protected overlay: OpenOverlay | undefined;

  constructor(
    adUnitId: string,
    protected readonly sdk: DemoAdsSdk,
  ) {
    super(adUnitId);
  }

  protected override refusal() {
    const refused = super.refusal();
    if (refused) return refused;
    if (typeof document === 'undefined' || !document.body)
      return notReady('There is no page to show the ad on.');
    if (this.sdk.presenter.busy) return notReady('Another full-screen ad is showing.');
    return undefined;
  }

  /** Released while showing: the creative goes away without further callbacks. */
  protected override released(): void {
    this.stopTimers();
    this.overlay?.close();
    this.overlay = undefined;
  }

  protected stopTimers(): void {}

  /** Puts the creative up, or reports why it cannot; `onShowed` runs after the showed callback. */
  protected present(kind: 'interstitial' | 'rewarded', onShowed?: (view: Creative) => void): void {
    if (!this.takeShow()) return;
    const view = fullScreenCreative(document, kind, this.adUnitId);
    this.overlay = this.sdk.presenter.open(view.root, view.close, () => {
      this.stopTimers();
      this.overlay = undefined;
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self());
    });
    queueMicrotask(() => {
      if (this.disposed) return;
      this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self());
      onShowed?.(view);
    });
  }
}

class DemoInterstitialAd extends DemoFullScreenAd<InterstitialAd> implements InterstitialAd {
  protected self(): InterstitialAd {
    return this;
  }

  show(): Promise<void> {
    this.present('interstitial');
    return Promise.resolve();
  }

  toString(): string {
    return `InterstitialAd#${this.n}(${this.adUnitId})`;
  }
}

class DemoRewardedAd extends DemoFullScreenAd<RewardedAd> implements RewardedAd {
  private timer: ReturnType<typeof setTimeout> | undefined;

  protected self(): RewardedAd {
    return this;
  }

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    this.present('rewarded', (view) => {
      let left = this.sdk.rewardSeconds;
      const tick = () => {
        if (left > 0) {
          view.setCountdown(`Hadiah dalam ${left} detik`);
          left--;
          this.timer = setTimeout(tick, 1000);
          return;
        }
        this.timer = undefined;
        view.setCountdown('Hadiah didapat. Tutup iklan untuk kembali.');
        onUserEarnedReward(this, { ...DEMO_REWARD });
      };
      tick();
    });
    return Promise.resolve();
  }

  protected override stopTimers(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  toString(): string {
    return `RewardedAd#${this.n}(${this.adUnitId})`;
  }
}

interface OpenOverlay {
  /** Takes the creative away without reporting a dismissal. */
  close(): void;
}

interface Shown {
  root: HTMLElement;
  focus: Element | null;
  onDismissed: () => void;
}

/**
 * Puts one full-screen creative over the page at a time. The system back key (browser back,
 * Escape) closes the creative, as it does a native full-screen ad, instead of reaching the screen
 * underneath: each creative holds a history entry of its own.
 */
class Presenter {
  private current: Shown | undefined;
  /** History steps back that we took ourselves and must not pass on. */
  private ownPops = 0;
  private installed = false;

  get busy(): boolean {
    return this.current !== undefined;
  }

  /** `onDismissed` runs once, when the player leaves the creative with its close control or the back key. */
  open(root: HTMLElement, closeButton: HTMLElement, onDismissed: () => void): OpenOverlay {
    this.install();
    const shown: Shown = { root, focus: document.activeElement, onDismissed };
    closeButton.addEventListener('click', () => this.dismiss(shown, true));
    this.current = shown;
    document.body.appendChild(root);
    history.pushState({ zapaTestAd: true }, '');
    closeButton.focus();
    return { close: () => void this.remove(shown, true) };
  }

  /** `stepBack` unless the back key has already left the creative's history entry. */
  private dismiss(shown: Shown, stepBack: boolean): void {
    if (this.remove(shown, stepBack)) shown.onDismissed();
  }

  private remove(shown: Shown, stepBack: boolean): boolean {
    if (this.current !== shown) return false;
    this.current = undefined;
    shown.root.remove();
    if (stepBack) {
      this.ownPops++;
      history.back();
    }
    if (shown.focus instanceof HTMLElement && shown.focus.isConnected) shown.focus.focus();
    return true;
  }

  install(): void {
    if (this.installed) return;
    this.installed = true;
    window.addEventListener(
      'popstate',
      (e) => {
        if (this.ownPops > 0) {
          this.ownPops--;
          e.stopImmediatePropagation();
        } else if (this.current) {
          e.stopImmediatePropagation();
          this.dismiss(this.current, false);
        }
      },
      true,
    );
    window.addEventListener(
      'keydown',
      (e) => {
        if (e.key !== 'Escape' || !this.current) return;
        e.preventDefault();
        e.stopImmediatePropagation();
        this.dismiss(this.current, true);
      },
      true,
    );
  }
}

const BADGE_STYLE =
  'position:absolute;top:8px;left:8px;padding:2px 8px;border-radius:4px;background:#ffd600;' +
  'color:#000;font:700 13px system-ui,sans-serif;letter-spacing:.5px';

function element(doc: Document, tag: string, style: string, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  e.setAttribute('style', style);
  if (text !== undefined) e.textContent = text;
  return e;
}

function bannerCreative(doc: Document, size: AdSize): HTMLElement {
  const strip = element(
    doc,
    'div',
    `position:relative;width:${size.width}px;height:${size.height}px;box-sizing:border-box;` +
      'display:flex;align-items:center;justify-content:center;overflow:hidden;' +
      'background:repeating-linear-gradient(135deg,#1565c0 0 12px,#1976d2 12px 24px);' +
      'border:1px solid #ffd600;color:#fff;font:600 14px system-ui,sans-serif',
  );
  strip.dataset.testid = 'test-ad-banner';
  strip.setAttribute('role', 'img');
  strip.setAttribute('aria-label', 'Test Ad');
  const badge = element(doc, 'span', BADGE_STYLE.replace('top:8px;left:8px', 'top:2px;left:2px'), 'Test Ad');
  strip.append(badge, element(doc, 'span', '', `Iklan uji ${size.width}×${size.height}`));
  return strip;
}

function fullScreenCreative(
  doc: Document,
  kind: 'interstitial' | 'rewarded',
  adUnitId: string,
): { root: HTMLElement; close: HTMLElement; setCountdown(text: string): void } {
  const root = element(
    doc,
    'div',
    'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;' +
      'align-items:center;justify-content:center;gap:16px;padding:24px;text-align:center;' +
      `background:${kind === 'rewarded' ? '#1b5e20' : '#0d47a1'};color:#fff;` +
      'font:16px system-ui,sans-serif',
  );
  root.dataset.testid = kind === 'rewarded' ? 'test-ad-rewarded' : 'test-ad-interstitial';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Test Ad');
  const close = element(
    doc,
    'button',
    'position:absolute;top:8px;right:8px;min-width:48px;height:48px;padding:0 12px;border:2px solid #fff;' +
      'border-radius:24px;background:rgba(0,0,0,.4);color:#fff;font:700 20px system-ui,sans-serif;cursor:pointer',
    '✕',
  );
  close.setAttribute('type', 'button');
  close.setAttribute('aria-label', 'Tutup iklan');
  const title = element(
    doc,
    'div',
    'font-size:28px;font-weight:700',
    kind === 'rewarded' ? 'Video Iklan Uji' : 'Iklan Uji',
  );
  const note = element(
    doc,
    'div',
    'max-width:320px;opacity:.9',
    'Ini iklan percobaan, bukan iklan sungguhan.',
  );
  const unit = element(doc, 'div', 'font-size:12px;opacity:.7;word-break:break-all', adUnitId);
  const countdown = element(doc, 'div', 'font-size:20px;font-weight:700;min-height:1.5em');
  countdown.dataset.testid = 'test-ad-countdown';
  countdown.setAttribute('aria-live', 'polite');
  root.append(element(doc, 'span', BADGE_STYLE, 'Test Ad'), close, title, note);
  if (kind === 'rewarded') root.append(countdown);
  root.append(unit);
  return {
    root,
    close,
    setCountdown: (text) => {
      countdown.textContent = text;
    },
  };
}
