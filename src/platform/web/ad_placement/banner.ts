/** The banner area as a display unit of the network's: pushed once, parked until its screen shows it. */
import type { AdError, AdSize, BannerAd, BannerAdListener } from '../../ads';
import { invalidRequest, loadInternal, nextSerial, noFill, scriptFailed, soon } from './errors';
import type { AdPlacementSdk } from './sdk';

export class DisplayBannerAd implements BannerAd {
  private readonly n = nextSerial();
  private requested = false;
  /** Loaded or failed: the first answer is the only one. */
  private answered = false;
  private loaded = false;
  private disposed = false;
  private unit: HTMLElement | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly sdk: AdPlacementSdk,
  ) {}

  /** Pushes the unit once; a second load does nothing. */
  load(): Promise<void> {
    if (this.disposed || this.requested) return Promise.resolve();
    this.requested = true;
    const doc = this.sdk.win?.document;
    if (!/^[0-9]+$/.test(this.adUnitId)) {
      soon(() => this.fail(invalidRequest(`"${this.adUnitId}" is not a display unit's slot id`)));
      return Promise.resolve();
    }
    if (!doc?.body) {
      soon(() => this.fail(loadInternal('there is no page')));
      return Promise.resolve();
    }
    this.sdk.start();
    const unit = doc.createElement('ins');
    unit.className = 'adsbygoogle';
    unit.setAttribute(
      'style',
      `display:inline-block;vertical-align:top;width:${this.size.width}px;height:${this.size.height}px`,
    );
    unit.setAttribute('data-ad-client', this.sdk.client);
    unit.setAttribute('data-ad-slot', this.adUnitId);
    this.unit = unit;
    this.sdk.parking(doc).appendChild(unit);

    const observer = new (this.sdk.win as Window & typeof globalThis).MutationObserver(() => this.check());
    observer.observe(unit, { attributes: true, attributeFilter: ['data-ad-status'] });
    const timer = setTimeout(() => this.fail(noFill('no answer in time')), this.sdk.bannerTimeoutMs);
    const unsubscribe = this.sdk.onScriptFailed(() => this.fail(scriptFailed()));
    this.stopWatching = () => {
      observer.disconnect();
      clearTimeout(timer);
      unsubscribe();
      this.stopWatching = undefined;
    };
    const problem = this.sdk.push({});
    if (problem) soon(() => this.fail(loadInternal(problem)));
    return Promise.resolve();
  }

  private check(): void {
    const status = this.unit?.getAttribute('data-ad-status');
    if (!status) return;
    if (status !== 'filled') return this.fail(noFill(`data-ad-status ${status}`));
    if (this.disposed || this.answered) return;
    this.answered = true;
    this.stopWatching?.();
    this.loaded = true;
    soon(() => {
      if (!this.disposed) this.listener.onAdLoaded?.(this);
    });
  }

  /** Exactly one of loaded and failed: the first answer stops the watch. */
  private fail(error: AdError): void {
    if (this.disposed || this.answered) return;
    this.answered = true;
    this.stopWatching?.();
    this.unit?.remove();
    this.unit = undefined;
    soon(() => {
      if (!this.disposed) this.listener.onAdFailedToLoad?.(this, error);
    });
  }

  show(): Promise<void> {
    const unit = this.unit;
    if (this.disposed || !this.loaded || !unit) return Promise.resolve();
    const box = this.sdk.bannerAnchor();
    if (box && unit.parentElement !== box) moveInto(box, unit);
    unit.style.visibility = '';
    return Promise.resolve();
  }

  /** Kept in place, only hidden: taking the unit out of the page would unload its frame. */
  hide(): Promise<void> {
    if (this.unit) this.unit.style.visibility = 'hidden';
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    if (!this.disposed) {
      this.disposed = true;
      this.stopWatching?.();
      this.unit?.remove();
      this.unit = undefined;
    }
    return Promise.resolve();
  }

  toString(): string {
    return `BannerAd#${this.n}(${this.adUnitId}, ${this.size.width}x${this.size.height})`;
  }
}

/** Moves the unit keeping its frame loaded where the browser can (moveBefore), else plainly. */
function moveInto(box: HTMLElement, unit: HTMLElement): void {
  const keep = (box as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
  if (typeof keep === 'function' && unit.isConnected && box.isConnected) {
    try {
      keep.call(box, unit, null);
      return;
    } catch {
      // Not movable with its state (another document, say): the plain move below.
    }
  }
  box.appendChild(unit);
}
