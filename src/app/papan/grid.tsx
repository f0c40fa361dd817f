/**
 * The 10 × 10 grid. Its cells are plain elements this module draws itself: the whole grid in one
 * go (one parse) when a puzzle comes, then only the attributes and letters of the cells whose face
 * changed. A key press changes two or three cells; walking a hundred cells through the view
 * library's diff at each one cost more than everything else the press does.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { GRID } from '../../../common/content';
import type { Puzzle } from '../../../common/decode';
import { escapeHtml } from '../../../common/html_entities';
import type { _PAPANState } from './state';
import { tapHandlers } from './tap';

/** What a letter cell shows (a black square has no face). */
interface Face {
  /** Classes after "papan-cell". */
  look: string;
  letter: string;
  /** Each clue through the cell with the cell's place in it, the selected clue first. */
  places: readonly string[];
}

const CELL_PREFIX = 'cell-'.length;

/** What a screen reader hears: the letter, each clue through the cell and the cell's place. */
function labelOf(f: Face): string {
  return [
    f.letter ? `huruf ${f.letter}` : 'kosong',
    ...f.places,
    ...(f.look.includes('checked-wrong') ? ['salah'] : []),
    ...(f.look.includes('hinted') ? ['dibuka dengan petunjuk'] : []),
    ...(isLocked(f) ? ['terjawab'] : []),
  ].join(', ');
}

const isCursor = (f: Face) => f.look.includes('cursor');
const isLocked = (f: Face) => f.look.startsWith('locked');

/** Each cell's face as the board stands. */
function facesOf(s: _PAPANState): Array<Face | undefined> {
  const active = new Set(s.activeCells);
  const locked = new Set(s.lockedCells);
  const wrong = new Set(s.wrongClues.flatMap((k) => s.clueCells.get(k) ?? []));
  const faces: Array<Face | undefined> = [];
  for (let c = 0; c < GRID * GRID; c++) {
    if (!s.cellClues.has(c)) {
      faces.push(undefined);
      continue;
    }
    const cursor = c === s.activeCell;
    let look = locked.has(c) ? 'locked' : cursor ? 'active' : active.has(c) ? 'clue' : 'open';
    if (cursor) look += ' cursor';
    if (wrong.has(c)) look += ' wrong';
    if (s.hinted.has(c)) look += ' hinted';
    if (s.wrongCells.has(c)) look += ' checked-wrong';
    faces.push({ look, letter: (s.letters[c] ?? '').trim().toUpperCase(), places: s.placesOf(c) });
  }
  return faces;
}

/**
 * The grid as markup. A black square is not read: moving through the grid goes from letter cell to
 * letter cell, and a row of black squares only is no row (the others' indexes still say where they
 * are). The number is drawn by CSS from data-num, so a cell's text stays its letter. Letters come
 * from the store and, through hints, from the blog's answers: they go in escaped.
 */
function markup(faces: ReadonlyArray<Face | undefined>, numbers: ReadonlyMap<number, number>): string {
  let html = '';
  for (let r = 0; r < GRID; r++) {
    let cells = '';
    let any = false;
    for (let c = r * GRID; c < (r + 1) * GRID; c++) {
      const f = faces[c];
      if (!f) {
        cells += `<div class="papan-cell" aria-hidden="true" data-testid="cell-${c}"></div>`;
        continue;
      }
      any = true;
      const num = numbers.get(c);
      const cursor = isCursor(f);
      cells +=
        `<div role="gridcell" class="papan-cell ${f.look}" aria-label="${escapeHtml(labelOf(f))}"` +
        (cursor ? ' aria-selected="true"' : '') +
        (isLocked(f) ? ' aria-readonly="true"' : '') +
        ` aria-colindex="${(c % GRID) + 1}" data-testid="cell-${c}"` +
        (num === undefined ? '' : ` data-num="${num}"`) +
        ` tabindex="${cursor ? 0 : -1}">${escapeHtml(f.letter)}</div>`;
    }
    html += any
      ? `<div role="row" class="papan-row" aria-rowindex="${r + 1}">${cells}</div>`
      : `<div class="papan-row" aria-hidden="true">${cells}</div>`;
  }
  return html;
}

/** Brings a drawn cell from face `a` to face `b` (both letter cells). */
function patch(el: HTMLElement, a: Face, b: Face): void {
  if (a.look !== b.look) el.className = `papan-cell ${b.look}`;
  if (a.letter !== b.letter) el.textContent = b.letter;
  if (a.look !== b.look || a.letter !== b.letter || a.places !== b.places)
    el.setAttribute('aria-label', labelOf(b));
  if (isCursor(a) !== isCursor(b)) {
    if (isCursor(b)) el.setAttribute('aria-selected', 'true');
    else el.removeAttribute('aria-selected');
    el.tabIndex = isCursor(b) ? 0 : -1;
  }
  if (isLocked(a) !== isLocked(b)) {
    if (isLocked(b)) el.setAttribute('aria-readonly', 'true');
    else el.removeAttribute('aria-readonly');
  }
}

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
  const grid = useRef<HTMLDivElement>(null);
  const drawn = useRef<
    { puzzle: Puzzle; faces: Array<Face | undefined>; cells: readonly HTMLElement[] } | undefined
  >(undefined);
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
  const faces = facesOf(s);
  const puzzle = s.puzzle;
  useLayoutEffect(() => {
    const g = grid.current;
    if (!g) return;
    const focused = document.activeElement;
    const hadFocus = !!focused && g.contains(focused);
    const before = drawn.current;
    let cells: readonly HTMLElement[];
    if (!before || before.puzzle !== puzzle) {
      // A new puzzle (the first, or a correction): its black squares and numbers are its own.
      g.innerHTML = markup(faces, s.numbers.byCell);
      cells = [...g.querySelectorAll<HTMLElement>('.papan-cell')];
    } else {
      cells = before.cells;
      for (let c = 0; c < faces.length; c++) {
        const a = before.faces[c];
        const b = faces[c];
        if (a && b && (a.look !== b.look || a.letter !== b.letter || a.places !== b.places))
          patch(cells[c]!, a, b);
      }
    }
    drawn.current = { puzzle, faces, cells };
    // Roving focus: while the grid has the focus, it follows the cursor.
    if (!hadFocus) return;
    const target = cells[s.activeCell];
    if (target && target !== document.activeElement) target.focus();
  });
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
    />
  );
}
