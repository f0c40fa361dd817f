/** The bars above and below the grid: the clue bar and the status bar (time, coins, edition, percent, aids). */
import {
  mdiCheckCircleOutline,
  mdiChevronLeft,
  mdiChevronRight,
  mdiFormatListBulleted,
  mdiKey,
} from '@mdi/js';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Colors, css } from '../../ui/colors';
import { Icon } from '../../ui/icons';
import { BackButton } from '../../ui/navigator';
import type { _PAPANState } from './state';
import { AidButtons, BoardTimer } from './aids';
import { memo } from './memo';

const RED = Colors.red;

/** Drawn again only when the selected clue changes (the state object itself stays the same). */
export const ClueBar = memo(function ClueBar({ s }: { s: _PAPANState; clue: string }) {
  const clue = s.clueTexts.get(s.activeClue) ?? '';
  return (
    <div class="papan-cluebar" data-testid="papan-cluebar">
      <BackButton class="papan-nav papan-back" label={false} />
      <button
        type="button"
        class="papan-nav"
        aria-label="Soal sebelumnya"
        data-testid="papan-prev"
        onClick={() => s.nextClue(-1)}
      >
        <Icon path={mdiChevronLeft} size={28} />
      </button>
      <button
        type="button"
        class="papan-clue scroll-sign"
        onClick={() => s.pertanyaan(clue)}
        data-testid="papan-clue"
      >
        <span class="papan-clue-name" data-testid="papan-clue-name">
          {s.nameOf(s.activeClue)}
        </span>{' '}
        <span class="aurora papan-clue-text" data-testid="papan-clue-text">
          {clue}
        </span>
      </button>
      <button
        type="button"
        class="papan-nav"
        aria-label="Soal berikutnya"
        data-testid="papan-next"
        onClick={() => s.nextClue(1)}
      >
        <Icon path={mdiChevronRight} size={28} />
      </button>
      <button
        type="button"
        class="papan-nav"
        aria-label="Daftar soal"
        aria-haspopup="dialog"
        data-testid="papan-daftar"
        onClick={() => s.openClueList()}
      >
        <Icon path={mdiFormatListBulleted} size={24} />
      </button>
    </div>
  );
});

/** The last height the status bar was drawn at: the next board starts from it. */
let lastSeen: string | undefined;

/**
 * The status bar's height as drawn (one line, or two where the aids go under the figures), for
 * the layout that works the board's size out from what the bars above and below it take. Read
 * only once laid out (the observer's first report comes before the first paint): reading it at
 * mount would lay the board out twice, and a board opened like the last one needs no second pass.
 */
function useSeenHeight(bar: { current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const el = bar.current;
    const page = el?.parentElement;
    if (!el || !page || typeof ResizeObserver === 'undefined') return;
    if (lastSeen !== undefined) page.style.setProperty('--status-seen', lastSeen);
    const ro = new ResizeObserver(() => {
      const seen = `${el.getBoundingClientRect().height}px`;
      lastSeen = seen;
      if (page.style.getPropertyValue('--status-seen') !== seen)
        page.style.setProperty('--status-seen', seen);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [bar]);
}

export const StatusBar = memo(function StatusBar({
  s,
}: {
  s: _PAPANState;
  coins: number;
  percent: number;
  clue: string;
  cost: number;
}) {
  const bar = useRef<HTMLDivElement>(null);
  useSeenHeight(bar);
  const coinColor = s.coins === 0 ? RED : Colors.white;
  return (
    <div ref={bar} class="papan-status aurora" data-testid="papan-status">
      <span class="papan-info">
        <BoardTimer s={s} />
        <b style={{ color: css(coinColor) }} data-testid="papan-koin">
          {String(s.coins)}
        </b>
        <Icon path={mdiKey} size={16} color={coinColor} label="koin" />
        <span data-testid="papan-edisi">{'EDISI ' + String(s.edition)}</span>
        <Icon path={mdiCheckCircleOutline} size={16} color={Colors.white} />
        <b data-testid="papan-persen">{String(s.percent) + ' %'}</b>
      </span>
      <AidButtons s={s} />
    </div>
  );
});
