/** The farewell screen on the way out: thanks, a wish, and " OK ", which closes with an interstitial. */
import { useBackHandler, type Navigator } from '../ui/navigator';
import { ScreenState, useScreenState } from '../ui/screen';
import { useDeps, type AppDeps } from './deps';

export class _DOAState extends ScreenState {
  /** Closing has begun: a second tap (or the back key right after) shows no second ad. */
  private leaving = false;

  constructor(private readonly d: AppDeps) {
    super();
  }

  /** " OK ": the interstitial is not waited for; it covers the menu this uncovers. */
  ok(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.d.interstitial.showInterstitialAd();
    this.popSelf(this.d.nav);
  }

  /** The back key: the same ad, then the pop goes ahead. */
  onBack(): boolean {
    if (!this.leaving) {
      this.leaving = true;
      this.d.interstitial.showInterstitialAd();
    }
    return true;
  }
}

function lafazDoa(s: _DOAState) {
  return (
    <div
      style={{
        margin: '0 32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
      }}
    >
      <div style={{ fontWeight: 700, fontSize: '1.25rem' }}>Terima kasih</div>
      <div style={{ textAlign: 'center', fontSize: '1rem' }}>Semoga hari Anda menyenangkan, aamiinn ...</div>
      <button
        type="button"
        class="btn btn-elevated"
        style={{ fontWeight: 700, whiteSpace: 'pre' }}
        onClick={() => s.ok()}
      >
        {' OK '}
      </button>
    </div>
  );
}

export function DOA(_p: Record<string, never>) {
  const d = useDeps();
  const s = useScreenState(() => new _DOAState(d));
  useBackHandler(() => s.onBack());
  return (
    <div class="page center" data-testid="DOA">
      {lafazDoa(s)}
    </div>
  );
}

/**
 * Where the platform would not close the app (a browser tab opened on the address), the player is
 * not left with an empty page: a closing screen with a way back in.
 */
export function Ditutup({ nav }: { nav: Navigator }) {
  return (
    <div class="page center" data-testid="ditutup" style={{ gap: '16px', padding: '24px' }}>
      <div style={{ fontWeight: 700, fontSize: '1.25rem' }}>ZAPA sudah ditutup</div>
      <div style={{ textAlign: 'center' }}>Sampai jumpa lagi. Tutup tab ini, atau kembali bermain.</div>
      <button type="button" class="btn btn-elevated" onClick={() => nav.reenter()}>
        Main lagi
      </button>
    </div>
  );
}
