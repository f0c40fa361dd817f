/**
 * The board as a grid of letters, for the fill and the studio.
 *
 * API (stable; later additions only):
 * - `Grid`: 10 strings of 10 characters, row by row: '#' a black square, '.' an open cell, 'A'-'Z' a letter.
 * - `emptyGrid()`, `parseGrid(text)` (10 lines; '#', '.', letters; also '_', '-', ' ' and '?' for open cells).
 * - `slotsOf(grid)`: every run of two or more non-black cells, across and down, numbered as crosswords
 *   are (reading order, one number per starting cell), across before down; each with its cells (0-99).
 * - `slotPattern(grid, slot)`: the run's letters, '.' where open ("K.T.").
 * - `slotName(slot)`: "3 across" / "12 down", for messages.
 * - `gridOfContent(content)`: the letters of an edition's entries; '#' on cells in no entry.
 * - `contentOfGrid(grid, clueOf)`: an edition's content text, one entry per slot in reading order of its
 *   first cell, across before down.
 * - `isSymmetric(grid)`: black squares the same under a half turn.
 * - `denseFaults(grid)` / `runFaults(...)`: what keeps a grid from the dense style, and runs of letters
 *   in an edition that are not its answers.
 */
import * as v from 'valibot';
import { isObject } from '../common/content.ts';

export const SIZE = 10;
export const CELL_COUNT = SIZE * SIZE;
export const BLACK = '#';
export const OPEN = '.';

export type Grid = readonly string[];

export type Direction = 'across' | 'down';

export interface Slot {
  /** The crossword number of its first cell. */
  number: number;
  dir: Direction;
  row: number;
  col: number;
  length: number;
  /** Cell numbers 0-99, in reading order. */
  cells: readonly number[];
}

export function emptyGrid(): string[] {
  return Array.from({ length: SIZE }, () => OPEN.repeat(SIZE));
}

/** A grid from text: 10 lines of 10 cells. Returns the grid or a sentence naming the first fault. */
export function parseGrid(text: string): string[] | { fault: string } {
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith(';'));
  if (lines.length !== SIZE) return { fault: `a grid has ${SIZE} rows, this one ${lines.length}` };
  const rows: string[] = [];
  for (const [i, raw] of lines.entries()) {
    const line = raw.replace(/\s+/g, '').toUpperCase().replace(/[_?-]/g, OPEN);
    if (line.length !== SIZE) return { fault: `row ${i + 1} has ${line.length} cells, not ${SIZE}` };
    const bad = /[^#.A-Z]/.exec(line);
    if (bad) return { fault: `row ${i + 1}: "${bad[0]}" is not '#', '.' or a letter A to Z` };
    rows.push(line);
  }
  return rows;
}

export function cellAt(grid: Grid, cell: number): string {
  return grid[Math.floor(cell / SIZE)]?.[cell % SIZE] ?? BLACK;
}

function isWhite(grid: Grid, row: number, col: number): boolean {
  if (row < 0 || col < 0 || row >= SIZE || col >= SIZE) return false;
  return (grid[row]?.[col] ?? BLACK) !== BLACK;
}

export function slotsOf(grid: Grid): Slot[] {
  const across: Slot[] = [];
  const down: Slot[] = [];
  let number = 0;
  for (let row = 0; row < SIZE; row++) {
    for (let col = 0; col < SIZE; col++) {
      if (!isWhite(grid, row, col)) continue;
      const startsAcross = !isWhite(grid, row, col - 1) && isWhite(grid, row, col + 1);
      const startsDown = !isWhite(grid, row - 1, col) && isWhite(grid, row + 1, col);
      if (!startsAcross && !startsDown) continue;
      number++;
      if (startsAcross) {
        const cells: number[] = [];
        for (let c = col; isWhite(grid, row, c); c++) cells.push(row * SIZE + c);
        across.push({ number, dir: 'across', row, col, length: cells.length, cells });
      }
      if (startsDown) {
        const cells: number[] = [];
        for (let r = row; isWhite(grid, r, col); r++) cells.push(r * SIZE + col);
        down.push({ number, dir: 'down', row, col, length: cells.length, cells });
      }
    }
  }
  // Reading order of the first cell, across before down where both start in one cell.
  return [...across, ...down].sort((a, b) => a.cells[0]! - b.cells[0]! || (a.dir === 'across' ? -1 : 1));
}

export function slotPattern(grid: Grid, slot: Slot): string {
  return slot.cells.map((c) => cellAt(grid, c)).join('');
}

export function slotName(slot: Slot): string {
  return `${slot.number} ${slot.dir}`;
}

/** The grid with a word written into a slot. */
export function withWord(grid: Grid, slot: Slot, word: string): string[] {
  const rows = grid.map((r) => r.split(''));
  slot.cells.forEach((c, i) => {
    rows[Math.floor(c / SIZE)]![c % SIZE] = word[i] ?? OPEN;
  });
  return rows.map((r) => r.join(''));
}

export function isSymmetric(grid: Grid): boolean {
  for (let c = 0; c < CELL_COUNT; c++) {
    if ((cellAt(grid, c) === BLACK) !== (cellAt(grid, CELL_COUNT - 1 - c) === BLACK)) return false;
  }
  return true;
}

export function whiteCount(grid: Grid): number {
  let n = 0;
  for (let c = 0; c < CELL_COUNT; c++) if (cellAt(grid, c) !== BLACK) n++;
  return n;
}

/**
 * What keeps a grid of black squares from the dense style, as sentences: every white cell in an
 * across and a down answer, black squares symmetric under a half turn, at least `minWhite` white.
 */
export function denseFaults(grid: Grid, minWhite = 75): string[] {
  const faults: string[] = [];
  if (!isSymmetric(grid)) faults.push('the black squares are not the same under a half turn');
  const white = whiteCount(grid);
  if (white < minWhite) faults.push(`${white} white cells, fewer than ${minWhite}`);
  const inAcross = new Uint8Array(CELL_COUNT);
  const inDown = new Uint8Array(CELL_COUNT);
  for (const s of slotsOf(grid)) for (const c of s.cells) (s.dir === 'across' ? inAcross : inDown)[c] = 1;
  for (let c = 0; c < CELL_COUNT; c++) {
    if (cellAt(grid, c) === BLACK || (inAcross[c] && inDown[c])) continue;
    faults.push(
      `cell ${c} (row ${Math.floor(c / SIZE) + 1}, column ${(c % SIZE) + 1}) is in only one answer`,
    );
  }
  return faults;
}

/** The letters of an edition's entries on the grid ('#' where no entry runs); undefined when unreadable. */
/** A text member of an entry, or undefined: a member of another type reads as missing. */
const TextMember = v.fallback(v.optional(v.string()), undefined);

/** An edition's content as the grid needs it: an object of entries, each an object (arrays too). */
const GridContent = v.pipe(
  v.custom<Record<string, unknown>>(isObject),
  v.record(v.string(), v.looseObject({ 1: TextMember, 2: TextMember })),
);

export function gridOfContent(content: string): string[] | undefined {
  let root: unknown;
  try {
    root = JSON.parse(content);
  } catch {
    return undefined;
  }
  const parsed = v.safeParse(GridContent, root);
  if (!parsed.success) return undefined;
  const cells: string[] = new Array<string>(CELL_COUNT).fill(BLACK);
  for (const entry of Object.values(parsed.output)) {
    const letters = entry[1]?.split('-') ?? [];
    const nums = entry[2]?.split('-').map(Number) ?? [];
    nums.forEach((c, i) => {
      if (Number.isInteger(c) && c >= 0 && c < CELL_COUNT) {
        const l = letters[i] ?? '';
        cells[c] = /^[A-Z]$/.test(l) ? l : OPEN;
      }
    });
  }
  return Array.from({ length: SIZE }, (_, r) => cells.slice(r * SIZE, r * SIZE + SIZE).join(''));
}

/** The content text of a filled grid: one entry per slot, clues from `clueOf`. */
export function contentOfGrid(grid: Grid, clueOf: (slot: Slot, word: string) => string): string {
  const content: Record<string, Record<string, string>> = {};
  slotsOf(grid).forEach((slot, k) => {
    const word = slotPattern(grid, slot);
    if (!/^[A-Z]+$/.test(word)) throw new Error(`${slotName(slot)} is not filled: ${word}`);
    content[String(k)] = { 0: clueOf(slot, word), 1: word.split('').join('-'), 2: slot.cells.join('-') };
  });
  return JSON.stringify(content);
}

/** An entry as the run checks read it: its cells and whether it runs across. */
export interface EntryCells {
  cells: readonly number[];
  across: boolean;
}

/**
 * Runs of two or more letters on the board that are no entry's answer (letters side by side that
 * read as a word nobody clued), as sentences naming the run by its crossword number and cells.
 */
export function runFaults(entries: readonly EntryCells[]): string[] {
  const lettered: string[] = new Array<string>(CELL_COUNT).fill(BLACK);
  const listed = new Set<string>();
  for (const e of entries) {
    for (const c of e.cells) lettered[c] = 'A';
    listed.add(`${e.across ? 'a' : 'd'}${e.cells.join('-')}`);
  }
  const grid = Array.from({ length: SIZE }, (_, r) => lettered.slice(r * SIZE, r * SIZE + SIZE).join(''));
  const faults: string[] = [];
  for (const s of slotsOf(grid)) {
    if (listed.has(`${s.dir === 'across' ? 'a' : 'd'}${s.cells.join('-')}`)) continue;
    faults.push(
      `cells ${s.cells.join('-')} (${slotName(s)}) read as a word ${s.dir} but are no entry's answer`,
    );
  }
  return faults;
}
