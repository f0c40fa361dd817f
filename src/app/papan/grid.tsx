/** The 10 × 10 grid: rows of cells, each drawn again only when its own face changes. */
import { Component } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { GRID } from '../../../common/content';
import type { _PAPANState } from './state';
import { tapHandlers } from './tap';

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

/** A row of cells; a key press changes one or two rows, and only those are compared cell by cell. */
class Row extends Component<{ sig: string; row: number; cells: CellProps[] }> {
  override shouldComponentUpdate(n: { sig: string }): boolean {
    return n.sig !== this.props.sig;
  }

  override render() {
    // Black squares only: nothing to read, and a row without cells is no row; the indexes of the
    // others still say where they are.
    const empty = this.props.cells.every((c) => c.look === undefined);
    return (
      <div
        role={empty ? undefined : 'row'}
        class="papan-row"
        aria-rowindex={empty ? undefined : this.props.row + 1}
        aria-hidden={empty ? 'true' : undefined}
      >
        {this.props.cells.map((c) => (
          <Cell key={c.cell} {...c} />
        ))}
      </div>
    );
  }
}

const CELL_PREFIX = 'cell-'.length;

export function Board({
  s,
  colors,
  onTap,
}: {
  s: _PAPANState;
  /** The selected clue's colour and the cursor's fill (a dark shade of the active cell's colour). */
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
      style={{ '--active-clue': colors[0], '--cursor-fill': colors[1] }}
      data-testid="papan-board"
      {...handlers}
    >
      {rows}
    </div>
  );
}
