/** What reading and writing ipuz share: the names, the refusal, and runs of white cells. */
import { GRID } from '../../common/content.ts';
import { MAX_EDITION_BYTES } from '../../common/feed_limits.ts';

/**
 * An ipuz file holds an edition's grid twice, its clues and the software's own details: a few
 * times an edition's content, never more than this.
 */
export const MAX_IPUZ_BYTES = 16 * MAX_EDITION_BYTES;

export const IPUZ_VERSION = 'http://ipuz.org/v2';
export const IPUZ_CROSSWORD = 'http://ipuz.org/crossword#1';

/** A file or an edition that cannot be turned into the other form; `faults` are the reasons. */
export class CannotMap extends Error {
  constructor(readonly faults: string[]) {
    super(faults.join('\n'));
    this.name = 'CannotMap';
  }
}

export interface Imported {
  content: string;
  /** Things read in a way the maker may want to know of, e.g. an accented letter taken plain. */
  notes: string[];
}

export type Direction = 'across' | 'down';

export interface Run {
  dir: Direction;
  cells: number[];
}

export interface Entry {
  clue: string;
  letters: string[];
  cells: number[];
  dir: Direction;
}

export const at = (r: number, c: number) => `row ${r + 1}, column ${c + 1}`;
export const cellOf = (r: number, c: number) => r * GRID + c;
export const dirName = (dir: Direction) => (dir === 'across' ? 'Across' : 'Down');

/** Every run of two or more white cells, across and down, by its first cell. */
export function runsOf(
  white: (r: number, c: number) => boolean,
  height: number,
  width: number,
): Map<string, Run> {
  const runs = new Map<string, Run>();
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      if (!white(r, c)) continue;
      for (const dir of ['across', 'down'] as const) {
        const [dr, dc] = dir === 'across' ? [0, 1] : [1, 0];
        if (white(r - dr, c - dc) || !white(r + dr, c + dc)) continue;
        const cells: number[] = [];
        for (let i = 0; white(r + i * dr, c + i * dc); i++) cells.push(cellOf(r + i * dr, c + i * dc));
        runs.set(`${dir} ${cellOf(r, c)}`, { dir, cells });
      }
    }
  }
  return runs;
}
