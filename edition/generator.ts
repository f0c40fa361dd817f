/**
 * Edition generator: 10 × 10 crosswords in the content format, dense fills from the lexicon
 * (dense.ts) or the criss-cross style from the word list.
 *
 * Each edition is drawn from its own random stream, seeded by (seed, number), so edition 41 of a
 * catalogue of 60 is the same as edition 41 of a catalogue of 1,000 made with the same seed.
 */
import { WORDS, type WordClue } from './words.ts';
import type { Edition } from './format.ts';
import { seededRandom } from './random.ts';
import { denseEdition, type FillPool, pooledEdition } from './dense.ts';
import POOL_DATA from './fill_pool.json' with { type: 'json' };

const POOL: FillPool = POOL_DATA;

export type { Edition, WordClue };

export const BOARD_SIZE = 10;
export const MIN_ENTRIES = 8;
/**
 * The most answers a generated edition holds. The app reads any number (the bound is the content's
 * 32 KiB); a dense 10 x 10 fill has about 40, well under this.
 */
export const MAX_ENTRIES = 50;

export const ACROSS = 0;
export const DOWN = 1;
const CELLS = BOARD_SIZE * BOARD_SIZE;
const BUILD_TRIES = 30;

export interface Placement {
  word: string;
  clue: string;
  start: number;
  dir: number;
}

export { seededRandom };

const indexCache = new WeakMap<ReadonlyArray<WordClue>, Map<string, Array<[number, number]>>>();

/** For each letter, every (word, position) that holds it: the candidates for a crossing. */
function letterIndex(words: ReadonlyArray<WordClue>): Map<string, Array<[number, number]>> {
  const cached = indexCache.get(words);
  if (cached) return cached;
  const index = new Map<string, Array<[number, number]>>();
  words.forEach(({ word }, w) => {
    Array.from(word).forEach((letter, i) => {
      const list = index.get(letter) ?? [];
      list.push([w, i]);
      index.set(letter, list);
    });
  });
  indexCache.set(words, index);
  return index;
}

export class Board {
  letters: string[] = new Array<string>(CELLS).fill('');
  /** which cells already carry an across word, and which a down word */
  usedAcross = new Uint8Array(CELLS);
  usedDown = new Uint8Array(CELLS);
  placed: Placement[] = [];
  words = new Set<number>();

  usedIn(dir: number): Uint8Array {
    return dir === ACROSS ? this.usedAcross : this.usedDown;
  }

  /**
   * Whether the word fits with its first letter at (row, col): crossings agree, and it never lies
   * beside or end to end with another word, so every run of letters on the board is a listed entry.
   */
  fits(word: string, row: number, col: number, dir: number): boolean {
    const len = word.length;
    const along = dir === ACROSS ? col : row;
    const sidePos = dir === ACROSS ? row : col;
    if (along < 0 || along + len > BOARD_SIZE || sidePos < 0 || sidePos >= BOARD_SIZE) return false;
    const start = row * BOARD_SIZE + col;
    const step = dir === ACROSS ? 1 : BOARD_SIZE;
    const side = dir === ACROSS ? BOARD_SIZE : 1;
    if (along > 0 && this.letters[start - step]) return false;
    if (along + len < BOARD_SIZE && this.letters[start + len * step]) return false;
    let crossings = 0;
    for (let i = 0; i < len; i++) {
      const cell = start + i * step;
      const have = this.letters[cell];
      if (have) {
        if (have !== word[i] || this.usedIn(dir)[cell]) return false;
        crossings++;
      } else if (
        (sidePos > 0 && this.letters[cell - side]) ||
        (sidePos < BOARD_SIZE - 1 && this.letters[cell + side])
      ) {
        return false;
      }
    }
    // A first word crosses nothing; every later one must cross, and must add a cell of its own.
    return this.placed.length === 0 || (crossings > 0 && crossings < len);
  }

  /** w is the index in the word list. */
  place(w: number, entry: WordClue, start: number, dir: number): void {
    const step = dir === ACROSS ? 1 : BOARD_SIZE;
    for (let i = 0; i < entry.word.length; i++) {
      const cell = start + i * step;
      this.letters[cell] = entry.word[i] ?? '';
      this.usedIn(dir)[cell] = 1;
    }
    this.placed.push({ word: entry.word, clue: entry.clue, start, dir });
    this.words.add(w);
  }
}

function shuffle<T>(list: T[], rnd: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    const t = list[i] as T;
    list[i] = list[j] as T;
    list[j] = t;
  }
  return list;
}

/** One attempt at a board of about target words. */
function build(rnd: () => number, target: number, words: ReadonlyArray<WordClue>): Placement[] {
  const index = letterIndex(words);
  const board = new Board();
  // A long first word gives the rest room to cross.
  for (;;) {
    const w = Math.floor(rnd() * words.length);
    const entry = words[w] as WordClue;
    if (entry.word.length < 5) continue;
    const dir = rnd() < 0.5 ? ACROSS : DOWN;
    const line = Math.floor(rnd() * BOARD_SIZE);
    const offset = Math.floor(rnd() * (BOARD_SIZE - entry.word.length + 1));
    const start = dir === ACROSS ? line * BOARD_SIZE + offset : offset * BOARD_SIZE + line;
    board.place(w, entry, start, dir);
    break;
  }
  while (board.placed.length < target) {
    const open: number[] = [];
    for (let cell = 0; cell < CELLS; cell++) {
      if (board.letters[cell] && !(board.usedAcross[cell] && board.usedDown[cell])) open.push(cell);
    }
    let done = false;
    for (const cell of shuffle(open, rnd)) {
      const dir = board.usedAcross[cell] ? DOWN : ACROSS;
      const candidates = index.get(board.letters[cell] ?? '') ?? [];
      const first = Math.floor(rnd() * candidates.length);
      for (let j = 0; j < candidates.length && !done; j++) {
        const [w, pos] = candidates[(first + j) % candidates.length] as [number, number];
        if (board.words.has(w)) continue;
        const entry = words[w] as WordClue;
        const row = Math.floor(cell / BOARD_SIZE) - (dir === DOWN ? pos : 0);
        const col = (cell % BOARD_SIZE) - (dir === ACROSS ? pos : 0);
        if (board.fits(entry.word, row, col, dir)) {
          board.place(w, entry, row * BOARD_SIZE + col, dir);
          done = true;
        }
      }
      if (done) break;
    }
    if (!done) break;
  }
  return board.placed;
}

/** The content text of a board: entries in reading order of their first cell, across before down. */
export function contentOf(placed: Placement[]): string {
  const sorted = [...placed].sort((a, b) => a.start - b.start || a.dir - b.dir);
  const content: Record<string, Record<string, string>> = {};
  sorted.forEach((p, k) => {
    const step = p.dir === ACROSS ? 1 : BOARD_SIZE;
    const cells = Array.from(p.word, (_, i) => p.start + i * step);
    content[String(k)] = { 0: p.clue, 1: p.word.split('').join('-'), 2: cells.join('-') };
  });
  return JSON.stringify(content);
}

/** The content text of one edition in the criss-cross style: a scatter of listed words. */
export function crissCrossEdition(
  seed: number | string,
  number: number,
  words: ReadonlyArray<WordClue> = WORDS,
): string {
  const rnd = seededRandom(`${seed}/${number}`);
  let best: Placement[] = [];
  for (let attempt = 0; attempt < BUILD_TRIES; attempt++) {
    const target = 10 + Math.floor(rnd() * 7);
    const placed = build(rnd, target, words);
    if (placed.length > best.length) best = placed;
    if (best.length >= target) break;
  }
  if (best.length < MIN_ENTRIES) {
    throw new Error(`edition ${number}: could not place ${MIN_ENTRIES} words (seed ${seed})`);
  }
  return contentOf(best);
}

export type Style = 'dense' | 'crisscross';

const made = new Map<string, string>();
const MADE_KEPT = 20_000;

/**
 * The content text of one edition: by default in the dense style (every letter in two answers,
 * from the lexicon); with a word list of its own, or style 'crisscross', a scatter of listed words.
 * Dense editions come from the pool of ready fills (fill_pool.json) while it lasts, since tests and
 * benchmarks make catalogues of hundreds at a time; past it each is filled afresh.
 */
export function generateEdition(
  seed: number | string,
  number: number,
  words?: ReadonlyArray<WordClue>,
  style: Style = words ? 'crisscross' : 'dense',
): string {
  if (style === 'dense') {
    const key = `${seed}/${number}`;
    const kept = made.get(key);
    if (kept !== undefined) return kept;
    const pooled = pooledEdition(POOL, seed, number);
    if (pooled !== undefined) return pooled;
    const edition = denseEdition(key);
    if ('content' in edition) {
      // Tests and benchmarks ask for the same catalogues again and again; a fill costs ~10 ms.
      if (made.size >= MADE_KEPT) made.clear();
      made.set(key, edition.content);
      return edition.content;
    }
  }
  return crissCrossEdition(seed, number, words);
}

/** A catalogue of editions numbered first, first + 1, ..., in ascending order. */
export function generateEditions({
  count,
  seed = 1,
  first = 1,
  words,
  style,
}: {
  count: number;
  seed?: number | string;
  first?: number;
  words?: ReadonlyArray<WordClue>;
  style?: Style;
}): Edition[] {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`count must be a whole number: ${count}`);
  if (!Number.isInteger(first) || first < 1) throw new RangeError(`first must be 1 or more: ${first}`);
  return Array.from({ length: count }, (_, i) => ({
    number: first + i,
    content: generateEdition(seed, first + i, words, style),
  }));
}
