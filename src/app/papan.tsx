/** The crossword board: clue bar, 10 × 10 grid, status bar and keypad. */
import {
  mdiCheck,
  mdiCheckCircleOutline,
  mdiChevronLeft,
  mdiChevronRight,
  mdiClose,
  mdiFormatListBulleted,
  mdiKey,
  mdiLightbulb,
} from '@mdi/js';
import { Component, type FunctionComponent } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Colors, css } from '../ui/colors';
import { Icon } from '../ui/icons';
import { BackButton, useBackHandler, useNavigator, useRoute } from '../ui/navigator';
import { useScreenState } from '../ui/screen';
import { ADSREWARDSHOW } from './adsrewardshow';
import { AidButtons, BoardTimer, ConfirmDialog, FinishExtras } from './papan_aids';
import { useDeps } from './deps';
import { COINS, coinTexts } from './wallet';
import { GRID } from './board/content';
import { DIRECTION_NAMES, type Arrow } from './board/navigation';
import {
  _PAPANState,
  KEY_ROW_1,
  KEY_ROW_2,
  KEY_ROW_3,
  type Finish,
  type PapanParams,
  type PapanViews,
} from './papan_state';
import './papan.css';

const RED = Colors.red;
const TROPHY = `${import.meta.env.BASE_URL}images/trophy.png`;
/** A clue of a blog post can be very long; the live region says its beginning. */
const SPOKEN_CLUE_MAX = 200;
/** The hint key's name says what a letter costs. */
const HINT_NAME = `Buka huruf, ${COINS.hint} koin`;

/**
 * Acts on pointer down, so fast typing on a phone never waits for a click; a click without a
 * pointer (Enter or Space on a focused button) still acts once.
 */
function tapHandlers(act: (target: HTMLElement) => void) {
  return {
    onPointerDown(e: PointerEvent) {
      if (e.button !== 0) return;
      // Keeps focus and text selection where they were; the click that follows is ignored.
      e.preventDefault();
      act(e.target as HTMLElement);
    },
    onClick(e: MouseEvent) {
      if (e.detail === 0) act(e.target as HTMLElement);
    },
  };
}

function dataOf(target: HTMLElement, attr: string): string | undefined {
  return target.closest<HTMLElement>(`[${attr}]`)?.getAttribute(attr) ?? undefined;
}

// ---- board ----

interface CellProps {
  cell: number;
  /** Classes after "papan-cell"; undefined for a black square. */
  look: string | undefined;
  letter: string;
  /** The clue number the cell starts, if any. */
  num: number | undefined;
  /** Each clue through the cell with the cell's place in it, the selected clue first. */
  places: readonly string[];
  cursor: boolean;
}

/**
 * Re-renders only when its own face changes: a key press touches one or two cells. Colours and
 * sizes come from classes and the board's custom properties, so a cell carries few attributes; a
 * plain block (not a <button>, which lays out as a flex box) keeps the first layout cheap. The
 * number and the hint mark are drawn by CSS, so the cell's text stays its letter.
 */
class Cell extends Component<CellProps> {
  override shouldComponentUpdate(n: CellProps): boolean {
    const p = this.props;
    return n.letter !== p.letter || n.look !== p.look || n.places !== p.places;
  }

  override render() {
    const { cell, look, letter, num, places, cursor } = this.props;
    // A black square is not read: moving through the grid goes from letter cell to letter cell.
    if (look === undefined) {
      return <div class="papan-cell" aria-hidden="true" data-testid={`cell-${cell}`} />;
    }
    const locked = look.startsWith('locked');
    // What a screen reader hears: the letter, each clue through the cell and the cell's place.
    const label = [
      letter ? `huruf ${letter}` : 'kosong',
      ...places,
      ...(look.includes('checked-wrong') ? ['salah'] : []),
      ...(look.includes('hinted') ? ['dibuka dengan petunjuk'] : []),
      ...(locked ? ['terjawab'] : []),
    ].join(', ');
    return (
      <div
        role="gridcell"
        class={`papan-cell ${look}`}
        aria-label={label}
        aria-selected={cursor ? true : undefined}
        aria-readonly={locked ? true : undefined}
        aria-colindex={(cell % GRID) + 1}
        data-testid={`cell-${cell}`}
        data-num={num}
        tabIndex={cursor ? 0 : -1}
      >
        {letter}
      </div>
    );
  }
}

const NO_PLACES: readonly string[] = [];

/**
 * Draws `render` again only when a prop changes (compared one by one). Not preact/compat's memo:
 * compat hooks into every element the app creates.
 */
function memo<P extends object>(render: FunctionComponent<P>) {
  return class Memo extends Component<P> {
    override shouldComponentUpdate(n: P): boolean {
      const p = this.props as Record<string, unknown>;
      const q = n as Record<string, unknown>;
      return Object.keys(q).some((k) => q[k] !== p[k]);
    }

    override render(props: P) {
      return render(props);
    }
  };
}

/** A row of cells; a key press changes one or two rows, and only those are compared cell by cell. */
class Row extends Component<{ sig: string; row: number; cells: CellProps[] }> {
  override shouldComponentUpdate(n: { sig: string }): boolean {
    return n.sig !== this.props.sig;
  }

  override render() {
    return (
      <div role="row" class="papan-row" aria-rowindex={this.props.row + 1}>
        {this.props.cells.map((c) => (
          <Cell key={c.cell} {...c} />
        ))}
      </div>
    );
  }
}

const CELL_PREFIX = 'cell-'.length;

function Board({
  s,
  colors,
  onTap,
}: {
  s: _PAPANState;
  colors: [string, string];
  onTap: (cell: number) => void;
}) {
  const active = new Set(s.activeCells);
  const locked = new Set(s.lockedCells);
  const wrong = new Set(s.wrongClues.flatMap((k) => s.clueCells.get(k) ?? []));
  const clueCells = new Set(s.allCells);
  const grid = useRef<HTMLDivElement>(null);
  const [tap] = useState(() => (t: HTMLElement) => {
    const id = t.closest<HTMLElement>('.papan-cell[tabindex]')?.dataset.testid;
    if (id) onTap(Number(id.slice(CELL_PREFIX)));
  });
  const [handlers] = useState(() => ({
    ...tapHandlers(tap),
    // A focused cell answers Enter as a button would (Space switches direction, on the page).
    onKeyDown(e: KeyboardEvent) {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      tap(e.target as HTMLElement);
    },
  }));
  // Roving focus: while the grid has the focus, it follows the cursor.
  useLayoutEffect(() => {
    const g = grid.current;
    const focused = document.activeElement;
    if (!g || !focused || !g.contains(focused)) return;
    const target = g.querySelector<HTMLElement>(`[data-testid="cell-${s.activeCell}"]`);
    if (target && target !== focused) target.focus();
  });
  const rows = [];
  for (let r = 0; r < GRID; r++) {
    const cells: CellProps[] = [];
    let sig = '';
    for (let c = r * GRID; c < (r + 1) * GRID; c++) {
      if (!clueCells.has(c)) {
        cells.push({
          cell: c,
          look: undefined,
          letter: '',
          num: undefined,
          places: NO_PLACES,
          cursor: false,
        });
        continue;
      }
      const isLocked = locked.has(c);
      const cursor = c === s.activeCell;
      let look = isLocked ? 'locked' : cursor ? 'active' : active.has(c) ? 'clue' : 'open';
      if (cursor) look += ' cursor';
      if (wrong.has(c)) look += ' wrong';
      if (s.hinted.has(c)) look += ' hinted';
      if (s.wrongCells.has(c)) look += ' checked-wrong';
      const shown = (s.letters[c] ?? '').trim().toUpperCase();
      const places = s.placesOf(c);
      sig += `${look}:${shown}:${places.length > 1 ? places[0] : ''};`;
      cells.push({ cell: c, look, letter: shown, num: s.numbers.byCell.get(c), places, cursor });
    }
    rows.push(<Row key={r} sig={sig} row={r} cells={cells} />);
  }
  return (
    <div
      ref={grid}
      role="grid"
      aria-label="Papan teka-teki"
      aria-rowcount={GRID}
      aria-colcount={GRID}
      aria-describedby="papan-keys-help"
      class="papan-board"
      style={{ '--active-cell': colors[0], '--active-clue': colors[1] }}
      data-testid="papan-board"
      {...handlers}
    >
      {rows}
    </div>
  );
}

/** Drawn again only when the selected clue changes (the state object itself stays the same). */
const ClueBar = memo(function ClueBar({ s }: { s: _PAPANState; clue: string }) {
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

const StatusBar = memo(function StatusBar({
  s,
}: {
  s: _PAPANState;
  coins: number;
  percent: number;
  clue: string;
  cost: number;
}) {
  const coinColor = s.coins === 0 ? RED : Colors.white;
  return (
    <div class="papan-status aurora" data-testid="papan-status">
      <BoardTimer s={s} />
      <b style={{ color: css(coinColor) }} data-testid="papan-koin">
        {String(s.coins)}
      </b>
      <Icon path={mdiKey} size={16} color={coinColor} label="koin" />
      <span data-testid="papan-edisi">{'EDISI ' + String(s.edition)}</span>
      <Icon path={mdiCheckCircleOutline} size={16} color={Colors.white} />
      <b data-testid="papan-persen">{String(s.percent) + ' %'}</b>
      <AidButtons s={s} />
    </div>
  );
});

// ---- keypad ----

interface KeypadProps {
  noCoins: boolean;
  onKey: (key: string) => void;
}

/** Drawn again only when the hint key's colour changes; its sizes are the layout's. */
class Keypad extends Component<KeypadProps> {
  private handlers = tapHandlers((t) => {
    const k = dataOf(t, 'data-key');
    if (k !== undefined) this.props.onKey(k);
  });

  override shouldComponentUpdate(n: KeypadProps): boolean {
    return n.noCoins !== this.props.noCoins;
  }

  override render() {
    const { noCoins } = this.props;
    const letter = (k: string) => (
      <button key={k} type="button" class="papan-key papan-letter" data-key={k} data-testid={`key-${k}`}>
        {k}
      </button>
    );
    return (
      <div class="papan-keypad" data-testid="papan-keypad" {...this.handlers}>
        <div class="papan-keyrow">{KEY_ROW_1.map(letter)}</div>
        <div class="papan-keyrow">{KEY_ROW_2.map(letter)}</div>
        <div class="papan-keyrow">
          {KEY_ROW_3.map(letter)}
          <button
            type="button"
            class="papan-key papan-special"
            aria-label="Hapus"
            data-key="hapus"
            data-testid="key-hapus"
          >
            <Icon path={mdiClose} size={20} />
          </button>
          <button
            type="button"
            class={noCoins ? 'papan-key papan-special papan-nocoins' : 'papan-key papan-special'}
            aria-label={HINT_NAME}
            data-key="bantuan"
            data-testid="key-bantuan"
          >
            <Icon path={mdiLightbulb} size={20} />
          </button>
        </div>
      </div>
    );
  }
}

// ---- dialogs ----

function useCloseSelf(): () => void {
  const nav = useNavigator();
  const route = useRoute();
  return () => {
    if (route) nav.remove(route);
  };
}

function ClueDialog({ text }: { text: string }) {
  const close = useCloseSelf();
  return (
    <div class="papan-clue-dialog" data-testid="papan-clue-dialog">
      <button type="button" class="aurora" onClick={close}>
        {text}
      </button>
    </div>
  );
}

/** The clues by direction; a tap on an open one selects it. */
function ClueGroups({ s, onPick, idPrefix }: { s: _PAPANState; onPick: () => void; idPrefix: string }) {
  return (
    <>
      {s.groups.map((g) => (
        <section key={g.direction} aria-labelledby={`${idPrefix}-${g.direction}`}>
          <h3 id={`${idPrefix}-${g.direction}`}>{DIRECTION_NAMES[g.direction]}</h3>
          <ul>
            {g.items.map((item) => (
              <li key={item.key}>
                <button
                  type="button"
                  class={item.key === s.activeClue ? 'papan-daftar-item current' : 'papan-daftar-item'}
                  aria-disabled={item.solved ? 'true' : undefined}
                  aria-current={item.key === s.activeClue ? 'true' : undefined}
                  data-clue={item.key}
                  onClick={() => {
                    if (item.solved) return;
                    onPick();
                    s.selectClueKey(item.key);
                  }}
                >
                  <b class="papan-daftar-num">{item.number}</b>
                  <span class="papan-daftar-text">{item.text}</span>
                  {item.solved ? (
                    <span class="papan-daftar-solved">
                      <Icon path={mdiCheck} size={18} color="currentColor" />
                      <span class="visually-hidden">terjawab</span>
                    </span>
                  ) : null}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </>
  );
}

/** The list as a dialog: a tap selects an open clue and closes it. */
function ClueList({ s }: { s: _PAPANState }) {
  const close = useCloseSelf();
  return (
    <div class="papan-daftar" data-testid="papan-daftar-dialog">
      <div class="papan-daftar-head">
        <h2 id="papan-daftar-title">Daftar soal</h2>
        <button type="button" class="papan-nav" aria-label="Tutup" onClick={close}>
          <Icon path={mdiClose} size={24} />
        </button>
      </div>
      <div class="papan-daftar-body scroll-sign">
        <ClueGroups s={s} onPick={close} idPrefix="papan-daftar" />
      </div>
    </div>
  );
}

const NOTHING = () => undefined;

/** On a wide screen (a tablet) the list stands beside the board; drawn again when the clue or a solve changes it. */
const SideClues = memo(function SideClues({ s }: { s: _PAPANState; clue: string; percent: number }) {
  return (
    <aside class="papan-side" aria-label="Daftar soal" data-testid="papan-side">
      <ClueGroups s={s} onPick={NOTHING} idPrefix="papan-side" />
    </aside>
  );
});

/** Only its buttons and the back key close it: a stray tap on the trophy is not an answer. */
function Berhasil({ finish }: { finish: Finish }) {
  const close = useCloseSelf();
  return (
    <div class="papan-berhasil" data-testid="berhasil">
      <img class="papan-berhasil-trophy" src={TROPHY} alt="Piala" />
      <div class="papan-berhasil-body">
        <h2 class="papan-berhasil-title aurora">Selamat!</h2>
        <span class="aurora papan-berhasil-reward">{coinTexts.finishReward}</span>
        {finish.koin !== undefined ? (
          <span class="papan-berhasil-balance" data-testid="berhasil-koin">
            {`Koin Anda sekarang ${finish.koin}`}
          </span>
        ) : null}
        <FinishExtras finish={finish} />
        <div class="papan-berhasil-actions">
          {finish.next !== undefined ? (
            <button type="button" class="btn btn-elevated" onClick={finish.onNext}>
              Edisi berikutnya
            </button>
          ) : null}
          <button type="button" class="btn btn-outlined" onClick={close}>
            Tutup
          </button>
        </div>
      </div>
    </div>
  );
}

const VIEWS: PapanViews = {
  pertanyaan: (text) => <ClueDialog text={text} />,
  berhasil: (finish) => <Berhasil finish={finish} />,
  rewarded: () => <ADSREWARDSHOW />,
  daftar: (s) => <ClueList s={s} />,
  konfirmasi: (text) => <ConfirmDialog text={text} />,
};

// ---- the screen ----

const ARROWS: Record<string, Arrow> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/**
 * A physical keyboard: letters, Backspace and Delete type as the keypad does; arrows, Tab and
 * Space move when the grid (or nothing) has the focus, so buttons keep their own keys; Escape
 * leaves the grid for the clue bar.
 */
function useKeyboard(s: _PAPANState, root: { current: HTMLElement | null }): void {
  const nav = useNavigator();
  const route = useRoute();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing || e.defaultPrevented) return;
      if (route && nav.top() !== route) return;
      const grid = root.current?.querySelector<HTMLElement>('[role="grid"]');
      const focused = document.activeElement;
      const inGrid = !!grid && !!focused && grid.contains(focused);
      const onBoard = inGrid || !focused || focused === document.body;
      const move = (act: () => void) => {
        e.preventDefault();
        act();
        // The cursor cell takes the focus, so a screen reader says where the keys went.
        if (onBoard) grid?.querySelector<HTMLElement>('[aria-selected="true"]')?.focus();
      };
      if (/^[a-z]$/i.test(e.key)) {
        e.preventDefault();
        if (!e.repeat) s.tapLetter(e.key);
      } else if (e.key === 'Backspace') {
        e.preventDefault();
        s.backspace();
      } else if (e.key === 'Delete') {
        e.preventDefault();
        s.tapDelete();
      } else if (onBoard && ARROWS[e.key]) {
        move(() => s.arrow(ARROWS[e.key]!));
      } else if (inGrid && e.key === 'Tab') {
        move(() => s.nextClue(e.shiftKey ? -1 : 1));
      } else if (onBoard && e.key === ' ') {
        move(() => s.switchDirection());
      }
    };
    // Escape is the back key, but in the grid it first takes the focus out to the clue bar: seen
    // before the system's own listener, which then leaves it alone.
    const onEscape = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || (route && nav.top() !== route)) return;
      const grid = root.current?.querySelector<HTMLElement>('[role="grid"]');
      if (!grid || !document.activeElement || !grid.contains(document.activeElement)) return;
      e.preventDefault();
      root.current?.querySelector<HTMLElement>('[data-testid="papan-clue"]')?.focus();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('keydown', onEscape, { capture: true });
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keydown', onEscape, { capture: true });
    };
  }, [s, nav, route, root]);
}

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

/** What a screen reader says, politely; each announcement is a new node, so the same words are said again. */
const LiveRegion = memo(function LiveRegion({ text, n }: { text: string; n: number }) {
  const spoken = text.length > SPOKEN_CLUE_MAX ? text.slice(0, SPOKEN_CLUE_MAX) + ' …' : text;
  return (
    <div class="visually-hidden" aria-live="polite" data-testid="papan-live">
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
      <Board s={s} colors={[css(p.activeCellColor), css(p.activeClueColor)]} onTap={onCell} />
      <StatusBar s={s} coins={s.coins} percent={s.percent} clue={s.activeClue} cost={s.revealCost} />
      <Keypad noCoins={s.coins === 0} onKey={onKey} />
      <SideClues s={s} clue={s.activeClue} percent={s.percent} />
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
