/** The crossword board: clue bar, 10 × 10 grid, status bar and keypad, and the screen that holds them. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { css, cursorFill } from '../../ui/colors';
import { useBackHandler } from '../../ui/navigator';
import { useScreenState } from '../../ui/screen';
import { useDeps } from '../deps';
import { _PAPANState, type PapanParams } from './state';
import { VIEWS } from './dialogs';
import { ClueBar, StatusBar } from './bars';
import { SideClues } from './clues';
import { Board } from './grid';
import { useKeyboard } from './keyboard';
import { Keypad } from './keypad';
import { memo } from './memo';
import './papan.css';

/** A clue of a blog post can be very long; the live region says its beginning. */
const SPOKEN_CLUE_MAX = 200;

/** Letters of unsolved clues are kept when the page goes to the background or is closed. */
function useSaveWhenHidden(s: _PAPANState): void {
  useEffect(() => {
    const onHide = () => void s.saveLetters();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') onHide();
    };
    window.addEventListener('pagehide', onHide);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('pagehide', onHide);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [s]);
}

/** Where the clue list stands beside the board (papan.css): below it, the list is only the dialog. */
const SIDE_LIST = '(min-width: 1024px)';

/** Whether the media query holds, following it. */
function useMedia(query: string): boolean {
  const [list] = useState(() => (typeof matchMedia === 'function' ? matchMedia(query) : undefined));
  const [matches, setMatches] = useState(() => list?.matches ?? false);
  useEffect(() => {
    if (!list) return;
    const onChange = () => setMatches(list.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, [list]);
  return matches;
}

/** What a screen reader says, politely; each announcement is a new node, so the same words are said again. */
const LiveRegion = memo(function LiveRegion({ text, n }: { text: string; n: number }) {
  const spoken = text.length > SPOKEN_CLUE_MAX ? text.slice(0, SPOKEN_CLUE_MAX) + ' …' : text;
  return (
    <div class="visually-hidden papan-live" aria-live="polite" data-testid="papan-live">
      <span key={n}>{spoken}</span>
    </div>
  );
});

/** One edition on the board; "Edisi berikutnya" puts the next one in its place. */
function BoardScreen({ p, onNext }: { p: PapanParams; onNext: (edition: number) => void }) {
  const d = useDeps();
  const s = useScreenState(() => new _PAPANState(p, VIEWS, d));
  s.onNextEdition = onNext;
  const root = useRef<HTMLDivElement>(null);
  useBackHandler(() => {
    s.onLeave();
    return true;
  });
  useKeyboard(s, root);
  useSaveWhenHidden(s);
  const [onKey] = useState(() => (k: string) => {
    if (k === 'hapus') s.tapDelete();
    else if (k === 'bantuan') s.tapHint();
    else s.tapLetter(k);
  });
  const [onCell] = useState(() => (cell: number) => s.tapCell(cell));
  // On a phone the list beside the board would be a hundred hidden nodes to build at every opening.
  const side = useMedia(SIDE_LIST);

  if (s.loading) {
    return (
      <div class="page center papan-loading" data-testid="PAPAN">
        <span data-testid="papan-loading">loading</span>
      </div>
    );
  }
  return (
    <div
      ref={root}
      class="page papan"
      onContextMenu={(e) => e.preventDefault()}
      data-testid="PAPAN"
      data-ready={s.playable ? 'true' : undefined}
      data-clue={s.activeClue}
      data-active-cell={s.activeCell}
    >
      <h1 class="visually-hidden">{'Edisi ' + String(s.edition)}</h1>
      <ClueBar s={s} clue={s.activeClue} />
      <Board s={s} colors={[css(p.activeClueColor), css(cursorFill(p.activeCellColor))]} onTap={onCell} />
      <StatusBar s={s} coins={s.coins} percent={s.percent} clue={s.activeClue} cost={s.revealCost} />
      <Keypad noCoins={s.coins === 0} onKey={onKey} />
      {side ? <SideClues s={s} clue={s.activeClue} percent={s.percent} /> : null}
      <p id="papan-keys-help" class="visually-hidden">
        Ketik huruf untuk mengisi kotak. Panah untuk pindah kotak, Tab untuk soal berikutnya, Spasi untuk
        ganti arah, Backspace untuk menghapus, Esc untuk keluar dari papan.
      </p>
      <LiveRegion text={s.announcement} n={s.announced} />
    </div>
  );
}

export function PAPAN(p: PapanParams) {
  const [edition, setEdition] = useState(p.edition);
  return <BoardScreen key={edition} p={{ ...p, edition }} onNext={setEdition} />;
}
