/**
 * Editions in the dense style: a symmetric pattern with every letter in two answers, filled from
 * the lexicon, each answer clued with one of its clue candidates.
 *
 * API (stable; later additions only): `denseEdition(seed, options)` -> `{ content, grid, answers,
 * pattern } | { fault }`, and `clueFor(lexicon, word, rnd)`.
 */
import { fillGrid, type Answer } from './fill.ts';
import { contentOfGrid, type Grid, slotsOf } from './grid.ts';
import type { Lexicon } from './lexicon.ts';
import { loadLexicon } from './lexicon_id.ts';
import { PATTERNS, randomPattern, transposed } from './patterns.ts';
import { seededRandom } from './random.ts';

export interface DenseOptions {
  lexicon?: Lexicon;
  /** The pattern to fill; by default a built-in one (or a random one) per try. */
  pattern?: Grid;
  /** The maker's words to place, and their clues. */
  words?: ReadonlyArray<{ readonly word: string; readonly clue: string }>;
  /** Patterns tried before giving up (default 12; one with a given pattern). */
  tries?: number;
  /** Search steps per try (default 3,000): a pattern that does not fill soon seldom fills. */
  nodeLimit?: number;
  timeLimitMs?: number;
  /** Random patterns rather than the built-in ones. */
  random?: boolean;
  /** Longest answer of a random pattern (default 6). */
  maxLength?: number;
}

export interface DenseEdition {
  content: string;
  grid: string[];
  answers: Answer[];
  pattern: Grid;
}

/** One of a word's clue candidates: mostly the first (the thesaurus's main sense), sometimes another. */
export function clueFor(lexicon: Lexicon, word: string, rnd: () => number): string | undefined {
  const clues = lexicon.cluesOf(word);
  if (clues.length === 0) return undefined;
  return rnd() < 0.6 ? clues[0] : clues[Math.floor(rnd() * clues.length)];
}

let allBuiltin: Grid[] | undefined;

export function denseEdition(
  seed: string | number,
  options: DenseOptions = {},
): DenseEdition | { fault: string } {
  const lexicon = options.lexicon ?? loadLexicon();
  const rnd = seededRandom(`dense/${seed}`);
  const own = new Map((options.words ?? []).map((w) => [w.word.toUpperCase(), w.clue]));
  const tries = options.pattern ? 1 : (options.tries ?? (options.words?.length ? 120 : 12));
  // A pattern must have a slot of each own word's length; the built-in ones have answers of 7 at most.
  const need = new Map<number, number>();
  for (const w of own.keys()) need.set(w.length, (need.get(w.length) ?? 0) + 1);
  const roomy = (g: Grid) => {
    const have = new Map<number, number>();
    for (const s of slotsOf(g)) have.set(s.length, (have.get(s.length) ?? 0) + 1);
    return [...need].every(([len, n]) => (have.get(len) ?? 0) >= n);
  };
  allBuiltin ??= [...PATTERNS, ...PATTERNS.map(transposed)];
  const builtin = need.size ? allBuiltin.filter(roomy) : allBuiltin;
  const longest = Math.max(0, ...need.keys());
  const maxLength = Math.max(options.maxLength ?? (need.size ? 7 : 6), longest);
  let fault = 'no pattern could be made';
  for (let t = 0; t < tries; t++) {
    let pattern: Grid | undefined = options.pattern;
    for (let k = 0; !pattern && k < 20; k++) {
      // Own words fit some patterns only: then built-in and random ones take turns.
      const random = options.random ?? (builtin.length === 0 || (need.size > 0 && t % 2 === 1));
      const g = random ? randomPattern(rnd, { maxLength }) : builtin[Math.floor(rnd() * builtin.length)];
      if (g && roomy(g)) pattern = g;
    }
    if (!pattern) continue;
    const r = fillGrid(pattern, lexicon, {
      seed: `${seed}/${t}`,
      words: [...own.keys()],
      nodeLimit: options.nodeLimit ?? 3000,
      timeLimitMs: options.timeLimitMs ?? 20_000,
    });
    if (!r.ok) {
      fault = r.reason;
      continue;
    }
    const clueRnd = seededRandom(`clues/${seed}/${t}`);
    const content = contentOfGrid(
      r.grid,
      (_, word) => own.get(word) ?? clueFor(lexicon, word, clueRnd) ?? '',
    );
    return { content, grid: r.grid, answers: r.answers, pattern };
  }
  if (own.size === 0) return { fault };
  if (options.pattern)
    return { fault: `no fill of the pattern takes ${[...own.keys()].join(', ')}: ${fault}` };
  return { fault: `none of ${tries} patterns takes ${[...own.keys()].join(', ')} (the last: ${fault})` };
}

export interface FillPool {
  /** Filled grids, each its 10 rows run together (100 characters). */
  grids: readonly string[];
}

/**
 * An edition from a pool of ready fills: numbers 1 to 2 x pool size each get their own grid (a
 * pool grid or its transpose, in an order the seed shuffles) and clues drawn afresh; undefined
 * past that, or when a word of the grid has no clue in the lexicon (a pool older than it).
 */
export function pooledEdition(
  pool: FillPool,
  seed: string | number,
  number: number,
  lexicon: Lexicon = loadLexicon(),
): string | undefined {
  const size = pool.grids.length;
  if (size === 0 || !Number.isInteger(number) || number < 1 || number > 2 * size) return undefined;
  const rnd = seededRandom(`pool/${seed}`);
  // i -> (a * i + b) mod 2n is one-to-one when a is odd and prime to n.
  const span = 2 * size;
  let a = 1 + 2 * Math.floor(rnd() * size);
  while (gcd(a, span) !== 1) a += 2;
  const b = Math.floor(rnd() * span);
  const k = (((a * (number - 1)) % span) + b) % span;
  const flat = pool.grids[k % size]!;
  let grid: string[] = Array.from({ length: 10 }, (_, r) => flat.slice(r * 10, r * 10 + 10));
  if (k >= size) grid = transposed(grid);
  const clueRnd = seededRandom(`clues/${seed}/${number}`);
  let missing = false;
  const content = contentOfGrid(grid, (_, word) => {
    const clue = clueFor(lexicon, word, clueRnd);
    if (clue === undefined) missing = true;
    return clue ?? '';
  });
  return missing ? undefined : content;
}

function gcd(x: number, y: number): number {
  while (y) [x, y] = [y, x % y];
  return x;
}
