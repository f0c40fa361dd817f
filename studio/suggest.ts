/**
 * Words for an open run of the grid that fit every crossing and every neighbour: each letter
 * already there agrees, the word neither joins a letter before or after it, and each letter it
 * adds beside another makes a run across the other way that is itself a word, or, where open
 * cells go on from that run to a black square, one that those cells can still become.
 */
import { GRID } from '../common/content.ts';
import { BLACK, isLetter, nextCell, type Dir, type Draft } from './draft.ts';

export interface Place {
  cell: number;
  dir: Dir;
}

const other = (dir: Dir): Dir => (dir === 'across' ? 'down' : 'across');

interface Cross {
  /** The run of letters across `dir` that a letter at the cell would make, the letter as "?". */
  run: string;
  /** Whether an open cell lies just before or after that run, so it may grow into a word yet. */
  open: boolean;
  /** The whole run of cells up to black squares and the edges: letters, "." open, "?" the cell. */
  slot: string;
}

function crossOf(cells: string, cell: number, dir: Dir): Cross {
  const at = (c: number) => (c === cell ? '?' : (cells[c] ?? BLACK));
  let start = cell;
  for (let p = nextCell(start, dir, -1); p !== undefined && cells[p] !== BLACK; p = nextCell(p, dir, -1)) {
    start = p;
  }
  let slot = '';
  for (let c: number | undefined = start; c !== undefined && cells[c] !== BLACK; c = nextCell(c, dir)) {
    slot += at(c);
  }
  const i = slot.indexOf('?');
  let a = i;
  while (a > 0 && isLetter(slot[a - 1])) a--;
  let b = i + 1;
  while (b < slot.length && isLetter(slot[b])) b++;
  return { run: slot.slice(a, b), open: slot[a - 1] === '.' || slot[b] === '.', slot };
}

/** Where a word typed from a cell would begin: back to the start of the letters before it. */
function startOf(cells: string, at: Place): number {
  let start = at.cell;
  for (
    let p = nextCell(start, at.dir, -1);
    p !== undefined && isLetter(cells[p]);
    p = nextCell(p, at.dir, -1)
  ) {
    start = p;
  }
  return start;
}

export interface Fit {
  word: string;
  start: number;
  dir: Dir;
}

/**
 * Up to `limit` words from `pool` (in its order) that fit from the place, longest runs first
 * where they tie; `known` holds every word a crossing run may spell, and `completes` says whether
 * some word fits a run of cells ("." open).
 */
export function fitsAt(
  d: Draft,
  at: Place,
  pool: readonly string[],
  known: ReadonlySet<string>,
  limit = 12,
  completes: (pattern: string) => boolean = () => false,
): Fit[] {
  const cells = d.cells;
  const start = startOf(cells, at);
  const used = new Set<string>();
  // The answers already on the grid, so no word is suggested twice.
  for (const dir of ['across', 'down'] as const) {
    for (let c = 0; c < cells.length; c++) {
      const before = nextCell(c, dir, -1);
      if (!isLetter(cells[c]) || (before !== undefined && isLetter(cells[before]))) continue;
      let w = '';
      for (let x: number | undefined = c; x !== undefined && isLetter(cells[x]); x = nextCell(x, dir))
        w += cells[x];
      if (w.length >= 2) used.add(w);
    }
  }
  // Each length the run may take: up to a black square or the edge, ending before no letter.
  const run: number[] = [];
  for (let c: number | undefined = start; c !== undefined && cells[c] !== BLACK; c = nextCell(c, at.dir))
    run.push(c);
  const lengths: number[] = [];
  for (let len = run.length; len >= 2; len--) {
    const after = nextCell(run[len - 1]!, at.dir);
    if (after !== undefined && isLetter(cells[after])) continue;
    if (run.slice(0, len).every((c) => isLetter(cells[c]))) continue;
    lengths.push(len);
  }
  const cross = other(at.dir);
  const out: Fit[] = [];
  const crossCache = new Map<number, Cross>();
  const crossAt = (c: number) => {
    let r = crossCache.get(c);
    if (r === undefined) crossCache.set(c, (r = crossOf(cells, c, cross)));
    return r;
  };
  // Only a run that black squares close off is one the grid is built to fill; edge to edge, open
  // cells are the criss-cross style's gaps, black to the player.
  const fitsCross = (x: Cross, letter: string) =>
    x.run.length === 1 ||
    known.has(x.run.replace('?', letter)) ||
    (x.open && x.slot.length < GRID && completes(x.slot.replace('?', letter)));
  for (const len of lengths) {
    for (const word of pool) {
      if (word.length !== len || used.has(word)) continue;
      let ok = true;
      for (let i = 0; i < len && ok; i++) {
        const c = run[i]!;
        if (isLetter(cells[c])) ok = cells[c] === word[i];
        else ok = fitsCross(crossAt(c), word[i]!);
      }
      if (ok) {
        out.push({ word, start, dir: at.dir });
        if (out.length >= limit) return out;
      }
    }
  }
  return out;
}
