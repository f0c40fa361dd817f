/**
 * The edition content format, as both the board and the maker's validator read it: a JSON object
 * of entries "0" to "n-1", each with the clue ("0"), the letters joined by "-" ("1") and the cells
 * joined by "-" ("2"), on a 10 × 10 board numbered row by row.
 */

export const GRID = 10;
export const CELLS = GRID * GRID;
export const ENTRY_MEMBERS = ['0', '1', '2'] as const;

/** One entry's three texts, as written. */
export interface RawEntry {
  clue: string;
  /** Member "1" split at "-". */
  letters: string[];
  /** Member "2" split at "-". */
  cellTexts: string[];
}

/** Only the first two cells decide the direction: across when the second follows the first. */
export function isAcross(cells: readonly number[]): boolean {
  return cells.length >= 2 && cells[1] === cells[0]! + 1;
}

/** A clue's key: its first cell's number as written, then "_d" (across) or "_t" (down). */
export function clueKey(firstCellText: string, across: boolean): string {
  return firstCellText + (across ? '_d' : '_t');
}

export function rowOf(cell: number): number {
  return Math.floor(cell / GRID);
}

export function columnOf(cell: number): number {
  return cell % GRID;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
