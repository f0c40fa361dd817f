/**
 * The life every SDK's full-screen ad has, whatever draws it: a load answered once and never inside
 * the request; a show taken once, a refused one reported as failed-to-show on a later microtask;
 * a release after which the ad stops calling back. The demo ads, the web ad network and the tests'
 * scripted ads each add only how they draw and when they end.
 */
import { adError, type AdError, type FullScreenContentCallback, type LoadCallback } from './ads';

// The ad networks' show codes: 1 = the ad was reused, 2 = not ready.
const reused = (why: string): AdError => adError('AdError', 1, why);
export const notReady = (why: string): AdError => adError('AdError', 2, why);

const soon = (f: () => void) => queueMicrotask(f);

/** One load's answer: the first of loaded and failed counts, later ones return false and do nothing. */
export interface LoadAnswer<A> {
  loaded(ad: A): boolean;
  failed(error: AdError): boolean;
  readonly answered: boolean;
}

/** `deliver` runs the callback: on a later microtask, unless the caller is already on a later turn. */
export function loadAnswer<A>(
  callback: LoadCallback<A>,
  deliver: (f: () => void) => void = soon,
): LoadAnswer<A> {
  let answered = false;
  const take = () => !answered && (answered = true);
  return {
    loaded: (ad) => take() && (deliver(() => callback.onAdLoaded(ad)), true),
    failed: (error) => take() && (deliver(() => callback.onAdFailedToLoad(error)), true),
    get answered() {
      return answered;
    },
  };
}

export abstract class FullScreenAdBase<A> {
  fullScreenContentCallback?: FullScreenContentCallback<A>;
  /** show() was taken: an ad shows at most once. */
  protected used = false;
  /** Released: it shows no more and stops calling back. */
  disposed = false;

  constructor(readonly adUnitId: string) {}

  protected abstract self(): A;
  abstract toString(): string;

  setImmersiveMode(_enabled: boolean): Promise<void> {
    return Promise.resolve();
  }

  /** Releases the ad once; a second call does nothing. */
  dispose(): Promise<void> {
    if (!this.disposed) {
      this.disposed = true;
      this.released();
    }
    return Promise.resolve();
  }

  /** What the SDK takes down when the ad is released. */
  protected released(): void {}

  /** Why this ad cannot be shown now, or undefined when it can; an SDK adds its own reasons. */
  protected refusal(): AdError | undefined {
    if (this.disposed) return reused('The ad has been disposed.');
    if (this.used) return reused('The ad has already been shown.');
    return undefined;
  }

  /** Takes the one show: true when this call may draw the ad, else its refusal is reported. */
  protected takeShow(): boolean {
    const refused = this.refusal();
    if (refused) {
      this.failShow(refused);
      return false;
    }
    this.used = true;
    return true;
  }

  /** A failed show is reported even to a released ad, as the native SDKs do. */
  protected failShow(error: AdError): void {
    soon(() => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self(), error));
  }

  /** Any other callback, on a later microtask, and never to a released ad. */
  protected report(f: (cb: FullScreenContentCallback<A>) => void): void {
    soon(() => {
      const cb = this.fullScreenContentCallback;
      if (cb && !this.disposed) f(cb);
    });
  }
}
