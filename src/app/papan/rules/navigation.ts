/**
 * Finding your way on the board: clue numbers and directions, and the moves that are not taps
 * (next and previous clue, arrow keys, stepping back, switching direction at a crossing). Plain
 * functions over the decoded puzzle, like the rules.
 */
import { columnOf, GRID, rowOf } from '../../../../common/content';
import type { Puzzle } from '../../../../common/decode';
import { at, cluesAt, fullButWrong, selectOpen, type Selection } from './rules';

export { at };

export type Direction = 'across' | 'down';

export const DIRECTION_NAMES: Record<Direction, string> = { across: 'Mendatar', down: 'Menurun' };

function directionOf(clue: string): Direction {
  return clue.endsWith('_d') ? 'across' : 'down';
}

/**
 * Crossword numbering: cells are read row by row, and each cell that starts a clue takes the next
 * number; an across and a down clue that start in the same cell share it.
 */
export function clueNumbers(p: Puzzle): { byClue: Map<string, number>; byCell: Map<number, number> } {
  const starts = new Map<number, string[]>();
  for (const key of p.keys) {
    const first = p.clueCells.get(key)?.[0];
    if (first === undefined) continue;
    starts.set(first, [...(starts.get(first) ?? []), key]);
  }
  const byClue = new Map<string, number>();
  const byCell = new Map<number, number>();
  let n = 0;
  for (const cell of [...starts.keys()].sort((a, b) => a - b)) {
    n++;
    byCell.set(cell, n);
    for (const key of starts.get(cell)!) byClue.set(key, n);
  }
  return { byClue, byCell };
}

/** "Mendatar 3" */
export function clueName(clue: string, numbers: ReadonlyMap<string, number>): string {
  return `${DIRECTION_NAMES[directionOf(clue)]} ${numbers.get(clue) ?? ''}`.trim();
}

export function isClueSolved(p: Puzzle, locked: ReadonlySet<number>, clue: string): boolean {
  return (p.clueCells.get(clue) ?? []).every((c) => locked.has(c));
}

/** The clue selected with the cursor on its first empty open cell, else its first open cell. */
export const selectClue = selectOpen;

/**
 * The next (step 1) or previous (step -1) unsolved clue after `from` in content order, wrapping;
 * `from` itself when it is the only one left, undefined when every clue is solved.
 */
export function nextUnsolved(
  p: Puzzle,
  from: string,
  step: 1 | -1,
  locked: ReadonlySet<number>,
): string | undefined {
  const n = p.keys.length;
  const start = Math.max(0, p.keys.indexOf(from));
  for (let i = 1; i <= n; i++) {
    const key = p.keys[(((start + step * i) % n) + n) % n]!;
    if (!isClueSolved(p, locked, key)) return key;
  }
  return undefined;
}

export type Arrow = 'left' | 'right' | 'up' | 'down';

const STEPS: Record<Arrow, [number, number]> = {
  left: [0, -1],
  right: [0, 1],
  up: [-1, 0],
  down: [1, 0],
};

/**
 * An arrow key: the next open cell that way, over black squares and solved cells, within the
 * board's edges; the clue running that way through it is selected (the other one where none does).
 */
export function moveArrow(
  p: Puzzle,
  sel: Selection,
  arrow: Arrow,
  locked: ReadonlySet<number>,
): Selection | undefined {
  const [dr, dc] = STEPS[arrow];
  let r = rowOf(sel.activeCell) + dr;
  let c = columnOf(sel.activeCell) + dc;
  for (; r >= 0 && r < GRID && c >= 0 && c < GRID; r += dr, c += dc) {
    const cell = r * GRID + c;
    const keys = cluesAt(p, cell);
    if (keys.length === 0 || locked.has(cell)) continue;
    const way: Direction = dr === 0 ? 'across' : 'down';
    const clue = keys.find((k) => directionOf(k) === way) ?? keys[0]!;
    return at(p, clue, cell);
  }
  return undefined;
}

/** The open cell before the active one within the clue, if there is one. */
export function previousOpenCell(p: Puzzle, sel: Selection, locked: ReadonlySet<number>): number | undefined {
  const cells = p.clueCells.get(sel.activeClue) ?? [];
  const i = cells.indexOf(sel.activeCell);
  for (let j = i - 1; j >= 0; j--) if (!locked.has(cells[j]!)) return cells[j];
  return undefined;
}

/** At a crossing, the other clue through the active cell; elsewhere nothing. */
export function switchDirection(p: Puzzle, sel: Selection): Selection | undefined {
  const other = cluesAt(p, sel.activeCell).find((k) => k !== sel.activeClue);
  return other === undefined ? undefined : at(p, other, sel.activeCell);
}

export { fullButWrong };

export interface ClueItem {
  key: string;
  number: number;
  text: string;
  solved: boolean;
}

/** The clue list: across clues, then down clues, each by number. */
export function clueGroups(
  p: Puzzle,
  numbers: ReadonlyMap<string, number>,
  locked: ReadonlySet<number>,
): Array<{ direction: Direction; items: ClueItem[] }> {
  return (['across', 'down'] as const).map((direction) => ({
    direction,
    items: p.keys
      .filter((k) => directionOf(k) === direction)
      .map((key) => ({
        key,
        number: numbers.get(key) ?? 0,
        text: p.clueTexts.get(key) ?? '',
        solved: isClueSolved(p, locked, key),
      }))
      .sort((a, b) => a.number - b.number),
  }));
}
