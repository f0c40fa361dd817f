/**
 * Holds a history entry of its own while a full-screen ad is up, so that the system back key (a
 * popstate) and Escape stop here instead of closing screens under the ad.
 */
export class BackGuard {
  private up = false;
  /** History steps back that we took ourselves and must not pass on. */
  private ownPops = 0;

  constructor(private readonly win: Window) {
    win.addEventListener(
      'popstate',
      (e) => {
        if (this.ownPops > 0) {
          this.ownPops--;
          e.stopImmediatePropagation();
        } else if (this.up) {
          e.stopImmediatePropagation();
          win.history.pushState({ zapaAd: true }, '');
        }
      },
      true,
    );
    win.addEventListener(
      'keydown',
      (e) => {
        if (!this.up || e.key !== 'Escape') return;
        e.preventDefault();
        e.stopImmediatePropagation();
      },
      true,
    );
  }

  begin(): void {
    if (this.up) return;
    this.up = true;
    this.win.history.pushState({ zapaAd: true }, '');
  }

  end(): void {
    if (!this.up) return;
    this.up = false;
    this.ownPops++;
    this.win.history.back();
  }
}
