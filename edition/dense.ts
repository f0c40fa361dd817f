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
  if (options.pattern || own.size === 0) return { fault };
  return { fault: `none of ${tries} patterns takes ${[...own.keys()].join(', ')} (the last: ${fault})` };
}
