/**
 * A stand-in for the ad network's script (adsbygoogle.js) for tests: it takes over the
 * `window.adsbygoogle` queue and answers `adBreak`, `adConfig` and display-unit pushes the way the
 * network documents them, with outcomes a test scripts per format. Its creatives are plain boxes
 * drawn in the page and clearly marked; it never fetches anything.
 *
 * Documented behaviour it keeps: every placement ends with adBreakDone; beforeAd before the ad and
 * afterAd after it; a rewarded placement offers beforeReward(showAdFn) and ends with adViewed or
 * adDismissed; a rewarded offer not taken before the next adBreak ends 'ignored'; a placement of an
 * unknown type, or a rewarded one without its callbacks, ends 'invalid'; a callback that throws
 * ends 'error'; a display unit gets data-adsbygoogle-status, then data-ad-status.
 *
 * Self-contained (type imports only), so the browser tests can serve it as a script.
 */
import type { AdBreakParams, AdConfigParams, BreakStatus, PlacementInfo } from '../../../common/ad_network';

/** 'viewed': the ad is up until it is closed. A status: adBreakDone with it, no ad. 'silent': no answer. */
export type InterstitialOutcome = 'viewed' | Exclude<BreakStatus, 'viewed' | 'dismissed'> | 'silent';
/** 'fill': beforeReward comes. A status: adBreakDone with it, no offer. 'silent': no answer. */
export type RewardOutcome = 'fill' | Exclude<BreakStatus, 'viewed' | 'dismissed'> | 'silent';
export type BannerOutcome = 'filled' | 'unfilled' | 'silent';

export interface StandInPlan {
  interstitial?: InterstitialOutcome[];
  reward?: RewardOutcome[];
  banner?: BannerOutcome[];
  /** Outcomes once a format's list is used up. */
  otherwise?: { interstitial?: InterstitialOutcome; reward?: RewardOutcome; banner?: BannerOutcome };
  /** Length of a rewarded video; closing it earlier dismisses it. Default 5. */
  videoSeconds?: number;
  /** Whether adConfig's onReady is called. Default true. */
  ready?: boolean;
  /** A filled unit's creative is a frame at this address; without it, a drawn box. */
  bannerFrameUrl?: string;
}

export type StandInCall =
  | { kind: 'adConfig'; keys: string[]; preloadAdBreaks?: string; sound?: string }
  | { kind: 'adBreak'; type: string; name?: string; keys: string[] }
  | { kind: 'display'; client: string | null; slot: string | null; style: string | null }
  | { kind: 'callback'; name: string; placement: number }
  | { kind: 'done'; placement: number; info: PlacementInfo };

export interface StandIn {
  readonly plan: StandInPlan;
  readonly calls: StandInCall[];
  /** Closes the full-screen ad that is up, as its close control does. */
  closeAd(): void;
  /** Runs the rewarded video that is up to its end. */
  finishVideo(): void;
}

type Win = Window & { adsbygoogle?: unknown };

const INTERSTITIAL_TYPES = ['preroll', 'start', 'pause', 'next', 'browse'];

export function installAdNetworkStandIn(win: Win, plan: StandInPlan = {}): StandIn {
  const doc = win.document;
  const calls: StandInCall[] = [];
  const later = (f: () => void): void => {
    setTimeout(f, 0);
  };
  let placements = 0;
  let prerolls = 0;
  let preload: string | undefined;
  /** The rewarded offer whose showAdFn has not been called. */
  let pendingOffer: { finish: (s: BreakStatus) => void } | undefined;
  let current: { close: () => void; finish?: () => void } | undefined;

  const next = <T extends string>(list: T[] | undefined, fallback: T): T => list?.shift() ?? fallback;

  function adConfig(o: AdConfigParams): void {
    calls.push({
      kind: 'adConfig',
      keys: Object.keys(o),
      preloadAdBreaks: o.preloadAdBreaks,
      sound: o.sound,
    });
    // Only the first value counts, as documented.
    preload ??= o.preloadAdBreaks;
    if (typeof o.onReady === 'function' && plan.ready !== false) {
      const onReady = o.onReady;
      later(() => onReady());
    }
  }

  function adBreak(o: AdBreakParams): void {
    const id = ++placements;
    calls.push({ kind: 'adBreak', type: String(o.type), name: o.name, keys: Object.keys(o) });
    // An offer not taken by the next placement is given up.
    const offer = pendingOffer;
    pendingOffer = undefined;
    offer?.finish('ignored');

    const format = o.type === 'reward' ? 'reward' : 'interstitial';
    let finished = false;
    const finish = (status: BreakStatus) => {
      if (finished) return;
      finished = true;
      const info: PlacementInfo = {
        breakType: String(o.type),
        breakName: o.name ?? '',
        breakFormat: format,
        breakStatus: status,
      };
      calls.push({ kind: 'done', placement: id, info });
      try {
        o.adBreakDone?.(info);
      } catch {
        // The game's own error: nothing more to report.
      }
    };
    /** Calls the game back; a callback that throws ends the placement with 'error'. */
    const call = (name: keyof AdBreakParams, ...args: unknown[]): boolean => {
      const f = o[name] as ((...a: unknown[]) => void) | undefined;
      calls.push({ kind: 'callback', name, placement: id });
      try {
        f?.(...args);
        return true;
      } catch {
        current?.close();
        finish('error');
        return false;
      }
    };

    const valid =
      (format === 'reward' &&
        [o.beforeReward, o.adDismissed, o.adViewed].every((f) => typeof f === 'function')) ||
      (format === 'interstitial' && INTERSTITIAL_TYPES.includes(String(o.type)));
    if (!valid || (o.type === 'preroll' && ++prerolls > 1)) return later(() => finish('invalid'));

    if (format === 'interstitial') {
      const outcome = next(plan.interstitial, plan.otherwise?.interstitial ?? 'viewed');
      if (outcome === 'silent') return;
      if (outcome !== 'viewed') return later(() => finish(outcome));
      return later(() => {
        if (!call('beforeAd')) return;
        current = overlay('interstitial', () => {
          current = undefined;
          if (call('afterAd')) finish('viewed');
        });
      });
    }

    const outcome = next(plan.reward, plan.otherwise?.reward ?? 'fill');
    if (outcome === 'silent') return;
    if (outcome !== 'fill') return later(() => finish(outcome));
    later(() => {
      let taken = false;
      const showAdFn = () => {
        if (taken || finished) return;
        taken = true;
        if (pendingOffer === offered) pendingOffer = undefined;
        later(() => {
          if (!call('beforeAd')) return;
          let complete = false;
          const view = overlay('reward', () => {
            current = undefined;
            if (call(complete ? 'adViewed' : 'adDismissed') && call('afterAd'))
              finish(complete ? 'viewed' : 'dismissed');
          });
          const run = (left: number) => {
            if (!view.isUp()) return;
            if (left <= 0) {
              complete = true;
              view.say('Hadiah siap. Tutup iklan untuk kembali.');
              return;
            }
            view.say(`Hadiah dalam ${left} detik`);
            setTimeout(() => run(left - 1), 1000);
          };
          current = { close: view.close, finish: () => run(0) };
          run(Math.max(0, Math.floor(plan.videoSeconds ?? 5)));
        });
      };
      const offered = { finish };
      pendingOffer = offered;
      call('beforeReward', showAdFn);
    });
  }

  function display(): void {
    const unit = [...doc.querySelectorAll<HTMLElement>('ins.adsbygoogle')].find(
      (e) => !e.hasAttribute('data-adsbygoogle-status'),
    );
    if (!unit) {
      throw new Error(
        "adsbygoogle.push() error: All 'ins' elements in the DOM with class=adsbygoogle already have ads in them.",
      );
    }
    calls.push({
      kind: 'display',
      client: unit.getAttribute('data-ad-client'),
      slot: unit.getAttribute('data-ad-slot'),
      style: unit.getAttribute('style'),
    });
    unit.setAttribute('data-adsbygoogle-status', 'done');
    const outcome = next(plan.banner, plan.otherwise?.banner ?? 'filled');
    if (outcome === 'silent') return;
    later(() => {
      if (outcome === 'unfilled') return unit.setAttribute('data-ad-status', 'unfilled');
      const creative = bannerCreative();
      unit.appendChild(creative);
      // The status comes once the creative is in: a framed one, when its page has loaded.
      if (creative.tagName === 'IFRAME')
        creative.addEventListener('load', () => unit.setAttribute('data-ad-status', 'filled'), {
          once: true,
        });
      else unit.setAttribute('data-ad-status', 'filled');
    });
  }

  function bannerCreative(): HTMLElement {
    if (plan.bannerFrameUrl) {
      const frame = doc.createElement('iframe');
      frame.src = plan.bannerFrameUrl;
      frame.title = 'Iklan pengganti';
      frame.dataset.testid = 'standin-banner';
      frame.setAttribute('style', 'border:0;width:100%;height:100%;display:block');
      return frame;
    }
    const box = doc.createElement('div');
    box.dataset.testid = 'standin-banner';
    box.textContent = 'Iklan pengganti';
    box.setAttribute('style', 'width:100%;height:100%;background:#6a1b9a;color:#fff;font:14px sans-serif');
    return box;
  }

  function overlay(kind: 'interstitial' | 'reward', onClose: () => void) {
    const root = doc.createElement('div');
    root.dataset.testid = `standin-${kind}`;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', 'Iklan pengganti');
    root.setAttribute(
      'style',
      'position:fixed;inset:0;z-index:2147483000;background:#4a148c;color:#fff;display:flex;' +
        'flex-direction:column;align-items:center;justify-content:center;gap:16px;font:18px sans-serif',
    );
    const title = doc.createElement('div');
    title.textContent = kind === 'reward' ? 'Video iklan pengganti' : 'Iklan pengganti';
    const line = doc.createElement('div');
    line.dataset.testid = 'standin-countdown';
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = 'Tutup iklan';
    root.append(title, line, close);
    doc.body.appendChild(root);
    let up = true;
    const shut = () => {
      if (!up) return;
      up = false;
      root.remove();
      onClose();
    };
    close.addEventListener('click', shut);
    return { close: shut, say: (t: string) => (line.textContent = t), isUp: () => up };
  }

  const push = (item: unknown): number => {
    if (item && typeof item === 'object') {
      const o = item as Record<string, unknown>;
      if ('type' in o) adBreak(o as unknown as AdBreakParams);
      else if (['preloadAdBreaks', 'sound', 'onReady'].some((k) => k in o)) adConfig(o);
      else display();
    }
    return 0;
  };
  const queued = Array.isArray(win.adsbygoogle) ? [...(win.adsbygoogle as unknown[])] : [];
  win.adsbygoogle = { push, loaded: true };
  for (const item of queued) {
    try {
      push(item);
    } catch (e) {
      // As the real tag does with a bad queued call: reported, and the rest still run.
      console.error(e);
    }
  }

  return {
    plan,
    calls,
    closeAd: () => current?.close(),
    finishVideo: () => current?.finish?.(),
  };
}
