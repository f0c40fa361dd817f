/**
 * The board's aids and its time: "Periksa kata", "Buka kata" with its price, the timer (which
 * counts only while the board can be seen), and the success dialog's time and "Bagikan hasil".
 */
import { mdiEyeOutline, mdiShareVariant, mdiSpellcheck } from '@mdi/js';
import { useEffect, useState } from 'preact/hooks';
import { Icon } from '../../ui/icons';
import { useRouteVisible } from '../../ui/navigator';
import { clockText } from './rules/timer';
import type { _PAPANState, Finish } from './state';
import { COINS } from '../wallet';
import './aids.css';

/** The time on the edition, redrawn each second by itself; the board is not drawn again for it. */
export function BoardTimer({ s }: { s: _PAPANState }) {
  const visible = useRouteVisible();
  const [, redraw] = useState(0);
  useEffect(() => {
    const update = () => s.setVisible(visible && document.visibilityState === 'visible');
    update();
    const id = setInterval(() => {
      update();
      s.tick();
      redraw((n) => n + 1);
    }, 1000);
    document.addEventListener('visibilitychange', update);
    return () => {
      clearInterval(id);
      document.removeEventListener('visibilitychange', update);
      s.setVisible(false);
    };
  }, [s, visible]);
  if (!s.options.showTimer) return null;
  const text = clockText(s.elapsed);
  return (
    <span role="timer" class="papan-timer" aria-label={`Waktu ${text}`} data-testid="papan-timer">
      {text}
    </span>
  );
}

/** "Periksa kata" and "Buka kata", each with its price; the reveal's is for the selected word. */
export function AidButtons({ s }: { s: _PAPANState }) {
  const cost = s.revealCost;
  const off = !s.playable || s.done;
  return (
    <span class="papan-aids">
      <button
        type="button"
        class="papan-aid"
        aria-label={`Periksa kata, ${COINS.check} koin`}
        disabled={off}
        data-testid="papan-periksa"
        onClick={() => s.tapCheck()}
      >
        <Icon path={mdiSpellcheck} size={20} />
        <span class="papan-aid-words" aria-hidden="true">
          <span class="papan-aid-name">Periksa kata</span>
          <span class="papan-aid-price">{`${COINS.check} koin`}</span>
        </span>
      </button>
      <button
        type="button"
        class="papan-aid"
        aria-label={`Buka kata, ${cost} koin`}
        disabled={off}
        data-testid="papan-buka-kata"
        onClick={() => s.tapReveal()}
      >
        <Icon path={mdiEyeOutline} size={20} />
        <span class="papan-aid-words" aria-hidden="true">
          <span class="papan-aid-name">Buka kata</span>
          <span class="papan-aid-price" data-testid="papan-buka-harga">{`${cost} koin`}</span>
        </span>
      </button>
    </span>
  );
}

/** The success dialog's time and its "Bagikan hasil". */
export function FinishExtras({ finish }: { finish: Finish }) {
  return (
    <>
      <span class="papan-berhasil-time" data-testid="berhasil-waktu">
        {`Waktu ${clockText(finish.elapsed)}`}
      </span>
      <button type="button" class="btn btn-outlined papan-share" onClick={finish.onShare}>
        <Icon path={mdiShareVariant} size={18} />
        Bagikan hasil
      </button>
    </>
  );
}
