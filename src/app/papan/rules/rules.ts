/**
 * The board's rules as plain functions over plain data: selecting a clue, typing, deleting, moving
 * the cursor, judging clues, the percentage and the finish. No store, preferences, ads or DOM: the
 * board's state calls these and then saves what they decided.
 */
import type { Puzzle } from '../../../../common/decode';

/** The selected clue and the cell that takes the next letter. */
export interface Selection {
  activeClue: string;
  activeCells: number[];
  activeCell: number;
  /** Position of `activeCell` in `activeCells`; -1 right after the clue's last cell was written. */
  activeIndex: number;
  activeAnswer: string;
}

/** The board as the rules see it: the selection, the letters and the marks on them. */
export interface BoardState extends Selection {
  /** One entry per cell: a letter, or "" / " " for an empty cell. */
  letters: readonly string[];
  /** Cells of solved clues, ascending, without repeats. */
  lockedCells: readonly number[];
  percent: number;
  /** Cells whose letter a hint or a revealed word wrote, while they still hold it. */
  hinted: ReadonlySet<number>;
  /** Cells a check found wrong, until their letter changes. */
  wrongCells: ReadonlySet<number>;
  /** Per clue, its word as it was last checked: the same word again is judged without a charge. */
  checked: ReadonlyMap<string, string>;
}

/** How a letter moves the cursor. */
export interface TypingOptions {
  /** After a letter, on to the word's next empty cell rather than its next cell. */
  skipFilled: boolean;
}

export const NO_SELECTION: Selection = {
  activeClue: '',
  activeCells: [],
  activeCell: 0,
  activeIndex: 0,
  activeAnswer: '',
};

/** Ascending union without repeats. */
export function union(a: readonly number[], b: readonly number[]): number[] {
  return [...new Set([...a, ...b])].sort((x, y) => x - y);
}

/** The clue keys through a cell: one, or two at a crossing (first-listed first). */
export function cluesAt(p: Puzzle, cell: number): string[] {
  const v = p.cellClues.get(cell);
  return v === undefined ? [] : v.split('-');
}

/**
 * Selects the clue at `cell` and makes the cell active. At a crossing, a cell of the selected clue
 * switches to the crossing clue; from outside both it takes the first-listed one.
 */
export function select(p: Puzzle, current: Selection, cell: number): Selection | undefined {
  const keys = cluesAt(p, cell);
  if (keys.length === 0) return undefined;
  const clue = keys.length === 1 || current.activeClue !== keys[0] ? keys[0]! : keys[1]!;
  return at(p, clue, cell);
}

/** The clue's letters read in clue order; an empty cell adds "" or " ", so it never matches. */
export function wordOf(p: Puzzle, letters: readonly string[], clue: string): string {
  return (p.clueCells.get(clue) ?? []).map((c) => letters[c] ?? '').join('');
}

function isSolved(p: Puzzle, letters: readonly string[], clue: string): boolean {
  return wordOf(p, letters, clue) === (p.clueAnswers.get(clue) ?? '');
}

/** Locked cells out of all clue cells, as a whole percentage truncated toward zero. */
export function percentOf(lockedCells: readonly number[], allCells: readonly number[]): number {
  // Whole-number arithmetic: 29 of 50 cells is 58, where a float product truncates to 57.
  return allCells.length === 0 ? 0 : Math.trunc((lockedCells.length * 100) / allCells.length);
}

/** Every clue cell is locked. */
export function isFinished(p: Puzzle, lockedCells: readonly number[]): boolean {
  const all = [...p.allCells].sort((a, b) => a - b);
  return all.length === lockedCells.length && all.every((c, i) => c === lockedCells[i]);
}

const NONE: ReadonlySet<number> = new Set();
const NO_CHECKS: ReadonlyMap<string, string> = new Map();

/** A board with nothing typed and nothing selected. */
export function emptyBoard(cells = 100): BoardState {
  return {
    ...NO_SELECTION,
    letters: Array.from({ length: cells }, () => ''),
    lockedCells: [],
    percent: 0,
    hinted: NONE,
    wrongCells: NONE,
    checked: NO_CHECKS,
  };
}

/** Locks the given clues' cells and recomputes the percentage. */
export function lockClues<S extends Pick<BoardState, 'lockedCells' | 'percent'>>(
  p: Puzzle,
  state: S,
  clues: readonly string[],
): S {
  let locked = state.lockedCells;
  for (const clue of clues) locked = union(p.clueCells.get(clue) ?? [], locked);
  return { ...state, lockedCells: locked, percent: percentOf(locked, p.allCells) };
}

const isEmpty = (letters: readonly string[], cell: number) => (letters[cell] ?? '').trim() === '';

function without(set: ReadonlySet<number>, cell: number): ReadonlySet<number> {
  if (!set.has(cell)) return set;
  const out = new Set(set);
  out.delete(cell);
  return out;
}

/** What a letter did: the board after it, the clues it solved and the full words it left wrong. */
export interface Keystroke {
  state: BoardState;
  /** The clues solved through the written cell, in the order judged. */
  solved: string[];
  /** Full words through the cell that do not make the answer (their sign shows a moment). */
  wrong: string[];
}

/**
 * A letter into the cursor cell, whatever it holds: every clue through the cell is judged, so a
 * crossing completed the other way locks too. A word is called wrong when it fills up, or when its
 * last cell is written (a word typed again). Then the cursor moves: on a solved word to the next
 * clue still open, else within the word, to its next empty cell with `skipFilled` (wrapping to its
 * first), to its next cell without (or when every cell holds a letter).
 */
export function keystroke(
  p: Puzzle,
  state: BoardState,
  letter: string,
  opts: TypingOptions,
  revealed = false,
): Keystroke {
  const cell = state.activeCell;
  if (state.lockedCells.includes(cell) || !p.cellClues.has(cell)) return { state, solved: [], wrong: [] };
  const through = cluesAt(p, cell);
  const wasEmpty = isEmpty(state.letters, cell);
  const checked = through.filter((k) => wasEmpty || p.clueCells.get(k)?.at(-1) === cell);
  const letters = [...state.letters];
  const changed = letters[cell] !== letter;
  letters[cell] = letter;
  let hinted = state.hinted;
  if (revealed) hinted = new Set(hinted).add(cell);
  else if (letter !== p.cellLetters.get(cell)?.toUpperCase()) hinted = without(hinted, cell);
  const wrongCells = changed ? without(state.wrongCells, cell) : state.wrongCells;
  const locked = new Set(state.lockedCells);
  const solved = through.filter(
    (clue) => !(p.clueCells.get(clue) ?? []).every((c) => locked.has(c)) && isSolved(p, letters, clue),
  );
  let next: BoardState = { ...state, letters, hinted, wrongCells };
  if (solved.length > 0) next = lockClues(p, next, solved);
  const wrong = fullButWrong(p, letters, checked);
  return { state: moveOn(p, next, opts), solved, wrong };
}

/** Where the cursor goes after a letter in the active cell (see `keystroke`). */
function moveOn(p: Puzzle, state: BoardState, opts: TypingOptions): BoardState {
  const locked = new Set(state.lockedCells);
  const clue = state.activeClue;
  const cells = p.clueCells.get(clue) ?? [];
  if (cells.every((c) => locked.has(c))) {
    const open = nextOpenClue(p, clue, locked);
    return open === undefined ? state : { ...state, ...selectOpen(p, open, locked, state.letters) };
  }
  const index = cells.indexOf(state.activeCell);
  if (opts.skipFilled) {
    const empty = (c: number) => !locked.has(c) && isEmpty(state.letters, c);
    const target = cells.slice(index + 1).find(empty) ?? cells.slice(0, index).find(empty);
    if (target !== undefined) return { ...state, activeCell: target, activeIndex: cells.indexOf(target) };
  }
  // The letter went into the word's last cell: the cursor wraps to its start.
  const from = index === cells.length - 1 ? -1 : index;
  return { ...state, ...advance(p, { ...state, activeIndex: from }, clue, state.lockedCells) };
}

/** The next clue after `from` in content order with a cell left open, wrapping; `from` excluded. */
function nextOpenClue(p: Puzzle, from: string, locked: ReadonlySet<number>): string | undefined {
  const n = p.keys.length;
  const start = Math.max(0, p.keys.indexOf(from));
  for (let i = 1; i < n; i++) {
    const key = p.keys[(start + i) % n]!;
    if (!(p.clueCells.get(key) ?? []).every((c) => locked.has(c))) return key;
  }
  return undefined;
}

/** The clue selected with the cursor on its first empty open cell, else its first open cell. */
export function selectOpen(
  p: Puzzle,
  clue: string,
  locked: ReadonlySet<number>,
  letters: readonly string[],
): Selection {
  const activeCells = p.clueCells.get(clue) ?? [];
  const open = activeCells.filter((c) => !locked.has(c));
  return at(p, clue, open.find((c) => isEmpty(letters, c)) ?? open[0] ?? activeCells[0] ?? 0);
}

/** The clue selected with the cursor on the given cell of it. */
export function at(p: Puzzle, clue: string, cell: number): Selection {
  const activeCells = p.clueCells.get(clue) ?? [];
  return {
    activeClue: clue,
    activeCells,
    activeCell: cell,
    activeIndex: activeCells.indexOf(cell),
    activeAnswer: p.clueAnswers.get(clue) ?? '',
  };
}

/** Of the given clues, those whose cells all hold a letter that does not make the answer. */
export function fullButWrong(p: Puzzle, letters: readonly string[], clues: readonly string[]): string[] {
  return clues.filter((clue) => {
    const cells = p.clueCells.get(clue) ?? [];
    if (!cells.every((c) => !isEmpty(letters, c))) return false;
    return cells.map((c) => letters[c]).join('') !== p.clueAnswers.get(clue);
  });
}

/** Empties a cell, and its marks go with its letter; the cursor does not move. */
export function clearCell(state: BoardState, cell: number): BoardState {
  const letters = [...state.letters];
  letters[cell] = '';
  return {
    ...state,
    letters,
    hinted: without(state.hinted, cell),
    wrongCells: without(state.wrongCells, cell),
  };
}

// ---- aids ----

/** The cells of the clue a check judges: open ones holding a letter. */
function typedCells(p: Puzzle, state: BoardState, clue: string): number[] {
  const locked = new Set(state.lockedCells);
  return (p.clueCells.get(clue) ?? []).filter((c) => !locked.has(c) && !isEmpty(state.letters, c));
}

/** Whether a check of the clue has anything to judge (no letter typed, nothing to pay for). */
export function canCheck(p: Puzzle, state: BoardState, clue: string): boolean {
  return typedCells(p, state, clue).length > 0;
}

/** The clue's word is as it was when it was last checked: a check tells nothing new, and is free. */
export function isChecked(p: Puzzle, state: BoardState, clue: string): boolean {
  return state.checked.get(clue) === wordOf(p, state.letters, clue);
}

/** "Periksa kata": every typed letter of the clue that is not the solution's is marked. */
export function checkWord(
  p: Puzzle,
  state: BoardState,
  clue: string,
): { state: BoardState; wrong: number[] } {
  const wrong = typedCells(p, state, clue).filter(
    (c) => state.letters[c]?.toUpperCase() !== p.cellLetters.get(c)?.toUpperCase(),
  );
  const checked = new Map(state.checked).set(clue, wordOf(p, state.letters, clue));
  const wrongCells = wrong.length === 0 ? state.wrongCells : new Set([...state.wrongCells, ...wrong]);
  return { state: { ...state, wrongCells, checked }, wrong };
}

/** The cells "Buka kata" writes: the clue's open cells not holding the solution's letter. */
export function cellsToReveal(p: Puzzle, state: BoardState, clue: string): number[] {
  const locked = new Set(state.lockedCells);
  return (p.clueCells.get(clue) ?? []).filter(
    (c) => !locked.has(c) && state.letters[c] !== p.cellLetters.get(c)?.toUpperCase(),
  );
}

/** What revealing the clue costs: one coin per letter still to write. */
export function revealPrice(p: Puzzle, state: BoardState, clue: string, perLetter: number): number {
  return cellsToReveal(p, state, clue).length * perLetter;
}

/**
 * "Buka kata": the clue's remaining letters written and marked as revealed, the clue solved
 * (and any crossing its letters complete), the cursor on to the next open clue.
 */
export function revealWord(
  p: Puzzle,
  state: BoardState,
  clue: string,
): { state: BoardState; solved: string[] } {
  const cells = cellsToReveal(p, state, clue);
  const letters = [...state.letters];
  const hinted = new Set(state.hinted);
  const wrongCells = new Set(state.wrongCells);
  for (const c of cells) {
    letters[c] = p.cellLetters.get(c)?.toUpperCase() ?? '';
    hinted.add(c);
    wrongCells.delete(c);
  }
  const locked = new Set(state.lockedCells);
  const through = [clue, ...new Set(cells.flatMap((c) => cluesAt(p, c)).filter((k) => k !== clue))];
  const solved = through.filter(
    (k) => !(p.clueCells.get(k) ?? []).every((c) => locked.has(c)) && isSolved(p, letters, k),
  );
  const next = lockClues(p, { ...state, letters, hinted, wrongCells }, solved);
  return { state: moveOn(p, next, { skipFilled: true }), solved };
}

/**
 * The cursor moves on within `clue`: to the next cell, one locked cell skipped (not a run of them);
 * a skip past the clue's end leaves the cursor where it was.
 */
function advance(p: Puzzle, sel: Selection, clue: string, lockedCells: readonly number[]): Selection {
  const cells = p.clueCells.get(clue) ?? [];
  if (sel.activeIndex >= cells.length - 1) return sel;
  let index = sel.activeIndex + 1;
  if (lockedCells.includes(cells[index]!)) index++;
  const next = cells[index];
  return { ...sel, activeIndex: index, activeCell: next ?? sel.activeCell };
}
