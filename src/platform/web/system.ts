/**
 * The browser as the system: its back (Android's back gesture in an installed app) and Escape are
 * the back key. One history entry above the app's own turns each back press into a popstate that
 * the app answers; the entry is restored unless the app is being left.
 */
import type { SystemShell } from '../system';

export class WebSystem implements SystemShell {
  private leaving = false;
  private bound = false;

  onBackKey(handler: () => void): () => void {
    const marker = { zapa: 'top' };
    if (!this.bound) {
      this.bound = true;
      history.replaceState({ zapa: 'base' }, '');
      history.pushState(marker, '');
    }
    const onPop = () => {
      if (this.leaving) return;
      history.pushState(marker, '');
      handler();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) {
        e.preventDefault();
        handler();
      }
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }

  exitApp(): void {
    this.leaving = true;
    // Back past the app's entries; a standalone window with nothing behind it closes. Where the
    // browser refuses both, the page stays and the app shows its closing screen.
    history.go(-2);
    setTimeout(() => {
      window.close();
      // Still here: the player may come back in, and the back key must work again then.
      setTimeout(() => {
        this.leaving = false;
        history.pushState({ zapa: 'top' }, '');
      }, 300);
    }, 100);
  }

  canVibrate(): boolean {
    return typeof navigator.vibrate === 'function';
  }

  vibrate(ms: number): void {
    if (this.canVibrate()) navigator.vibrate(ms);
  }
}
