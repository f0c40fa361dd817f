/**
 * The board's aids and its time: "Periksa kata", "Buka kata" with its price, the timer (which
 * counts only while the board can be seen), the question before a reveal of several coins, and
 * the success dialog's time and "Bagikan hasil".
 */
import { mdiEyeOutline, mdiShareVariant, mdiSpellcheck } from '@mdi/js';
import { useEffect, useState } from 'preact/hooks';
import { Icon } from '../ui/icons';
import { useNavigator, useRoute, useRouteVisible } from '../ui/navigator';
import { clockText } from './board/timer';
import type { _PAPANState, Finish } from './papan_state';
import './papan_aids.css';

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

/** "Periksa kata" and "Buka kata"; the reveal shows what it costs for the selected word. */
export function AidButtons({ s }: { s: _PAPANState }) {
  const cost = s.revealCost;
  const off = !s.playable || s.done;
  return (
    <span class="papan-aids">
      <button
        type="button"
        class="papan-aid"
        aria-label="Periksa kata"
        title="Periksa kata"
        disabled={off}
        data-testid="papan-periksa"
        onClick={() => s.tapCheck()}
      >
        <Icon path={mdiSpellcheck} size={20} />
      </button>
      <button
        type="button"
        class="papan-aid"
        aria-label={`Buka kata, ${cost} koin`}
        title="Buka kata"
        disabled={off}
        data-testid="papan-buka-kata"
        onClick={() => s.tapReveal()}
      >
        <Icon path={mdiEyeOutline} size={20} />
        <span class="papan-aid-price" aria-hidden="true">
          {cost}
        </span>
      </button>
    </span>
  );
}

/** A question with "Ya" and "Batal"; the push resolves with true for "Ya". */
export function ConfirmDialog({ text }: { text: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const answer = (yes: boolean) => (route ? nav.remove(route, yes) : nav.pop(yes));
  return (
    <div class="papan-confirm" data-testid="papan-konfirmasi">
      <p class="papan-confirm-text">{text}</p>
      <div class="papan-confirm-actions">
        <button type="button" class="btn btn-outlined" onClick={() => answer(false)}>
          Batal
        </button>
        <button type="button" class="btn btn-elevated" onClick={() => answer(true)}>
          Ya
        </button>
      </div>
    </div>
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
